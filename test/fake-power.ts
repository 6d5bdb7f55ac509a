import type { PowerSettings } from '../src/platform/power';

export type PowerCall =
  'manufacturer' | 'optimizationEnabled' | 'requestExemption' | 'openAppSettings';

/**
 * Android's battery settings as a test sets them: the maker, whether the app is optimised,
 * what the driver answers in the exemption dialog, and a failure switch for each call.
 */
export class FakePower implements PowerSettings {
  maker: string | null = 'Google';
  /** True while Android may stop the app; a granted exemption clears it. */
  optimized = true;
  dialogAnswer: 'grant' | 'refuse' = 'refuse';
  failManufacturer = false;
  failCheck = false;
  failRequest = false;
  failSettings = false;
  readonly calls: PowerCall[] = [];

  manufacturer(): string | null {
    this.calls.push('manufacturer');
    if (this.failManufacturer) throw new Error('device information unavailable');
    return this.maker;
  }

  optimizationEnabled(): Promise<boolean> {
    this.calls.push('optimizationEnabled');
    if (this.failCheck) return Promise.reject(new Error('power service unavailable'));
    return Promise.resolve(this.optimized);
  }

  requestExemption(): Promise<void> {
    this.calls.push('requestExemption');
    if (this.failRequest) return Promise.reject(new Error('no activity for the dialog'));
    if (this.dialogAnswer === 'grant') this.optimized = false;
    return Promise.resolve();
  }

  openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
    if (this.failSettings) return Promise.reject(new Error('settings unavailable'));
    return Promise.resolve();
  }
}
