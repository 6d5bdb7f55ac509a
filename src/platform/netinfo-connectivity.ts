import type * as NetInfoTypes from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

import { NO_CONNECTION } from './connectivity';
import type { Connectivity, ConnectionKinds } from './connectivity';

type NetInfoModule = typeof NetInfoTypes;
let netInfo: Promise<NetInfoModule> | null = null;

/**
 * NetInfo comes when the work controller first listens, not with the first screen. The app
 * reads only whether there is a connection; whether the servers answer it learns from its
 * own requests, each of which succeeds or fails. NetInfo's own check (a HEAD of the page
 * every minute on the web) would only pay again for what those already tell.
 */
function loadNetInfo(): Promise<NetInfoModule> {
  netInfo ??= import('@react-native-community/netinfo').then((module) => {
    module.default.configure({ reachabilityShouldRun: () => false });
    return module;
  });
  return netInfo;
}

/** NetInfo's one current connection as a list of kinds; an unknown state says nothing yet. */
function kindsOf(state: NetInfoState, isUnknown: boolean): ConnectionKinds | null {
  if (isUnknown && state.isConnected === null) return null;
  return state.isConnected === false ? [NO_CONNECTION] : [state.type];
}

export const netInfoConnectivity: Connectivity = {
  subscribe: (listener) => {
    let unsubscribe: (() => void) | null = null;
    let isStopped = false;
    loadNetInfo()
      .then((module) => {
        if (isStopped) return;
        unsubscribe = module.default.addEventListener((state) => {
          const kinds = kindsOf(state, state.type === module.NetInfoStateType.unknown);
          if (kinds !== null) listener(kinds);
        });
      })
      .catch(() => {
        // Not fetched (no signal on a first visit): the app's own requests still tell it.
      });
    return () => {
      isStopped = true;
      unsubscribe?.();
    };
  },
};
