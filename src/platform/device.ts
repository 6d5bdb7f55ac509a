import type { Connectivity } from './connectivity';
import type { Files } from './files';
import type { RawKeyValue } from './key-value';
import type { SqlOpener } from './sql';
import type { UrlLauncher } from './url-launcher';

/** Everything the app needs from the phone, as ports the app's logic can be tested over. */
export interface DevicePlatform {
  readonly serverBaseHost: string;
  readonly secureStorage: RawKeyValue;
  readonly prefsStorage: RawKeyValue;
  readonly files: Files;
  readonly openDatabase: SqlOpener;
  readonly connectivity: Connectivity;
  readonly openUrl: UrlLauncher;
  lockPortrait(): Promise<void>;
}
