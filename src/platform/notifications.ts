/** What the offer notification shows while the app is in the background. */
export interface OfferNotification {
  readonly title: string;
  readonly body: string;
  /** Milliseconds, alternating wait and buzz, as Android's vibration patterns read. */
  readonly vibration: readonly number[];
}

/** The phone's notifications: the permission and the one notification of a ringing offer. */
export interface Notifications {
  /** Asks once for permission to post notifications; never rejects. */
  requestPermission(): Promise<void>;
  /** Posts the offer notification, replacing the one shown. */
  showOffer(notification: OfferNotification): Promise<void>;
  /** Removes the offer notification when there is one. */
  clearOffer(): Promise<void>;
  /** `listener` runs when the driver taps an offer notification; returns the unsubscribe. */
  onOfferOpened(listener: () => void): () => void;
}
