/*
 * Checks the live socket from both ends: which handshakes the simulator accepts, and what it then
 * sends as a dispatcher acts on jobs and drivers. Tests open sockets through connect or, where a
 * refusal is expected, through openSocket, whose promise then rejects with the HTTP status. They
 * trigger events through sim().control and wait with waitFor, since messages and closings reach
 * the client some time after the call.
 */
import type { EnrolledDriver } from '../src/index';
import { SUBPROTOCOL } from '../src/index';
import { MAMA, SUYA, driverHeaders, newPhone, openSocket, startForSuite, waitFor } from './helpers';
import type { LiveClient } from './helpers';

const sim = startForSuite();
const open: LiveClient[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so each is closed after its own
  // test and not again after the next.
  for (const socket of open.splice(0)) socket.close();
});

async function connect(
  driver: EnrolledDriver,
  options: { browser?: boolean; origin?: string } = {},
) {
  // A browser cannot set an Authorization header on a WebSocket, so the browser form offers the
  // token and the device as subprotocols next to the real one. The other form sends them as
  // headers. Origin has a default only in the browser form.
  const live = await openSocket(
    sim(),
    options.browser === true
      ? {
          protocols: [
            SUBPROTOCOL,
            `velodi.bearer.${driver.appToken ?? ''}`,
            `velodi.device.${driver.deviceId}`,
          ],
          headers: { Origin: options.origin ?? sim().address },
        }
      : {
          headers: {
            ...driverHeaders(driver),
            ...(options.origin === undefined ? {} : { Origin: options.origin }),
          },
        },
  );
  open.push(live);
  return live;
}

const newDriver = (slug = MAMA) => sim().control.enrolDriver(slug, newPhone(), { online: true });

describe('opening the live socket', () => {
  it('accepts the handshake headers, with the API host as origin', async () => {
    const driver = newDriver();
    const live = await connect(driver, { origin: `http://app.${sim().baseHost}` });
    expect(sim().control.driver(MAMA, driver.phone).sockets).toBe(1);
    // No subprotocol was offered, so none is selected.
    expect(live.socket.protocol).toBe('');
  });

  it('accepts a browser offering the token as subprotocols, and selects velodi.v1', async () => {
    const driver = newDriver();
    const live = await connect(driver, { browser: true });
    // Only the plain protocol name comes back, not the entries that carry the token and the
    // device.
    expect(live.socket.protocol).toBe(SUBPROTOCOL);
    sim().control.offer(MAMA, sim().control.createOrder(MAMA).id, driver.phone);
    await waitFor(() => live.messages.length === 1, 'a message over the browser socket');
    expect(live.messages).toEqual([{ type: 'offers.changed' }]);
  });

  // The rows hold functions because the driver is not enrolled until the test runs. Missing or
  // wrong credentials give 401; right ones from a foreign page give 403.
  it.each([
    [
      'a made-up token',
      (driver: EnrolledDriver) => ({
        Authorization: 'Bearer 00',
        'X-Marlox-Device': driver.deviceId,
      }),
      401,
    ],
    [
      'another device',
      (driver: EnrolledDriver) => ({ ...driverHeaders(driver), 'X-Marlox-Device': 'ab' }),
      401,
    ],
    ['no credentials', () => ({}), 401],
    [
      'a foreign page as origin',
      (driver: EnrolledDriver) => ({ ...driverHeaders(driver), Origin: 'http://evil.example' }),
      403,
    ],
  ])('refuses the handshake with %s', async (_case, headers, status) => {
    const driver = newDriver();
    await expect(openSocket(sim(), { headers: headers(driver) })).rejects.toThrow(
      `refused ${status}`,
    );
  });

  it('refuses the handshake on a business host with 404', async () => {
    const driver = newDriver();
    // The credentials are good; only the host is wrong.
    const url = `ws://mama-put.${sim().baseHost}/ws/dispatch/driver/`;
    await expect(openSocket(sim(), { headers: driverHeaders(driver), url })).rejects.toThrow(
      'refused 404',
    );
  });

  it('refuses a suspended driver, and closes their open socket on suspension', async () => {
    const driver = newDriver();
    const live = await connect(driver);
    // Suspension has to reach sockets that are already open as well as new handshakes. These then
    // get 403, where a revoked token gets 401.
    sim().control.suspendDriver(MAMA, driver.phone);
    await waitFor(live.closed, 'the socket closes on suspension');
    await expect(openSocket(sim(), { headers: driverHeaders(driver) })).rejects.toThrow(
      'refused 403',
    );
  });

  it('closes the sockets of a revoked token, and refuses the token after', async () => {
    const driver = newDriver();
    const live = await connect(driver);
    sim().control.revokeToken(MAMA, driver.phone);
    await waitFor(live.closed, 'the socket closes on revoke');
    await expect(openSocket(sim(), { headers: driverHeaders(driver) })).rejects.toThrow(
      'refused 401',
    );
  });
});

describe('messages', () => {
  it('tells the driver when their job is made ready, cancelled or given to another rider', async () => {
    const driver = newDriver();
    const other = newDriver();
    const live = await connect(driver);
    const otherLive = await connect(other);
    const ready = sim().control.createOrder(MAMA);
    sim().control.assign(MAMA, ready.id, driver.phone);
    sim().control.markReady(MAMA, ready.id);
    const cancelled = sim().control.createOrder(MAMA);
    sim().control.assign(MAMA, cancelled.id, driver.phone);
    sim().control.cancelJob(MAMA, cancelled.id);
    const moved = sim().control.createOrder(MAMA);
    sim().control.assign(MAMA, moved.id, driver.phone);
    sim().control.reassign(MAMA, moved.id, other.phone);
    // Three jobs with two messages each make six for the first driver; the other gets one, for the
    // job moved to them. Waiting for both counts first lets the lists be compared whole, order
    // included.
    await waitFor(
      () => live.messages.length === 6 && otherLive.messages.length === 1,
      'six messages',
    );
    expect(live.messages).toEqual([
      { type: 'job.assigned', job_id: ready.id },
      { type: 'job.ready', job_id: ready.id },
      { type: 'job.assigned', job_id: cancelled.id },
      { type: 'job.cancelled', job_id: cancelled.id },
      { type: 'job.assigned', job_id: moved.id },
      { type: 'job.reassigned', job_id: moved.id },
    ]);
    expect(otherLive.messages).toEqual([{ type: 'job.assigned', job_id: moved.id }]);
    // Only offer messages begin with "offer": the app polls offers for those, refreshes for the rest.
    expect(live.messages.some((message) => String(message.type).startsWith('offer'))).toBe(false);
  });

  it('closes the sockets the dispatcher picks', async () => {
    const atMama = newDriver(MAMA);
    const atSuya = newDriver(SUYA);
    const mamaLive = await connect(atMama);
    const suyaLive = await connect(atSuya);
    // The filter names both business and phone, and the answer is the number of sockets closed.
    expect(sim().control.closeSockets({ slug: MAMA, phone: atMama.phone })).toBe(1);
    await waitFor(mamaLive.closed, 'the picked socket closes');
    expect(suyaLive.closed()).toBe(false);
  });
});
