/*
 * Checks what `WorkState` and `BizSnapshot` work out from hand-built snapshots: the active jobs,
 * the cash held, the businesses to share location with, and copying. No controller or server takes
 * part. `stateOf` puts the snapshots into a state whose name book knows one business, `x`.
 */
import { driverMe } from '../../test/fixtures';
import { Job } from '../models/dispatch';
import { CashSummary } from '../models/driver-summary';
import { BizSnapshot, Notice, WorkState } from './work-state';

const job = (slug: string, id: string, status: string, assignedAt: string | null = null) =>
  Job.fromJson({ id, status, assigned_at: assignedAt }, slug);

const me = driverMe;

const cash = (cashHeldKobo: number) =>
  new CashSummary({ cashHeldKobo, unpaidKobo: 0, codLimitKobo: 0, byBranch: new Map() });

function stateOf(entries: Array<[string, BizSnapshot]>): WorkState {
  return WorkState.initial(new Map([['x', 'Mama Put Kitchen']])).copyWith({
    biz: new Map(entries),
  });
}

describe('WorkState', () => {
  it('knows nothing and holds nothing before any refresh', () => {
    const state = WorkState.initial();
    expect(state.activeJobs).toEqual([]);
    expect([state.onJob, state.statusKnown, state.anyOnline]).toEqual([false, false, false]);
    expect(state.cashHeldKobo).toBe(0);
    expect([...state.pingSlugs]).toEqual([]);
    expect(state.network).toBe(true);
  });

  it('lists active jobs of every business oldest first, undated ones before 2000', () => {
    const state = stateOf([
      [
        'x',
        new BizSnapshot(
          null,
          [
            job('x', '1', 'collected', '2024-05-01T10:00:00Z'),
            job('x', '2', 'delivered', '2024-05-01T08:00:00Z'),
            job('x', '3', 'assigned', '2024-05-01T10:00:00Z'),
          ],
          null,
        ),
      ],
      [
        'y',
        new BizSnapshot(
          null,
          [job('y', '4', 'assigned'), job('y', '5', 'Assigned'), job('y', '6', 'failed')],
          null,
        ),
      ],
    ]);
    // Job 4 has no assigned time and sorts as the year 2000. Jobs 1 and 3 share a time and keep
    // their list order. Job 2 is delivered, job 6 failed, and job 5 drops out because the status
    // `Assigned` is matched by case.
    expect(state.activeJobs.map((j) => j.id)).toEqual(['4', '1', '3']);
    expect(state._all).toHaveLength(6);
    expect(state.onJob).toBe(true);
    expect(state.job('y', '6')?.status).toBe('failed');
    expect(state.job('z', '6')).toBeNull();
  });

  it('adds up cash, the cash summary winning over the driver summary', () => {
    const state = stateOf([
      ['x', new BizSnapshot(me(null, 5000), [], cash(0))],
      ['y', new BizSnapshot(me(null, 700), [], null)],
      ['z', new BizSnapshot(null, [], cash(40))],
    ]);
    // The sum is 0 + 700 + 40. At `x` a summary of 0 still beats the 5000 of `me`, because only a
    // missing summary falls through.
    expect(state.cashHeldKobo).toBe(740);
  });

  it('shares location with businesses where the shift is online or a job is active', () => {
    const active = [job('a', '1', 'assigned')];
    const state = stateOf([
      ['online', new BizSnapshot(me({ online: true }), [], null)],
      ['paused', new BizSnapshot(me({ online: false }), [], null)],
      ['paused-on-job', new BizSnapshot(me({ online: false }), active, null)],
      ['no-shift-on-job', new BizSnapshot(me(null), active, null)],
      ['unknown-on-job', new BizSnapshot(null, active, null)],
    ]);
    // An active job is not enough without a known shift: `no-shift-on-job` and `unknown-on-job`
    // stay out, while `paused-on-job` gets in through its job.
    expect([...state.pingSlugs]).toEqual(['online', 'paused-on-job']);
    expect(state.anyOnline).toBe(true);
    expect(state.statusKnown).toBe(true);
  });

  it('names a business from the book, or by its slug', () => {
    const state = stateOf([]);
    expect(state.nameOf('x')).toBe('Mama Put Kitchen');
    expect(state.nameOf('gone')).toBe('gone');
  });

  it('keeps a notice and every field not given when copied', () => {
    const state = WorkState.initial().copyWith({ notice: new Notice(1, 'Hello.'), busy: true });
    // `false` is a value and replaces the old one, whereas the null notice counts as not given.
    const copy = state.copyWith({ network: false, notice: null });
    expect(copy.notice?.text).toBe('Hello.');
    expect(copy.busy).toBe(true);
    expect(copy.network).toBe(false);
  });
});

describe('BizSnapshot', () => {
  it('changes only its jobs when copied', () => {
    const snapshot = new BizSnapshot(me(null, 1), [], cash(2));
    const copy = snapshot.copyWith({ jobs: [job('x', '1', 'assigned')] });
    // The same objects are carried over, not equal copies, so comparing by identity sees no change
    // in them.
    expect(copy.me).toBe(snapshot.me);
    expect(copy.cash).toBe(snapshot.cash);
    expect(copy.jobs).toHaveLength(1);
    expect(BizSnapshot.empty.copyWith({}).jobs).toEqual([]);
  });
});
