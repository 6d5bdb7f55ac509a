/*
 * Drives the simulator's driver API through shifts, location pings and cash, and checks both the
 * HTTP answers and the simulator's own view of the driver. Tests set the scene through
 * sim().control, act as the driver through the function that asDriver returns, then read the
 * result back from either side. One simulator and one pinned clock serve the whole suite, so tests
 * use new phones to keep their state apart. Money is in whole kobo throughout.
 */
import { MAMA, SUYA, asDriver, newPhone, startForSuite } from './helpers';

const sim = startForSuite();
const NOW = Date.parse('2025-05-01T15:00:00.000Z');
/**
 * Turns an offset in milliseconds into a timestamp around NOW: iso(-2000) is
 * 2025-05-01T14:59:58.000Z.
 */
const iso = (ms: number) => new Date(NOW + ms).toISOString();

// Server times are compared with iso() exactly, such as started_at with iso(0), so the simulator's
// clock has to stand at NOW before the first request.
beforeAll(() => sim().control.setNow(new Date(NOW)));

/**
 * Coordinates go out as strings and are read back as numbers. The spread comes last, so extra can
 * add fields, such as accuracy_m, and also replace defaults, such as lat or mock.
 */
const ping = (ms: number, extra: Record<string, unknown> = {}) => ({
  lat: '6.509531',
  lng: '3.371134',
  recorded_at: iso(ms),
  mock: false,
  ...extra,
});

/** A delivered cash job: the driver now holds its cash for the job's branch. */
async function deliverCash(
  api: ReturnType<typeof asDriver>,
  phone: string,
  kobo: number,
  branchId = 'yaba',
) {
  // The steps follow a job's life: created, assigned, collected, delivered. The client times keep
  // that order, 3 and then 2 seconds before NOW. The code sent matches deliveryCode and cod_kobo
  // matches the order's amount, so the full sum is booked to the driver.
  const job = sim().control.createOrder(MAMA, { codKobo: kobo, branchId, deliveryCode: '1111' });
  sim().control.assign(MAMA, job.id, phone);
  await api(`jobs/${job.id}/collected/`, { json: { client_at: iso(-3000) } });
  await api(`jobs/${job.id}/delivered/`, {
    json: { code: '1111', cod_kobo: kobo, client_at: iso(-2000) },
  });
  return job;
}

describe('shift', () => {
  it('starts, pauses, resumes and ends, with me/ following', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone());
    const api = asDriver(driver);
    expect((await api('me/')).body).toMatchObject({
      driver: { pay_model: 'per_delivery', per_delivery_kobo: 80_000, cod_limit_kobo: 2_000_000 },
      shift: null,
      cash_held_kobo: 0,
      unpaid_kobo: 0,
    });
    // Going online needs an open shift, and none has been started yet.
    expect((await api('shift/online/', { json: { online: true } })).status).toBe(409);
    const started = await api('shift/start/', { json: {} });
    expect(started.body).toMatchObject({ online: true, started_at: iso(0), branch_id: 'yaba' });
    expect((await api('shift/online/', { json: { online: false } })).body).toMatchObject({
      online: false,
    });
    expect((await api('me/')).body.shift).toMatchObject({ id: started.body.id, online: false });
    // Starting again while the shift is open makes no second one: the id stays the same, and the
    // driver who had gone offline is online again.
    expect((await api('shift/start/', { json: {} })).body).toMatchObject({
      id: started.body.id,
      online: true,
    });
    expect((await api('shift/end/', { json: {} })).body).toEqual({
      cash_to_hand_over: [],
      shift: null,
    });
    expect((await api('shift/end/', { json: {} })).status).toBe(409);
  });

  it('reports a salaried business as salaried', async () => {
    const driver = sim().control.enrolDriver(SUYA, newPhone());
    expect((await asDriver(driver)('me/')).body.driver).toMatchObject({
      pay_model: 'salaried',
      per_delivery_kobo: 0,
    });
  });

  it('refuses to end a shift with a job still open', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    sim().control.assign(MAMA, sim().control.createOrder(MAMA).id, driver.phone);
    const answer = await asDriver(driver)('shift/end/', { json: {} });
    expect(answer).toMatchObject({
      status: 409,
      body: { detail: expect.stringContaining('1 job is still open') },
    });
    // A refused end must leave the shift in place, or the driver would be off shift with a job
    // still to deliver.
    expect(sim().control.driver(MAMA, driver.phone).shift).not.toBeNull();
  });

  it.each([
    ['no "online"', {}],
    ['"online" as text', { online: 'yes' }],
  ])('refuses shift/online/ with %s', async (_case, body) => {
    const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    expect((await asDriver(driver)('shift/online/', { json: body })).status).toBe(400);
    // The driver begins online, so reading a missing value as false would show up here as a
    // change.
    expect(sim().control.driver(MAMA, driver.phone).shift?.online).toBe(true);
  });
});

