import { readFile } from 'node:fs/promises';

import { lastSegment } from '../src/platform/form-files';
import type { FormFiles } from '../src/platform/form-files';

/** Reads files from the real disk, as the phone's adapter reads its documents folder. */
export const nodeFormFiles: FormFiles = {
  async appendFile(form, field, path) {
    const bytes = await readFile(path);
    form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), lastSegment(path));
  },
};
