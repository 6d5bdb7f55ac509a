/** What the work controller and the rider's actions tell the rider. */
export const NOT_TAKEN = 'The server did not take that.';
export const PHOTO_GONE = 'The photo is no longer on this phone. Take it again.';
export const SIGN_IN_AGAIN_HERE = 'Sign in to this business again.';
export const signInAgain = (name: string) => `Sign in to ${name} again.`;

export const codeNeedsSignal = (photoAllowed: boolean) =>
  photoAllowed
    ? 'No signal, so the code cannot be checked. Nothing is saved yet. Stay with the customer until there is signal, use a photo instead, or call the dispatcher.'
    : 'No signal, so the code cannot be checked. Nothing is saved yet. Stay with the customer until there is signal, or call the dispatcher.';

/** Going online or offline needs the server; without signal the shift stays as it was. */
export const STILL_OFFLINE =
  'No signal, so you are still offline. Tap "Go online" again when you have signal.';
export const STILL_ONLINE =
  'No signal, so your businesses still have you online. Tap "Go offline" again when you have signal.';

export const pausedHere = (name: string) => `${name} has paused your account. Call the business.`;
/** The same for an action held back, which the rider sees after the business's name. */
export const ACCOUNT_PAUSED = 'Your account is paused. Call the business.';

/** A job list that could not be read, most likely for its length: the phone keeps the last one. */
export const jobListUnreadable = (name: string) =>
  `${name}'s list of today's jobs could not be read on this phone. Your jobs in hand are shown as last received; call the dispatcher if one is missing.`;
