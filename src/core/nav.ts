import { createNavigationContainerRef } from '@react-navigation/native';

export type RootRoutes = {
  Welcome: undefined;
  Home: undefined;
};

/** The one handle on the app's navigator, for parts that lie above it (the offer panel). */
export const navigatorKey = createNavigationContainerRef<RootRoutes>();
