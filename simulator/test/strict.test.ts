/*
 * Checks the simulator started with `strict: true`, where it sends no CORS headers and opens the
 * live socket only for credentials in the handshake headers together with the API host as origin.
 * Each test enrols a new driver, and the refused cases build their socket options from that driver
 * once it exists.
 */
import { SUBPROTOCOL } from '../src/index';
import type { EnrolledDriver } from '../src/index';
import { MAMA, driverHeaders, newPhone, openSocket, startForSuite } from './helpers';

const sim = startForSuite({ strict: true });
const newDriver = (): EnrolledDriver =>
  sim().control.enrolDriver(MAMA, newPhone(), { online: true });
const apiOrigin = () => `http://app.${sim().baseHost}`;

describe('a strict simulator', () => {
  it('answers no CORS preflight and no CORS header, as a server of the contract alone', async () => {
    const url = `http://app.${sim().baseHost}/api/v1/dispatch/driver/me/`;
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: sim().address,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-marlox-device',
      },
    });
    const call = await fetch(url, {
      headers: { Origin: sim().address, ...driverHeaders(newDriver()) },
    });
    // The call itself still succeeds with 200. Without the header it is the browser that would
    // keep the answer from the page.
    expect([preflight.headers.get('access-control-allow-origin'), call.status]).toEqual([
      null,
      200,
    ]);
    expect(call.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('opens the live socket with the handshake headers and the API base’s origin', async () => {
    const live = await openSocket(sim(), {
      headers: { ...driverHeaders(newDriver()), Origin: apiOrigin() },
    });
    live.close();
  });

  // Each row breaks one condition. The first has the accepted origin but no credential headers,
  // hence 401; the other two have the credentials but a wrong or missing origin, hence 403.
  it.each([
    [
      'the token offered as subprotocols',
      (driver: EnrolledDriver) => ({
        protocols: [
          SUBPROTOCOL,
          `velodi.bearer.${driver.appToken ?? ''}`,
          `velodi.device.${driver.deviceId}`,
        ],
        headers: { Origin: apiOrigin() },
      }),
      401,
    ],
    [
      'the web page as origin',
      (driver: EnrolledDriver) => ({
        headers: { ...driverHeaders(driver), Origin: sim().address },
      }),
      403,
    ],
    ['no origin', (driver: EnrolledDriver) => ({ headers: driverHeaders(driver) }), 403],
  ])('refuses the live socket with %s', async (_case, options, status) => {
    await expect(openSocket(sim(), options(newDriver()))).rejects.toThrow(`refused ${status}`);
  });
});
