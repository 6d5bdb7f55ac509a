/*
 * Exercises the driver's job API from assignment to a delivered or failed end. Each test prepares
 * its own driver and job through `control`, sends actions as that driver with act(), then checks
 * the HTTP answer and often reads the simulator's own record back through `control`. The stage
 * order matters throughout: a job must be collected before a driver can arrive, call, deliver or
 * fail it. Every action carries a client_at, which both dates the step and marks a resend, so
 * tests give separate attempts separate times.
 */
import { JPEG, MAMA, SUYA, asDriver, newPhone, startForSuite } from './helpers';

const sim = startForSuite();
const T0 = Date.parse('2025-05-01T10:00:00.000Z');
/** Driver times from T0 on; the server's clock stands an hour later, so none is ahead. */
const at = (ms: number) => new Date(T0 + ms).toISOString();
/**
 * The server reads 11:00:00 while at(3000) is 10:00:03. The largest offset used below is 302
 * seconds, so the gap stays wide.
 */
const NOW = T0 + 3_600_000;
/**
 * Must differ from '0000', which the tests send as the wrong code.
 */
const CODE = '4821';

beforeAll(() => sim().control.setNow(new Date(NOW)));

/** A driver at the business with one job assigned straight to them. */
function driverWithJob(slug = MAMA, order: { codKobo?: number } = {}) {
  const driver = sim().control.enrolDriver(slug, newPhone(), { online: true });
  const job = sim().control.createOrder(slug, { deliveryCode: CODE, ...order });
  sim().control.assign(slug, job.id, driver.phone);
  return { driver, job, api: asDriver(driver) };
}

/**
 * Resolves with the status and body on a refusal too, so a test can check a 400 or 409 without
 * catching. The body goes out as given: act() adds no client_at of its own.
 */
const act = (
  api: ReturnType<typeof asDriver>,
  jobId: string,
  kind: string,
  body: Record<string, unknown>,
) => api(`jobs/${jobId}/${kind}/`, { json: body });

/** Takes a fresh job to the door: collected and arrived. */
async function atTheDoor(slug = MAMA, order: { codKobo?: number } = {}) {
  // The arrival at 2 s is the starting point for the waiting-time tests. The answers to the two
  // steps are not checked here, so a refused step would only show in the calling test.
  const setup = driverWithJob(slug, order);
  await act(setup.api, setup.job.id, 'collected', { client_at: at(1000) });
  await act(setup.api, setup.job.id, 'arrived', { client_at: at(2000) });
  return setup;
}

describe('the job list and detail', () => {
  it('lists the job without the customer, and the detail has the customer', async () => {
    const { job, api } = driverWithJob(MAMA, { codKobo: 450_000 });
    const list = await api('jobs/');
    const results = list.body.results as Record<string, unknown>[];
    expect(results).toHaveLength(1);
    // Amounts are in kobo, 100 to the naira: 450,000 is ₦4,500 to collect. toMatchObject lets
    // further fields through, which is why the missing customer needs its own check below.
    expect(results[0]).toMatchObject({
      id: job.id,
      order_number: job.orderNumber,
      status: 'assigned',
      ready: false,
      cod_expected_kobo: 450_000,
      pay_kobo: 80_000,
      code_tries_left: 5,
      photo_allowed: true,
      fail_rules: { min_calls: 2, min_wait_minutes: 5 },
      branch: { id: 'yaba', name: 'Yaba', lat: expect.any(Number) },
    });
    expect(results[0]).not.toHaveProperty('customer');
    const detail = await api(`jobs/${job.id}/`);
    // The customer's details come only with the detail call, so a client that has just the list
    // cannot show a name or address.
    expect(detail.body.customer).toMatchObject({
      name: job.customer.name,
      address: { area: job.customer.area },
    });
  });

  it("answers 404 for another driver's job", async () => {
    const first = driverWithJob();
    const second = driverWithJob();
    // The answer is 404 and not a refusal, so the second driver does not learn that the job
    // exists.
    expect((await second.api(`jobs/${first.job.id}/`)).status).toBe(404);
    expect((await act(second.api, first.job.id, 'collected', { client_at: at(0) })).status).toBe(
      404,
    );
    // Read from the first driver's record, to show that the other driver's attempt left the job
    // untouched.
    expect(sim().control.driver(MAMA, first.driver.phone).jobs[0]?.status).toBe('assigned');
  });
});

