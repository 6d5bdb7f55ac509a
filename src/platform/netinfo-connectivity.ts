import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import { NO_CONNECTION } from './connectivity';
import type { Connectivity } from './connectivity';

// The app reads only whether there is a connection; whether the servers answer it learns
// from its own requests, each of which succeeds or fails. NetInfo's own check (a HEAD of
// the page every minute on the web) would only pay again for what those already tell.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** NetInfo's one current connection as a list of kinds; an unknown state says nothing yet. */
export const netInfoConnectivity: Connectivity = {
  subscribe: (listener) =>
    NetInfo.addEventListener((state) => {
      if (state.type === NetInfoStateType.unknown && state.isConnected === null) return;
      listener(state.isConnected === false ? [NO_CONNECTION] : [state.type]);
    }),
};
