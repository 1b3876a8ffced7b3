// Server HTML is never rendered as HTML: no raw-HTML sinks anywhere in the app's code.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The pattern has no g flag, so test() keeps no position between calls and each line is searched
 * from its start.
 */
const banned = /\b(dangerouslySetInnerHTML|innerHTML|outerHTML|insertAdjacentHTML)\b|document\.write\(/;
const hits = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(ts|tsx)$/.test(name)) {
      readFileSync(path, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          // The index starts at 0, so a hit on a file's first line is reported as path:1.
          if (banned.test(line)) hits.push(`${path}:${i + 1}: ${line.trim()}`);
        });
    }
  }
}
walk('src');
if (hits.length > 0) {
  console.error(`Raw HTML sinks are not allowed:\n${hits.join('\n')}`);
  process.exit(1);
}
console.log('no raw HTML sinks');
