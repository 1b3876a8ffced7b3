// Compiling plugin Java and its stubs for a desktop JVM, for the tests that run a plugin's own source.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The stubs of org.json and of Capacitor's call and annotations in tests/support/java, for any plugin. */
export const CALL_STUBS: readonly string[] = [
  'org/json/JSONObject.java',
  'com/getcapacitor/JSObject.java',
  'com/getcapacitor/PluginCall.java',
  'com/getcapacitor/PluginMethod.java',
  'com/getcapacitor/annotation/CapacitorPlugin.java',
].map((f) => join('tests/support/java', f));

/** Every .java file under the folder. */
export function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? javaFiles(path) : path.endsWith('.java') ? [path] : [];
  });
}

/** Compiles the sources for Java 11 into the folder; javac's complaints are the error. */
export function compileJava(sources: string[], classes: string): void {
  const built = spawnSync('javac', ['--release', '11', '-d', classes, ...sources], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(built.stderr);
}