describe('pings', () => {
  it('stores pings with their fields, skips ones already stored, and updates the shift', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    const api = asDriver(driver);
    const sent = await api('pings/', {
      json: {
        pings: [
          ping(-2000, { accuracy_m: 12, speed_kmh: 30, heading: 90 }),
          ping(-1000, { mock: true }),
        ],
      },
    });
    expect(sent.body).toEqual({ accepted: 2, duplicates: 0 });
    // This ping has the time and place of the second one above, but mock false instead of true. It
    // still counts as a duplicate, and the view below keeps mock true: the version stored first
    // wins.
    expect((await api('pings/', { json: { pings: [ping(-1000)] } })).body).toEqual({
      accepted: 0,
      duplicates: 1,
    });
    const view = sim().control.driver(MAMA, driver.phone);
    expect(view.lastPings).toEqual([
      expect.objectContaining({
        lat: 6.509531,
        recordedAt: iso(-2000),
        accuracyM: 12,
        speedKmh: 30,
        heading: 90,
        mock: false,
      }),
      expect.objectContaining({ recordedAt: iso(-1000), accuracyM: null, mock: true }),
    ]);
    // This is the newest ping's own recorded time, not the time of the request, which would be
    // iso(0).
    expect(view.shift?.lastPingAt).toBe(iso(-1000));
  });

  it('takes 500 pings in one request and refuses 501', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    const api = asDriver(driver);
    // Spaces the pings one second apart, going back: many(500, 1) covers 1 to 500 seconds before
    // NOW and many(501, 1000) covers 1000 to 1500. The ranges do not overlap, so a count that
    // stays at 500 means that none of the second batch was stored, not that its pings were skipped
    // as duplicates.
    const many = (count: number, from: number) =>
      Array.from({ length: count }, (_, i) => ping(-(from + i) * 1000));
    expect((await api('pings/', { json: { pings: many(500, 1) } })).body.accepted).toBe(500);
    const refused = await api('pings/', { json: { pings: many(501, 1000) } });
    expect(refused).toMatchObject({
      status: 400,
      body: { detail: 'Send at most 500 pings at a time.' },
    });
    expect(sim().control.driver(MAMA, driver.phone).pingCount).toBe(500);
  });

  // Messages count pings from 1. The latitude case puts a good ping first, so the bad one is "Ping
  // 2", and the final count of 0 shows that the good one was not stored either.
  it.each([
    ['no list', {}, 'Send the pings as a list under "pings".'],
    [
      'a latitude out of range',
      { pings: [ping(0), ping(-1, { lat: '95.000000' })] },
      'Ping 2 has no valid "lat".',
    ],
    ['no time', { pings: [{ lat: '6.5', lng: '3.3' }] }, 'Ping 1 has no valid "recorded_at".'],
    [
      'accuracy as a fraction',
      { pings: [ping(0, { accuracy_m: 1.5 })] },
      'Ping 1: Send "accuracy_m" as a whole number.',
    ],
    ['a ping that is not an object', { pings: ['here'] }, 'Ping 1 is not an object.'],
  ])('refuses a batch with %s and stores none of it', async (_case, body, detail) => {
    const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    expect(await asDriver(driver)('pings/', { json: body })).toMatchObject({
      status: 400,
      body: { detail },
    });
    expect(sim().control.driver(MAMA, driver.phone).pingCount).toBe(0);
  });
});

