// An app's own storage on Android is the app's until it is uninstalled or cleared by hand.
export const keepStorage = (): Promise<void> => Promise.resolve();
