/*
 * Plays an offer from both sides: `sim().control` acts as the dispatcher and moves the clock,
 * while the rider's HTTP calls and live socket show what reaches the phone. An offer ends by being
 * accepted, declined, expired or taken back, and the tests check the offer list, the job's status
 * and the socket messages after each ending. The clock is set once before the tests and no test
 * sets it back, so later tests measure time by advancing it and use new riders and orders.
 */
import { MAMA, asDriver, newPhone, openSocket, startForSuite, waitFor } from './helpers';
import type { LiveClient } from './helpers';

const sim = startForSuite();
const NOW = Date.parse('2025-05-01T12:00:00.000Z');
const answerBody = { client_at: '2025-05-01T12:00:01.000Z' };

// The first test works out expires_at from NOW, so it depends on running before any test that
// advances the clock.
beforeAll(() => sim().control.setNow(new Date(NOW)));

const sockets: LiveClient[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the sockets, so each one is closed once and the
  // next test starts with an empty list.
  for (const socket of sockets.splice(0)) socket.close();
});

async function onlineDriver() {
  // The rider has to be online, because `offer` throws for one who is not. The socket is opened
  // before any offer is made, so the message about the first offer is counted too.
  const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
  const live = await openSocket(sim(), {
    headers: {
      Authorization: `Bearer ${driver.appToken ?? ''}`,
      'X-Marlox-Device': driver.deviceId,
    },
  });
  sockets.push(live);
  return { driver, api: asDriver(driver), live };
}

/**
 * Counts messages since the socket opened and does not look at their content. Making an offer
 * gives 1, and its expiry or withdrawal gives 2, which is why the tests below wait for exact
 * totals.
 */
const offerTypes = (live: LiveClient) =>
  live.messages.filter((message) => message.type === 'offers.changed').length;

