import type { Files } from '../platform/files';
import { lastSegment } from '../platform/form-files';

export const PROOF_PHOTO_PREFIX = 'pod-';

const normalise = (path: string) => path.replace(/\\/g, '/');

/** Deletes the file when there is one; never fails. */
export async function deletePhoto(files: Files, path: string | null | undefined): Promise<void> {
  if (!path) return;
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // A photo that cannot be deleted now stays for the next sweep.
  }
}

/** Deletes every proof photo directly in `directory` that no stored action refers to. */
export async function sweepProofPhotos(
  files: Files,
  directory: string,
  keep: Iterable<string>,
): Promise<number> {
  const kept = new Set([...keep].map(normalise));
  let count = 0;
  try {
    for (const entry of await files.list(directory)) {
      if (!entry.isFile || !lastSegment(normalise(entry.path)).startsWith(PROOF_PHOTO_PREFIX))
        continue;
      if (kept.has(normalise(entry.path))) continue;
      if (await files.exists(entry.path)) await files.delete(entry.path);
      count += 1;
    }
  } catch {
    // The sweep stops at the first failure; the next start tries again.
  }
  return count;
}
