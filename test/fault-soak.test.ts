/**
 * Nothing lost: a few hundred rider actions over two businesses while the server refuses,
 * fails, throttles, stalls and loses answers, and the app is killed at random moments.
 * Replay a failure with SOAK_SEED=<printed seed>.
 */
import { writeFile } from 'node:fs/promises';

import { stepFor } from '../src/jobs/job-flow';
import type { Job } from '../src/models/dispatch';
import { actionQueueProvider, clockProvider, queueStoreProvider } from '../src/state/services';
import { ActionQueue } from '../src/sync/action-queue';
import type { ActionItem, DrainResult, EnqueueOptions, SendAction } from '../src/sync/action-queue';
import type { JsonObject } from '../src/models/json';
import type { EnrolledDriver, FaultSettings, Simulator } from '../simulator/src/index';
import { startSimulator } from '../simulator/src/index';
import { SeededRandom } from '../simulator/src/random';
import { JPEG } from '../simulator/test/helpers';
import { installLocalhostDns } from './localhost-dns';
import { makePhone, openApp } from './work-harness';
import type { AppRun, Phone } from './work-harness';

const ACTIONS = 400;
const SEED = Number(process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));

jest.setTimeout(120_000);

/** The simulator's seeded numbers, with the draws the soak makes. */
function random(seed: number) {
  const numbers = new SeededRandom(seed);
  const next = () => numbers.next();
  return {
    next,
    chance: (p: number) => next() < p,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}

/** What the rider did and what became of it, across every run of the app. */
class Ledger {
  readonly taken: ActionItem[] = [];
  readonly refused = new Map<number, string>();
  readonly dropped = new Set<number>();
  readonly expired = new Set<number>();

  record(result: DrainResult): void {
    for (const item of result.refused) this.refused.set(item.id, item.lastError ?? '');
    for (const item of result.dropped) this.dropped.add(item.id);
    for (const item of result.expired) this.expired.add(item.id);
  }
}

class LedgerQueue extends ActionQueue {
  constructor(
    private readonly ledger: Ledger,
    ...args: ConstructorParameters<typeof ActionQueue>
  ) {
    super(...args);
  }

  override async enqueue(
    kind: string,
    path: string,
    payload: JsonObject,
    slug: string,
    options?: EnqueueOptions,
  ): Promise<ActionItem> {
    const item = await super.enqueue(kind, path, payload, slug, options);
    this.ledger.taken.push(item);
    return item;
  }

  override async drain(send: SendAction): Promise<DrainResult> {
    const result = await super.drain(send);
    this.ledger.record(result);
    return result;
  }
}

const FAULTS: ReadonlyArray<(rng: ReturnType<typeof random>, slugs: string[]) => FaultSettings> = [
  () => ({ target: 'all', kind: 'refuse' }),
  (rng, slugs) => ({
    target: rng.pick(['all', 'app', ...slugs]),
    kind: 'status',
    status: rng.pick([500, 502, 503, 429]),
    fraction: 0.5,
  }),
  (rng) => ({ target: 'app', kind: 'delay', ms: rng.int(20, 400) }),
  (rng) => ({ target: 'app', kind: 'hang', count: rng.int(1, 2) }),
  (rng, slugs) => ({ target: rng.pick(['app', ...slugs]), kind: 'dropAnswer', fraction: 0.4 }),
];

describe('the fault soak', () => {
  let sim: Simulator;
  let undoDns: () => void;
  let phone: Phone;

  beforeAll(async () => {
    undoDns = installLocalhostDns();
    sim = await startSimulator({ quiet: true, seed: SEED });
  });

  afterAll(async () => {
    await sim.control.clearFaults();
    await sim.close();
    await phone?.files.cleanup();
    undoDns();
  });

  it('loses nothing, keeps each business in order and applies nothing twice', async () => {
    const rng = random(SEED);
    const riders = [
      sim.control.enrolDriver('mama-put', '0803 700 0001', { online: true }),
      sim.control.enrolDriver('suya-spot', '0803 700 0002', { online: true }),
    ];
    const slugs = riders.map((rider) => rider.slug);
    phone = await makePhone(sim, riders);
    const ledger = new Ledger();
    // Behind the server's clock, one second per action: every action has its own time.
    let now = Math.floor(Date.now() / 1000) * 1000 - 3_600_000;
    const clock = () => new Date(now);
    // Hanging requests must end soon while faults are on; with the signal back for good, a
    // busy machine must not make the last sends look lost.
    const open = (timeoutMs = 300) =>
      openApp(phone, {
        clock,
        timeoutMs,
        overrides: [
          actionQueueProvider.overrideWith(
            (ctx) =>
              new LedgerQueue(ledger, ctx.watch(queueStoreProvider), ctx.watch(clockProvider)),
          ),
        ],
      });
    let app: AppRun = await open();
    let faults = 0;
    let restarts = 0;

    const giveJob = (rider: EnrolledDriver) => {
      const job = sim.control.createOrder(rider.slug, { ready: true, codKobo: 0 });
      sim.control.assign(rider.slug, job.id, rider.phone);
    };
    for (const rider of riders) giveJob(rider);
    await app.work.refreshAll();

    const deliverWithPhoto = async (job: Job) => {
      const photo = phone.files.join(phone.files.documentsDir, `pod-${job.id}-${now}.jpg`);
      await writeFile(photo, JPEG);
      return app.work.deliver(job, 0, null, photo);
    };

    /** The rider's next tap on one of their jobs, as the job screen would offer it. */
    const nextTap = (job: Job): Promise<unknown> => {
      const step = stepFor(job, { online: app.work.state.network });
      switch (step.stage) {
        case 'toBranch':
          return app.work.step(job, 'collected');
        case 'toCustomer':
          return app.work.step(job, 'arrived');
        case 'atDoor':
          if (rng.chance(0.5)) return app.work.step(job, 'call');
          if (job.slug === 'suya-spot') return app.work.fail(job, 'wrong_address', ' gate shut ');
          return deliverWithPhoto(job);
        case 'done':
          return Promise.resolve();
      }
    };

    for (let taken = 0; taken < ACTIONS; taken += 1) {
      now += 1000;
      if (rng.chance(0.15)) {
        await sim.control.clearFaults();
        if (rng.chance(0.7)) {
          sim.control.fault(rng.pick(FAULTS)(rng, slugs));
          faults += 1;
        }
      }
      const rider = rng.pick(riders);
      const active = app.work.state.activeJobs.filter((job) => job.slug === rider.slug);
      if (active.length < 2 && rng.chance(0.3)) {
        giveJob(rider);
        // The job reaches the phone at the next refresh that gets through.
        await app.work.refresh(rider.slug);
      }
      const job = active.length === 0 ? null : rng.pick(active);
      if (job === null) {
        await app.work.refresh(rider.slug);
        continue;
      }
      const tap = nextTap(job).catch((error: unknown) => error);
      if (rng.chance(0.05)) {
        // Killed at a random moment of the tap, then started again over the same phone.
        await new Promise((resolve) => setTimeout(resolve, rng.int(0, 30)));
        await app.kill();
        await tap;
        app = await open();
        await app.work.refreshAll().catch(() => {});
        restarts += 1;
        continue;
      }
      const ended = await tap;
      if (ended instanceof Error) throw ended;
      if (rng.chance(0.1)) await app.work.drain();
    }

    // The signal comes back for good: everything still queued goes.
    await sim.control.clearFaults();
    app.close();
    app = await open(10_000);
    const store = app.registry.read(queueStoreProvider);
    for (let pass = 0; pass < 5; pass += 1) {
      await app.work.drain();
      if ((await store.all()).every((item) => item.state === 'failed')) break;
    }
    const left = await store.all();
    app.close();

    const serverLog = riders.flatMap((rider) =>
      sim.control
        .driver(rider.slug, rider.phone)
        .actions.map((action) => ({ ...action, slug: rider.slug })),
    );
    const keyOf = (slug: string, jobId: string | null, kind: string, clientAt: string | null) =>
      `${slug}|${jobId ?? ''}|${kind}|${clientAt ?? ''}`;
    const received = new Map<string, number>();
    for (const action of serverLog) {
      if (action.outcome === 'refused') continue;
      const key = keyOf(action.slug, action.jobId, action.kind, action.clientAt);
      received.set(key, (received.get(key) ?? 0) + (action.outcome === 'applied' ? 1 : 0));
    }
    const reached = (item: ActionItem) =>
      received.has(keyOf(item.slug, item.jobId, item.kind, item.clientAt.toISOString()));

    const lost = ledger.taken.filter(
      (item) =>
        !reached(item) &&
        !ledger.refused.has(item.id) &&
        !(ledger.dropped.has(item.id) && item.kind === 'call'),
    );
    const duplicated = [...received.values()].filter((applied) => applied > 1).length;
    const refusedWithoutSentence = [...ledger.refused.values()].filter((text) => text === '');

    // Each business's actions reached the server in the order they were taken.
    const order = new Map(
      ledger.taken.map((item, index) => [
        keyOf(item.slug, item.jobId, item.kind, item.clientAt.toISOString()),
        index,
      ]),
    );
    const outOfOrder: string[] = [];
    for (const slug of slugs) {
      const seen = new Set<string>();
      let last = -1;
      for (const action of serverLog.filter((entry) => entry.slug === slug)) {
        const key = keyOf(slug, action.jobId, action.kind, action.clientAt);
        if (seen.has(key)) continue;
        seen.add(key);
        const index = order.get(key);
        if (index === undefined) continue;
        if (index < last) outOfOrder.push(key);
        last = Math.max(last, index);
      }
    }

    console.log(
      [
        `fault soak seed ${SEED}`,
        `actions ${ledger.taken.length}`,
        `faults ${faults}`,
        `restarts ${restarts}`,
        `refused ${ledger.refused.size}${ledger.refused.size > 0 ? ` (${[...new Set(ledger.refused.values())].join(' | ')})` : ''}`,
        `dropped calls ${ledger.dropped.size}`,
        `lost ${lost.length}`,
        `duplicated ${duplicated}`,
        `out of order ${outOfOrder.length}`,
      ].join(', '),
    );
    expect(ledger.taken.length).toBeGreaterThan(ACTIONS / 2);
    expect(restarts).toBeGreaterThan(0);
    expect(lost).toEqual([]);
    expect(duplicated).toBe(0);
    expect(outOfOrder).toEqual([]);
    expect(refusedWithoutSentence).toEqual([]);
    expect(left.filter((item) => item.state !== 'failed')).toEqual([]);
  });
});
