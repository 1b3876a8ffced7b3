import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { serviceUrlProblem } from '../../../scripts/android.mjs';

describe('the service address of an Android build', () => {
  it.each([
    ['https://books.example/accounting', undefined],
    ['https://books.example:8443/accounting/', undefined],
    [undefined, /not set/],
    ['  ', /not set/],
    ['books.example/accounting', /not an address/],
    ['http://books.example/accounting', /https/],
    ['https://books.example', /one path segment/],
    ['https://books.example/', /one path segment/],
    ['https://books.example/a/b', /one path segment/],
    ['https://u:p@books.example/accounting', /credentials/],
    ['https://books.example/accounting?x=1', /query/],
  ])('%j: %s', (text, problem) => {
    const found = serviceUrlProblem(text);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });

  it('npm run android refuses to build without one and says why', () => {
    const env = { ...process.env };
    delete env.VITE_SERVICE_URL;
    const r = spawnSync('node', ['scripts/android.mjs'], { env, encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Not building the Android app: VITE_SERVICE_URL is not set.');
  });
});
