/**
 * React Native's fetch keeps no HTTP cache of its own, so the API client asks again with
 * the validators it holds.
 */
export const CLIENT_ASKS_CONDITIONALLY = true;
