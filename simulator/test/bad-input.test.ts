/*
 * Sends random JSON bodies to the POST paths a rider's app uses and checks that none causes a
 * server error and that each refusal carries a readable detail. One simulator, rider, job and
 * offer serve the whole run, so a body that happens to be accepted changes the state later bodies
 * meet.
 */
import fc from 'fast-check';

import type { EnrolledDriver } from '../src/index';
import {
  MAMA,
  businessUrl,
  call,
  driverHeaders,
  newPhone,
  onboardingHeaders,
  startForSuite,
} from './helpers';

const sim = startForSuite();

interface Target {
  readonly name: string;
  readonly url: () => string;
  readonly headers: () => Record<string, string>;
}

let rider: EnrolledDriver | null = null;
let jobId = '';
let offerId = '';
// Two orders are made so that both kinds of path have a real id: one is assigned for the job
// paths, the other only offered.
beforeAll(() => {
  rider = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
  const job = sim().control.createOrder(MAMA, { codKobo: 100_000 });
  sim().control.assign(MAMA, job.id, rider.phone);
  jobId = job.id;
  offerId = sim().control.offer(MAMA, sim().control.createOrder(MAMA).id, rider.phone).id;
});

const me = () => {
  if (rider === null) throw new Error('no rider yet');
  return rider;
};
/**
 * The path is a function because TARGETS is built while the file loads, before beforeAll has set
 * the rider, jobId and offerId.
 */
const onApp = (name: string, path: () => string): Target => ({
  name,
  url: () => `${me().apiBase}${path()}`,
  headers: () => driverHeaders(me()),
});
const onBusiness = (path: string, signedIn: boolean): Target => ({
  name: path,
  url: () => businessUrl(sim(), MAMA, path),
  headers: () => (signedIn ? onboardingHeaders(me()) : {}),
});

const TARGETS: readonly Target[] = [
  onBusiness('auth/code/', false),
  onBusiness('auth/verify/', false),
  onBusiness('onboarding/token/', true),
  onApp('shift/start/', () => 'shift/start/'),
  onApp('shift/online/', () => 'shift/online/'),
  onApp('pings/', () => 'pings/'),
  onApp('cash/handover/', () => 'cash/handover/'),
  ...['collected', 'arrived', 'call', 'delivered', 'failed'].map((kind) =>
    onApp(`jobs/:id/${kind}/`, () => `jobs/${jobId}/${kind}/`),
  ),
  onApp('offers/:id/accept/', () => `offers/${offerId}/accept/`),
  onApp('offers/:id/decline/', () => `offers/${offerId}/decline/`),
];

describe('any JSON body', () => {
  it.each(TARGETS.map((target) => [target.name, target] as const))(
    '%s answers with a status below 500 and a sentence when it refuses',
    async (_name, target) => {
      await fc.assert(
        fc.asyncProperty(fc.jsonValue({ maxDepth: 3 }), async (body) => {
          const answer = await call(target.url(), { json: body, headers: target.headers() });
          if (answer.status >= 500) return false;
          // Random bodies may be valid by chance, so success passes too; only a refusal must
          // explain itself.
          return (
            answer.status < 400 ||
            (typeof answer.body.detail === 'string' && answer.body.detail.trim() !== '')
          );
        }),
        { numRuns: 40, seed: 20250501 },
      );
    },
  );
});
