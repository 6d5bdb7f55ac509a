/** The phone's own scanner needs nothing set up; the web build's does. */
export function prepareQrScanner(): void {}
