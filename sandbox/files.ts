// Outside the API: business logos under "/<prefix>/uploads/logos/" and the built web app at "/".
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import type { ServerContext } from './context';
import { type LoggedRequest, maskHeaders, mimeTypes } from './http';

export function logoHandler(
  server: ServerContext,
): (req: IncomingMessage, res: ServerResponse, url: URL) => void {
  // The handler cuts off this many characters without comparing them, so it must be given only
  // paths that begin with this base.
  const logoBase = `/${server.prefix}/uploads/logos/`;
  return (req, res, url) => {
    const name = url.pathname.slice(logoBase.length);
    // The first group is greedy, so a uid may hold hyphens: "a-b-3.jpg" gives "a-b". Version and
    // extension need only the right shape; the logo stored now is sent, with its own mime type.
    const uid = /^([^/]+)-\d+\.(png|jpg)$/.exec(name)?.[1];
    const b = uid ? server.state.business(uid) : undefined;
    const entry: LoggedRequest = {
      time: Date.now(),
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: maskHeaders(req),
      body: undefined,
    };
    // Added before any answer, because the status is noted on the entry found by its response.
    server.log.add(res, entry);
    if (!b?.logo) {
      server.respond.notFound(res);
      return;
    }
    server.respond.bytes(res, 200, b.logo.mime, b.logo.bytes, req.method === 'HEAD');
  };
}

export function staticHandler(
  server: ServerContext,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  const { respond, webRoot } = server;
  return async (req, res, url) => {
    const method = req.method ?? 'GET';
    if (!webRoot || (method !== 'GET' && method !== 'HEAD')) {
      respond.notFound(res);
      return;
    }
    let rel: string;
    try {
      // Throws on a malformed escape such as "%zz", which is answered with 400.
      rel = decodeURIComponent(url.pathname);
    } catch {
      respond.bytes(res, 400, 'text/plain; charset=utf-8', Buffer.from('bad path'));
      return;
    }
    const file = resolve(webRoot, `.${rel}`);
    // Decoding can bring back a parent step ("/..%2fx" becomes "/../x"), so the resolved path is
    // checked. The added separator keeps a sibling like "web-old" from passing as "web".
    if (rel.includes('\0') || (file !== webRoot && !file.startsWith(webRoot + sep))) {
      respond.notFound(res);
      return;
    }
    let target = file;
    try {
      const s = await stat(target);
      if (s.isDirectory()) target = resolve(target, 'index.html');
      // Fails for a folder without an index.html, which then also gets the fallback.
      await stat(target);
    } catch {
      // Unknown paths get the app's start page with status 200, so its client-side routes survive
      // a reload.
      target = resolve(webRoot, 'index.html');
    }
    try {
      const bytes = await readFile(target);
      const type = mimeTypes[extname(target).toLowerCase()] ?? 'application/octet-stream';
      respond.bytes(res, 200, type, bytes, method === 'HEAD');
    } catch {
      respond.notFound(res);
    }
  };
}
