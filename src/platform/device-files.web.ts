/*
 * Carries out the file port on the "files" store in IndexedDB. Directories are not stored: they
 * exist only as prefixes of the keys.
 */
import type { Files } from './files';
import { lastSegment } from './form-files';
import { idbDelete, idbGet, idbKeys, idbPut } from './idb';

// The browser has no file system: files are blobs in IndexedDB, keyed by a path.
const DOCUMENTS = 'idb:///documents/';
const TEMP = 'idb:///temp/';

/**
 * Turns a missing key into a rejection, so copy and appendFile fail alike.
 */
async function blobAt(path: string): Promise<Blob> {
  const blob = await idbGet<Blob>('files', path);
  if (!blob) throw new Error(`The file ${lastSegment(path)} is not there.`);
  return blob;
}

export const deviceFiles: Files = {
  documentsDir: DOCUMENTS,
  tempDir: TEMP,
  exists: async (path) => (await idbGet<Blob>('files', path)) !== undefined,
  delete: (path) => idbDelete('files', path),
  // The source is read first, so a missing one leaves the target untouched.
  copy: async (from, to) => idbPut('files', to, await blobAt(from)),
  list: async (directory) => {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    const keys = await idbKeys('files');
    return keys
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((path) => ({ path, isFile: true }));
  },
  join: (directory, name) => `${directory.endsWith('/') ? directory : `${directory}/`}${name}`,
  appendFile: async (form, field, path) => {
    const blob = await blobAt(path);
    form.append(field, new Blob([blob], { type: 'application/octet-stream' }), lastSegment(path));
  },
};
