/** The phone's WebSocket sets the contract's headers itself: the app talks to each business. */
export function readRelayOrigin(_serverBaseHost: string): string | null {
  return null;
}
