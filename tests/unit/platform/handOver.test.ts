/*
 * Exercises the cache files that hold a document for another app, using an in-memory file system
 * that records its calls. Writing first clears the target folder, then stores the bytes as one
 * write followed by appends, and returns a file URI. A start-up sweep clears the share, print and
 * download folders. The tests also make a deletion fail, to show that a stuck file stops neither
 * the sweep nor a new job and goes at a later attempt.
 */
import { describe, expect, it } from 'vitest';
import {
  CHUNK_BYTES,
  DOWNLOAD_FOLDER,
  emptyHandOverFolders,
  PRINT_FOLDER,
  SHARE_FOLDER,
  writeCacheFile,
} from '../../../src/platform/files/cacheFiles';
import { MemoryCacheFiles } from '../../../src/platform/files/memory';

/**
 * Gives 3, 10, 17 and so on. As 7 and 256 share no factor, the pattern repeats only after 256
 * bytes, so bytes shifted by a few places show up in the comparison.
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) % 256);

describe('files handed to other apps', () => {
  it.each([0, 1, CHUNK_BYTES - 1, CHUNK_BYTES, CHUNK_BYTES + 1, 3 * CHUNK_BYTES + 5])(
    'a %i-byte PDF is written in chunks of a multiple of 3 bytes and reads back whole',
    async (size) => {
      const fs = new MemoryCacheFiles();
      const bytes = bytesOf(size);
      const uri = await writeCacheFile(fs, SHARE_FOLDER, 'a.pdf', bytes);
      expect(uri).toBe('file:///cache/shared/a.pdf');
      // Compared as buffers: an element-wise deep equal of megabytes takes seconds.
      const written = fs.files.get('shared/a.pdf');
      expect(written && Buffer.from(written).equals(Buffer.from(bytes))).toBe(true);
      // The first call must be a write and the rest appends, or a later chunk would replace the
      // earlier ones. An empty file still needs that one write, hence the minimum of 1 below;
      // CHUNK_BYTES + 1 bytes take two calls.
      expect(fs.calls[0]?.op).toBe('write');
      expect(fs.calls.slice(1).every((c) => c.op === 'append')).toBe(true);
      expect(fs.calls).toHaveLength(Math.max(1, Math.ceil(size / CHUNK_BYTES)));
      // No chunk but the last carries base64 padding, and none is longer than one chunk's text.
      for (const call of fs.calls) expect(call.chars).toBeLessThanOrEqual((CHUNK_BYTES / 3) * 4);
    },
  );

  it('each job empties its own folder first; start-up empties both and the downloads cut short', async () => {
    const fs = new MemoryCacheFiles();
    await writeCacheFile(fs, SHARE_FOLDER, 'one.pdf', bytesOf(3));
    await writeCacheFile(fs, PRINT_FOLDER, 'job.pdf', bytesOf(3));
    await writeCacheFile(fs, SHARE_FOLDER, 'two.pdf', bytesOf(3));
    // Writing two.pdf removed one.pdf from the share folder but left the print job alone.
    expect([...fs.files.keys()].sort()).toEqual(['print/job.pdf', 'shared/two.pdf']);
    // Lies outside the three swept folders, so it must survive the sweep.
    fs.files.set('other/keep.bin', bytesOf(1));
    // A process killed while a download was being written leaves its part behind.
    fs.files.set(`${DOWNLOAD_FOLDER}/1766600000000-3.part`, bytesOf(9));
    await emptyHandOverFolders(fs);
    expect([...fs.files.keys()]).toEqual(['other/keep.bin']);
  });

  it.each([
    ['a share file', `${SHARE_FOLDER}/receipt.pdf`],
    ['a print job', `${PRINT_FOLDER}/job.pdf`],
    ['a download cut short', `${DOWNLOAD_FOLDER}/1766600000000-1.part`],
  ])(
    'the start-up sweep goes on past %s it cannot delete and tries it again at the next start',
    async (_, stuck) => {
      const fs = new MemoryCacheFiles();
      const leftovers = [
        `${SHARE_FOLDER}/receipt.pdf`,
        `${SHARE_FOLDER}/invoice.pdf`,
        `${PRINT_FOLDER}/job.pdf`,
        `${DOWNLOAD_FOLDER}/1766600000000-1.part`,
        `${DOWNLOAD_FOLDER}/1766600000000-2.part`,
      ];
      for (const path of leftovers) fs.files.set(path, bytesOf(3));
      fs.refuseDelete(stuck);
      // The sweep may reject because of the stuck file; what counts here is that the other four
      // files are gone.
      await emptyHandOverFolders(fs).catch(() => undefined);
      expect([...fs.files.keys()]).toEqual([stuck]);
      // The refusal covered one deletion, so this sweep removes the file that was stuck.
      await emptyHandOverFolders(fs);
      expect([...fs.files.keys()]).toEqual([]);
    },
  );

  it('a job still writes its file when an earlier one in its folder cannot be deleted yet', async () => {
    const fs = new MemoryCacheFiles();
    await writeCacheFile(fs, SHARE_FOLDER, 'one.pdf', bytesOf(3));
    fs.refuseDelete(`${SHARE_FOLDER}/one.pdf`);
    expect(await writeCacheFile(fs, SHARE_FOLDER, 'two.pdf', bytesOf(3))).toBe(
      'file:///cache/shared/two.pdf',
    );
    expect([...fs.files.keys()].sort()).toEqual(['shared/one.pdf', 'shared/two.pdf']);
    // The refusal is used up by now, so this job clears both earlier files before writing its own.
    await writeCacheFile(fs, SHARE_FOLDER, 'three.pdf', bytesOf(3));
    expect([...fs.files.keys()]).toEqual(['shared/three.pdf']);
  });
});
