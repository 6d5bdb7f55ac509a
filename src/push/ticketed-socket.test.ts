/*
 * Runs `ticketedWebSocket` against a fake fetch and a fake socket opener, so no network is used.
 * `recorder` collects listener events and opened sockets in two arrays; each test starts a
 * connection, lets the ticket step finish through `settle`, then compares both arrays with what
 * that case should leave behind.
 */
import type { SocketListener } from '../platform/web-socket';
import { ticketedWebSocket } from './ticketed-socket';

/**
 * `Origin` is here to show that it is not passed on: the ticket request copies just the other two
 * names.
 */
const HEADERS = { Authorization: 'Bearer tok-1', 'X-Marlox-Device': 'dev-1', Origin: 'x' };
/**
 * 32 characters, inside the 16 to 128 that the ticket pattern accepts.
 */
const TICKET = 'T'.repeat(32);

function recorder() {
  const events: string[] = [];
  const listener: SocketListener = {
    opened: () => events.push('opened'),
    message: () => events.push('message'),
    closed: () => events.push('closed'),
    failed: () => events.push('failed'),
  };
  const opens: Array<{ url: string; protocols: readonly string[] }> = [];
  // Ignores the listener it is handed, so any event recorded comes from the ticket step or from
  // closing.
  const openWithProtocols = (url: string, protocols: readonly string[]) => {
    opens.push({ url, protocols });
    return { close: () => events.push('socket closed') };
  };
  return { events, listener, opens, openWithProtocols };
}

/**
 * The ticket passes through several chained promises; waiting for a timer lets them run before the
 * checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the live socket through the web host', () => {
  it('asks for a ticket with the token in a header, and opens the socket with the ticket alone', async () => {
    const calls: Array<[string, RequestInit]> = [];
    const { events, listener, opens, openWithProtocols } = recorder();
    const open = ticketedWebSocket(openWithProtocols, 'https://rider.example.ng', (url, init) => {
      calls.push([url, init]);
      return Promise.resolve(new Response(JSON.stringify({ ticket: TICKET })));
    });
    open('wss://rider.example.ng/relay/wss/app.x.ng/ws/dispatch/driver/', HEADERS, listener);
    await settle();
    expect(calls.map(([url, init]) => [url, init.method, init.headers])).toEqual([
      [
        'https://rider.example.ng/relay-ticket',
        'POST',
        { Accept: 'application/json', Authorization: 'Bearer tok-1', 'X-Marlox-Device': 'dev-1' },
      ],
    ]);
    expect(opens).toEqual([
      {
        url: 'wss://rider.example.ng/relay/wss/app.x.ng/ws/dispatch/driver/',
        protocols: ['velodi.v1', `velodi.ticket.${TICKET}`],
      },
    ]);
    expect(events).toEqual([]);
  });

  // The second answer has status 200, but "a b" contains a space and is too short, so it counts as
  // no ticket.
  it.each([
    ['a refused ticket', () => Promise.resolve(new Response('{"detail": "no"}', { status: 401 }))],
    ['an answer without one', () => Promise.resolve(new Response('{"ticket": "a b"}'))],
    ['no signal', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails the attempt on %s, opening nothing', async (_case, answer) => {
    const { events, listener, opens, openWithProtocols } = recorder();
    ticketedWebSocket(openWithProtocols, 'https://rider.example.ng', answer)(
      'wss://x/',
      HEADERS,
      listener,
    );
    await settle();
    expect([opens, events]).toEqual([[], ['failed', 'closed']]);
  });

  it('opens nothing once closed while the ticket is on its way', async () => {
    let answer: (response: Response) => void = () => {};
    const { events, listener, opens, openWithProtocols } = recorder();
    const connection = ticketedWebSocket(
      openWithProtocols,
      'https://rider.example.ng',
      () => new Promise((resolve) => (answer = resolve)),
    )('wss://x/', HEADERS, listener);
    // The fake fetch ignores the abort signal, so its answer still arrives and must be discarded
    // afterwards.
    connection.close();
    answer(new Response(JSON.stringify({ ticket: TICKET })));
    await settle();
    expect([opens, events]).toEqual([[], []]);
  });
});
