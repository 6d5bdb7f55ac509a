// Every screen but the welcome screen, and on the web the navigator itself, in one part of
// the web bundle fetched after the first frame: one part, so that no third part of modules
// they share has to come with the first.
export { AppNavigator } from '../navigation/app-navigator';
export { HomeScreen } from './home/home-screen';
export { JobScreen } from './job/job-screen';
export { OfferPanel } from './offer/offer-panel';
export { ProfileScreen } from './joining/profile-screen';
export { ScanScreen } from './joining/scan-screen';
export { SignInScreen } from './joining/sign-in-screen';
export { BatteryScreen } from './settings/battery-screen';
export { SettingsScreen } from './settings/settings-screen';
