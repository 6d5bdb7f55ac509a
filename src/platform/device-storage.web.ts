/**
 * A browser may clear a site's storage when the disk runs short unless it was asked to keep
 * it; the answer changes nothing in what the app does, so it is not waited for or read.
 */
export const keepStorage = async (): Promise<void> => {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Refused or not offered: the storage is kept as long as the browser keeps it.
  }
};
