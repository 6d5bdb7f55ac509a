/*
 * Drives the app's work controller against the simulated server: a rider's step is sent, queued or
 * refused, and the tests compare the app's state, the phone's stored queue and the server's own
 * record. A typical test signs a phone in, gives the rider a job, sets a fault on the server,
 * takes a step, clears the fault and drains the queue. The job must be given before the fault is
 * set, because it reaches the app through a refresh. Tests that stop the app open a second run on
 * the same phone, whose database and files carry over.
 */
import { rm, writeFile } from 'node:fs/promises';

import { Job } from '../src/models/dispatch';
import { accountsProvider } from '../src/state/accounts';
import { queueStoreProvider } from '../src/state/store-services';
import { BUSY_QUEUED, OFFLINE_QUEUED, signInToSave } from '../src/state/step-outcome';
import { PHOTO_GONE, jobListUnreadable } from '../src/state/work-sentences';
import { JPEG, MAMA, SUYA, newPhone, waitFor } from '../simulator/test/helpers';
import type { EnrolledDriver } from '../simulator/src/index';
import { appSuite } from './app-suite';
import { makePhone, openApp } from './work-harness';
import type { AppRun, Phone } from './work-harness';

const { sim, runs, phones } = appSuite();

/** A phone signed in to the given businesses, each with a fresh rider. */
async function riderPhone(...slugs: string[]) {
  // Riders come back in the order of the slugs, which is what lets the tests take them apart by
  // position.
  const riders = slugs.map((slug) => sim().control.enrolDriver(slug, newPhone(), { online: true }));
  const phone = await makePhone(sim(), riders);
  phones.push(phone);
  const app = await start(phone);
  return { phone, app, riders };
}

/**
 * Can be called again with the same phone after a kill, which gives a new run over the old run's
 * stored data.
 */
async function start(phone: Phone): Promise<AppRun> {
  const app = await openApp(phone);
  runs.push(app);
  return app;
}

/** A ready order given to the rider, as the app sees it after a refresh. */
async function givenJob(app: AppRun, rider: EnrolledDriver, order = {}): Promise<Job> {
  // The order's own fields are spread last, so a caller can override the ready flag or the amount.
  const created = sim().control.createOrder(rider.slug, { ready: true, codKobo: 0, ...order });
  sim().control.assign(rider.slug, created.id, rider.phone);
  await app.work.refreshAll();
  const job = app.work.state.job(rider.slug, created.id);
  // Stops the test at the setup, where a missing job is easier to understand than in a later
  // check.
  if (job === null) throw new Error('the assigned job did not arrive');
  return job;
}

const serverJob = (rider: EnrolledDriver, id: string) => {
  const found = sim()
    .control.jobs(rider.slug)
    .find((job) => job.id === id);
  if (!found) throw new Error(`no job ${id}`);
  return found;
};

/**
 * Taken from the server's log in the order it keeps, leaving out actions with any other outcome,
 * so a repeat that was applied twice would show up twice.
 */
const appliedKinds = (rider: EnrolledDriver) =>
  sim()
    .control.driver(rider.slug, rider.phone)
    .actions.filter((action) => action.outcome === 'applied')
    .map((action) => action.kind);

const offline = () => sim().control.fault({ target: 'all', kind: 'refuse' });
/**
 * Returns a promise that must be awaited, or the next call may still meet the fault.
 */
const backOnline = () => sim().control.clearFaults();

describe('"I have the order"', () => {
  it('goes straight to the server with signal', async () => {
    const { app, riders } = await riderPhone(MAMA);
    const [rider] = riders as [EnrolledDriver];
    const job = await givenJob(app, rider);
    const outcome = await app.work.step(job, 'collected');
    expect(outcome.result).toBe('sent');
    expect(serverJob(rider, job.id).status).toBe('collected');
    expect(app.work.state.job(MAMA, job.id)).toMatchObject({
      status: 'collected',
      pendingSync: false,
    });
    expect(app.work.state.queued).toEqual([]);
  });

  it('shows at once without signal and reaches the server when the phone reconnects', async () => {
    const { app, riders, phone } = await riderPhone(MAMA);
    const [rider] = riders as [EnrolledDriver];
    const job = await givenJob(app, rider);
    // This test never calls drain, so the started controller has to notice the reconnect and empty
    // the queue by itself.
    app.work.start();
    offline();
    phone.platform.connectivity.report(['none']);

    const outcome = await app.work.step(job, 'collected');
    expect(outcome).toMatchObject({ result: 'queued', message: OFFLINE_QUEUED });
    // The status is already the new one while pendingSync tells that the server has not confirmed
    // it.
    expect(app.work.state.job(MAMA, job.id)).toMatchObject({
      status: 'collected',
      pendingSync: true,
    });
    expect(app.work.state.network).toBe(false);
    expect(app.work.state.queued).toHaveLength(1);
    // A refresh without signal keeps what the rider did.
    await app.work.refreshAll();
    expect(app.work.state.job(MAMA, job.id)?.status).toBe('collected');

    // The server has to answer again before the phone reports wifi, because that report is what
    // sets off the sending.
    await backOnline();
    phone.platform.connectivity.report(['wifi']);
    await waitFor(() => app.work.state.queued.length === 0, 'the queue to empty');
    expect(serverJob(rider, job.id).status).toBe('collected');
    // An empty queue does not yet mean that the server's copy of the job has come back, so this is
    // a separate wait.
    await waitFor(() => app.work.state.job(MAMA, job.id)?.pendingSync === false, 'server copy');
    expect(app.work.state.network).toBe(true);
  });
});