describe('the stage machine', () => {
  it('takes a job from assigned to delivered with the code, recording each client_at', async () => {
    const { driver, job, api } = driverWithJob(MAMA, { codKobo: 450_000 });
    expect((await act(api, job.id, 'collected', { client_at: at(1000) })).body).toMatchObject({
      status: 'collected',
      collected_at: at(1000),
    });
    // Arriving sets arrived_at but does not become a status of its own: the job stays 'collected'
    // until it is delivered or failed.
    expect((await act(api, job.id, 'arrived', { client_at: at(2000) })).body).toMatchObject({
      arrived_at: at(2000),
    });
    // The cash handed in is 50,000 kobo less than the 450,000 expected, and the delivery is still
    // accepted. Only more than the expected amount is refused, as a later test shows.
    const delivered = await act(api, job.id, 'delivered', {
      code: CODE,
      cod_kobo: 400_000,
      client_at: at(3000),
    });
    expect(delivered.body).toMatchObject({
      id: job.id,
      status: 'delivered',
      delivered_at: at(3000),
      cod_collected_kobo: 400_000,
    });
    const view = sim().control.driver(MAMA, driver.phone);
    // toEqual fixes the number and order of the entries as well as their content, so an extra or
    // reordered record fails the test. The times must be the driver's, not the server's 11:00.
    expect(view.actions.map((action) => [action.kind, action.clientAt, action.outcome])).toEqual([
      ['collected', at(1000), 'applied'],
      ['arrived', at(2000), 'applied'],
      ['delivered', at(3000), 'applied'],
    ]);
    // The driver holds what was really collected, 400,000, and not what the order asked for.
    expect(view.cashHeldKobo).toBe(400_000);
  });

  // The second column only fills the test's title. The row for 'failed' gives just the start of
  // its message, so the check below uses toContain.
  it.each([
    [
      'delivered',
      'before pick-up',
      { code: CODE, client_at: at(0) },
      'Pick up the order before you deliver it.',
    ],
    [
      'arrived',
      'before pick-up',
      { client_at: at(0) },
      'Pick up the order before you arrive at the customer.',
    ],
    [
      'call',
      'before pick-up',
      { client_at: at(0) },
      'Pick up the order before you call the customer.',
    ],
    ['failed', 'before pick-up', { reason: 'refused', client_at: at(0) }, 'Pick up the order'],
  ])('refuses %s %s with 409 and changes nothing', async (kind, _when, body, detail) => {
    const { driver, job, api } = driverWithJob();
    const answer = await act(api, job.id, kind, body);
    expect(answer.status).toBe(409);
    expect(String(answer.body.detail)).toContain(detail);
    // callAttempts must stay 0, since a refused call that still counted would help meet the
    // minimum calls for a 'no_answer' failure.
    expect(sim().control.driver(MAMA, driver.phone).jobs[0]).toMatchObject({
      status: 'assigned',
      callAttempts: 0,
    });
  });

  // The job was never picked up, so these actions would be refused for that as well. Expecting the
  // cancellation message proves that the cancelled state is answered first.
  it.each(['collected', 'arrived', 'call', 'delivered', 'failed'])(
    'refuses %s on a cancelled job',
    async (kind) => {
      const { job, api } = driverWithJob();
      sim().control.cancelJob(MAMA, job.id);
      // One body serves every kind: it has the code that a delivery needs and the reason that a
      // failure needs, so no field is missing when the cancellation is reported.
      const answer = await act(api, job.id, kind, {
        client_at: at(5),
        code: CODE,
        reason: 'refused',
      });
      expect(answer).toMatchObject({
        status: 409,
        body: { detail: 'This order was cancelled. Call the dispatcher.' },
      });
    },
  );

  it('refuses a delivered job being failed, and answers a second delivery with the job as it is', async () => {
    const { job, api } = await atTheDoor();
    await act(api, job.id, 'delivered', { code: CODE, client_at: at(3000) });
    expect(
      (await act(api, job.id, 'failed', { reason: 'refused', client_at: at(4000) })).status,
    ).toBe(409);
    // The client_at is new, so this is not a resend of the first delivery, and the code is wrong.
    // The job is still returned as it stands, with delivered_at at 3 s: once delivered, neither
    // the code nor the time is taken again.
    const again = await act(api, job.id, 'delivered', { code: '0000', client_at: at(5000) });
    expect(again.body).toMatchObject({ status: 'delivered', delivered_at: at(3000) });
  });

  it('shows a job given to another rider as reassigned and refuses the old rider', async () => {
    const { driver, job, api } = driverWithJob();
    const other = sim().control.enrolDriver(MAMA, newPhone());
    sim().control.reassign(MAMA, job.id, other.phone);
    const list = (await api('jobs/')).body.results as Record<string, unknown>[];
    // The job stays in the old rider's list, marked 'reassigned', so their app can show what
    // became of it. toEqual also proves that it is the only entry.
    expect(list).toEqual([expect.objectContaining({ id: job.id, status: 'reassigned' })]);
    expect(list[0]).not.toHaveProperty('customer');
    // A rider who once held the job gets a 409 with the reason, unlike a driver who never had it,
    // who gets a 404.
    const refused = await act(api, job.id, 'collected', { client_at: at(0) });
    expect(refused).toMatchObject({
      status: 409,
      body: { detail: 'This order was given to another rider.' },
    });
    expect((await act(asDriver(other), job.id, 'collected', { client_at: at(0) })).status).toBe(
      200,
    );
    // Refused attempts are recorded too. This rider sent only one action, so it is the first
    // entry.
    expect(sim().control.driver(MAMA, driver.phone).actions[0]?.outcome).toBe('refused');
  });
});

