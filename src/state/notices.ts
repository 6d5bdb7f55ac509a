import { provider } from './registry';
import { StateHolder } from './state-holder';

export interface ShownNotice {
  /** Counts up with every notice, so an equal text shown again is a new notice. */
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

export const ERROR_NOTICE_MS = 6000;
export const PLAIN_NOTICE_MS = 3000;

/** The one notice at the bottom of the screen. A new one replaces the old at once. */
export class NoticeBoard extends StateHolder<ShownNotice | null> {
  private shown = 0;
  /** How many hosts draw the board; with none, notices have nowhere to go. */
  private hosts = 0;

  constructor() {
    super(null);
  }

  show(text: string, { error = false }: { readonly error?: boolean } = {}): void {
    if (this.hosts === 0) return;
    this.shown += 1;
    this.setState({ id: this.shown, text, error });
  }

  /** A host drawing the board from now on; the answer detaches it. */
  attach(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  hide(id: number): void {
    if (this.state?.id === id) this.setState(null);
  }
}

export const noticesProvider = provider('notices', () => new NoticeBoard());
