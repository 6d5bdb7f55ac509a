/**
 * One small text kept on the phone and written synchronously: once `write` returns, the text
 * outlives the app being killed. Each call throws when the platform refuses it.
 */
export interface SyncSlot {
  read(): string | null;
  /** `null` clears the slot. */
  write(text: string | null): void;
}
