// The app's own SqliteSecret plugin (SqliteSecretPlugin.java) on a desktop JVM over stubs of Android's
// context, its key store and Capacitor's bridge (tests/support/java-sqlite-secret), and its stand-in in
// tests/support/sqlitePlugin.ts held to it. Needs a JDK.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALL_STUBS, compileJava, javaFiles } from '../../support/jvm';
import {
  AndroidKeyStore,
  AndroidProcess,
  SqlitePluginStandIn,
  SqliteSecretStandIn,
} from '../../support/sqlitePlugin';

/**
 * A missing program gives a null status, not 0, so the suite is skipped instead of failing.
 */
const hasJdk = [
  ['javac', '-version'],
  ['java', '-version'],
].every(([c, ...args]) => spawnSync(c ?? '', args).status === 0);

let work: string;

beforeAll(() => {
  if (!hasJdk) return;
  work = mkdtempSync(join(tmpdir(), 'sqlite-secret-jvm-'));
  // The classes go straight into work, which onJvm passes as its class path.
  compileJava(
    [
      ...javaFiles('tests/support/java-sqlite-secret'),
      ...CALL_STUBS,
      'tests/support/java/KeyStoreSpiBase.java',
      'android/app/src/main/java/com/brelmont/accounting/SqliteSecretPlugin.java',
    ],
    work,
  );
});
afterAll(() => {
  // Without a JDK work was never set, and rmSync would throw on undefined.
  if (hasJdk) rmSync(work, { recursive: true, force: true });
});

/** One reset on the JVM: the steps it took, how the call settled, the key store's aliases after it. */
function onJvm(...flags: string[]): { steps: string[]; outcome: string; aliases: string[] } {
  const run = spawnSync('java', ['-cp', work, 'RunSqliteSecret', ...flags], { encoding: 'utf8' });
  // A crash of the runner itself must not be read as an outcome of the plugin; a rejected reset is
  // printed and still exits with 0.
  if (run.status !== 0) throw new Error(run.stderr);
  // The runner prints the steps first, then the outcome, then the aliases, so the last two lines
  // are popped in reverse order and what remains is the steps.
  const lines = run.stdout.trim().split('\n');
  const aliases = (lines.pop() ?? '').replace(/^aliases\t/, '');
  const outcome = lines.pop() ?? '';
  return { steps: lines, outcome, aliases: aliases ? aliases.split(',') : [] };
}

const OPEN = 'getSharedPreferences sqlite_encrypted_shared_prefs 0';
/**
 * Each list extends the one before by the next steps, so a failing case expects the list that ends
 * at the step it reached.
 */
const CLEARED = [OPEN, 'clear', 'commit'];
const KEY_DELETED = [...CLEARED, 'keyStore.load', 'deleteEntry _androidx_security_master_key_'];
const SECURE_STORAGE = ['capacitor-storage_auth.refresh', 'capacitor-storage_db.key'];
/**
 * The text has the form step: exception class: message, for example clear: IOException: the
 * preferences could not be written.
 */
const failed = (text: string) => `rejected\tRESET_FAILED\t${text}`;

describe.skipIf(!hasJdk)('the SqliteSecret plugin on the JVM', () => {
  // The flags tell the Java runner what to spoil. A step is recorded even when it fails, so a
  // refused delete still ends with deleteEntry, but no load follows it. A missing master key is no
  // failure: only the delete is left out and the reload still runs.
  it.each<[string, string[], string[], string]>([
    ['all goes well', [], [...KEY_DELETED, 'load'], 'resolved'],
    ['there is no master key to delete', ['noMasterKey'], [...CLEARED, 'keyStore.load', 'load'], 'resolved'],
    [
      'the preferences are locked until the user unlocks',
      ['userLocked'],
      [OPEN],
      failed(
        'clear: IllegalStateException: SharedPreferences in credential encrypted storage are not available until after user is unlocked',
      ),
    ],
    [
      'the cleared preferences cannot be written',
      ['commitFails'],
      CLEARED,
      failed('clear: IOException: the preferences could not be written'),
    ],
    [
      'the key store refuses the delete',
      ['deleteFails'],
      KEY_DELETED,
      failed('deleteMasterKey: KeyStoreException: Failed to delete entry'),
    ],
    [
      'the SQLite plugin is not registered',
      ['noSqlitePlugin'],
      KEY_DELETED,
      failed('reload: IllegalStateException: the plugin CapacitorSQLite is not registered'),
    ],
    [
      'its load throws an Error, not an Exception',
      ['loadThrowsError'],
      [...KEY_DELETED, 'load'],
      failed('reload: NoClassDefFoundError: androidx/security/crypto/MasterKey'),
    ],
  ])('%s: clears, deletes the key, reloads, in this order, and settles', (_name, flags, steps, outcome) => {
    const jvm = onJvm(...flags);
    expect(jvm.steps).toEqual(steps);
    expect(jvm.outcome).toBe(outcome);
    // The secure storage's entries share the key store: only the master key ever goes.
    expect(jvm.aliases.filter((a) => a.startsWith('capacitor-storage_'))).toEqual(SECURE_STORAGE);
  });

  it.each<[string, string[], (keyStore: AndroidKeyStore) => void]>([
    ['all goes well', [], () => undefined],
    [
      'the key store refuses',
      ['deleteFails'],
      (keyStore) => {
        keyStore.unavailable = 'Keystore operation failed';
      },
    ],
  ])('%s: the stand-in settles as the Java does, at the same step', async (_name, flags, spoil) => {
    const jvm = onJvm(...flags);
    // Lies inside work, so afterAll removes it along with the classes.
    const root = mkdtempSync(join(work, 'stand-in-'));
    const keyStore = new AndroidKeyStore();
    const secret = new SqliteSecretStandIn(new SqlitePluginStandIn(new AndroidProcess(root, keyStore)));
    spoil(keyStore);
    const outcome = await secret.reset().then(
      () => 'resolved',
      (e: Error) => failed(e.message),
    );
    // Same step and exception class; the message is the platform's own.
    const upToMessage = (text: string) => text.split(': ').slice(0, 2).join(': ');
    // A refused delete is cut to its part up to deleteMasterKey: KeyStoreException on both sides;
    // resolved holds no separator and is compared whole.
    expect(upToMessage(outcome)).toBe(upToMessage(jvm.outcome));
  });
});
