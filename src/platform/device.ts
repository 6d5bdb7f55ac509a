import type { Files } from './files';
import type { RawKeyValue } from './key-value';

/** Everything the app needs from the phone, as ports the app's logic can be tested over. */
export interface DevicePlatform {
  readonly serverBaseHost: string;
  readonly secureStorage: RawKeyValue;
  readonly prefsStorage: RawKeyValue;
  readonly files: Files;
  lockPortrait(): Promise<void>;
}
