/*
 * Checks sign-in by SMS code: a phone asks for a code at auth/code/, the simulator puts the SMS in
 * an outbox, and auth/verify/ trades the code for a device and an onboarding or app token. Tests
 * read the code from the simulator instead of from a phone. They share one simulator, and some
 * move its clock forward, so later tests run at a later time than the one set at the start. The
 * last group checks which host answers which path.
 */
import { API, MAMA, SUYA, businessUrl, call, newPhone, startForSuite } from './helpers';

const sim = startForSuite();
/**
 * The business's slug, then the code part that a join link carries on its own, as in /join/7K3Q9P.
 */
const JOIN = 'mama-put-7K3Q9P';

/**
 * Leaves the join_code key out altogether when none is given, which is how a known driver asks.
 */
const askCode = (phone: string, joinCode?: string, slug = MAMA) =>
  call(businessUrl(sim(), slug, 'auth/code/'), {
    json: { phone, ...(joinCode === undefined ? {} : { join_code: joinCode }) },
  });

/**
 * extra is spread last, so a test can replace code itself, even with a value that is not text.
 */
const verify = (phone: string, code: string, extra: Record<string, unknown> = {}) =>
  call(businessUrl(sim(), MAMA, 'auth/verify/'), {
    json: { phone, code, join_code: JOIN, device_name: 'Velodi', device_kind: 'android', ...extra },
  });

beforeAll(() => sim().control.setNow('2025-05-01T09:00:00.000Z'));

describe('asking for an SMS code', () => {
  it('sends a 6-digit code to the outbox for a phone that brings the join code', async () => {
    const phone = newPhone();
    const answer = await askCode(phone, JOIN);
    expect(answer.status).toBe(200);
    const code = sim().control.lastCode(MAMA, phone);
    expect(code).toMatch(/^\d{6}$/);
    const [sms] = sim().control.smsOutbox({ slug: MAMA, phone });
    expect(sms?.text).toContain(code);
    // Expects the number in international form: 0803 555 9001 loses its spaces and its leading 0
    // and becomes +2348035559001.
    expect(sms?.phone).toBe(`+234${phone.replace(/\D/g, '').slice(1)}`);
  });

  it.each([
    ['no join code for an unknown phone', { phone: '0803 555 9001' }, 'join code'],
    [
      'a join code of another business',
      { phone: '0803 555 9002', join_code: 'suya-spot-SUYA24' },
      'not for',
    ],
    ['a wrong code part', { phone: '0803 555 9003', join_code: 'mama-put-AAAA' }, 'not right'],
    ['a phone that is too short', { phone: '0803 123', join_code: JOIN }, 'phone number'],
    ['a phone with letters', { phone: '0803 12x 45678', join_code: JOIN }, 'phone number'],
    ['no phone at all', { join_code: JOIN }, 'phone'],
  ])('refuses %s with 400 and sends nothing', async (_case, body, words) => {
    // The outbox is shared by the suite and may already hold messages, so the count is compared
    // with the one before the call.
    const before = sim().control.smsOutbox().length;
    const answer = await call(businessUrl(sim(), MAMA, 'auth/code/'), { json: body });
    expect(answer.status).toBe(400);
    expect(String(answer.body.detail)).toContain(words);
    expect(sim().control.smsOutbox()).toHaveLength(before);
  });

  it('lets a known driver ask without the join code', async () => {
    const phone = newPhone();
    sim().control.enrolDriver(MAMA, phone);
    expect((await askCode(phone)).status).toBe(200);
  });

  it('answers 429 after five codes for one phone within 15 minutes, and again later', async () => {
    const phone = newPhone();
    for (let i = 0; i < 5; i += 1) expect((await askCode(phone, JOIN)).status).toBe(200);
    const refused = await askCode(phone, JOIN);
    expect(refused.status).toBe(429);
    expect(String(refused.body.detail)).toMatch(/Wait \d+ minutes? and try again\./);
    expect(sim().control.smsOutbox({ phone })).toHaveLength(5);
    // The same number at another business has its own count.
    expect((await askCode(phone, 'suya-spot-SUYA24', SUYA)).status).toBe(200);
    // One millisecond past the 15 minutes, so the five earlier codes no longer count.
    sim().control.advance(15 * 60_000 + 1);
    expect((await askCode(phone, JOIN)).status).toBe(200);
  });
});

