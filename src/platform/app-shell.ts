/**
 * The web build's copy of itself kept by the browser, so that the app opens without signal.
 * On the phone the app is installed and there is nothing to keep.
 */
export interface AppShell {
  /** Starts keeping this build; a browser that refuses leaves the page as it is. */
  register(): void;
  /** True when a build newer than the page's own is ready to take its place. */
  hasNewerBuild(): Promise<boolean>;
  /**
   * Puts the newer build in place and reloads the page; answers false when it could not,
   * and the page goes on with its own build.
   */
  switchToNewerBuild(): Promise<boolean>;
}
