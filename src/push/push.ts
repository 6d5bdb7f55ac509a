/** Stops listening to foreground push messages. */
export type PushSubscription = () => void;

/**
 * Push messages reduced to their "type", handed to `onMessage`. This build has no
 * push-messaging service configured, so the hook never listens and `running` stays false;
 * the realtime coordinator then counts only its live sockets.
 */
export class PushHook {
  running = false;
  subscription: PushSubscription | null = null;

  constructor(readonly onMessage: (type: string) => void) {}

  /** Never fails: without a configured service there is nothing to set up. */
  start(): Promise<void> {
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.subscription?.();
    this.subscription = null;
    return Promise.resolve();
  }
}