describe('repeated actions', () => {
  it('applies an action once when it arrives again with the same client_at', async () => {
    const { driver, job, api } = driverWithJob();
    const first = await act(api, job.id, 'collected', { client_at: at(1000) });
    // The same kind and client_at mark this as a resend, such as a phone makes when it never saw
    // the first answer.
    const again = await act(api, job.id, 'collected', { client_at: at(1000) });
    expect(again.status).toBe(200);
    // The resend gets the same body as the first, so the phone can treat either answer as the
    // result.
    expect(again.body).toEqual(first.body);
    // Both arrivals are recorded, but only the first has the outcome 'applied'.
    expect(
      sim()
        .control.driver(MAMA, driver.phone)
        .actions.map((action) => action.outcome),
    ).toEqual(['applied', 'repeat']);
  });

  // Calls are sent at 2 s, 2 s and 3 s. The second is a resend of the first, so the count ends at
  // 2 and not 3.
  it('counts a call again only when its client_at is new', async () => {
    const { job, api } = driverWithJob();
    await act(api, job.id, 'collected', { client_at: at(1000) });
    await act(api, job.id, 'call', { client_at: at(2000) });
    await act(api, job.id, 'call', { client_at: at(2000) });
    const third = await act(api, job.id, 'call', { client_at: at(3000) });
    expect(third.body.call_attempts).toBe(2);
  });
});

