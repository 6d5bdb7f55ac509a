/*
 * Makes the simulator misbehave on purpose and checks who is hit, for how many requests, and what
 * state is left behind. A fault is set through `control.fault` and aimed at a business slug, at
 * `app` for the shared API host, at `console` for the control address, or at `all`; ordinary
 * client calls then show its effect. A fault with a `count` ends by itself, while the others here
 * last until they are cleared. The tests share one simulator, except the closing test, which
 * starts its own, so faults are cleared after each test.
 */
import { startSimulator } from '../src/index';
import { installLocalhostDns } from '../../test/localhost-dns';
import {
  MAMA,
  SUYA,
  asDriver,
  businessUrl,
  call,
  driverHeaders,
  newPhone,
  openSocket,
  startForSuite,
} from './helpers';

const sim = startForSuite();
afterEach(async () => {
  // Awaited because clearing may have to open the port again, as after a refusal for "all"; the
  // next test must not start before that is done.
  await sim().control.clearFaults();
});

/**
 * Goes to the host of one business, so faults aimed at MAMA hit it. A new phone each time keeps
 * the requests independent of one another.
 */
const codeRequest = () =>
  call(businessUrl(sim(), MAMA, 'auth/code/'), {
    json: { phone: newPhone(), join_code: 'mama-put-7K3Q9P' },
  });
/**
 * Uses the simulator's plain address, with no business or `app` in the host name, which makes it a
 * console request.
 */
const consoleCall = () => call(`${sim().address}/control/clock`);

/** Whether a request failed as a connection failure rather than with an answer. */
async function failsToConnect(request: Promise<unknown>): Promise<boolean> {
  try {
    await request;
    return false;
  } catch (error) {
    // fetch's TypeError comes from outside Jest's sandbox, so `instanceof` cannot see it.
    return (
      typeof error === 'object' && error !== null && 'name' in error && error.name === 'TypeError'
    );
  }
}

describe('refusing connections', () => {
  it('drops the connection for one business only, for the given count', async () => {
    const other = sim().control.enrolDriver(SUYA, newPhone());
    sim().control.fault({ target: MAMA, kind: 'refuse', count: 1 });
    // This call comes while the fault is active and must not use up its count of 1. The next
    // request to MAMA is refused, and the one after that is answered.
    expect((await asDriver(other)('me/')).status).toBe(200);
    expect(await failsToConnect(codeRequest())).toBe(true);
    expect((await codeRequest()).status).toBe(200);
  });

  it("follows a business's tokens onto the shared API host", async () => {
    const mama = asDriver(sim().control.enrolDriver(MAMA, newPhone()));
    const suya = asDriver(sim().control.enrolDriver(SUYA, newPhone()));
    // Driver calls go to the shared host, which does not name a business, so the fault can find
    // its target only through the token. That is why one driver gets 503 and the other 200 from
    // the same host.
    sim().control.fault({ target: MAMA, kind: 'status', status: 503 });
    expect((await mama('me/')).status).toBe(503);
    expect((await suya('me/')).status).toBe(200);
    await sim().control.clearFaults();
    sim().control.fault({ target: 'app', kind: 'status', status: 429 });
    expect((await mama('me/')).status).toBe(429);
    expect((await suya('jobs/')).status).toBe(429);
  });

  it('stops listening for "all" and listens again on the same port once cleared', async () => {
    sim().control.fault({ target: 'all', kind: 'refuse' });
    expect(await failsToConnect(codeRequest())).toBe(true);
    // A refusal for "all" takes the console down as well, unlike a delay or status for "all",
    // which spares it.
    expect(await failsToConnect(consoleCall())).toBe(true);
    await sim().control.clearFaults();
    expect((await consoleCall()).status).toBe(200);
    expect((await codeRequest()).status).toBe(200);
  });

  it('refuses the live socket handshake while the API host refuses', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone());
    sim().control.fault({ target: 'app', kind: 'refuse' });
    // The refused connection comes out as a rejected promise, since the socket never opens.
    await expect(openSocket(sim(), { headers: driverHeaders(driver) })).rejects.toThrow();
  });
});

