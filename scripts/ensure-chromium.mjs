// Finds the Chromium the browser tests drive and `npm start` names: CHROMIUM_PATH, or `chromium` on
// PATH. When it is missing and we run as root, the tests install Debian's package; otherwise say how.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const HOW_TO_GET_CHROMIUM =
  'install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its path';

function runnable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Chromium's path, or in `missing` why there is none. */
export function locateChromium(env = process.env) {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    return runnable(fromEnv) ? { path: fromEnv } : { missing: `CHROMIUM_PATH names no program (${fromEnv})` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && runnable(candidate)) return { path: candidate };
    }
  }
  return { missing: 'Chromium was not found' };
}

export function findChromium() {
  return locateChromium().path;
}

export function ensureChromium() {
  const found = locateChromium();
  if (found.path) return found.path;
  if (process.getuid?.() !== 0 || process.env.CHROMIUM_PATH) {
    console.error(`${found.missing}: ${HOW_TO_GET_CHROMIUM}.`);
    process.exit(1);
  }
  console.log('Installing Chromium with apt-get…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
  const installed = findChromium();
  if (!installed) {
    console.error('Chromium still not found after installing it.');
    process.exit(1);
  }
  return installed;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
