// `npm run android`: builds the web app with the service address fixed into it and syncs the Android project.
// Without a usable address the app would fail every call, so the build refuses to start.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** Why the text is no service address (https, a host, one path segment), or undefined when it is one. */
export function serviceUrlProblem(text) {
  if (text === undefined || text.trim() === '') return 'VITE_SERVICE_URL is not set.';
  let url;
  try {
    url = new URL(text);
  } catch {
    return `VITE_SERVICE_URL is not an address: ${text}`;
  }
  if (url.protocol !== 'https:') return `VITE_SERVICE_URL must use https: ${text}`;
  if (url.username || url.password || url.search || url.hash)
    return `VITE_SERVICE_URL must hold no credentials, query or fragment: ${text}`;
  if (!/^\/[^/]+\/?$/.test(url.pathname))
    return `VITE_SERVICE_URL must end in one path segment, e.g. https://books.example/accounting: ${text}`;
  return undefined;
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) {
  const problem = serviceUrlProblem(process.env.VITE_SERVICE_URL);
  if (problem) {
    console.error(`Not building the Android app: ${problem}`);
    console.error(
      'Set the service address, e.g.: VITE_SERVICE_URL=https://books.example/accounting npm run android',
    );
    process.exit(1);
  }
  run('npx', ['vite', 'build']);
  run('npx', ['cap', 'sync', 'android']);
}
