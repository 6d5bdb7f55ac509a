import { createNavigationContainerRef } from '@react-navigation/native';

/** Every route and its parameters: plain values only, never records or functions. */
export type RootRoutes = {
  Welcome: undefined;
  Home: undefined;
  /** `joinCode` in its full form after a scan or a join link; `slug` to sign in again there. */
  SignIn: { joinCode?: string; slug?: string } | undefined;
  Scan: undefined;
  Profile: { slug: string };
  Job: { slug: string; jobId: string };
  Battery: undefined;
  Settings: undefined;
};

/** The one handle on the app's navigator, for parts that lie above it (the offer panel). */
export const navigatorKey = createNavigationContainerRef<RootRoutes>();
