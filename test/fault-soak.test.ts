/**
 * Nothing lost, nothing made up: a few hundred rider taps over two businesses (job steps,
 * calls, photo and code deliveries, failures, cash handovers, offer answers against their
 * deadlines, often queued as the signal goes) while the server refuses, fails, throttles,
 * stalls and loses answers, and the phone dies at seeded writes, half way through a
 * transaction among them. Every tap is set one to one against what the server received,
 * field by field, and against the jobs, handovers and offers it holds at the end; an offer
 * answer must reach the server before the offer's deadline or be dropped unsent once it
 * has passed. A request sent again after the app heard its answer is a duplicate, and every
 * refusal the app heard must reach the rider. The whole run follows from the seed: replay a failure with
 * SOAK_SEED=<printed seed>; SOAK_ACTIONS sets the number of taps.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';

import type { Clock } from '../src/core/clock';
import { HttpTarget } from '../src/core/config';
import type { QueueStore } from '../src/data/stores';
import { stepFor } from '../src/jobs/job-flow';
import { NAIRA_SIGN, formatKobo } from '../src/core/money';
import type { Job } from '../src/models/dispatch';
import type { OfferAlerts } from '../src/offers/alerts';
import { ANSWER_QUEUED, OfferController } from '../src/offers/offer-controller';
import { checkDelivery, tooMuchCash } from '../src/screens/job/deliver-form';
import type { DeliverFields } from '../src/screens/job/deliver-form';
import { accountsProvider } from '../src/state/accounts';
import type { Registry } from '../src/state/registry';
import { clockProvider, driverApiFactoryProvider } from '../src/state/services';
import {
  actionQueueProvider,
  databaseProvider,
  queueStoreProvider,
} from '../src/state/store-services';
import { ACCOUNTS_KEY } from '../src/state/storage';
import type { StepOutcome } from '../src/state/step-outcome';
import { workProvider } from '../src/state/work';
import type { WorkController } from '../src/state/work';
import { ActionQueue } from '../src/sync/action-queue';
import type { ActionItem } from '../src/sync/action-item';
import type { DrainResult, SendAction } from '../src/sync/action-queue';
import type { EnrolledDriver, FaultSettings, Simulator } from '../simulator/src/index';
import { ApiError, startSimulator } from '../simulator/src/index';
import { sentenceForStatus } from '../simulator/src/errors';
import { SeededRandom } from '../simulator/src/random';
import { JPEG } from '../simulator/test/helpers';
import { CrashingDisk } from './crashing-disk';
import type { CrashPlan } from './crashing-disk';
import { makeFakePlatform, makeTestRegistry } from './fake-platform';
import { HeardDriverApi } from './heard-answers';
import type { HeardAnswer } from './heard-answers';
import { installLocalhostDns } from './localhost-dns';
import { LinedApiClient, RequestLine } from './request-line';
import { actionKey, audit, itemKey } from './soak-audit';
import type {
  ExpiredItem,
  FieldValue,
  Intent,
  PhoneReports,
  ServerAction,
  ServerState,
} from './soak-audit';
import { makeSteadyFiles } from './steady-files';
import { accountOf } from './work-harness';

const TAPS = Number(process.env.SOAK_ACTIONS ?? 400);
const SEED = Number(process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));
/** A fixed morning, so that nothing about the run depends on when it runs. */
const START = Date.parse('2025-03-03T08:00:00.000Z');
/** Hanging requests end soon while faults are on; a delay fault always stays well inside it. */
const FAULT_TIMEOUT_MS = 800;
const CALM_TIMEOUT_MS = 10_000;
const IDLE_LIMIT_MS = 30_000;
const CANCELLED = 'This order was cancelled. Call the dispatcher.';
const TAKEN_BACK = 'This offer was taken back.';
const DELIVERED_ALREADY = 'This order is delivered already.';
const TURNED_DOWN = 'You turned this offer down.';
const TOOK_IT = 'You took this order already.';
/** Per tap, the chance the dispatcher offers a rider a new order. */
const OFFER_CHANCE = 0.1;
/** Per tap, the chance the dispatcher cancels a job whose steps wait on the phone. */
const CANCEL_QUEUED_CHANCE = 0.1;
/** The same once the signal is back, as a dispatcher would who lost touch with the rider. */
const CANCEL_ON_RETURN_CHANCE = 0.5;

