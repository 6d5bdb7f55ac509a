export type AppActivity = 'active' | 'background';

/** Whether the app is on screen, and its changes. */
export interface AppLifecycle {
  current(): AppActivity;
  /** `listener` runs on every change; returns the unsubscribe. */
  subscribe(listener: (activity: AppActivity) => void): () => void;
}
