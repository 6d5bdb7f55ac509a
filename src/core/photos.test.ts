/*
 * Runs the photo clean-up against real files in a temporary tree, which each test removes at the
 * end through cleanup.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { makeNodeFiles } from '../../test/node-files';
import { deletePhoto, sweepProofPhotos } from './photos';

describe('proof photo files', () => {
  it('sweeps only the proof photos nothing refers to', async () => {
    const files = await makeNodeFiles();
    const dir = files.documentsDir;
    const queued = join(dir, 'pod-1-1700000000000.jpg');
    const orphan = join(dir, 'pod-2-1700000000001.jpg');
    for (const name of [queued, orphan, join(dir, 'POD-3.jpg'), join(dir, 'selfie.jpg')]) {
      await writeFile(name, 'x');
    }
    // A directory whose name has the prefix must survive, as the sweep takes files only.
    await mkdir(join(dir, 'pod-dir'));
    // The kept path comes with backslashes, so it matches only because both sides are normalised
    // before they are compared.
    await expect(sweepProofPhotos(files, dir, [queued.replace(/\//g, '\\')])).resolves.toBe(1);
    expect(await files.exists(orphan)).toBe(false);
    expect(await files.exists(queued)).toBe(true);
    // Five entries were made and one went; POD-3.jpg stays because the prefix check minds case.
    expect((await files.list(dir)).length).toBe(4);
    await files.cleanup();
  });

  it('gives 0 for a missing directory and ignores a missing or absent path', async () => {
    const files = await makeNodeFiles();
    await expect(sweepProofPhotos(files, join(files.root, 'nowhere'), [])).resolves.toBe(0);
    await expect(deletePhoto(files, join(files.root, 'gone.jpg'))).resolves.toBeUndefined();
    await expect(deletePhoto(files, null)).resolves.toBeUndefined();
    await files.cleanup();
  });
});
