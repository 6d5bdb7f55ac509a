import { JoinCode } from '../../models/join-code';

export const SCAN_GUIDANCE = 'Point the camera at the QR code the business shows you.';
export const BAD_CODE_TEXT = 'That QR code is not a Velodi join code. Ask the business for theirs.';
export const CAMERA_FAILED_TEXT =
  'The camera did not open. Allow camera access for Velodi, or type the code instead.';
export const TYPE_CODE = 'Type the code instead';

export type ScanOutcome =
  | { readonly kind: 'found'; readonly code: JoinCode }
  | { readonly kind: 'bad' }
  | { readonly kind: 'ignored' };

/** Reads scanner reports until the first join code; later reports are ignored. */
export class JoinCodeReader {
  private done = false;

  get isDone(): boolean {
    return this.done;
  }

  /** The texts of one report, in the order reported (null for a code without text). */
  read(texts: readonly (string | null | undefined)[]): ScanOutcome {
    if (this.done) return { kind: 'ignored' };
    for (const text of texts) {
      const code = JoinCode.parse(text ?? '');
      if (code !== null) {
        // Set before the screen closes: a second report of the same frame must not close it again.
        this.done = true;
        return { kind: 'found', code };
      }
    }
    return { kind: 'bad' };
  }
}
