import type { LiveConnection, SocketListener, WebSocketFactory } from '../src/platform/web-socket';

/** One connection the test opens, feeds and ends; `close` only records that it was asked. */
export class ScriptedConnection implements LiveConnection {
  closeAsked = false;

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    private readonly listener: SocketListener,
  ) {}

  /** The business of an address made with "?biz=<slug>". */
  get slug(): string {
    return new URL(this.url).searchParams.get('biz') ?? '';
  }

  get token(): string {
    return (this.headers['Authorization'] ?? '').replace('Bearer ', '');
  }

  open(): void {
    this.listener.opened();
  }
  send(text: string): void {
    this.listener.message(text);
  }
  fail(): void {
    this.listener.failed();
    this.listener.closed();
  }
  drop(): void {
    this.listener.closed();
  }
  close(): void {
    this.closeAsked = true;
  }
}

/** A socket factory whose connections the test drives, newest last. */
export function scriptedSockets() {
  const made: ScriptedConnection[] = [];
  const open: WebSocketFactory = (url, headers, listener) => {
    const connection = new ScriptedConnection(url, headers, listener);
    made.push(connection);
    return connection;
  };
  const last = () => {
    const connection = made[made.length - 1];
    if (connection === undefined) throw new Error('no connection was opened');
    return connection;
  };
  return { open, made, last };
}
