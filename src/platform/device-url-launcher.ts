import { Linking } from 'react-native';

import type { UrlLauncher } from './url-launcher';

/** Hands the link to the system, which opens it in the app registered for its scheme. */
export const openUrlWithLinking: UrlLauncher = async (uri) => {
  await Linking.openURL(uri);
};
