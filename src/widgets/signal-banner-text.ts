/**
 * The banner's text for the signal and the number of queued actions; null shows nothing.
 * `held` of them belong to businesses that paused the rider: with signal they are not being
 * sent, and the banner says they wait.
 */
export function signalBannerText(network: boolean, queued: number, held = 0): string | null {
  if (network) {
    const sending = queued - held;
    if (sending > 0) return `Sending ${sending} saved ${sending === 1 ? 'action' : 'actions'}...`;
    if (held > 0) return `${heldWaiting(held)} until the business lets you work again.`;
    return null;
  }
  if (queued === 0)
    return 'No signal. You can keep working; we will catch up when you are back online.';
  return `No signal. ${queued} ${queued === 1 ? 'action is' : 'actions are'} saved and will send when you are back online.`;
}

/** "1 saved action waits on the phone", "2 saved actions wait on the phone". */
export const heldWaiting = (held: number) =>
  `${held} saved ${held === 1 ? 'action waits' : 'actions wait'} on the phone`;
