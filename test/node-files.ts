/*
 * Implements the app's file port with Node's file calls, inside a new folder under the system's
 * temporary directory. The caller owns that folder and must call `cleanup` when done.
 */
import { copyFile, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Files } from '../src/platform/files';
import { nodeFormFiles } from './node-form-files';

/** The files port over a fresh temporary folder on the real disk. */
export async function makeNodeFiles(): Promise<Files & { root: string; cleanup(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'velodi-files-'));
  const documentsDir = join(root, 'documents');
  const tempDir = join(root, 'temp');
  await mkdir(documentsDir);
  await mkdir(tempDir);
  return {
    root,
    documentsDir,
    tempDir,
    // Any failure of `stat`, not just a missing path, counts as absent.
    exists: async (path) => (await stat(path).catch(() => null)) !== null,
    // Without `force`, deleting a missing path rejects.
    delete: (path) => rm(path),
    copy: (from, to) => copyFile(from, to),
    list: async (directory) => {
      // A folder that cannot be read lists as empty.
      const names = await readdir(directory).catch(() => [] as string[]);
      return Promise.all(
        names.map(async (name) => {
          const path = join(directory, name);
          return { path, isFile: (await stat(path)).isFile() };
        }),
      );
    },
    join,
    appendFile: nodeFormFiles.appendFile,
    // `force` makes a repeated cleanup harmless.
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}
