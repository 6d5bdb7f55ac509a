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

/**
 * How high the bars at the bottom of the screen in view are (a screen's footer with its main
 * button, the tab bar): notices sit above the highest, so they never cover those buttons.
 */
export class NoticeClearance extends StateHolder<number> {
  private readonly heights = new Map<number, number>();
  private made = 0;

  constructor() {
    super(0);
  }

  /** A bar to keep clear of; give its height as it changes, and null once it is gone. */
  bar(): (height: number | null) => void {
    this.made += 1;
    const id = this.made;
    return (height) => {
      if (height === null) this.heights.delete(id);
      else this.heights.set(id, height);
      this.setState(Math.max(0, ...this.heights.values()));
    };
  }
}

export const noticeClearanceProvider = provider('noticeClearance', () => new NoticeClearance());
