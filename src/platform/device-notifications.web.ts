import type { Notifications } from './notifications';

// A browser tab rings on screen only; the web build posts no system notifications.
export const deviceNotifications: Notifications = {
  requestPermission: () => Promise.resolve(),
  showOffer: () => Promise.resolve(),
  clearOffer: () => Promise.resolve(),
  onOfferOpened: () => () => undefined,
};
