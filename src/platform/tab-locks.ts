/**
 * The browser's locks shared by every tab of the app (the Web Locks API, of which only
 * `request` is used). A lock is held until the promise its callback returns settles, or
 * until the tab goes away.
 */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: object | null) => Promise<unknown>,
  ): Promise<unknown>;
}
