/** The part of the web build with every screen but the first; on the phone, the one bundle. */
export const laterScreens = () => import('./later-screens');
