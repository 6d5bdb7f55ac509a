/*
 * Reports app activity from React Native's AppState. Both the current value and each change pass
 * through one mapping, so going from "inactive" to "active" tells a listener "active" again.
 */
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import type { AppActivity, AppLifecycle } from './lifecycle';

// "inactive" (iOS, a call over the app) still shows the app.
const activityOf = (status: AppStateStatus): AppActivity =>
  status === 'background' ? 'background' : 'active';

export const deviceLifecycle: AppLifecycle = {
  current: () => activityOf(AppState.currentState),
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(activityOf(status)),
    );
    return () => subscription.remove();
  },
};