describe('confirming the code', () => {
  it('creates a pending account with its own device and the shared API base', async () => {
    const phone = newPhone();
    await askCode(phone, JOIN);
    const answer = await verify(phone, sim().control.lastCode(MAMA, phone) ?? '', {
      full_name: 'Ada Obi',
    });
    expect(answer.status).toBe(200);
    // toEqual allows no further fields, so a pending driver gets an onboarding token but no app
    // token. The API base is on the shared app host, not on the business host that answered.
    expect(answer.body).toEqual({
      business: { slug: MAMA, name: 'Mama Put Kitchen' },
      device_id: expect.stringMatching(/^[0-9a-f]+$/),
      onboarding_token: expect.stringMatching(/^[0-9a-f]+$/),
      status: 'pending',
      api_base: `http://app.${sim().baseHost}/api/v1/dispatch/driver/`,
    });
    expect(sim().control.driver(MAMA, phone)).toMatchObject({ name: 'Ada Obi', status: 'pending' });
  });

  it('gives an approved driver an app token at once', async () => {
    const phone = newPhone();
    sim().control.enrolDriver(MAMA, phone);
    await askCode(phone);
    const answer = await verify(phone, sim().control.lastCode(MAMA, phone) ?? '');
    expect(answer.body).toMatchObject({
      status: 'approved',
      token: expect.stringMatching(/^[0-9a-f]+$/),
    });
    expect(Date.parse(String(answer.body.token_expires_at))).toBeGreaterThan(
      Date.parse('2025-05-01'),
    );
  });

  it('refuses a wrong code, keeps the right one usable, and refuses a used one', async () => {
    const phone = newPhone();
    await askCode(phone, JOIN);
    const code = sim().control.lastCode(MAMA, phone) ?? '';
    // Makes sure that the wrong code differs from the real one, which could by chance be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await verify(phone, wrong)).toMatchObject({
      status: 400,
      body: { detail: 'That code is not right. Check the SMS and try again.' },
    });
    // A wrong code must not create the account.
    expect(() => sim().control.driver(MAMA, phone)).toThrow('No rider');
    expect((await verify(phone, code)).status).toBe(200);
    // A code works once; after that the phone stands as if it had never asked.
    expect((await verify(phone, code)).body.detail).toBe('Ask for a code first.');
  });

  it('refuses a code after 10 minutes', async () => {
    const phone = newPhone();
    await askCode(phone, JOIN);
    // Exactly 10 minutes is already too late, so a code is good only for less than that.
    sim().control.advance(10 * 60_000);
    const answer = await verify(phone, sim().control.lastCode(MAMA, phone) ?? '');
    expect(answer).toMatchObject({
      status: 400,
      body: { detail: 'That code has expired. Ask for a new one.' },
    });
  });

  it('drops the code after five wrong tries', async () => {
    const phone = newPhone();
    await askCode(phone, JOIN);
    const code = sim().control.lastCode(MAMA, phone) ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries get 400 and leave the code standing; the fifth gets 429 and drops it, so
    // that even the right code fails afterwards.
    for (let i = 0; i < 4; i += 1) expect((await verify(phone, wrong)).status).toBe(400);
    expect((await verify(phone, wrong)).status).toBe(429);
    expect((await verify(phone, code)).body.detail).toBe('Ask for a code first.');
  });

  it.each([
    ['5 digits', { code: '12345' }, 'Enter the 6 numbers from the SMS.'],
    ['letters', { code: '12345a' }, 'Enter the 6 numbers from the SMS.'],
    ['a number instead of text', { code: 123456 }, 'Send "code" as text.'],
    ['a name that is not text', { code: '123456', full_name: 42 }, 'Send "full_name" as text.'],
  ])('refuses a body with %s', async (_case, extra, detail) => {
    // This phone never asked for a code, yet the answer is about the body: its shape is checked
    // before a code is looked up. Each row's extra replaces the '000000'.
    const answer = await verify(newPhone(), '000000', extra);
    expect(answer).toMatchObject({ status: 400, body: { detail } });
  });
});

describe('routing by host', () => {
  // The paths are real ones asked of the wrong host: auth/code/ belongs to a business, me/ to the
  // API host and /console to localhost.
  it.each([
    ['an unknown business', 'nobody', `${API}auth/code/`],
    ['a sign-in call on the API host', 'app', `${API}auth/code/`],
    ['a driver call on a business host', MAMA, `${API}me/`],
    ['the console on a business host', MAMA, '/console'],
  ])('answers 404 with a sentence for %s', async (_case, host, path) => {
    const url = `http://${host}.${sim().baseHost}${path}`;
    const answer = await call(url, { json: { phone: '0803 123 4567', join_code: JOIN } });
    expect(answer.status).toBe(404);
    expect(answer.body.detail).toMatch(/\.$/);
  });

  it('serves the console on 127.0.0.1 as on localhost', async () => {
    const page = await fetch(`http://127.0.0.1:${sim().port}/console`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Mama Put Kitchen');
  });

  it('serves a join link page on the business host', async () => {
    // The path carries only the code part, but the page shows the full join code with the slug.
    const page = await fetch(`http://mama-put.localhost:${sim().port}/join/7K3Q9P`);
    const text = await page.text();
    expect(text).toContain('mama-put-7K3Q9P');
    // Without a web build there is no web app to open.
    expect(text).not.toContain('<a href');
    expect((await fetch(`http://mama-put.localhost:${sim().port}/join/NOPE`)).status).toBe(404);
  });
});