describe('actions taken without signal', () => {
  it('are shown on the job at once and reach the server in order once it answers', async () => {
    const { app, riders } = await riderPhone(MAMA);
    const [rider] = riders as [EnrolledDriver];
    const job = await givenJob(app, rider);
    offline();
    // Each step is taken on the job as the step before left it, as a rider would see it on the
    // screen.
    let current = job;
    for (const kind of ['collected', 'arrived', 'call']) {
      expect((await app.work.step(current, kind)).result).toBe('queued');
      current = app.work.state.job(MAMA, job.id) ?? current;
    }
    // Only the first step changes the status. Arriving sets a time and calling raises a counter,
    // so the job stays collected.
    expect(current).toMatchObject({ status: 'collected', callAttempts: 1, pendingSync: true });
    expect(current.arrivedAt).not.toBeNull();
    expect(app.work.state.network).toBe(false);
    expect(app.work.state.queued.map((item) => item.kind)).toEqual([
      'collected',
      'arrived',
      'call',
    ]);

    await backOnline();
    const result = await app.work.drain();
    expect(result.sent.map(({ item }) => item.kind)).toEqual(['collected', 'arrived', 'call']);
    expect(appliedKinds(rider)).toEqual(['collected', 'arrived', 'call']);
    expect(serverJob(rider, job.id)).toMatchObject({ status: 'collected', callAttempts: 1 });
    expect(serverJob(rider, job.id).arrivedAt).not.toBeNull();
    expect(app.work.state.queued).toEqual([]);
    // The state is a view held in memory; the store is what the next run would load, so both must
    // be empty.
    expect(await app.registry.read(queueStoreProvider).all()).toEqual([]);
  });
});

describe('an app stopped while sending', () => {
  // The last column is how often the server applies the action in the end. A call cut off while
  // sending is dropped and counts 0 times, while an arrival is sent again and counts once.
  it.each([
    ['call', 'dropped', 0],
    ['arrived', 'sent again', 1],
  ])('a cut-off "%s" is %s by the next run', async (kind, _fate, applied) => {
    const { app, riders, phone } = await riderPhone(MAMA);
    const [rider] = riders as [EnrolledDriver];
    const job = await givenJob(app, rider);
    await app.work.step(job, 'collected');
    // A hanging request leaves the action marked as sending, which is the state the kill has to
    // catch.
    sim().control.fault({ target: 'app', kind: 'hang' });
    const collected = app.work.state.job(MAMA, job.id) ?? job;
    // Not awaited here, since the answer is being held back. The catch turns a rejection into a
    // plain value, so stopping the app under it cannot raise an unhandled rejection.
    const stepping = app.work.step(collected, kind).catch((error: unknown) => error);
    const store = app.registry.read(queueStoreProvider);
    await waitFor(
      async () => (await store.all()).some((item) => item.state === 'sending'),
      'the action to be on its way',
    );
    await app.kill();
    // Waits for the first run's step to end before the fault is cleared and a second run opens the
    // same database.
    await stepping;
    await sim().control.clearFaults();

    const next = await start(phone);
    const result = await next.work.drain();
    expect(result.dropped.map((item) => item.kind)).toEqual(kind === 'call' ? ['call'] : []);
    expect(result.sent.map(({ item }) => item.kind)).toEqual(kind === 'call' ? [] : [kind]);
    // The collected step was applied earlier, so only the kind under test is counted.
    expect(appliedKinds(rider).filter((k) => k === kind)).toHaveLength(applied);
    expect(next.work.state.queued).toEqual([]);
  });
});

