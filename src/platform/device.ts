import type { AlertDevice } from './alert-device';
import type { Camera } from './camera';
import type { Connectivity } from './connectivity';
import type { Files } from './files';
import type { RawKeyValue } from './key-value';
import type { AppLifecycle } from './lifecycle';
import type { LocationService } from './location';
import type { Notifications } from './notifications';
import type { PowerSettings } from './power';
import type { SqlOpener } from './sql';
import type { SyncSlot } from './sync-slot';
import type { UrlLauncher } from './url-launcher';
import type { WebSocketFactory } from './web-socket';

/** Everything the app needs from the phone, as ports the app's logic can be tested over. */
export interface DevicePlatform {
  readonly serverBaseHost: string;
  /** The web host's origin when business calls go through its relay; none to go straight. */
  readonly relayOrigin?: string | null;
  readonly secureStorage: RawKeyValue;
  readonly prefsStorage: RawKeyValue;
  readonly files: Files;
  readonly openDatabase: SqlOpener;
  readonly connectivity: Connectivity;
  readonly openUrl: UrlLauncher;
  readonly openWebSocket: WebSocketFactory;
  readonly alerts: AlertDevice;
  readonly location: LocationService;
  readonly power: PowerSettings;
  readonly camera: Camera;
  readonly notifications: Notifications;
  readonly lifecycle: AppLifecycle;
  /** Where a tap is noted, without a wait, while its action is being stored. */
  readonly tapJournal: SyncSlot;
  lockPortrait(): Promise<void>;
  /** Asks that the app's stored data be kept when the phone runs short of space. */
  keepStorage(): Promise<void>;
}
