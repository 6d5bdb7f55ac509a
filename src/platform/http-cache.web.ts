/**
 * The browser keeps answers that carry validators and revalidates them by itself; a page
 * that sent its own If-None-Match would bypass that cache, and in Chrome the preflight
 * cache too, for a preflight before every call.
 */
export const CLIENT_ASKS_CONDITIONALLY = false;