describe('delivery proof', () => {
  it('counts down the code tries and refuses once they are used up', async () => {
    const { job, api } = await atTheDoor();
    // Five tries are given, so the first wrong code leaves 4. Adding `left` makes each client_at
    // different (3004, 3003, 3002, 3001); equal times would make the later ones resends, and the
    // countdown would stop. The times run backwards, which the server accepts.
    for (const left of [4, 3, 2, 1]) {
      const wrong = await act(api, job.id, 'delivered', {
        code: '0000',
        client_at: at(3000 + left),
      });
      expect(wrong).toMatchObject({
        status: 400,
        body: { detail: `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.` },
      });
    }
    // The fifth wrong code uses the last try and gets its own message instead of "0 tries left".
    const last = await act(api, job.id, 'delivered', { code: '0000', client_at: at(4000) });
    expect(String(last.body.detail)).toContain('no tries are left');
    // Even the right code is refused now, with 409 and not 400, because the job's state blocks it
    // and not the code.
    const right = await act(api, job.id, 'delivered', { code: CODE, client_at: at(4001) });
    expect(right).toMatchObject({
      status: 409,
      body: {
        detail: 'No code tries are left. Use a photo of the handover or call the dispatcher.',
      },
    });
    // Running out of tries does not end the job: it stays 'collected', so the rider can still
    // finish it another way.
    expect((await api(`jobs/${job.id}/`)).body).toMatchObject({
      status: 'collected',
      code_tries_left: 0,
    });
  });

  it('takes a multipart photo delivery where the business allows photos', async () => {
    const { job, api } = await atTheDoor(MAMA, { codKobo: 100_000 });
    const form = new FormData();
    // Form fields travel as text, so the server must turn '100000' into the number it answers
    // with.
    form.append('cod_kobo', '100000');
    form.append('client_at', at(3000));
    form.append('photo', new Blob([JPEG]), `pod-${job.id}-1.jpg`);
    const answer = await api(`jobs/${job.id}/delivered/`, { form });
    expect(answer.body).toMatchObject({
      status: 'delivered',
      cod_collected_kobo: 100_000,
      pod: 'Photo of the handover',
    });
    // The `pod` text in the answer is only a label, so the stored record is asked whether it has
    // the photo.
    expect(
      sim()
        .control.jobs(MAMA)
        .find((item) => item.id === job.id)?.hasPodPhoto,
    ).toBe(true);
  });

  it('refuses a photo delivery where the business needs the code', async () => {
    // SUYA is the business that does not accept photos; MAMA does, as photo_allowed shows in the
    // first test. The same kind of form therefore gets a 409 here.
    const { job, api } = await atTheDoor(SUYA);
    const form = new FormData();
    form.append('client_at', at(3000));
    form.append('photo', new Blob([JPEG]), 'pod.jpg');
    const answer = await api(`jobs/${job.id}/delivered/`, { form });
    expect(answer).toMatchObject({
      status: 409,
      body: { detail: "Suya Spot needs the customer's code for this order." },
    });
  });

  // The first row is one kobo over the 450,000 due, the smallest excess there is. The last row
  // sends cod_kobo as 0, which is a valid amount, so that the missing proof is what gets refused.
  // Leaving the field out is not the same as 0 on a cash order.
  it.each([
    [
      'more cash than the order asks',
      { code: CODE, cod_kobo: 450_001 },
      'Only ₦4,500 is left to pay on this order.',
    ],
    ['no cash on a cash order', { code: CODE }, '"cod_kobo" is missing.'],
    ['cash with a fraction', { code: CODE, cod_kobo: 100.5 }, 'Send "cod_kobo" as a whole number.'],
    [
      'neither code nor photo',
      { cod_kobo: 0 },
      "Send the customer's code or a photo of the handover.",
    ],
  ])('refuses a delivery with %s', async (_case, body, detail) => {
    const { job, api } = await atTheDoor(MAMA, { codKobo: 450_000 });
    const answer = await act(api, job.id, 'delivered', { ...body, client_at: at(3000) });
    expect(answer).toMatchObject({ status: 400, body: { detail } });
    // A delivery refused for its body costs no code try and leaves the job open, so the rider can
    // correct it and send again.
    expect((await api(`jobs/${job.id}/`)).body).toMatchObject({
      status: 'collected',
      code_tries_left: 5,
    });
  });
});