describe('offers', () => {
  it('lists an offer with its countdown and job, and tells the socket', async () => {
    const { driver, api, live } = await onlineDriver();
    const job = sim().control.createOrder(MAMA, { codKobo: 250_000 });
    const offer = sim().control.offer(MAMA, job.orderNumber, driver.phone, { seconds: 45 });
    await waitFor(() => offerTypes(live) === 1, 'offers.changed after the offer');
    const first = (await api('offers/')).body.results as Record<string, unknown>[];
    expect(first).toEqual([
      expect.objectContaining({
        id: offer.id,
        seconds_left: 45,
        expires_at: new Date(NOW + 45_000).toISOString(),
        job: expect.objectContaining({
          id: job.id,
          order_number: job.orderNumber,
          cod_expected_kobo: 250_000,
        }),
      }),
    ]);
    // Twenty of the 45 seconds pass on the simulated clock, leaving 25. The countdown is therefore
    // worked out when the list is read, not fixed when the offer is made.
    sim().control.advance(20_000);
    expect(
      ((await api('offers/')).body.results as Record<string, unknown>[])[0]?.seconds_left,
    ).toBe(25);
  });

  it('gives the distance and ETA from the last ping, none without one', async () => {
    const { driver, api } = await onlineDriver();
    const job = sim().control.createOrder(MAMA);
    sim().control.offer(MAMA, job.id, driver.phone);
    const before = ((await api('offers/')).body.results as Record<string, unknown>[])[0];
    expect(before).toMatchObject({ distance_m: null, eta_seconds: null });
    // The ping arrives after the offer was made, yet the next read of the same offer has a
    // distance, so the figures follow the rider's latest position.
    await api('pings/', {
      json: {
        pings: [
          {
            lat: '6.515000',
            lng: '3.371134',
            recorded_at: new Date(NOW).toISOString(),
            mock: false,
          },
        ],
      },
    });
    const after = ((await api('offers/')).body.results as Record<string, unknown>[])[0];
    // A range leaves room for small differences in how the distance is calculated.
    expect(after?.distance_m).toBeGreaterThan(500);
    expect(after?.distance_m).toBeLessThan(700);
    expect(after?.eta_seconds).toBeGreaterThan(0);
  });

  it('expires an unanswered offer: it leaves the list, the socket hears, accepting is refused', async () => {
    const { driver, api, live } = await onlineDriver();
    const job = sim().control.createOrder(MAMA);
    const offer = sim().control.offer(MAMA, job.id, driver.phone, { seconds: 10 });
    // One millisecond short of the 10 seconds the offer is still listed. The next step lands
    // exactly on 10,000 ms and it is gone, so an offer is already dead at the instant it expires.
    sim().control.advance(9_999);
    expect((await api('offers/')).body.results).toHaveLength(1);
    sim().control.advance(1);
    await waitFor(() => offerTypes(live) === 2, 'offers.changed on expiry');
    expect((await api('offers/')).body.results).toEqual([]);
    const late = await api(`offers/${offer.id}/accept/`, { json: answerBody });
    expect(late).toMatchObject({ status: 404, body: { detail: 'This offer has expired.' } });
    // Expiry leaves the job itself unassigned.
    expect(
      sim()
        .control.jobs(MAMA)
        .find((item) => item.id === job.id)?.status,
    ).toBe('unassigned');
  });

  it('lets the dispatcher take an offer back', async () => {
    const { driver, api, live } = await onlineDriver();
    const offer = sim().control.offer(MAMA, sim().control.createOrder(MAMA).id, driver.phone);
    sim().control.takeBack(MAMA, offer.id);
    await waitFor(() => offerTypes(live) === 2, 'offers.changed on take-back');
    expect((await api(`offers/${offer.id}/accept/`, { json: answerBody })).status).toBe(404);
  });

  it('gives the job on accept, answers a resent accept the same, and takes the offer back from others', async () => {
    const first = await onlineDriver();
    const second = await onlineDriver();
    const job = sim().control.createOrder(MAMA);
    const mine = sim().control.offer(MAMA, job.id, first.driver.phone);
    // One job may have open offers with several riders at once; the first accept settles it.
    const theirs = sim().control.offer(MAMA, job.id, second.driver.phone);
    const accepted = await first.api(`offers/${mine.id}/accept/`, { json: answerBody });
    // assigned_at is compared with the simulator's clock, not with the client_at that the rider
    // sent. The two match because nothing advances the clock in between.
    expect(accepted.body).toMatchObject({
      status: 'accepted',
      job: { id: job.id, status: 'assigned', assigned_at: sim().control.clock().now },
    });
    expect((accepted.body.job as Record<string, unknown>).customer).toBeDefined();
    // The resend carries a different client_at, so a repeat has to be recognised by the rider and
    // offer, not by an identical body.
    const resent = await first.api(`offers/${mine.id}/accept/`, {
      json: { client_at: '2025-05-01T12:00:09.000Z' },
    });
    expect(resent.body).toMatchObject({ status: 'accepted', job: { id: job.id } });
    expect((await first.api('jobs/')).body.results).toEqual([
      expect.objectContaining({ id: job.id }),
    ]);
    await waitFor(() => offerTypes(second.live) === 2, 'the other rider hears the offer went');
    const late = await second.api(`offers/${theirs.id}/accept/`, { json: answerBody });
    expect(late.status).toBe(404);
    // Both requests are logged, but the second as a repeat, and the job list above still holds the
    // job once.
    expect(
      sim()
        .control.driver(MAMA, first.driver.phone)
        .actions.map((action) => [action.kind, action.outcome]),
    ).toEqual([
      ['accept', 'applied'],
      ['accept', 'repeat'],
    ]);
  });

  it('records a decline, answers a resent decline the same, and refuses accepting it later', async () => {
    const { driver, api } = await onlineDriver();
    const job = sim().control.createOrder(MAMA);
    const offer = sim().control.offer(MAMA, job.id, driver.phone);
    expect((await api(`offers/${offer.id}/decline/`, { json: answerBody })).body).toEqual({
      status: 'declined',
    });
    expect((await api(`offers/${offer.id}/decline/`, { json: answerBody })).body).toEqual({
      status: 'declined',
    });
    // A decline is final: the same rider cannot turn it into an accept.
    expect((await api(`offers/${offer.id}/accept/`, { json: answerBody })).status).toBe(404);
    expect(
      sim()
        .control.jobs(MAMA)
        .find((item) => item.id === job.id)?.status,
    ).toBe('unassigned');
  });

  it.each([
    ['no client_at', {}, 400],
    ['an answer word it does not know', { path: 'maybe' }, 404],
  ])('refuses an answer with %s', async (_case, body, status) => {
    const { driver, api } = await onlineDriver();
    const offer = sim().control.offer(MAMA, sim().control.createOrder(MAMA).id, driver.phone);
    // A row with `path` replaces the last URL segment and sends a valid body, so `{ path: 'maybe'
    // }` posts to .../maybe/ and gets 404. A row without it posts its own body to .../accept/, so
    // `{}` lacks client_at and gets 400.
    const word = 'path' in body ? body.path : 'accept';
    expect(
      (await api(`offers/${offer.id}/${word}/`, { json: 'path' in body ? answerBody : body }))
        .status,
    ).toBe(status);
    // A refused answer must not use up the offer. Index 0 is enough because this new rider has had
    // one offer.
    expect(sim().control.driver(MAMA, driver.phone).offers[0]?.state).toBe('open');
  });

  it("refuses another rider's offer as if it did not exist", async () => {
    const { driver } = await onlineDriver();
    const other = await onlineDriver();
    const offer = sim().control.offer(MAMA, sim().control.createOrder(MAMA).id, driver.phone);
    // The detail differs from the "This offer has expired." that an offer's own rider gets when
    // answering too late.
    expect(await other.api(`offers/${offer.id}/accept/`, { json: answerBody })).toMatchObject({
      status: 404,
      body: { detail: 'That offer is not there any more.' },
    });
  });

  it('refuses an offer to a rider who is not online', () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone());
    const job = sim().control.createOrder(MAMA);
    expect(() => sim().control.offer(MAMA, job.id, driver.phone)).toThrow(
      'That rider is not online.',
    );
  });

  it('refuses an offer of a job already with a rider', () => {
    // This rider is online so that the refusal can come only from the job. The rider it is
    // assigned to is not, which shows that `assign` does not need an online rider as `offer` does.
    const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    const job = sim().control.createOrder(MAMA);
    sim().control.assign(MAMA, job.id, sim().control.enrolDriver(MAMA, newPhone()).phone);
    // toThrow with a string matches part of the message, so the text before these words is left
    // open.
    expect(() => sim().control.offer(MAMA, job.id, driver.phone)).toThrow(
      'is with a rider already.',
    );
  });

  it('withdraws open offers when the driver goes offline', async () => {
    const { driver, api } = await onlineDriver();
    const offer = sim().control.offer(MAMA, sim().control.createOrder(MAMA).id, driver.phone);
    await api('shift/online/', { json: { online: false } });
    // The withdrawn offer stays in the rider's record with a changed state; it is not deleted.
    expect(
      sim()
        .control.driver(MAMA, driver.phone)
        .offers.find((item) => item.id === offer.id)?.state,
    ).toBe('taken_back');
  });
});