jest.setTimeout(Math.max(120_000, TAPS * 300));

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
type Rng = ReturnType<typeof random>;

/** What every drain pass reported, across every run of the app. */
class QueueLedger {
  readonly refused: ActionItem[] = [];
  readonly dropped: ActionItem[] = [];
  readonly expired: ExpiredItem[] = [];

  record(result: DrainResult, at: Date): void {
    this.refused.push(...result.refused);
    this.dropped.push(...result.dropped);
    this.noteExpired(result.expired, at);
  }

  noteExpired(items: readonly ActionItem[], at: Date): void {
    this.expired.push(...items.map((item) => ({ item, at })));
  }
}

class LedgerQueue extends ActionQueue {
  constructor(
    private readonly ledger: QueueLedger,
    store: QueueStore,
    private readonly now: Clock,
  ) {
    super(store, now);
  }

  // An answer the queue finds past its expiry, and a call a dead app left "sending", are
  // dropped unsent, even when the phone dies right after the delete and the pass never
  // reports it.
  override async pending(): Promise<ActionItem[]> {
    const items = await super.pending();
    const at = this.now();
    this.ledger.noteExpired(
      items.filter((item) => item.expiresAt !== null && at >= item.expiresAt),
      at,
    );
    this.ledger.dropped.push(
      ...items.filter((item) => item.kind === 'call' && item.state === 'sending'),
    );
    return items;
  }

  override async drain(send: SendAction): Promise<DrainResult> {
    const result = await super.drain(send);
    this.ledger.record(result, this.now());
    return result;
  }
}

/** The offer controller with its timers left to the soak: it polls, answers and closes. */
class SteppedOffers extends OfferController {
  override _setPolling(): void {}
  override _ring(): void {}
  override _dismissSoon(): void {}
}

const quietAlerts: OfferAlerts = { start: () => Promise.resolve(), stop: () => Promise.resolve() };

const FAULTS: ReadonlyArray<(rng: Rng, slugs: string[]) => FaultSettings> = [
  () => ({ target: 'all', kind: 'refuse' }),
  (rng, slugs) => ({
    target: rng.pick(['all', 'app', ...slugs]),
    kind: 'status',
    status: rng.pick([500, 502, 503, 429]),
    fraction: 0.5,
  }),
  (rng) => ({ target: 'app', kind: 'delay', ms: rng.int(10, 100) }),
  (rng) => ({ target: 'app', kind: 'hang', count: rng.int(1, 2) }),
  (rng, slugs) => ({ target: rng.pick(['app', ...slugs]), kind: 'dropAnswer', fraction: 0.4 }),
];