describe("the business's rules for a failed delivery", () => {
  it('needs the minimum calls, then the minimum wait since arrival, for "no_answer"', async () => {
    const { job, api } = await atTheDoor();
    // `ms` counts from T0 and not from the arrival at 2 s, so the time waited is ms minus 2000.
    // Each use takes a new value, or the attempt would be a resend of an earlier one.
    const fail = (ms: number) =>
      act(api, job.id, 'failed', { reason: 'no_answer', note: '', client_at: at(ms) });
    // Only 8 seconds have passed, so the wait is short as well. The answer names the calls, which
    // shows that they are checked before the wait.
    expect((await fail(10_000)).body.detail).toBe('Call the customer 2 more times first.');
    await act(api, job.id, 'call', { client_at: at(11_000) });
    await act(api, job.id, 'call', { client_at: at(12_000) });
    // Arrived at 2 s; 90 s later the driver must still wait 4 of the 5 minutes.
    expect((await fail(92_000)).body.detail).toBe('Wait at the address 4 more minutes first.');
    // After 270 seconds half a minute is left. Part minutes round up, here to 1 with the singular
    // "minute"; above, 3.5 minutes left became 4.
    expect((await fail(2000 + 270_000)).body.detail).toBe(
      'Wait at the address 1 more minute first.',
    );
    // Exactly 300 seconds is enough, so the limit itself counts as waited. The server's clock has
    // not been moved meanwhile: the wait is measured between the driver's own times.
    const failed = await fail(2000 + 300_000);
    expect(failed.body).toMatchObject({ status: 'failed', failed_at: at(302_000) });
  });

  it('does not let a phone clock ahead of the server skip the wait', async () => {
    const { job, api } = driverWithJob();
    const now = new Date(NOW).toISOString();
    // Both steps are dated at the server's present moment, so by its clock no time has passed
    // since the arrival.
    await act(api, job.id, 'collected', { client_at: now });
    await act(api, job.id, 'arrived', { client_at: now });
    // The two calls meet the minimum, leaving the wait as the only rule that can refuse. They are
    // dated before the pick-up, and still count.
    await act(api, job.id, 'call', { client_at: at(3000) });
    await act(api, job.id, 'call', { client_at: at(4000) });
    // Taken at face value, this time would give a wait of 60 minutes and pass the rule. The answer
    // still asks for the full 5 minutes, so time beyond the server's clock earns nothing.
    const ahead = new Date(NOW + 3_600_000).toISOString();
    const early = await act(api, job.id, 'failed', { reason: 'no_answer', client_at: ahead });
    expect(early).toMatchObject({
      status: 409,
      body: { detail: 'Wait at the address 5 more minutes first.' },
    });
  });

  // A note of spaces counts as no note, and 256 characters is the first length over the limit.
  // These are faults in the body, so they get 400, while the calls and wait rules answer 409.
  it.each([
    ['no reason', {}, '"reason" is missing.'],
    [
      'an unknown reason',
      { reason: 'tired' },
      'Pick a reason: no_answer, wrong_address, refused, unsafe or other.',
    ],
    ['"other" without a note', { reason: 'other', note: '   ' }, 'Say what happened.'],
    [
      'a note over 255 characters',
      { reason: 'refused', note: 'x'.repeat(256) },
      '"note" is too long: at most 255 characters.',
    ],
  ])('refuses a failure with %s', async (_case, body, detail) => {
    const { job, api } = await atTheDoor();
    expect(await act(api, job.id, 'failed', { ...body, client_at: at(5000) })).toMatchObject({
      status: 400,
      body: { detail },
    });
  });

  it('records any other reason at once, with its note', async () => {
    const { job, api } = await atTheDoor();
    // Sent 3 seconds after the arrival with no calls made: the minimum calls and wait that
    // 'no_answer' needs do not hold this reason back.
    const answer = await act(api, job.id, 'failed', {
      reason: 'wrong_address',
      note: ' No such street ',
      client_at: at(5000),
    });
    expect(answer.body.status).toBe('failed');
    // The note is stored without its outer spaces.
    expect(
      sim()
        .control.jobs(MAMA)
        .find((item) => item.id === job.id),
    ).toMatchObject({
      failReason: 'wrong_address',
      failNote: 'No such street',
    });
  });
});

