/** The phone has the app's fonts before the first frame, so a style names the face alone. */
export function withFallback(face: string): string {
  return face;
}

/** Whether the app draws before its fonts have loaded, in the fallback. */
export const DRAWS_BEFORE_FONTS = false;
