/*
 * Checks that SubmitGuard lets one task run at a time and frees itself even when that task
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { SubmitGuard } from '../../../src/ui/submitGuard';
import { Gate } from '../data/syncSupport';

describe('one submit at a time', () => {
  it('takes the next submit once the first has ended, failed or not', async () => {
    const guard = new SubmitGuard();
    const gate = new Gate();
    const failing = guard.run(async () => {
      await gate.promise;
      throw new Error('disk full');
    });
    expect(guard.busy).toBe(true);
    // A submit made meanwhile is dropped, not queued: it yields undefined while the first still
    // waits at the gate.
    await expect(guard.run(async () => 'meanwhile')).resolves.toBeUndefined();
    gate.open();
    await expect(failing).rejects.toThrow('disk full');
    expect(guard.busy).toBe(false);
    await expect(guard.run(async () => 'again')).resolves.toBe('again');
  });
});