describe('bad action bodies', () => {
  // A time without a zone could mean different moments, so it is refused rather than assumed to be
  // UTC. A number gets a separate message because it fails on its type, before its format matters.
  it.each([
    ['no client_at', {}, '"client_at" is missing.'],
    [
      'a client_at without a zone',
      { client_at: '2025-05-01T10:00:00' },
      '"client_at" is not an ISO 8601 time with a time zone.',
    ],
    [
      'a client_at that is a number',
      { client_at: 1714557600000 },
      'Send "client_at" as an ISO 8601 time.',
    ],
  ])('refuses an action with %s', async (_case, body, detail) => {
    const { job, api } = driverWithJob();
    expect(await act(api, job.id, 'collected', body)).toMatchObject({
      status: 400,
      body: { detail },
    });
    expect((await api(`jobs/${job.id}/`)).body.status).toBe('assigned');
  });

  it.each([
    ['a JSON array', '[1, 2]', 400, 'Send the request body as a JSON object.'],
    ['broken JSON', '{"client_at": ', 400, 'The request body is not valid JSON.'],
  ])('refuses a body that is %s', async (_case, text, status, detail) => {
    const { driver, job } = driverWithJob();
    // The body must arrive exactly as written, and act() takes an object to send as JSON, so this
    // request is built by hand with the token and device headers a driver needs.
    const response = await fetch(`${driver.apiBase}jobs/${job.id}/collected/`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${driver.appToken ?? ''}`,
        'X-Marlox-Device': driver.deviceId,
        'Content-Type': 'application/json',
      },
      body: text,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ detail });
  });

  it('answers 404 for an action kind it does not know', async () => {
    const { job, api } = driverWithJob();
    expect(await act(api, job.id, 'teleported', { client_at: at(0) })).toMatchObject({
      status: 404,
    });
  });

  it('refuses a JSON body over the size limit with 413', async () => {
    const { job, api } = driverWithJob();
    // The padding alone is 307,200 bytes. The answer must still be JSON with a `detail`, so the
    // app can show it like other refusals.
    const answer = await act(api, job.id, 'collected', {
      client_at: at(0),
      padding: 'x'.repeat(300 * 1024),
    });
    expect(answer.status).toBe(413);
    expect(String(answer.body.detail)).toContain('too large');
  });
});

describe("today's list", () => {
  it('keeps finished jobs of today and drops those of an earlier day', async () => {
    const { job, api } = await atTheDoor();
    await act(api, job.id, 'delivered', { code: CODE, client_at: at(3000) });
    expect((await api('jobs/')).body.results).toEqual([
      expect.objectContaining({ id: job.id, status: 'delivered' }),
    ]);
    // The clock was set once, in beforeAll, and this moves it on. A test added after this one that
    // needs at() to be a time of today must set the clock again.
    sim().control.advance(24 * 3_600_000);
    expect((await api('jobs/')).body.results).toEqual([]);
  });

  it('seeds a day of delivered jobs beside the job in hand, and only for a rider who may work', async () => {
    const { driver, job, api } = driverWithJob();
    expect(sim().control.seedEndedJobs(MAMA, driver.phone, 3)).toEqual({ seeded: 3 });
    const results = (await api('jobs/')).body.results as Array<{ id: string; status: string }>;
    // Sorted because the order of the list is not what is tested here.
    expect(results.map((item) => item.status).sort()).toEqual([
      'assigned',
      'delivered',
      'delivered',
      'delivered',
    ]);
    expect(results.some((item) => item.id === job.id)).toBe(true);
    const pending = sim().control.enrolDriver(MAMA, newPhone(), { approved: false });
    // Wrapped in a function because seedEndedJobs throws directly; it does not return a refusal.
    expect(() => sim().control.seedEndedJobs(MAMA, pending.phone, 1)).toThrow(/not approved/);
    expect(() => sim().control.seedEndedJobs(MAMA, driver.phone, 0)).toThrow(/Seed 1 to/);
  });

  it("finds a job by its own id before another job's order id with the same digits", () => {
    const { driver } = driverWithJob();
    // Job ids and order ids are both digits, so one job's order id can equal another job's id. The
    // subtraction below fills the gap: with id 101 and order id 501, 501 - 101 - 1 = 399 seeded
    // jobs take 102 to 500, and the next job gets 501. No other job may be created in between.
    const first = sim().control.createOrder(MAMA);
    // Enough jobs that the next job's id is the first one's order id.
    sim().control.seedEndedJobs(MAMA, driver.phone, Number(first.orderId) - Number(first.id) - 1);
    const second = sim().control.createOrder(MAMA);
    expect(second.id).toBe(first.orderId);
    // These digits now name two jobs: the second by its id and the first by its order id. The id
    // must win.
    expect(sim().control.cancelJob(MAMA, second.id).id).toBe(second.id);
    const held = sim()
      .control.jobs(MAMA)
      .find((job) => job.id === first.id);
    // Had the order id been matched first, the first job would be the one cancelled.
    expect(held?.status).toBe('unassigned');
  });
});
