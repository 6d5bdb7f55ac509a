import type { SimClock } from './clock';
import type { SeededRandom } from './random';
import type { Store } from './store';

/** What the live socket carries: a JSON object with a "type". */
export interface LiveMessage {
  readonly type: string;
  readonly [key: string]: string | number | boolean | null;
}

/** The socket hub as the rules see it: tell a driver's phones something, or drop them. */
export interface Notifier {
  send(driverId: string, message: LiveMessage): void;
  closeDriver(driverId: string): number;
}

export const API_PATH = '/api/v1/dispatch/driver/';
export const SOCKET_PATH = '/ws/dispatch/driver/';

/** Addresses of this simulator; the port is known only once it listens. */
export class Urls {
  port = 0;

  get baseHost(): string {
    return `localhost:${this.port}`;
  }

  /** The console's and the web app's origin. */
  get address(): string {
    return `http://localhost:${this.port}`;
  }

  get apiOrigin(): string {
    return `http://app.localhost:${this.port}`;
  }

  get apiBase(): string {
    return `${this.apiOrigin}${API_PATH}`;
  }

  businessOrigin(slug: string): string {
    return `http://${slug}.localhost:${this.port}`;
  }
}

/** The state and services every rule works with. */
export interface Sim {
  readonly store: Store;
  readonly clock: SimClock;
  readonly random: SeededRandom;
  readonly hub: Notifier;
  readonly urls: Urls;
  /** Where the simulator's own output goes (the SMS codes it "sends"). */
  readonly print: (line: string) => void;
}
