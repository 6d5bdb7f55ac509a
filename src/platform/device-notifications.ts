import * as ExpoNotifications from 'expo-notifications';

import { OFFER_VIBRATION_MS } from '../offers/alerts';
import type { Notifications } from './notifications';

// One notification at a time: a new offer replaces the one shown.
const OFFER_ID = 'velodi-offer';

// Android fixes a channel's sound and vibration when it is first made: a change to either
// needs a new channel id.
export const OFFER_CHANNEL = 'offers-1';
// Shipped as res/raw/offer.wav by the expo-notifications config plugin (app.config.ts).
export const OFFER_SOUND = 'offer.wav';

/**
 * The "Delivery offers" channel: heard like an alarm, so it follows the alarm volume, and
 * shown in full on the lock screen. It does not ask to break through Do Not Disturb: Android
 * grants that only to apps the rider gave notification policy access.
 */
const OFFER_CHANNEL_SETTINGS: ExpoNotifications.NotificationChannelInput = {
  name: 'Delivery offers',
  description: 'New delivery offers while Velodi is in the background.',
  importance: ExpoNotifications.AndroidImportance.MAX,
  sound: OFFER_SOUND,
  audioAttributes: {
    usage: ExpoNotifications.AndroidAudioUsage.ALARM,
    contentType: ExpoNotifications.AndroidAudioContentType.SONIFICATION,
  },
  enableVibrate: true,
  vibrationPattern: [...OFFER_VIBRATION_MS],
  lockscreenVisibility: ExpoNotifications.AndroidNotificationVisibility.PUBLIC,
  bypassDnd: false,
  showBadge: false,
};

let channel: Promise<unknown> | null = null;

/** Makes the channel once per run; a failed attempt is tried again next time. */
function offerChannel(): Promise<unknown> {
  channel ??= ExpoNotifications.setNotificationChannelAsync(
    OFFER_CHANNEL,
    OFFER_CHANNEL_SETTINGS,
  ).catch((error: unknown) => {
    channel = null;
    throw error;
  });
  return channel;
}

export const deviceNotifications: Notifications = {
  requestPermission: async () => {
    try {
      // Android 13 and later show the permission prompt only once a channel exists.
      await offerChannel();
      await ExpoNotifications.requestPermissionsAsync();
    } catch {
      // A refused or failed request leaves the app without its notifications only.
    }
  },
  showOffer: async (notification) => {
    await offerChannel();
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: OFFER_ID,
      content: {
        title: notification.title,
        body: notification.body,
        sound: OFFER_SOUND,
        vibrate: [...notification.vibration],
        priority: ExpoNotifications.AndroidNotificationPriority.MAX,
        data: { kind: 'offer' },
      },
      trigger: { channelId: OFFER_CHANNEL },
    });
  },
  clearOffer: () => ExpoNotifications.dismissNotificationAsync(OFFER_ID),
  onOfferOpened: (listener) => {
    const subscription = ExpoNotifications.addNotificationResponseReceivedListener((response) => {
      if (response.notification.request.identifier === OFFER_ID) listener();
    });
    return () => subscription.remove();
  },
};
