import { CameraRefusedError } from '../src/platform/camera';
import type { Camera, CameraFacing, PhotoRequest } from '../src/platform/camera';
import type { AppActivity, AppLifecycle } from '../src/platform/lifecycle';
import type { Notifications, OfferNotification } from '../src/platform/notifications';

export type CameraCall =
  | { kind: 'take'; facing: CameraFacing; request: PhotoRequest }
  | {
      kind: 'pick';
      request: PhotoRequest;
    };

/** Queued as a camera answer: the driver refuses access. */
export const REFUSED = Symbol('refused');

/**
 * A camera and gallery the test answers: each call takes the next queued answer (a path the
 * test has written, null for a cancel, or REFUSED), and records what was asked.
 */
export class FakeCamera implements Camera {
  readonly answers: Array<string | null | typeof REFUSED> = [];
  readonly calls: CameraCall[] = [];

  takePhoto(request: PhotoRequest & { readonly facing: CameraFacing }): Promise<string | null> {
    const { facing, ...rest } = request;
    this.calls.push({ kind: 'take', facing, request: rest });
    return this.next('camera');
  }

  pickPhoto(request: PhotoRequest): Promise<string | null> {
    this.calls.push({ kind: 'pick', request });
    return this.next('gallery');
  }

  private next(source: 'camera' | 'gallery'): Promise<string | null> {
    const answer = this.answers.shift();
    if (answer === undefined) return Promise.reject(new Error('the test queued no photo'));
    if (answer === REFUSED) return Promise.reject(new CameraRefusedError(source));
    return Promise.resolve(answer);
  }
}

/** Notifications as a list of what is shown, with the driver's tap played by `tapOffer`. */
export class FakeNotifications implements Notifications {
  permissionRequests = 0;
  shown: OfferNotification | null = null;
  readonly posted: OfferNotification[] = [];
  private readonly openers = new Set<() => void>();

  requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    return Promise.resolve();
  }

  showOffer(notification: OfferNotification): Promise<void> {
    this.shown = notification;
    this.posted.push(notification);
    return Promise.resolve();
  }

  clearOffer(): Promise<void> {
    this.shown = null;
    return Promise.resolve();
  }

  onOfferOpened(listener: () => void): () => void {
    this.openers.add(listener);
    return () => this.openers.delete(listener);
  }

  tapOffer(): void {
    for (const listener of [...this.openers]) listener();
  }
}

/** The app's place on screen, moved by the test. */
export class FakeLifecycle implements AppLifecycle {
  activity: AppActivity = 'active';
  private readonly listeners = new Set<(activity: AppActivity) => void>();

  current(): AppActivity {
    return this.activity;
  }

  subscribe(listener: (activity: AppActivity) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  move(activity: AppActivity): void {
    this.activity = activity;
    for (const listener of [...this.listeners]) listener(activity);
  }
}
