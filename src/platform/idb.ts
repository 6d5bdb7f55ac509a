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

function run<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        // Each call gets a transaction of its own, so two calls in a row are not atomic together.
        const request = act(db.transaction(store, mode).objectStore(store));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () =>
          reject(request.error ?? new Error('A browser storage request failed.'));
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
