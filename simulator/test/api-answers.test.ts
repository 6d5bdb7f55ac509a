/*
 * Sends raw HTTP requests to one running simulator and checks the headers and undecoded bytes of
 * its driver API answers: compression, entity tags and cross-origin permissions. The cases share
 * one rider, whose three jobs are set up before they run. Their order matters: the encoding cases
 * expect three jobs, and the case after them adds a fourth.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { EnrolledDriver } from '../src/index';
import { MAMA, driverHeaders, rawCall, startForSuite } from './helpers';
import type { RawAnswer } from './helpers';

/**
 * Must stay above the other beforeAll: hooks run in the order they are registered, and sim()
 * throws until the simulator has started.
 */
const sim = startForSuite();

function raw(
  url: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
): Promise<RawAnswer> {
  return rawCall(url, { method, headers, ...(body === undefined ? {} : { body }) });
}

/**
 * Undoes the answer's own Content-Encoding; with none, the bytes are parsed as they are. An empty
 * body, such as a 304's, would make JSON.parse throw.
 */
function decoded(answer: RawAnswer): unknown {
  const encoding = answer.headers['content-encoding'];
  const bytes =
    encoding === 'br'
      ? brotliDecompressSync(answer.body)
      : encoding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;
  return JSON.parse(bytes.toString('utf8'));
}

let rider: EnrolledDriver;
/**
 * A function, because the rider exists only once beforeAll has run. The relative path keeps the
 * whole API base only if that base ends in a slash.
 */
const jobsUrl = () => new URL('jobs/', rider.apiBase).href;
// The API host resolves to loopback for node:http too, through the suite's DNS hook.
const asRider = (extra: Record<string, string> = {}) => ({ ...driverHeaders(rider), ...extra });

beforeAll(() => {
  rider = sim().control.enrolDriver(MAMA, '0803 555 0111', { name: 'Tade' });
  for (let i = 0; i < 3; i += 1) {
    const job = sim().control.createOrder(MAMA, { ready: true });
    sim().control.assign(MAMA, job.id, '0803 555 0111');
  }
});

describe('API answers as a production server gives them', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" the job list comes as %s', async (accepts, encoding) => {
    // The empty row leaves the header out altogether, so it covers a client that names no
    // encoding, while "identity" covers one that declines compression.
    const answer = await raw(
      jobsUrl(),
      asRider(accepts === '' ? {} : { 'Accept-Encoding': accepts }),
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The body is still encoded here, so the length must count the compressed bytes, not the
    // JSON's.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect((decoded(answer) as { results: unknown[] }).results).toHaveLength(3);
  });

  it('answers 304 with no body to the tag it gave, and 200 with a new tag once the list changed', async () => {
    const first = await raw(jobsUrl(), asRider({ 'Accept-Encoding': 'gzip' }));
    const tag = String(first.headers.etag);
    // The W/ prefix marks a weak tag, which promises the same content but not the same bytes, so
    // gzip and plain copies can share it.
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await raw(
      jobsUrl(),
      asRider({ 'Accept-Encoding': 'gzip', 'If-None-Match': tag }),
    );
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    // A bare 304, as a usual web server sends it: no length or type of a body it has not.
    expect(again.headers['content-length']).toBeUndefined();
    expect(again.headers['content-type']).toBeUndefined();

    // The tag names the data, not its encoding: a plain copy has the same one.
    const plain = await raw(jobsUrl(), asRider({ 'If-None-Match': tag }));
    expect(plain.status).toBe(304);

    // A fourth job on the rider's list makes the old tag stale, so the same conditional request
    // now gets a full answer.
    const job = sim().control.createOrder(MAMA, { ready: true });
    sim().control.assign(MAMA, job.id, '0803 555 0111');
    const changed = await raw(jobsUrl(), asRider({ 'If-None-Match': tag }));
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect((decoded(changed) as { results: unknown[] }).results).toHaveLength(4);
  });

  it('tags no refusal and no POST answer', async () => {
    // No Authorization header is sent, hence the 401.
    const refused = await raw(jobsUrl(), { 'Accept-Encoding': 'gzip' });
    expect(refused.status).toBe(401);
    expect(refused.headers.etag).toBeUndefined();
    const posted = await raw(
      new URL('shift/start/', rider.apiBase).href,
      asRider({ 'Content-Type': 'application/json' }),
      'POST',
      '{}',
    );
    expect(posted.status).toBe(200);
    expect(posted.headers.etag).toBeUndefined();
  });

  it('lets the web app send validators and read the tag, and keeps a preflight two hours', async () => {
    const preflight = await raw(
      jobsUrl(),
      {
        Origin: sim().address,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match,x-marlox-device',
      },
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/If-None-Match/);
    expect(preflight.headers['access-control-max-age']).toBe('7200');
    const answer = await raw(jobsUrl(), asRider({ Origin: sim().address }));
    // The names arrive in one comma-separated string; splitting it lets them come in any order and
    // beside others.
    const exposed = String(answer.headers['access-control-expose-headers']).split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['ETag', 'Date']));
  });
});