describe('a job list too long to read', () => {
  it('keeps the job in hand, says so once, and lists again once the list can be read', async () => {
    const { app, riders, phone } = await riderPhone(MAMA);
    const [rider] = riders as [EnrolledDriver];
    const job = await givenJob(app, rider);
    // Past the 4 MiB the app reads of an answer.
    sim().control.seedEndedJobs(MAMA, rider.phone, 7000);
    await app.work.refreshAll();
    expect(app.work.state.activeJobs.map((held) => held.id)).toEqual([job.id]);
    // The server did answer, so a list that cannot be read does not count as lost signal.
    expect(app.work.state.network).toBe(true);
    const notice = app.work.state.notice;
    expect(notice?.text).toBe(jobListUnreadable('Mama Put Kitchen'));
    await app.work.refreshAll();
    // Compares identity, not text: a second notice with the same words would be a new object and
    // fail.
    expect(app.work.state.notice).toBe(notice);

    // A start with the list still too long shows the job from the phone's cache.
    await app.kill();
    const next = await start(phone);
    await next.work.refreshAll();
    expect(next.work.state.activeJobs.map((held) => held.id)).toEqual([job.id]);
    expect(next.work.state.notice?.text).toBe(jobListUnreadable('Mama Put Kitchen'));

    // The next day the list is short again, and new jobs come with it.
    sim().control.advance(24 * 3_600_000);
    // givenJob refreshes as well, so this one call both reads the shortened list and brings in the
    // new job.
    const later = await givenJob(next, rider);
    expect(next.work.state.activeJobs.map((held) => held.id)).toEqual([job.id, later.id]);
  });
});

describe('server answers', () => {
  it.each([503, 429])(
    'a %i holds that business back while another goes through',
    async (status) => {
      const { app, riders } = await riderPhone(MAMA, SUYA);
      const [mama, suya] = riders as [EnrolledDriver, EnrolledDriver];
      const mamaJob = await givenJob(app, mama);
      const suyaJob = await givenJob(app, suya);
      // The fault names one business only, so the other must get through although an older action
      // is still waiting in the same queue.
      sim().control.fault({ target: MAMA, kind: 'status', status });
      expect(await app.work.step(mamaJob, 'collected')).toMatchObject({
        result: 'queued',
        message: BUSY_QUEUED,
      });
      expect((await app.work.step(suyaJob, 'collected')).result).toBe('sent');
      expect(serverJob(suya, suyaJob.id).status).toBe('collected');
      expect(serverJob(mama, mamaJob.id).status).toBe('assigned');
      // Two attempts are counted without a drain being called here, so the waiting action was
      // tried again after its first failure.
      expect(app.work.state.queued).toMatchObject([{ slug: MAMA, attempts: 2 }]);

      await sim().control.clearFaults();
      await app.work.drain();
      expect(serverJob(mama, mamaJob.id).status).toBe('collected');
      expect(app.work.state.queued).toEqual([]);
    },
  );

  it('a 404 refuses the action for good and tells the rider', async () => {
    const { app, riders } = await riderPhone(MAMA);
    const [rider] = riders as [EnrolledDriver];
    await givenJob(app, rider);
    // Built on the phone alone under an id that the server has no job for, which is what brings
    // the 404.
    const stranger = Job.fromJson({ id: '999999', status: 'collected' }, MAMA);
    const outcome = await app.work.step(stranger, 'arrived');
    expect(outcome.result).toBe('refused');
    expect(outcome.message).toMatch(/\w/);
    // A refused action leaves the queue but stays listed as failed until the rider dismisses it.
    expect(app.work.state.refused).toMatchObject([{ kind: 'arrived', state: 'failed' }]);
    expect(app.work.state.notice?.text).toBe(outcome.message);

    // The fallback only satisfies the type; the check above has shown that there is an entry.
    await app.work.dismissRefused(app.work.state.refused[0]?.id ?? 0);
    expect(app.work.state.refused).toEqual([]);
  });

  it('a 401 marks the business for sign-in and keeps its actions', async () => {
    const { app, riders } = await riderPhone(MAMA);
    const [rider] = riders as [EnrolledDriver];
    const job = await givenJob(app, rider);
    // Revoked after the job has arrived, so the step is the first call to meet the 401.
    sim().control.revokeToken(MAMA, rider.phone);
    const outcome = await app.work.step(job, 'collected');
    expect(outcome).toMatchObject({
      result: 'queued',
      message: signInToSave('Mama Put Kitchen'),
    });
    expect(app.registry.read(accountsProvider).state.bySlug(MAMA)?.needsSignIn).toBe(true);
    // Every later drain keeps it and reports the business again.
    const again = await app.work.drain();
    expect([...again.signIn]).toEqual([MAMA]);
    // Still pending, unlike the failed state after a 404, so it can be sent once the rider has
    // signed in again.
    expect(await app.registry.read(queueStoreProvider).all()).toMatchObject([
      { kind: 'collected', state: 'pending' },
    ]);
    expect(serverJob(rider, job.id).status).toBe('assigned');
  });
});

