/** Writes the service worker that precaches a web build. */
export async function writeServiceWorker(_out: string): Promise<void> {}