describe('cash and handover', () => {
  // Both riders hold 150,000 kobo. That is past a limit of 100,000, so the next offer is refused;
  // a limit of 0 means no limit, so the offer is made. The cash itself comes from a direct assign,
  // which the limit does not stop.
  it.each([
    ['a limit of its own', 100_000, 'refused'],
    ['no limit', 0, 'made'],
  ])('gives a rider enrolled with %s that limit, for offers too', async (_case, limit, offer) => {
    const driver = sim().control.enrolDriver(MAMA, newPhone(), {
      online: true,
      codLimitKobo: limit,
    });
    const api = asDriver(driver);
    await deliverCash(api, driver.phone, 150_000);
    expect((await api('me/')).body.driver).toMatchObject({ cod_limit_kobo: limit });
    expect((await api('cash/')).body).toMatchObject({ cod_limit_kobo: limit });
    const next = sim().control.createOrder(MAMA, { codKobo: 50_000 });
    const make = () => sim().control.offer(MAMA, next.id, driver.phone);
    if (offer === 'made') expect(make().jobId).toBe(next.id);
    else expect(make).toThrow('at the cash limit');
  });

  it('refuses a cash limit that is not a whole number of kobo', () => {
    expect(() => sim().control.enrolDriver(MAMA, newPhone(), { codLimitKobo: -1 })).toThrow(
      'A cash limit is a whole number of kobo, 0 or more.',
    );
  });

  it('holds cash per branch from deliveries and lists it at the end of the shift', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    const api = asDriver(driver);
    await deliverCash(api, driver.phone, 350_000, 'yaba');
    await deliverCash(api, driver.phone, 100_000, 'lekki');
    // The two deliveries add up to 450,000 kobo held. Pay is counted separately: at 80,000 per
    // delivery, two come to 160,000 unpaid.
    expect((await api('cash/')).body).toMatchObject({
      cash_held_kobo: 450_000,
      unpaid_kobo: 160_000,
      cod_limit_kobo: 2_000_000,
      by_branch: [
        { branch_id: 'yaba', branch_name: 'Yaba', amount_kobo: 350_000 },
        { branch_id: 'lekki', branch_name: 'Lekki Phase 1', amount_kobo: 100_000 },
      ],
    });
    // A shift may end with cash in hand; the answer lists what is owed to each branch. toEqual is
    // strict, so these entries carry no branch_name, unlike those of cash/.
    expect((await api('shift/end/', { json: {} })).body.cash_to_hand_over).toEqual([
      { branch_id: 'yaba', amount_kobo: 350_000 },
      { branch_id: 'lekki', amount_kobo: 100_000 },
    ]);
  });

  it('keeps the cash held until the branch confirms, and makes one handover of a resend', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    const api = asDriver(driver);
    await deliverCash(api, driver.phone, 350_000);
    const body = { branch_id: 'yaba', declared_kobo: 300_000, client_at: iso(-500) };
    // Declaring 300,000 of the 350,000 held moves nothing yet: the handover is pending and the
    // held sum stays whole. The resend below uses the same body, client_at included.
    const first = await api('cash/handover/', { json: body });
    expect(first.body).toMatchObject({
      handover: { status: 'pending', declared_kobo: 300_000 },
      cash_held_kobo: 350_000,
    });
    const again = await api('cash/handover/', { json: body });
    expect(again.body.handover).toEqual(first.body.handover);
    expect(sim().control.driver(MAMA, driver.phone).handovers).toHaveLength(1);
    // With no countedKobo given, the declared sum is taken off: 350,000 less 300,000 leaves
    // 50,000.
    sim().control.confirmHandover(MAMA, driver.phone);
    expect((await api('cash/')).body).toMatchObject({
      cash_held_kobo: 50_000,
      by_branch: [{ branch_id: 'yaba', amount_kobo: 50_000 }],
      pending_handovers: [],
    });
    expect(() => sim().control.confirmHandover(MAMA, driver.phone)).toThrow('no handover waiting');
  });

  it('refuses confirming more than the rider holds for that branch', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    const api = asDriver(driver);
    await deliverCash(api, driver.phone, 100_000);
    await api('cash/handover/', {
      json: { branch_id: 'yaba', declared_kobo: 100_000, client_at: iso(-1) },
    });
    // One kobo over the 100,000 held is enough to refuse, although the declared sum was right: a
    // count, when given, is what gets checked.
    expect(() =>
      sim().control.confirmHandover(MAMA, driver.phone, { countedKobo: 100_001 }),
    ).toThrow('holds only');
    expect(sim().control.driver(MAMA, driver.phone).cashHeldKobo).toBe(100_000);
  });

  it.each([
    [
      'an unknown branch',
      { branch_id: 'abuja', declared_kobo: 1, client_at: iso(0) },
      "That branch is not one of Mama Put Kitchen's.",
    ],
    ['no amount', { branch_id: 'yaba', client_at: iso(0) }, '"declared_kobo" is missing.'],
    [
      'a negative amount',
      { branch_id: 'yaba', declared_kobo: -1, client_at: iso(0) },
      '"declared_kobo" must be between 0 and 1000000000.',
    ],
    ['no client_at', { branch_id: 'yaba', declared_kobo: 1 }, '"client_at" is missing.'],
  ])('refuses a handover with %s', async (_case, body, detail) => {
    // Enrolled without online, this driver has no shift; the body is still checked and answered
    // with 400.
    const driver = sim().control.enrolDriver(MAMA, newPhone());
    expect(await asDriver(driver)('cash/handover/', { json: body })).toMatchObject({
      status: 400,
      body: { detail },
    });
    expect(sim().control.driver(MAMA, driver.phone).handovers).toEqual([]);
  });
});
