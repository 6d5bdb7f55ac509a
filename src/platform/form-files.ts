/** Puts a file from the phone into a multipart form. */
export interface FormFiles {
  /**
   * Adds the file at `path` under `field`, named by the path's last segment, as
   * application/octet-stream. Fails with the file system's own error when the file cannot
   * be read.
   */
  appendFile(form: FormData, field: string, path: string): Promise<void>;
}

export function lastSegment(path: string): string {
  const parts = path.split('/').filter((part) => part !== '');
  return parts[parts.length - 1] ?? path;
}
