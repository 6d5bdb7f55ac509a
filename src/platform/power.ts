/**
 * Android's battery optimisation for this app, and the settings pages that change it.
 * Adapters translate only; what to advise lives in the app's logic.
 */
export interface PowerSettings {
  /** The phone maker's name as the device reports it; null when it is not known. May throw. */
  manufacturer(): string | null;
  /** True when Android may stop the app to save battery, that is, the app is not exempt. */
  optimizationEnabled(): Promise<boolean>;
  /**
   * Shows the system dialog that asks to exempt the app, and resolves when it closes. The
   * dialog's answer is not reported: ask `optimizationEnabled` afterwards.
   */
  requestExemption(): Promise<void>;
  /** Opens the app's own page in the phone settings. */
  openAppSettings(): Promise<void>;
}
