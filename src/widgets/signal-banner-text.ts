/** The banner's text for the signal and the number of queued actions; null shows nothing. */
export function signalBannerText(network: boolean, queued: number): string | null {
  if (network) {
    if (queued === 0) return null;
    return `Sending ${queued} saved ${queued === 1 ? 'action' : 'actions'}...`;
  }
  if (queued === 0)
    return 'No signal. You can keep working; we will catch up when you are back online.';
  return `No signal. ${queued} ${queued === 1 ? 'action is' : 'actions are'} saved and will send when you are back online.`;
}
