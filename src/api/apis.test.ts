import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import { installLocalhostDns } from '../../test/localhost-dns';
import { nodeFormFiles } from '../../test/node-form-files';
import { answer, startRecordingServer } from '../../test/recording-server';
import type { Received } from '../../test/recording-server';
import { AppConfig } from '../core/config';
import { BusinessAccount, ProfileDraft } from '../models/account';
import { JoinCode } from '../models/join-code';
import { ApiClient, ApiException } from './api-client';
import { DriverApi, jobPath } from './driver-api';
import { SigninApi, nameFromSlug } from './signin-api';
import { driverApiFactoryProvider } from '../state/services';

let undoDns: () => void;
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let reply: (req: Received) => [number, unknown] = () => [200, {}];

beforeAll(async () => {
  undoDns = installLocalhostDns();
  server = await startRecordingServer((req, res) => {
    const [status, body] = reply(req);
    answer(res, status, body === '' ? '' : JSON.stringify(body), 'application/json');
  });
});
afterAll(async () => {
  await server.close();
  undoDns();
});
beforeEach(() => {
  server.received.length = 0;
  reply = () => [200, {}];
});

const client = () => new ApiClient({ files: nodeFormFiles });
const config = () => new AppConfig(`localhost:${server.port}`);
const last = () => server.received[server.received.length - 1]!;

/** A client of a real build (base host not on this machine) whose server answers `body`. */
function cannedClient(body: unknown) {
  const fetchSpy = jest.fn((_url: string, _init: RequestInit) =>
    Promise.resolve(
      new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }),
    ),
  );
  const realConfig = new AppConfig('dispatch.example.ng');
  return {
    fetchSpy,
    realConfig,
    client: new ApiClient({ files: nodeFormFiles, fetch: fetchSpy, config: realConfig }),
  };
}
const lastJson = () => JSON.parse(last().body.toString());

function account(overrides: Partial<ConstructorParameters<typeof BusinessAccount>[0]> = {}) {
  return new BusinessAccount({
    slug: 'mama-put',
    name: 'Mama Put',
    phone: '0803',
    deviceId: 'dev-9',
    onboardingToken: 'onb-9',
    status: 'approved',
    apiBase: config().appApiBase.href,
    appToken: 'app-9',
    tokenExpiresAt: null,
    needsSignIn: false,
    ...overrides,
  });
}

