/*
 * Drives the simulator over HTTP as a dispatcher or a test script would: the JSON operations under
 * /control/, then the console page. The cases share one simulator, so faults and clock changes
 * have to be undone before the next case. Some cases set state up directly through sim().control
 * and use HTTP only for the part being checked.
 */
import { MAMA, call, newPhone, startForSuite } from './helpers';

const sim = startForSuite();
/**
 * Without args no JSON body is sent, which suits operations that only read; a changing operation
 * needs args, even an empty object, as useRealClock shows.
 */
const control = (name: string, args?: Record<string, unknown>) =>
  call(`${sim().address}/control/${name}`, args === undefined ? {} : { json: args });

describe('the JSON control API', () => {
  it('lists the seeded businesses with their differences', async () => {
    const answer = await control('businesses');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([
      expect.objectContaining({
        slug: 'mama-put',
        joinCode: 'mama-put-7K3Q9P',
        failRules: { minCalls: 2, minWaitMinutes: 5 },
        codLimitKobo: 2_000_000,
        payModel: 'per_delivery',
        photoAllowed: true,
        origin: `http://mama-put.${sim().baseHost}`,
      }),
      expect.objectContaining({
        slug: 'suya-spot',
        failRules: { minCalls: 3, minWaitMinutes: 10 },
        codLimitKobo: 5_000_000,
        payModel: 'salaried',
        photoAllowed: false,
      }),
    ]);
    // The body is an array here, although call types it as an object, hence the cast through
    // unknown.
    const branches = (
      answer.body as unknown as { branches: { lat: number; lng: number }[] }[]
    ).flatMap((business) => business.branches);
    // Lagos lies around 6.4–6.7 N, 3.2–3.6 E.
    for (const branch of branches) {
      expect(branch.lat).toBeGreaterThan(6.4);
      expect(branch.lat).toBeLessThan(6.7);
      expect(branch.lng).toBeGreaterThan(3.2);
      expect(branch.lng).toBeLessThan(3.6);
    }
  });

  it('runs a dispatcher flow: enrol, order, offer, take back, assign, cancel', async () => {
    const phone = newPhone();
    const enrolled = await control('enrolDriver', { slug: MAMA, phone, online: true });
    expect(enrolled.body).toMatchObject({ status: 'approved', appToken: expect.any(String) });
    const order = await control('createOrder', {
      slug: MAMA,
      codKobo: 150_000,
      customer: { name: 'Kemi' },
    });
    expect(order.body).toMatchObject({
      status: 'unassigned',
      codExpectedKobo: 150_000,
      customer: { name: 'Kemi' },
    });
    // The later operations name the job by its order number, not by its id.
    const job = String(order.body.orderNumber);
    const offer = await control('offer', { slug: MAMA, job, phone, seconds: 30 });
    expect(offer.body).toMatchObject({ state: 'open', secondsLeft: 30 });
    // The offer is taken back first, so the assignment that follows starts from an order with no
    // open offer.
    expect((await control('takeBack', { slug: MAMA, offerId: offer.body.id })).body.state).toBe(
      'taken_back',
    );
    expect((await control('assign', { slug: MAMA, job, phone })).body.status).toBe('assigned');
    expect((await control('cancelJob', { slug: MAMA, job })).body.status).toBe('cancelled');
    // Encoding the phone matters in a query string, where a bare plus sign would be read as a
    // space.
    const view = await call(
      `${sim().address}/control/driver?slug=${MAMA}&phone=${encodeURIComponent(phone)}`,
    );
    expect(view.body).toMatchObject({
      status: 'approved',
      online: true,
      jobs: [expect.objectContaining({ status: 'cancelled' })],
    });
  });

  it.each([
    ['an unknown operation', 'launch', {}, 404],
    ['a missing argument', 'approveDriver', { slug: MAMA }, 400],
    ['an unknown business', 'drivers', { slug: 'nobody' }, 404],
    ['an unknown rider', 'approveDriver', { slug: MAMA, phone: '0803 999 9999' }, 404],
    ['refusing everything without an end', 'fault', { target: 'all', kind: 'refuse' }, 400],
    ['a clock that is not a time', 'setNow', { now: 'soon' }, 400],
  ])('refuses %s with a sentence', async (_case, name, args, status) => {
    const answer = await control(name, args);
    expect(answer.status).toBe(status);
    // Checks only that the detail ends in a full stop, so the wording can change freely.
    expect(String(answer.body.detail)).toMatch(/\.$/);
  });

  // Forms and text/plain bodies are what a page on another site may post without asking.
  it.each<[string, () => { body?: BodyInit; headers?: Record<string, string> }]>([
    ['a multipart form with no fields', () => ({ body: new FormData() })],
    [
      'a url-encoded form',
      () => ({ body: new URLSearchParams({ target: 'all', kind: 'delay', ms: '1' }) }),
    ],
    [
      'JSON sent as text/plain',
      () => ({
        body: JSON.stringify({ target: 'all', kind: 'delay', ms: 1 }),
        headers: { 'Content-Type': 'text/plain' },
      }),
    ],
    ['a POST with no body at all', () => ({})],
    [
      'a type that only starts like JSON',
      () => ({ body: '{}', headers: { 'Content-Type': 'application/jsonp' } }),
    ],
  ])('refuses %s with 415 and changes nothing', async (_case, request) => {
    // A witness for both calls below: clearFaults would remove this fault and fault would add a
    // second, so a list holding just this id proves that neither ran.
    const kept = sim().control.fault({ target: 'console', kind: 'delay', ms: 1 });
    try {
      // request() is called again for each operation, so each fetch gets a fresh body.
      for (const name of ['clearFaults', 'fault']) {
        const answer = await fetch(`${sim().address}/control/${name}`, {
          method: 'POST',
          ...request(),
        });
        expect(answer.status).toBe(415);
        expect(((await answer.json()) as { detail: string }).detail).toBe(
          'Send control calls as JSON, with Content-Type: application/json.',
        );
      }
      expect(
        sim()
          .control.faults()
          .map((fault) => fault.id),
      ).toEqual([kept]);
    } finally {
      // The simulator is shared, so a fault left behind would show up in the cases that follow.
      await sim().control.clearFaults();
    }
  });

  it('grants no other site the preflight a JSON call needs', async () => {
    const answer = await fetch(`${sim().address}/control/clearFaults`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://elsewhere.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // A JSON content type makes a browser ask first with OPTIONS; without this header in the
    // reply, it does not send the real call from another origin.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes a JSON call whose type carries a charset', async () => {
    sim().control.fault({ target: 'console', kind: 'delay', ms: 1 });
    const answer = await call(`${sim().address}/control/clearFaults`, {
      json: {},
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    // Compares status, body and remaining faults in one go, so a failure shows all three together.
    expect([answer.status, answer.body, sim().control.faults()]).toEqual([
      200,
      { cleared: true },
      [],
    ]);
  });

  it('refuses a changing operation sent as GET', async () => {
    expect((await call(`${sim().address}/control/clearFaults`)).status).toBe(404);
  });

  it('sets and advances the clock', async () => {
    // Setting the time also freezes the clock, so the sum is exact: 08:00:00 plus 90,000 ms is
    // 08:01:30.
    await control('setNow', { now: '2025-05-01T08:00:00.000Z' });
    expect((await control('advance', { ms: 90_000 })).body).toEqual({
      now: '2025-05-01T08:01:30.000Z',
      frozen: true,
    });
    // Returns to real time, so the cases after this one do not run on a frozen clock.
    expect((await control('useRealClock', {})).body.frozen).toBe(false);
  });

  it('refuses everything for a while over HTTP, then listens again by itself', async () => {
    // The call that starts the refusal still gets its own 200; the 100 ms of refusing come after
    // it.
    expect((await control('fault', { target: 'all', kind: 'refuse', ms: 100 })).status).toBe(200);
    // A refused connection makes fetch reject, unlike an error status, which would resolve.
    await expect(fetch(`${sim().address}/control/clock`)).rejects.toThrow();
    const deadline = Date.now() + 3000;
    let status = 0;
    while (status !== 200 && Date.now() < deadline) {
      // A failed connection becomes status 0, which keeps the loop trying until the simulator
      // answers or three seconds have passed.
      status = await fetch(`${sim().address}/control/clock`).then(
        (response) => response.status,
        () => 0,
      );
    }
    expect(status).toBe(200);
  });
});

describe('the console page', () => {
  it('shows businesses, riders, orders and codes, with what they typed escaped', async () => {
    const phone = newPhone();
    // The name is markup on purpose: the page must show it as text, with < as &#60; and > as
    // &#62;, and must not hold the raw tag.
    sim().control.enrolDriver(MAMA, phone, { name: '<script>alert(1)</script>' });
    sim().control.createOrder(MAMA, { deliveryCode: '9182' });
    const page = await fetch(`${sim().address}/console`);
    const html = await page.text();
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(html).toContain('Mama Put Kitchen');
    expect(html).toContain('mama-put-7K3Q9P');
    expect(html).toContain('9182');
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('data-op="suspendDriver"');
  });

  it('sends the dispatcher from / to the console when there is no web build', async () => {
    // With the default setting, fetch would follow the redirect and report the console page's
    // status instead of the 302.
    const response = await fetch(`${sim().address}/`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/console');
  });
});
