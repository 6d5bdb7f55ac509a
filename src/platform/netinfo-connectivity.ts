import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import { NO_CONNECTION } from './connectivity';
import type { Connectivity } from './connectivity';

/** NetInfo's one current connection as a list of kinds; an unknown state says nothing yet. */
export const netInfoConnectivity: Connectivity = {
  subscribe: (listener) =>
    NetInfo.addEventListener((state) => {
      if (state.type === NetInfoStateType.unknown && state.isConnected === null) return;
      listener(state.isConnected === false ? [NO_CONNECTION] : [state.type]);
    }),
};
