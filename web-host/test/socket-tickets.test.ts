/*
 * Drives ticket expiry with a hand-set clock, so single use and the time limit are checked without
 * waiting.
 */
import { SocketTickets, TICKET_LIFE_MS } from '../src/socket-tickets';

describe('socket tickets', () => {
  const credentials = { token: 'tok', deviceId: 'dev' };

  it('stands for its credentials once, until its time is up', () => {
    let now = 0;
    const tickets = new SocketTickets(() => now);
    const first = tickets.issue(credentials) ?? '';
    const second = tickets.issue(credentials) ?? '';
    const third = tickets.issue(credentials) ?? '';
    expect(new Set([first, second, third]).size).toBe(3);
    expect([tickets.redeem(first), tickets.redeem(first)]).toEqual([credentials, null]);
    now = TICKET_LIFE_MS - 1;
    expect(tickets.redeem(second)).toEqual(credentials);
    // All three were issued at 0. The third was never redeemed, so only its age, exactly
    // TICKET_LIFE_MS, can make it null.
    now = TICKET_LIFE_MS;
    expect([tickets.redeem(third), tickets.redeem('made-up')]).toEqual([null, null]);
  });
});
