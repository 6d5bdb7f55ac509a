import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Files } from '../src/platform/files';
import { lastSegment } from '../src/platform/form-files';

// Each call is finished before its promise is made, so file work never reorders the app's
// steps: with the database doing the same, a seeded run replays call for call.
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The files port over a fresh temporary folder, every operation done at once. */
export function makeSteadyFiles(): Files & { root: string; cleanup(): Promise<void> } {
  const root = mkdtempSync(join(tmpdir(), 'velodi-soak-'));
  const documentsDir = join(root, 'documents');
  const tempDir = join(root, 'temp');
  mkdirSync(documentsDir);
  mkdirSync(tempDir);
  return {
    root,
    documentsDir,
    tempDir,
    exists: (path) => settle(() => existsSync(path)),
    delete: (path) => settle(() => rmSync(path)),
    copy: (from, to) => settle(() => copyFileSync(from, to)),
    list: (directory) =>
      settle(() =>
        existsSync(directory)
          ? readdirSync(directory).map((name) => {
              const path = join(directory, name);
              return { path, isFile: statSync(path).isFile() };
            })
          : [],
      ),
    join,
    appendFile: (form, field, path) =>
      settle(() => {
        const bytes = readFileSync(path);
        form.append(
          field,
          new Blob([bytes], { type: 'application/octet-stream' }),
          lastSegment(path),
        );
      }),
    cleanup: () => settle(() => rmSync(root, { recursive: true, force: true })),
  };
}
