/*
 * Carries out the file port on expo-file-system, where a path is a file URI. The exists, delete
 * and list calls answer at once and are wrapped in promises to fit the port.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from './files';
import { lastSegment } from './form-files';

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export const deviceFiles: Files = {
  documentsDir: withSlash(Paths.document.uri),
  tempDir: withSlash(Paths.cache.uri),
  exists: (path) => Promise.resolve(new File(path).exists),
  delete: (path) => {
    new File(path).delete();
    return Promise.resolve();
  },
  copy: (from, to) => new File(from).copy(new File(to)),
  list: (directory) => {
    // A directory that does not exist lists as empty instead of failing.
    const dir = new Directory(directory);
    if (!dir.exists) return Promise.resolve([]);
    return Promise.resolve(
      dir.list().map((entry) => ({ path: entry.uri, isFile: entry instanceof File })),
    );
  },
  join: (directory, name) => `${withSlash(directory)}${name}`,
  appendFile: (form, field, path) => {
    const file = new File(path);
    // Reading the size fails like a read would when the file is gone.
    if (!file.exists)
      return Promise.reject(new Error(`The file ${lastSegment(path)} is not there.`));
    // React Native's FormData streams a file given by its URI.
    const part = { uri: file.uri, name: lastSegment(path), type: 'application/octet-stream' };
    // The DOM typing accepts only a string or a Blob here, hence the cast.
    form.append(field, part as unknown as Blob);
    return Promise.resolve();
  },
};