describe('DriverApi', () => {
  const api = () => new DriverApi(client(), account());

  it('sends the job list request to the API base with the driver headers', async () => {
    reply = () => [200, { results: [{ id: 'j1' }, 7, null, { id: 'j2' }] }];
    const jobs = await api().jobs();
    expect(jobs.map((job) => [job.id, job.slug])).toEqual([
      ['j1', 'mama-put'],
      ['j2', 'mama-put'],
    ]);
    expect(last().path).toBe('/api/v1/dispatch/driver/jobs/');
    expect(last().headers.host).toBe(`app.localhost:${server.port}`);
    expect(last().headers).toMatchObject({
      authorization: 'Bearer app-9',
      'x-marlox-device': 'dev-9',
    });
  });

  it.each([
    [{}, 0],
    [{ results: null }, 0],
    [{ results: [{ id: 'o1', job: { id: 'j1' } }] }, 1],
  ])('reads offers from %j', async (body, count) => {
    reply = () => [200, body];
    const offers = await api().offers();
    expect(offers).toHaveLength(count);
    expect(offers.every((offer) => offer.slug === 'mama-put')).toBe(true);
  });

  it.each([
    ['an array', []],
    ['an empty body', ''],
  ])('refuses a GET answered with %s', async (_name, body) => {
    reply = () => [200, body];
    await expect(api().me()).rejects.toBeInstanceOf(TypeError);
  });

  it('goes online and offline with the online flag and reads the shift', async () => {
    reply = () => [200, { online: true, id: 's1' }];
    await expect(api().setOnline(false)).resolves.toMatchObject({ online: true });
    expect([last().path, lastJson()]).toEqual([
      '/api/v1/dispatch/driver/shift/online/',
      { online: false },
    ]);
    reply = () => [200, ''];
    await expect(api().startShift()).resolves.toMatchObject({ online: false });
    expect(lastJson()).toEqual({});
  });

  it('reads the cash to hand over at the end of a shift, whole kobo per branch', async () => {
    reply = () => [
      200,
      {
        cash_to_hand_over: [
          { branch_id: 3, amount_kobo: 1500.7 },
          'x',
          { amount_kobo: 20 },
          { branch_id: 3, amount_kobo: 99 },
        ],
      },
    ];
    await expect(api().endShift()).resolves.toEqual(
      new Map([
        ['3', 99],
        ['null', 20],
      ]),
    );
  });

  it('gives an empty object for a post answered with nothing, and keeps a job id in its path segment', async () => {
    reply = () => [200, ''];
    await expect(
      api().post('jobs/j1/collected/', { client_at: '2026-01-01T00:00:00.000Z' }),
    ).resolves.toEqual({});
    reply = () => [200, { id: 'a/b' }];
    await api().jobDetail('../me');
    expect(last().path).toBe('/api/v1/dispatch/driver/jobs/..%2Fme/');
  });

  it.each([
    ['not an address', 'not an address'],
    ['plain http away from this machine', 'http://app.example.ng/api/v1/dispatch/driver/'],
  ])(
    'fails every call as needing a new sign-in when the stored base is %s',
    async (_name, apiBase) => {
      const broken = new DriverApi(client(), account({ apiBase }));
      for (const call of [() => broken.me(), () => broken.post('jobs/j1/collected/')]) {
        await expect(call()).rejects.toEqual(new ApiException(401, 'Sign in again.'));
      }
    },
  );

  it('sends nothing in plain text from a real build, even to a loopback name', async () => {
    const { client: real, fetchSpy } = cannedClient({});
    const api = new DriverApi(
      real,
      account({ apiBase: 'http://evil.localhost/api/v1/dispatch/driver/' }),
    );
    await expect(api.jobs()).rejects.toEqual(new ApiException(401, 'Sign in again.'));
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('takes its rule from the app’s base host when made by the registry', async () => {
    const registry = makeTestRegistry(makeFakePlatform({ serverBaseHost: 'dispatch.example.ng' }));
    const local = account({
      apiBase: `http://app.localhost:${server.port}/api/v1/dispatch/driver/`,
    });
    try {
      await expect(registry.read(driverApiFactoryProvider)(local).me()).rejects.toEqual(
        new ApiException(401, 'Sign in again.'),
      );
      expect(server.received).toHaveLength(0);
    } finally {
      registry.dispose();
    }
  });

  it.each(['..', '.', ''])('refuses the job id %p, which would not stay one path segment', (id) => {
    expect(() => jobPath(id, 'collected')).toThrow(
      new ApiException(400, 'That did not work. Try again.'),
    );
  });

  it.each([
    'jobs/../me/',
    'jobs/%2e%2E/x/',
    '../../other/',
    '/elsewhere/',
    'https://evil.example/',
  ])('never sends a path that leaves the API base: %s', async (path) => {
    await expect(api().post(path)).rejects.toEqual(
      new ApiException(400, 'That did not work. Try again.'),
    );
    expect(server.received).toHaveLength(0);
  });

  it('sends a photo as a multipart file under the named field', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velodi-'));
    const photo = join(dir, 'pod-j1-1.jpg');
    writeFileSync(photo, 'jpeg');
    await api().postFile('jobs/j1/delivered/', 'photo', [['client_at', 'now']], photo);
    const body = last().body.toString();
    expect(last().path).toBe('/api/v1/dispatch/driver/jobs/j1/delivered/');
    expect(body).toContain('name="photo"; filename="pod-j1-1.jpg"');
    expect(body).toContain('name="client_at"');
  });
});

describe('SigninApi', () => {
  const api = () => new SigninApi(client(), config());
  const code = JoinCode.parse('mama-put-7K3Q9P');

  it('asks for a code on the business’s own address, with the join code only when given', async () => {
    await api().sendCode(code, ' 0803 ', 'mama-put');
    expect(last().headers.host).toBe(`mama-put.localhost:${server.port}`);
    expect([last().path, lastJson()]).toEqual([
      '/api/v1/dispatch/driver/auth/code/',
      { phone: '0803', join_code: 'mama-put-7K3Q9P' },
    ]);
    expect(last().headers.authorization).toBeUndefined();
    await api().sendCode(null, '0803', 'mama-put');
    expect(lastJson()).toEqual({ phone: '0803' });
  });

  it('confirms the code and makes the account from a bare answer', async () => {
    reply = () => [200, { device_id: 'd1', onboarding_token: 'o1' }];
    const made = await api().verify('123456', '', null, ' 0803 ', 'mama-put');
    expect(Object.keys(lastJson())).toEqual(['phone', 'code', 'device_name', 'device_kind']);
    expect(lastJson()).toMatchObject({ device_name: 'Velodi', device_kind: 'android' });
    expect(made).toMatchObject({
      slug: 'mama-put',
      name: 'Mama Put',
      phone: '0803',
      status: 'pending',
      apiBase: `http://app.localhost:${server.port}/api/v1/dispatch/driver/`,
      appToken: null,
      needsSignIn: false,
    });
  });

  it('names the business as the phone knows it when the answer gives no name', async () => {
    reply = () => [200, { device_id: 'd1', onboarding_token: 'o1' }];
    const made = await api().verify('1', '', null, '0803', 'mama-put', 'Mama Put Kitchen');
    expect(made.name).toBe('Mama Put Kitchen');
  });

  it.each([
    ['mama-put', 'Mama Put'],
    ['suya', 'Suya'],
    ['iya-basira-2', 'Iya Basira 2'],
  ])('makes a name of the slug %s: %s', (slug, name) => {
    expect(nameFromSlug(slug)).toBe(name);
  });

  it('makes an account that can work at once from an approved answer with a token', async () => {
    reply = () => [
      200,
      {
        business: { slug: 'mama-put', name: 'Mama Put' },
        device_id: 'd1',
        onboarding_token: 'o1',
        status: 'approved',
        token: 't1',
        token_expires_at: '2027-01-01T01:00:00+01:00',
      },
    ];
    const made = await api().verify('123456', 'Ada Obi', code, '0803', 'mama-put');
    expect(Object.keys(lastJson())).toEqual([
      'phone',
      'code',
      'join_code',
      'full_name',
      'device_name',
      'device_kind',
    ]);
    expect([made.name, made.canWork, made.tokenExpiresAt?.toISOString()]).toEqual([
      'Mama Put',
      true,
      '2027-01-01T00:00:00.000Z',
    ]);
  });

  it.each([
    ['no device id', { onboarding_token: 'o1' }],
    ['a business that is not an object', { business: 'x', device_id: 'd', onboarding_token: 'o' }],
    [
      'a slug that cannot be a host name',
      { business: { slug: 'evil.example/' }, device_id: 'd', onboarding_token: 'o' },
    ],
  ])('refuses a verify answer with %s', async (_name, body) => {
    reply = () => [200, body];
    await expect(api().verify('1', '', null, '0803', 'mama-put')).rejects.toBeInstanceOf(TypeError);
  });

  const BAD_ANSWER = new ApiException(502, 'The server had a problem. Try again in a minute.');
  const answerWithBase = (apiBase: unknown) => ({
    device_id: 'd1',
    onboarding_token: 'o1',
    token: 't1',
    api_base: apiBase,
  });

  it.each([
    ['not an address', 'not an address'],
    ['relative', '/api/v1/dispatch/driver/'],
    ['not http', 'ftp://app.localhost/api/'],
    ['carrying a password', 'https://rider:secret@app.example.ng/api/'],
    ['plain http away from this machine', 'http://app.example.ng/api/v1/dispatch/driver/'],
  ])(
    'takes no account and no token from an answer whose API base is %s',
    async (_name, apiBase) => {
      reply = () => [200, answerWithBase(apiBase)];
      await expect(api().verify('1', '', null, '0803', 'mama-put')).rejects.toEqual(BAD_ANSWER);
      await expect(api().appToken(account())).rejects.toEqual(BAD_ANSWER);
    },
  );

  it.each([
    ['http://evil.localhost/api/', false],
    ['http://127.0.0.1:8080/api/', false],
    ['https://app.example.ng/api/v1/dispatch/driver/', true],
  ])('in a real build takes the API base %s: %s', async (apiBase, taken) => {
    const { client: real } = cannedClient(answerWithBase(apiBase));
    const made = new SigninApi(real, new AppConfig('dispatch.example.ng')).verify(
      '1',
      '',
      null,
      '0803',
      'mama-put',
    );
    if (taken) await expect(made).resolves.toMatchObject({ apiBase });
    else await expect(made).rejects.toEqual(BAD_ANSWER);
  });

  it('exchanges the onboarding token and keeps the API base when none comes back', async () => {
    reply = () => [200, { token: 'fresh' }];
    const before = account({ status: 'pending', appToken: null, needsSignIn: true });
    const after = await api().appToken(before);
    expect(last().headers).toMatchObject({
      authorization: 'Driver onb-9',
      'x-marlox-device': 'dev-9',
    });
    expect([after.status, after.appToken, after.apiBase, after.needsSignIn]).toEqual([
      'approved',
      'fresh',
      before.apiBase,
      false,
    ]);
  });

  it('sends the profile with the selfie as its only file when there is no ID photo', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velodi-'));
    const selfie = join(dir, 'selfie.jpg');
    writeFileSync(selfie, 'me');
    reply = () => [200, { status: 'pending', missing: ['ID document'] }];
    const draft = ProfileDraft.empty.copyWith({
      fullName: ' Ada ',
      selfiePath: selfie,
      vehicleKind: 'bicycle',
    });
    const status = await api().sendProfile(account(), draft, false);
    const body = last().body.toString();
    expect([...body.matchAll(/name="([a-z_]+)"/g)].map((m) => m[1])).toEqual([
      'full_name',
      'vehicle_kind',
      'vehicle_plate',
      'vehicle_colour',
      'selfie',
    ]);
    expect(status.missing).toEqual(['ID document']);
  });
});
