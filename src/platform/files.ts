import type { FormFiles } from './form-files';

export interface DirectoryEntry {
  readonly path: string;
  readonly isFile: boolean;
}

/** The app's files on the phone. Paths are the platform's own (file URIs on Android). */
export interface Files extends FormFiles {
  readonly documentsDir: string;
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Entries directly in the directory; an empty list when it does not exist. */
  list(directory: string): Promise<DirectoryEntry[]>;
  join(directory: string, name: string): string;
}

/** A write the phone's storage did not keep; `isFull` when it ran out of room. */
export class StorageWriteError extends Error {
  constructor(
    readonly isFull: boolean,
    detail?: string,
  ) {
    super(detail || (isFull ? 'The storage is full.' : 'The storage did not keep the write.'));
    this.name = 'StorageWriteError';
  }
}
