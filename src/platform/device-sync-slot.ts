import { File, Paths } from 'expo-file-system';

import type { SyncSlot } from './sync-slot';

// A plain file in the app's documents, read and written on the JS thread without a wait.
const file = () => new File(Paths.document, 'tap-journal.json');

export const tapJournalSlot: SyncSlot = {
  read: () => {
    const journal = file();
    return journal.exists ? journal.textSync() : null;
  },
  write: (text) => {
    const journal = file();
    if (text !== null) journal.write(text);
    else if (journal.exists) journal.delete();
  },
};
