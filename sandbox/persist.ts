// The state file: everything the sandbox accepted, so a restart (or a kill) loses nothing it answered.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import type { SandboxState, StateSnapshot } from './state';

/** Reads the saved state into `state`; false when there is no file yet. */
export function loadState(file: string, state: SandboxState): boolean {
  if (!existsSync(file)) return false;
  let snap: StateSnapshot;
  try {
    snap = JSON.parse(readFileSync(file, 'utf8')) as StateSnapshot;
  } catch (e) {
    throw new Error(
      `sandbox: the state file ${file} cannot be read (${String(e)}); start fresh to replace it`,
    );
  }
  state.restore(snap);
  return true;
}

/**
 * Writes the state beside the file and renames it into place, so the file always holds one whole state:
 * the old one or the new one, never a mix, whenever the process dies.
 */
export function saveState(file: string, state: SandboxState): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(state.snapshot()));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}
