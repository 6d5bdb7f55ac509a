import { StorageWriteError } from './files';

// A few promise wrappers over the browser's IndexedDB, for the web adapters.
const DB_NAME = 'velodi';
const STORES = ['files', 'secure', 'keys'] as const;
export type StoreName = (typeof STORES)[number];

/**
 * Shared by all callers, so calls made while the database is still opening wait for the same open
 * request.
 */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      // Runs only when the browser has no version 1 of the database yet. A name added to `STORES`
      // also needs a higher version in `open`, or transactions on it fail where the database
      // already exists.
      for (const name of STORES) request.result.createObjectStore(name);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      // Without this the rejected promise would be kept, and later calls would fail without trying
      // again.
      opening = null;
      reject(request.error ?? new Error('The browser storage could not be opened.'));
    };
  });
  return opening;
}

/** The browser's failure as the app's: a full disk is told apart from any other. */
function writeFailure(error: DOMException | null): StorageWriteError {
  return new StorageWriteError(error?.name === 'QuotaExceededError', error?.message);
}

/**
 * One request in its own transaction. It counts only once the transaction has completed: a
 * write over the quota fires the request's success and is then thrown away with an abort.
 */
function run<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const failure = (error: unknown): Error => {
          if (mode !== 'readonly')
            return writeFailure(error instanceof DOMException ? error : null);
          return error instanceof Error ? error : new Error('A browser storage request failed.');
        };
        let transaction: IDBTransaction;
        let request: IDBRequest<T>;
        try {
          transaction = db.transaction(store, mode);
          request = act(transaction.objectStore(store));
        } catch (error) {
          // A value the browser cannot store, or a database being closed.
          reject(failure(error));
          return;
        }
        // A failed request aborts its transaction, so the abort tells every failure.
        transaction.onabort = () => reject(failure(transaction.error ?? request.error));
        transaction.oncomplete = () => resolve(request.result);
      }),
  );
}

export const idbGet = <T>(store: StoreName, key: string) =>
  run<T | undefined>(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
export const idbPut = (store: StoreName, key: string, value: unknown) =>
  run(store, 'readwrite', (s) => s.put(value, key)).then(() => undefined);
export const idbDelete = (store: StoreName, key: string) =>
  run(store, 'readwrite', (s) => s.delete(key)).then(() => undefined);
export const idbKeys = (store: StoreName) =>
  run(store, 'readonly', (s) => s.getAllKeys()).then((keys) => keys.map(String));
