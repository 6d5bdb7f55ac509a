/**
 * A browser fetches the app's fonts over the network: until they come, text is drawn in
 * the phone's own sans-serif rather than the browser's default serif.
 */
export function withFallback(face: string): string {
  return `${face}, Roboto, "Segoe UI", system-ui, -apple-system, Arial, sans-serif`;
}

/** The first frame does not wait for the fonts; they swap in as they arrive. */
export const DRAWS_BEFORE_FONTS = true;