describe('answers that go wrong', () => {
  it('answers the given status for the next N requests without acting on them', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone());
    const job = sim().control.createOrder(MAMA);
    sim().control.assign(MAMA, job.id, driver.phone);
    sim().control.fault({ target: 'app', kind: 'status', status: 503, count: 2 });
    // Takes a new time on each call, so the later tries are actions in their own right and not
    // resends of the first.
    const collect = () =>
      asDriver(driver)(`jobs/${job.id}/collected/`, {
        json: { client_at: new Date().toISOString() },
      });
    for (let i = 0; i < 2; i += 1) {
      expect(await collect()).toMatchObject({
        status: 503,
        body: { detail: 'The server is busy. Try again in a minute.' },
      });
    }
    // Still assigned after two tries: the fault answers before the action is applied.
    expect(sim().control.driver(MAMA, driver.phone).jobs[0]?.status).toBe('assigned');
    expect((await collect()).status).toBe(200);
    // A fault that has used up its count leaves the list without being cleared.
    expect(sim().control.faults()).toEqual([]);
  });

  it('refuses a live socket handshake with the fault status', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone());
    sim().control.fault({ target: 'app', kind: 'status', status: 429, count: 1 });
    // The text comes from `openSocket`, which puts the status of a refused handshake into its
    // error.
    await expect(openSocket(sim(), { headers: driverHeaders(driver) })).rejects.toThrow(
      'refused 429',
    );
  });

  it('answers a fraction of the requests with the status, drawn from the seed', async () => {
    sim().control.fault({ target: MAMA, kind: 'status', status: 500, fraction: 0.5 });
    const statuses: number[] = [];
    // Sent one after another and without credentials, so a request the fault lets through gets
    // 401. Each of the 30 must be either 500 or 401, and both must occur.
    for (let i = 0; i < 30; i += 1)
      statuses.push((await call(businessUrl(sim(), MAMA, 'onboarding/'))).status);
    const failed = statuses.filter((status) => status === 500).length;
    expect(failed).toBeGreaterThan(0);
    expect(failed).toBeLessThan(30);
    expect(statuses.filter((status) => status !== 500).every((status) => status === 401)).toBe(
      true,
    );
  });

  it('delays answers by the given time, and leaves the console alone for "all"', async () => {
    sim().control.fault({ target: 'all', kind: 'delay', ms: 150 });
    // `performance.now` does not jump when the system clock is set, so the difference is the time
    // that really passed.
    const started = performance.now();
    expect((await codeRequest()).status).toBe(200);
    // Timers may fire a hair early; the delay is still plainly there.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    // Added while the delay is still active. The console answers 200 with both faults in force.
    sim().control.fault({ target: 'all', kind: 'status', status: 500 });
    expect((await consoleCall()).status).toBe(200);
  });

  it('faults the console only when it is the target', async () => {
    sim().control.fault({ target: 'console', kind: 'status', status: 502, count: 1 });
    expect((await consoleCall()).status).toBe(502);
    expect((await consoleCall()).status).toBe(200);
  });

  it('accepts and never answers while hanging', async () => {
    sim().control.fault({ target: MAMA, kind: 'hang' });
    // This signal is what ends the request. Should an answer arrive first, `fetch` would resolve
    // and the test would fail.
    const abort = AbortSignal.timeout(200);
    const request = fetch(businessUrl(sim(), MAMA, 'onboarding/'), { signal: abort });
    await expect(request).rejects.toThrow();
    // Tells a request that hung until the timeout from one that failed early for another reason.
    expect(abort.aborted).toBe(true);
  });

  it('acts on the request and then drops the answer; the resend is a repeat', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone());
    const job = sim().control.createOrder(MAMA);
    sim().control.assign(MAMA, job.id, driver.phone);
    // The same body, with the same `client_at`, is sent twice; that is how the second can be
    // recognised as a repeat.
    const body = { json: { client_at: '2025-05-01T10:00:00.000Z' } };
    sim().control.fault({ target: 'app', kind: 'dropAnswer', count: 1 });
    expect(await failsToConnect(asDriver(driver)(`jobs/${job.id}/collected/`, body))).toBe(true);
    // The client saw a failed connection, yet the job has moved on. An app therefore cannot take a
    // lost answer to mean that nothing happened.
    expect(sim().control.driver(MAMA, driver.phone).jobs[0]?.status).toBe('collected');
    const resent = await asDriver(driver)(`jobs/${job.id}/collected/`, body);
    expect(resent.body.status).toBe('collected');
    expect(
      sim()
        .control.driver(MAMA, driver.phone)
        .actions.map((action) => action.outcome),
    ).toEqual(['applied', 'repeat']);
  });

  it('clears one fault by its id', async () => {
    const id = sim().control.fault({ target: MAMA, kind: 'status', status: 500 });
    sim().control.fault({ target: 'app', kind: 'status', status: 500 });
    await sim().control.clearFault(id);
    expect(
      sim()
        .control.faults()
        .map((fault) => fault.target),
    ).toEqual(['app']);
    // The remaining fault is for the shared API host and does not touch a business's own host.
    expect((await codeRequest()).status).toBe(200);
  });

  // Each row pairs bad settings with text the error must contain. `toThrow` with a string looks
  // for it anywhere in the message, so the first two rows give only its beginning.
  it.each([
    [{ target: 'mars', kind: 'refuse' }, 'Pick a fault target'],
    [{ target: 'all', kind: 'explode' }, 'Pick a fault kind'],
    [{ target: 'all', kind: 'delay' }, 'A delay needs "ms".'],
    [{ target: 'all', kind: 'status' }, 'A status fault needs "status".'],
    [
      { target: 'all', kind: 'status', status: 700 },
      '"status" must be a whole number from 100 to 599.',
    ],
    [{ target: 'all', kind: 'hang', fraction: 1.5 }, '"fraction" must be above 0 and at most 1.'],
  ])('refuses the fault %j', (settings, message) => {
    // The cast lets rows that break the type through, so the check made at run time is what gets
    // tested.
    expect(() =>
      sim().control.fault(settings as Parameters<ReturnType<typeof sim>['control']['fault']>[0]),
    ).toThrow(message);
    expect(sim().control.faults()).toEqual([]);
  });
});

describe('closing', () => {
  it('ends promptly with a request hanging', async () => {
    const undo = installLocalhostDns();
    try {
      // A separate simulator, because closing the shared one would take it away from the suite.
      const own = await startSimulator({ quiet: true, seed: 1 });
      own.control.fault({ target: 'all', kind: 'hang' });
      const hanging = fetch(`http://mama-put.${own.baseHost}/api/v1/dispatch/driver/onboarding/`);
      // The handlers are attached at once, since the request fails during `close`. Without them
      // that failure could surface as an unhandled rejection.
      const failed = hanging.then(
        () => false,
        () => true,
      );
      // Let the request reach the server before closing.
      while (own.control.faults()[0]?.hits !== 1)
        await new Promise((resolve) => setTimeout(resolve, 5));
      const started = performance.now();
      await own.close();
      expect(performance.now() - started).toBeLessThan(1000);
      // The hanging request must have ended in an error and not in a late answer.
      expect(await failed).toBe(true);
    } finally {
      undo();
    }
  });
});
