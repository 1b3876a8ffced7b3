/*
 * Checks the Android build script and the native project against what the web side expects.
 * Addresses go straight to serviceUrlProblem, and the script is also run as a process to see its
 * exit code and message. The project checks read the manifest, Java and TypeScript sources as
 * text, with paths relative to the repository root.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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
    // No problem is reported as undefined, which toMatch cannot take, so valid addresses need
    // their own check.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });

  it('npm run android refuses to build without one and says why', () => {
    // Works on a copy so that a VITE_SERVICE_URL set on this machine neither reaches the script
    // nor is lost for other tests.
    const env = { ...process.env };
    delete env.VITE_SERVICE_URL;
    const r = spawnSync('node', ['scripts/android.mjs'], { env, encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Not building the Android app: VITE_SERVICE_URL is not set.');
  });
});

describe('the Android project', () => {
  const main = 'android/app/src/main';
  const read = (path: string) => readFileSync(path, 'utf8');

  it('declares only the permissions its plugins use, none for storage', () => {
    const declared = [
      ...read(`${main}/AndroidManifest.xml`).matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g),
    ]
      .map((m) => m[1])
      .sort();
    expect(declared).toEqual([
      'android.permission.ACCESS_NETWORK_STATE', // network
      'android.permission.CAMERA', // camera
      'android.permission.INTERNET',
      'android.permission.USE_BIOMETRIC', // biometric-auth
    ]);
  });

  it.each([
    ['ServiceHttpPlugin', 'ServiceHttp', 'src/platform/http/capacitor.ts'],
    ['PdfPrintPlugin', 'PdfPrint', 'src/platform/print/android.ts'],
    ['SqliteSecretPlugin', 'SqliteSecret', 'src/platform/sql/android.ts'],
  ])('registers %s under the name the web side calls, before the bridge starts', (type, expected, web) => {
    const plugin = read(`${main}/java/com/brelmont/accounting/${type}.java`);
    const activity = read(`${main}/java/com/brelmont/accounting/MainActivity.java`);
    // Taken from the Java annotation and then looked up in the TypeScript call, so renaming the
    // plugin on one side alone fails.
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin)?.[1];
    expect(name).toBe(expected);
    expect(read(web)).toContain(`registerPlugin<${type}>('${name}')`);
    const registered = activity.indexOf(`registerPlugin(${type}.class);`);
    // indexOf gives -1 when the registration is missing, which would pass the order check below on
    // its own.
    expect(registered).toBeGreaterThan(0);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate('));
  });
});