/** One run of the app on the phone, from start to death or close. */
interface AppRun {
  readonly registry: Registry;
  readonly work: WorkController;
  readonly offers: SteppedOffers;
  readonly line: RequestLine;
  readonly client: LinedApiClient;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** A phone that does not die: its death never comes. */
const alive = () => new Promise<void>(() => undefined);

describe('the fault soak', () => {
  let sim: Simulator;
  let undoDns: () => void;
  const files = makeSteadyFiles();

  beforeAll(async () => {
    undoDns = installLocalhostDns();
    sim = await startSimulator({ quiet: true, seed: SEED, keptActions: Number.POSITIVE_INFINITY });
  });

  afterAll(async () => {
    await sim.control.clearFaults();
    await sim.close();
    await files.cleanup();
    undoDns();
  });

  it('carries every tap to the server once, as taken, in order, whatever fails', async () => {
    const rng = random(SEED);
    let now = START;
    sim.control.setNow(new Date(now));
    const clock = () => new Date(now);
    const riders = [
      sim.control.enrolDriver('mama-put', '0803 700 0001', { online: true }),
      sim.control.enrolDriver('suya-spot', '0803 700 0002', { online: true }),
    ];
    const slugs = riders.map((rider) => rider.slug);
    const riderOf = (slug: string) => riders.find((rider) => rider.slug === slug) as EnrolledDriver;
    const disk = new CrashingDisk();
    const platform = makeFakePlatform({
      serverBaseHost: sim.baseHost,
      files,
      openDatabase: disk.open,
    });
    platform.secureStorage.values.set(
      ACCOUNTS_KEY,
      JSON.stringify(riders.map((rider) => accountOf(rider).toStored())),
    );
    const ledger = new QueueLedger();
    const intents: Intent[] = [];
    const cancelled = new Set<string>();
    const takenBack = new Set<string>();
    /** Jobs the server ended while the app was told otherwise (a code delivery's lost answer). */
    const endedBehind = new Set<string>();
    const statusFaults = new Set<number>();
    const phone = {
      answeredAt: new Map<string, number>(),
      refusalsHeard: new Map<string, string[]>(),
      notices: new Set<string>(),
      refusedEntries: new Set<string>(),
    } satisfies PhoneReports;
    /** Cash the rider typed against what the order asked: short, over (refused by the form). */
    const typedCash = { short: 0, over: 0 };
    /** Jobs the dispatcher cancelled while steps of them waited on the phone. */
    let cancelledQueued = 0;
    /** Each answer to a rider action the app heard, set against what the server has of it. */
    const hear = ({ slug, key, refusal }: HeardAnswer) => {
      if (!phone.answeredAt.has(key)) {
        const log = sim.control.driver(slug, riderOf(slug).phone).actions;
        const arrived = log.filter((action) => actionKey({ ...action, slug }) === key).length;
        phone.answeredAt.set(key, arrived);
      }
      if (refusal !== null) {
        phone.refusalsHeard.set(key, [...(phone.refusalsHeard.get(key) ?? []), refusal]);
      }
    };
    let faults = 0;
    let restarts = 0;
    /** "Refuse" of "all" is on: the phone has no signal at all. */
    let signalGone = false;
    /** The tap at which a signal lost on an answer comes back, at the latest. */
    let signalBackAt = -1;

    const open = async (timeoutMs: number): Promise<AppRun> => {
      const line = new RequestLine();
      const client = new LinedApiClient({ files, target: new HttpTarget(''), timeoutMs }, line);
      const registry = makeTestRegistry(platform, [
        clockProvider.overrideWithValue(clock),
        driverApiFactoryProvider.overrideWithValue(
          (account) => new HeardDriverApi(client, account, hear),
        ),
        actionQueueProvider.overrideWith(
          (ctx) => new LedgerQueue(ledger, ctx.watch(queueStoreProvider), ctx.watch(clockProvider)),
        ),
      ]);
      await registry.read(accountsProvider).load();
      const work = registry.read(workProvider);
      work.subscribe((state) => {
        if (state.notice !== null) phone.notices.add(state.notice.text);
        for (const item of state.refused) phone.refusedEntries.add(itemKey(item));
      });
      const offers = new SteppedOffers({
        work,
        queue: registry.read(actionQueueProvider),
        alerts: quietAlerts,
        clock,
      });
      await work._loadQueue();
      // An action this start finds still queued was never known to be through: it may go again.
      for (const item of work.state.queued) phone.answeredAt.delete(itemKey(item));
      return { registry, work, offers, line, client };
    };

    /** The process is gone: nothing it had under way reaches the disk or the server. */
    const bury = async (run: AppRun | null) => {
      run?.line.cut();
      run?.client.close();
      run?.offers.dispose();
      run?.registry.dispose();
      await disk.bury();
      restarts += 1;
    };

    /**
     * Runs one piece of the app's work to its end and the app to rest, unless the phone
     * dies first. True when it died.
     */
    const settle = async (run: AppRun, work: () => Promise<unknown>, died: Promise<void>) => {
      const dead = died.then(() => 'dead' as const);
      const finished = work().then(
        () => 'done' as const,
        (error: unknown) => ({ error }),
      );
      const first = await Promise.race([finished, dead]);
      if (first === 'dead') return true;
      if (first !== 'done') throw first.error;
      return (
        (await Promise.race([run.line.idle(IDLE_LIMIT_MS).then(() => 'idle' as const), dead])) ===
        'dead'
      );
    };

    // The very first start dies half way through making the tables, then starts again.
    {
      const died = disk.arm({ transaction: true });
      const first = await Promise.race([open(FAULT_TIMEOUT_MS), died.then(() => null)]);
      if (first !== null) throw new Error('The first start did not reach the migration.');
      await bury(null);
    }
    let app = await open(FAULT_TIMEOUT_MS);

    const serverJob = (slug: string, id: string) =>
      sim.control.jobs(slug).find((job) => job.id === id);
    const serverLog = (slug: string): ServerAction[] =>
      sim.control.driver(slug, riderOf(slug).phone).actions.map((action) => ({ ...action, slug }));
    const applied = (intent: Intent) =>
      serverLog(intent.slug).some(
        (action) => action.outcome === 'applied' && actionKey(action) === actionKey(intent),
      );

    const arrivals = (intent: Intent) =>
      serverLog(intent.slug).filter((action) => actionKey(action) === actionKey(intent)).length;

    const intentFor = (
      slug: string,
      kind: string,
      target: { jobId?: string | null; offerId?: string | null },
      fields: Record<string, FieldValue> = {},
      photo: string | null = null,
    ): Intent => {
      const jobId = target.jobId ?? null;
      const intent: Intent = {
        seq: intents.length,
        slug,
        kind,
        jobId,
        offerId: target.offerId ?? null,
        clientAt: new Date(now).toISOString(),
        fields,
        photo,
        queued: true,
        mustArrive: false,
        directArrivals: 0,
        lostInCrash: false,
        mayBeRefused: new Set(),
        told: null,
        refusedWith: null,
      };
      if (jobId !== null && cancelled.has(jobId)) intent.mayBeRefused.add(CANCELLED);
      if (jobId !== null && endedBehind.has(jobId)) intent.mayBeRefused.add(DELIVERED_ALREADY);
      if (target.offerId && takenBack.has(target.offerId)) intent.mayBeRefused.add(TAKEN_BACK);
      intents.push(intent);
      return intent;
    };

    const told = (intent: Intent, outcome: StepOutcome) => {
      intent.told = outcome.result;
      if (outcome.result === 'refused') intent.refusedWith = outcome.message ?? '';
      intent.mustArrive = intent.queued || outcome.result === 'sent';
    };

    /** Cash as the rider types it at the door, in naira. */
    const cashText = (kobo: number) =>
      rng.chance(0.5) ? (kobo / 100).toFixed(2) : formatKobo(kobo).replace(NAIRA_SIGN, '');

    /**
     * The deliver sheet as the rider fills it in: the cash asked for, often less, now and then
     * more, which the sheet turns down with its sentence before anything is sent, and the
     * rider types again.
     */
    const deliverSheet = (job: Job, fields: Omit<DeliverFields, 'cashText'>) => {
      const expected = job.codExpectedKobo;
      const typed = (over: boolean) => {
        if (expected === 0) return '';
        if (over) return cashText(expected + rng.int(1, 100_000));
        return cashText(rng.chance(0.5) ? expected : expected - rng.int(1, expected));
      };
      let checked = checkDelivery(job, { ...fields, cashText: typed(rng.chance(0.15)) });
      if ('error' in checked && checked.error === tooMuchCash(expected)) {
        typedCash.over += 1;
        checked = checkDelivery(job, { ...fields, cashText: typed(false) });
      }
      if ('error' in checked) throw new Error(`The deliver sheet said: ${checked.error}`);
      if (checked.cashKobo < expected) typedCash.short += 1;
      return checked;
    };

    /** The rider's next tap on one of their jobs, as the job screen offers it. */
    const tapJob = (run: AppRun, job: Job): [Intent, () => Promise<unknown>] => {
      const { work } = run;
      const slug = job.slug;
      const stage = stepFor(job, { online: work.state.network }).stage;
      if (stage === 'toBranch' || stage === 'toCustomer') {
        const kind = stage === 'toBranch' ? 'collected' : 'arrived';
        const intent = intentFor(slug, kind, { jobId: job.id });
        return [intent, async () => told(intent, await work.step(job, kind))];
      }
      const choice = rng.next();
      if (choice < 0.3) {
        const intent = intentFor(slug, 'call', { jobId: job.id });
        return [intent, async () => told(intent, await work.step(job, 'call'))];
      }
      if (choice < 0.55 && job.photoAllowed) {
        const photoPath = files.join(files.documentsDir, `pod-${job.id}-${now}.jpg`);
        const bytes = new Uint8Array([
          ...JPEG,
          ...new TextEncoder().encode(`${slug}/${job.id}/${now}`),
        ]);
        writeFileSync(photoPath, bytes);
        const delivery = deliverSheet(job, { photoMode: true, photoPath, codeText: '' });
        const intent = intentFor(
          slug,
          'delivered',
          { jobId: job.id },
          { cod_kobo: delivery.cashKobo },
          sha256(bytes),
        );
        return [
          intent,
          async () => told(intent, await work.deliver(job, delivery.cashKobo, null, photoPath)),
        ];
      }
      if (choice < 0.85) {
        const held = serverJob(slug, job.id);
        const triesLeft = held?.codeTriesLeft ?? 0;
        const wrong = triesLeft >= 2 && rng.chance(0.15);
        const right = held?.deliveryCode ?? '0000';
        const code = wrong ? String((Number(right) + 1) % 10_000).padStart(4, '0') : right;
        const { cashKobo } = deliverSheet(job, {
          photoMode: false,
          photoPath: null,
          codeText: code,
        });
        const intent = intentFor(
          slug,
          'delivered',
          { jobId: job.id },
          { code, cod_kobo: cashKobo },
        );
        intent.queued = false;
        if (wrong) {
          const left = triesLeft - 1;
          intent.mayBeRefused.add(
            `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
          );
        }
        // A server answering a status fault refuses a code straight away, as it should.
        for (const status of statusFaults) intent.mayBeRefused.add(sentenceForStatus(status));
        return [intent, async () => told(intent, await work.deliver(job, cashKobo, code, null))];
      }
      const reason = rng.pick(['wrong_address', 'refused', 'unsafe', 'other']);
      const note = reason === 'other' ? ' gate shut ' : rng.pick(['', ' no one came down ']);
      const intent = intentFor(slug, 'failed', { jobId: job.id }, { reason, note: note.trim() });
      return [intent, async () => told(intent, await work.fail(job, reason, note))];
    };

    const tapHandover = (run: AppRun, slug: string): [Intent, () => Promise<unknown>] | null => {
      const due = [...(run.work.state.biz.get(slug)?.cash?.byBranch ?? new Map<string, number>())];
      const branch = due.find(([, kobo]) => kobo > 0);
      if (branch === undefined) return null;
      const [branchId, kobo] = branch;
      const counted = rng.pick([kobo, kobo, Math.max(0, kobo - 100), 0]);
      const intent = intentFor(
        slug,
        'handover',
        {},
        { branch_id: branchId, declared_kobo: counted },
      );
      return [intent, async () => told(intent, await run.work.handover(slug, branchId, counted))];
    };

    const tapOffer = (run: AppRun): [Intent | null, () => Promise<unknown>] | null => {
      const session = run.offers.desk.current;
      if (session === null) return null;
      if (session.phase !== 'ringing' || session.clock.isExpired(clock())) {
        // A finished offer: the rider closes it, and the next one comes on screen.
        return [null, () => Promise.resolve(run.offers.close())];
      }
      const accept = rng.chance(0.7);
      const { offer } = session;
      const intent = intentFor(offer.slug, accept ? 'accept' : 'decline', {
        jobId: offer.jobId,
        offerId: offer.id,
      });
      intent.queued = false;
      // An answer that a crash cut before it was stored, or whose reply was lost, leaves a
      // restarted app ringing its offer again; of two opposite answers, the one that reaches
      // the server second is turned away.
      for (const earlier of intents) {
        if (earlier.slug !== offer.slug || earlier.offerId !== offer.id) continue;
        if (earlier.kind === intent.kind) continue;
        for (const answer of [earlier, intent]) {
          answer.mayBeRefused.add(answer.kind === 'accept' ? TURNED_DOWN : TOOK_IT);
        }
      }
      return [
        intent,
        async () => {
          await run.offers.answer(accept);
          // Nothing has drained yet: anything the server has of it came from the post itself.
          intent.directArrivals = arrivals(intent);
          const after = run.offers.desk.current;
          const answered =
            after?.key === session.key &&
            (after.phase === 'accepted' || after.phase === 'declined');
          intent.queued = answered && after.message === ANSWER_QUEUED;
          intent.mustArrive = answered;
          intent.told =
            after?.key === session.key ? `${after.phase} ${after.message ?? ''}` : 'gone';
        },
      ];
    };

    const cancel = (slug: string, jobId: string, queued: readonly ActionItem[]) => {
      if (queued.some((item) => item.slug === slug && item.jobId === jobId)) cancelledQueued += 1;
      sim.control.cancelJob(slug, jobId);
      cancelled.add(jobId);
      for (const intent of intents) if (intent.jobId === jobId) intent.mayBeRefused.add(CANCELLED);
    };

    /** Cancels one of the jobs whose steps wait on the phone, if any; gives its business. */
    const cancelWaiting = (queued: readonly ActionItem[]): string | null => {
      const open = queued.filter((item) => {
        const job = item.jobId === null ? undefined : serverJob(item.slug, item.jobId);
        return job !== undefined && ['assigned', 'collected'].includes(job.status);
      });
      if (open.length === 0) return null;
      const { slug, jobId } = rng.pick(open);
      cancel(slug, jobId ?? '', queued);
      return slug;
    };

    /**
     * The dispatcher's side: new jobs, offers, counted cash, a cancel now and then. Gives the
     * business of a job it cancelled.
     */
    const dispatch = (queued: readonly ActionItem[]): string | null => {
      let cancelledAt: string | null = null;
      const rider = rng.pick(riders);
      const active = sim.control
        .jobs(rider.slug)
        .filter(
          (job) =>
            job.driverPhone === rider.phone && ['assigned', 'collected'].includes(job.status),
        );
      const order = () =>
        sim.control.createOrder(rider.slug, {
          ready: true,
          codKobo: rng.pick([0, 0, 150_000, 275_050]),
        });
      try {
        if (active.length < 3 && rng.chance(0.3))
          sim.control.assign(rider.slug, order().id, rider.phone);
        if (rng.chance(OFFER_CHANCE))
          sim.control.offer(rider.slug, order().id, rider.phone, { seconds: rng.int(5, 40) });
        if (rng.chance(0.05)) sim.control.confirmHandover(rider.slug, rider.phone);
        // Jobs whose steps wait on the phone are cancelled often, so that every run sends
        // such steps to a cancelled job.
        const waiting = new Set(
          queued.filter((item) => item.slug === rider.slug).map((item) => item.jobId),
        );
        const withSteps = active.filter((job) => waiting.has(job.id));
        const job =
          withSteps.length > 0 && rng.chance(CANCEL_QUEUED_CHANCE)
            ? rng.pick(withSteps)
            : rng.chance(0.01) && active.length > 0
              ? rng.pick(active)
              : null;
        if (job !== null) {
          cancel(rider.slug, job.id, queued);
          cancelledAt = rider.slug;
        }
        const open = sim.control
          .driver(rider.slug, rider.phone)
          .offers.filter((offer) => offer.state === 'open');
        if (rng.chance(0.01) && open.length > 0) {
          const offer = rng.pick(open);
          sim.control.takeBack(rider.slug, offer.id);
          takenBack.add(offer.id);
          for (const intent of intents)
            if (intent.offerId === offer.id) intent.mayBeRefused.add(TAKEN_BACK);
        }
      } catch (error) {
        // The dispatcher's own refusals (a rider at the cash limit, nothing to count).
        if (!(error instanceof ApiError)) throw error;
      }
      return cancelledAt;
    };

    const setFault = (fault: FaultSettings) => {
      sim.control.fault(fault);
      if (fault.status !== undefined) statusFaults.add(fault.status);
      if (fault.kind === 'refuse' && fault.target === 'all') signalGone = true;
      faults += 1;
    };
    const clearFaults = async () => {
      await sim.control.clearFaults();
      statusFaults.clear();
      signalGone = false;
    };

    for (let tap = 0; tap < TAPS; tap += 1) {
      // Without signal the rider rides on for longer between taps, so offer deadlines pass.
      now += signalGone ? rng.int(1, 8) * 1000 : 1000;
      sim.control.setNow(new Date(now));
      const wasGone = signalGone;
      if (tap === signalBackAt || rng.chance(0.15)) {
        await clearFaults();
        if (rng.chance(0.7)) setFault(rng.pick(FAULTS)(rng, slugs));
      }
      const poked: AppRun = app;
      const cancelledAt = new Set([dispatch(poked.work.state.queued)]);
      if (wasGone && !signalGone && rng.chance(CANCEL_ON_RETURN_CHANCE)) {
        cancelledAt.add(cancelWaiting(poked.work.state.queued));
      }
      // With signal, a cancel reaches the phone as a live message: that business's jobs are
      // fetched again at once, whatever waits in the queue.
      for (const slug of cancelledAt) {
        if (slug !== null && !signalGone)
          await settle(poked, () => poked.work.refresh(slug), alive());
      }

      const run: AppRun = app;
      const rider = rng.pick(riders);
      // The offer's countdown and its leaving the screen, whose timers the soak holds.
      run.offers.desk.tick(clock());
      if (!['ringing', 'sending'].includes(run.offers.desk.current?.phase ?? 'ringing')) {
        run.offers.close();
      }
      const ringing = run.offers.desk.current?.phase === 'ringing';
      let action: [Intent | null, () => Promise<unknown>] | null = null;
      // An offer ringing over the screen takes the rider's eye before anything else.
      const choice = ringing && rng.chance(0.5) ? 0 : rng.next();
      if (choice < 0.1) {
        // The signal often goes just as the rider answers: the answer waits in the queue,
        // against the offer's deadline, until the signal comes back.
        if (ringing && !signalGone && rng.chance(0.4)) {
          await clearFaults();
          setFault({ target: 'all', kind: 'refuse' });
          signalBackAt = tap + rng.int(1, 5);
        }
        action = tapOffer(run);
      } else if (choice < 0.25) action = [null, () => run.offers.pollNow()];
      else if (choice < 0.3) action = tapHandover(run, rider.slug);
      else if (choice < 0.36) action = [null, () => run.work.refresh(rider.slug)];
      if (action === null) {
        const active = run.work.state.activeJobs.filter((job) => job.slug === rider.slug);
        action =
          active.length === 0
            ? [null, () => run.work.refresh(rider.slug)]
            : tapJob(run, rng.pick(active));
      }
      const [intent, work] = action;
      const plan: CrashPlan | null = rng.chance(0.06)
        ? { write: rng.int(1, 5), cut: rng.pick(['before', 'after'] as const) }
        : null;
      const died = plan === null ? alive() : disk.arm(plan);
      let dead = await settle(run, work, died);
      if (!dead && rng.chance(0.1)) dead = await settle(run, () => run.work.drain(), died);
      if (plan !== null && !dead) {
        // The planned death had no write to fall on: the phone dies at rest instead.
        disk.crashNow();
        dead = true;
      }
      if (
        intent?.kind === 'delivered' &&
        !intent.queued &&
        intent.told !== 'sent' &&
        applied(intent)
      ) {
        endedBehind.add(intent.jobId ?? '');
      }
      if (!dead) continue;
      if (intent && intent.told === null) {
        const stored = disk.writesSinceArmed.some((sql) =>
          sql.startsWith('INSERT INTO "queued_actions"'),
        );
        intent.mustArrive = stored;
        intent.lostInCrash = !stored;
        if (stored && (intent.kind === 'accept' || intent.kind === 'decline')) {
          intent.queued = true;
          intent.directArrivals = arrivals(intent);
        }
        intent.told = 'died';
      }
      await bury(run);
      app = await open(FAULT_TIMEOUT_MS);
      const restarted: AppRun = app;
      // Started again, the app refreshes and, online, polls for offers at once.
      await settle(
        restarted,
        async () => {
          await restarted.work.refreshAll();
          await restarted.offers.pollNow();
        },
        alive(),
      );
    }

    // The signal comes back for good: everything still queued goes.
    await clearFaults();
    const final: AppRun = app;
    await final.registry.read(databaseProvider)?.close();
    final.registry.dispose();
    const calm = await open(CALM_TIMEOUT_MS);
    const store = calm.registry.read(queueStoreProvider);
    for (let pass = 0; pass < 5; pass += 1) {
      await settle(calm, () => calm.work.drain(), alive());
      if ((await store.all()).every((item) => item.state === 'failed')) break;
    }
    await settle(calm, () => calm.work.refreshAll(), alive());
    const left = (await store.all()).filter((item) => item.state !== 'failed');

    const views = riders.map((rider) => sim.control.driver(rider.slug, rider.phone));
    const server: ServerState = {
      actions: riders.flatMap((rider) => serverLog(rider.slug)),
      jobs: views.flatMap((view) => view.jobs.filter((job) => job.driverPhone === view.phone)),
      handovers: views.flatMap((view) =>
        view.handovers.map((handover) => ({ ...handover, slug: view.slug })),
      ),
      offers: views.flatMap((view) => view.offers),
    };
    const books = audit(intents, server, ledger, phone);
    // The phone ends up showing what the server holds.
    const appDiffers = server.jobs.flatMap((job) => {
      const shown = calm.work.state.job(job.slug, job.id);
      if (shown === null) return [`${job.slug} job ${job.id} missing`];
      return shown.status === job.status && !shown.pendingSync
        ? []
        : [
            `${job.slug} job ${job.id}: phone ${shown.status}${shown.pendingSync ? ' unsent' : ''}, server ${job.status}`,
          ];
    });
    calm.registry.dispose();

    const taken = intents.length;
    const answers = intents.filter((intent) => ['accept', 'decline'].includes(intent.kind));
    const { counts } = books;
    console.log(
      [
        `fault soak seed ${SEED}`,
        `taps ${TAPS}`,
        `actions ${taken} (${intents.filter((intent) => intent.queued).length} queued)`,
        `offer answers ${answers.length} (${answers.filter((intent) => intent.queued).length} queued)`,
        `faults ${faults}`,
        `restarts ${restarts} (${disk.cutTransactions} mid-transaction)`,
        `applied ${counts.applied}`,
        `unchanged ${counts.unchanged}`,
        `refused ${counts.refused} (unasked ${books.unasked.length}, untold ${books.untold.length})`,
        `cash typed short ${typedCash.short}, over ${typedCash.over}`,
        `cancelled with steps queued ${cancelledQueued}`,
        `dropped calls ${counts.dropped}`,
        `expired answers ${counts.expired}`,
        `answered late ${books.late.length}`,
        `cut before stored ${counts.lostInCrash}`,
        `lost ${books.lost.length}`,
        `phantom ${books.phantom.length}`,
        `duplicated ${books.duplicated.length}`,
        `payload differs ${books.payload.length}`,
        `out of order ${books.outOfOrder.length}`,
        `final state differs ${books.finalState.length + appDiffers.length}`,
      ].join(', '),
    );
    expect(taken).toBeGreaterThan(TAPS / 2);
    expect(restarts).toBeGreaterThan(1);
    expect(cancelledQueued).toBeGreaterThan(0);
    expect(books.lost).toEqual([]);
    expect(books.late).toEqual([]);
    expect(books.phantom).toEqual([]);
    expect(books.duplicated).toEqual([]);
    expect(books.payload).toEqual([]);
    expect(books.unasked).toEqual([]);
    expect(books.untold).toEqual([]);
    expect(books.outOfOrder).toEqual([]);
    expect(books.finalState).toEqual([]);
    expect(appDiffers).toEqual([]);
    expect(left).toEqual([]);
  });
});
