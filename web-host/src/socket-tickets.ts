import { randomBytes } from 'node:crypto';

/** Longer than the app waits for its socket to open (15 s), so a slow open still finds it. */
export const TICKET_LIFE_MS = 30_000;
/** Tickets waiting at once; a page needs one per business, so this is only a ceiling. */
const MOST_WAITING = 10_000;

export interface SocketCredentials {
  readonly token: string;
  readonly deviceId: string;
}

/**
 * One-use tickets for relayed live sockets: a page hands its token over in a call's
 * Authorization header and opens the socket with the ticket, so the token never rides in a
 * handshake header. Kept in memory only: a ticket is worth nothing after half a minute.
 */
export class SocketTickets {
  private readonly waiting = new Map<string, SocketCredentials & { readonly until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A new ticket for these credentials, or null when too many are waiting. */
  issue(credentials: SocketCredentials): string | null {
    const now = this.now();
    for (const [ticket, entry] of this.waiting) if (entry.until <= now) this.waiting.delete(ticket);
    if (this.waiting.size >= MOST_WAITING) return null;
    const ticket = randomBytes(24).toString('base64url');
    this.waiting.set(ticket, { ...credentials, until: now + TICKET_LIFE_MS });
    return ticket;
  }

  /** The credentials a ticket stands for, once; null for an unknown, used or old one. */
  redeem(ticket: string): SocketCredentials | null {
    const entry = this.waiting.get(ticket);
    this.waiting.delete(ticket);
    if (entry === undefined || entry.until <= this.now()) return null;
    return { token: entry.token, deviceId: entry.deviceId };
  }
}