describe('photo deliveries', () => {
  // Needs signal, so tests call it before going offline. The job is read from the state again
  // after each step, because the object passed in does not carry the change. It ends with status
  // collected and the arrival recorded.
  async function atDoor(app: AppRun, rider: EnrolledDriver): Promise<Job> {
    const job = await givenJob(app, rider);
    await app.work.step(job, 'collected');
    await app.work.step(app.work.state.job(MAMA, job.id) ?? job, 'arrived');
    return app.work.state.job(MAMA, job.id) ?? job;
  }

  it('go as a form with the photo once the signal returns, and the photo is deleted', async () => {
    const { app, riders, phone } = await riderPhone(MAMA);
    const [rider] = riders as [EnrolledDriver];
    const job = await atDoor(app, rider);
    const photo = phone.files.join(phone.files.documentsDir, `pod-${job.id}-1714557330750.jpg`);
    // The file has to be there before deliver is called, which otherwise refuses at once, as the
    // last test of this group shows.
    await writeFile(photo, JPEG);
    offline();
    const outcome = await app.work.deliver(job, 0, null, photo);
    expect(outcome.result).toBe('queued');
    expect(app.work.state.job(MAMA, job.id)?.status).toBe('delivered');
    // The queued delivery still needs the file, so it may go only after the server has taken the
    // form.
    expect(await phone.files.exists(photo)).toBe(true);

    await backOnline();
    await app.work.drain();
    expect(serverJob(rider, job.id)).toMatchObject({ status: 'delivered', hasPodPhoto: true });
    expect(await phone.files.exists(photo)).toBe(false);
  });

  it('are refused with a sentence when the photo is gone by then', async () => {
    const { app, riders, phone } = await riderPhone(MAMA);
    const [rider] = riders as [EnrolledDriver];
    const job = await atDoor(app, rider);
    const photo = phone.files.join(phone.files.documentsDir, `pod-${job.id}-1.jpg`);
    await writeFile(photo, JPEG);
    offline();
    await app.work.deliver(job, 0, null, photo);
    // Removed between queueing and sending, so the loss is found only when the drain comes to
    // build the form.
    await rm(photo);
    await backOnline();
    const result = await app.work.drain();
    expect(result.refused.map((item) => item.lastError)).toEqual([PHOTO_GONE]);
    expect(app.work.state.notice?.text).toBe(PHOTO_GONE);
    expect(app.work.state.refused).toHaveLength(1);
    // Nothing was delivered as far as the server knows: the job stays where the steps at the door
    // left it.
    expect(serverJob(rider, job.id).status).toBe('collected');
  });

  it('are not recorded at all when the phone does not hold the photo', async () => {
    const { app, riders, phone } = await riderPhone(MAMA);
    const [rider] = riders as [EnrolledDriver];
    const job = await atDoor(app, rider);
    const photo = phone.files.join(phone.files.documentsDir, `pod-${job.id}-2.jpg`);
    offline();
    // No call can get through here, so the refusal comes from the phone's own look for the file
    // and not from the server.
    expect(await app.work.deliver(job, 0, null, photo)).toEqual({
      result: 'refused',
      message: PHOTO_GONE,
    });
    // The refusal comes before any change on the phone, so the job is not shown as delivered and
    // the queue stays empty.
    expect(app.work.state.job(MAMA, job.id)?.status).toBe('collected');
    expect(await app.registry.read(queueStoreProvider).all()).toEqual([]);
  });
});

describe('a refresh whose answers did not change', () => {
  it('leaves the state as it was, and takes a changed list in full', async () => {
    const { app, riders } = await riderPhone(MAMA);
    const [rider] = riders as [EnrolledDriver];
    const job = await givenJob(app, rider);
    const settled = app.work.state;
    await app.work.refresh(MAMA);
    // Checks for the very same object, so a refresh that brings nothing new must not even replace
    // the state with an equal copy.
    expect(app.work.state).toBe(settled);

    const other = sim().control.createOrder(MAMA, { ready: true, codKobo: 0 });
    sim().control.assign(MAMA, other.id, rider.phone);
    await app.work.refresh(MAMA);
    expect(app.work.state).not.toBe(settled);
    expect(app.work.state.job(MAMA, other.id)).not.toBeNull();
    // Equal content is enough here: the older job may be a new object after the full list is
    // taken, but its fields must not change.
    expect(app.work.state.job(MAMA, job.id)).toEqual(settled.job(MAMA, job.id));
  });
});
