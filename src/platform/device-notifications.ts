import * as ExpoNotifications from 'expo-notifications';

import type { Notifications } from './notifications';

// One notification at a time: a new offer replaces the one shown.
const OFFER_ID = 'velodi-offer';

export const deviceNotifications: Notifications = {
  requestPermission: async () => {
    try {
      await ExpoNotifications.requestPermissionsAsync();
    } catch {
      // A refused or failed request leaves location sharing without its notification only.
    }
  },
  showOffer: async (notification) => {
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: OFFER_ID,
      content: {
        title: notification.title,
        body: notification.body,
        vibrate: [...notification.vibration],
        data: { kind: 'offer' },
      },
      trigger: null,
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
