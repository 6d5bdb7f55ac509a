import type { Job } from '../models/dispatch';
import type { CashSummary, DriverMe } from '../models/driver-summary';
import type { ActionItem } from '../sync/action-item';

/** One business as last refreshed, with the driver's unsent actions laid over its jobs. */
export class BizSnapshot {
  static readonly empty = new BizSnapshot(null, [], null, false);

  constructor(
    readonly me: DriverMe | null,
    readonly jobs: ReadonlyArray<Job>,
    readonly cash: CashSummary | null,
    /**
     * Whether the business answered this run (with its lists, or a refusal); a snapshot made
     * on the phone alone (jobs from the cache, a step taken) says nothing of the shift.
     */
    readonly answered: boolean = true,
  ) {}

  copyWith(patch: {
    readonly jobs?: ReadonlyArray<Job> | null;
    readonly cash?: CashSummary | null;
    readonly answered?: boolean | null;
  }): BizSnapshot {
    return new BizSnapshot(
      this.me,
      patch.jobs ?? this.jobs,
      patch.cash ?? this.cash,
      patch.answered ?? this.answered,
    );
  }
}

/** A message for the driver, shown once: a new id means a new message. */
export class Notice {
  constructor(
    readonly id: number,
    readonly text: string,
  ) {}
}

export interface WorkStateFields {
  readonly biz: ReadonlyMap<string, BizSnapshot>;
  readonly network: boolean;
  readonly queued: ReadonlyArray<ActionItem>;
  readonly refused: ReadonlyArray<ActionItem>;
  readonly busy: boolean;
  readonly notice: Notice | null;
  readonly names: ReadonlyMap<string, string>;
}

export type WorkStatePatch = { readonly [K in keyof WorkStateFields]?: WorkStateFields[K] | null };

/** A job the rider still holds: being worked, or failed and on its way back to the branch. */
export const isInHand = (job: Job): boolean => job.isActive || job.status === 'failed';

/** A business's name as the book holds it, or its slug when the book has none. */
export function nameIn(names: ReadonlyMap<string, string>, slug: string): string {
  return names.get(slug) ?? slug;
}

// Jobs without an assigned time sort as if assigned at the turn of the century.
const NO_ASSIGNED_TIME = new Date(2000, 0, 1).getTime();

/**
 * Lists worked out from a state once, on first asking: a state never changes, and every
 * watcher asks again at each change, over a day's jobs. Kept beside the state, not in it,
 * so that two equal states stay equal however they were read.
 */
interface Derived {
  all?: Job[];
  inHand?: Job[];
  active?: Job[];
}

const derivedOf = new WeakMap<WorkState, Derived>();

function derived(state: WorkState): Derived {
  let lists = derivedOf.get(state);
  if (lists === undefined) {
    lists = {};
    derivedOf.set(state, lists);
  }
  return lists;
}

/** Every job the driver holds at every business, the unsent actions and the latest notice. */
export class WorkState implements WorkStateFields {
  readonly biz: ReadonlyMap<string, BizSnapshot>;
  readonly network: boolean;
  readonly queued: ReadonlyArray<ActionItem>;
  readonly refused: ReadonlyArray<ActionItem>;
  readonly busy: boolean;
  readonly notice: Notice | null;
  readonly names: ReadonlyMap<string, string>;

  constructor(fields: WorkStateFields) {
    this.biz = fields.biz;
    this.network = fields.network;
    this.queued = fields.queued;
    this.refused = fields.refused;
    this.busy = fields.busy;
    this.notice = fields.notice;
    this.names = fields.names;
  }

  static initial(names: ReadonlyMap<string, string> = new Map()): WorkState {
    return new WorkState({
      biz: new Map(),
      network: true,
      queued: [],
      refused: [],
      busy: false,
      notice: null,
      names,
    });
  }

  /** A field given as null or left out keeps its value, so a notice is never cleared. */
  copyWith(patch: WorkStatePatch): WorkState {
    const fields: WorkStateFields = {
      biz: patch.biz ?? this.biz,
      network: patch.network ?? this.network,
      queued: patch.queued ?? this.queued,
      refused: patch.refused ?? this.refused,
      busy: patch.busy ?? this.busy,
      notice: patch.notice ?? this.notice,
      names: patch.names ?? this.names,
    };
    // A patch that changes nothing gives this state back, so no watcher is told of a change.
    const keys = Object.keys(fields) as Array<keyof WorkStateFields>;
    return keys.every((key) => Object.is(fields[key], this[key])) ? this : new WorkState(fields);
  }

  /** Every job of every business, businesses in snapshot order. */
  get _all(): Job[] {
    return (derived(this).all ??= [...this.biz.values()].flatMap((snapshot) => snapshot.jobs));
  }

  /** Jobs still to be worked, oldest assignment first. */
  get activeJobs(): Job[] {
    return (derived(this).active ??= this.jobsInHand.filter((job) => job.isActive));
  }

  /**
   * The jobs the rider still has in hand, oldest assignment first: those to be worked, and
   * the orders that could not be delivered, which go back to the branch until the business
   * takes them back.
   */
  get jobsInHand(): Job[] {
    const key = (job: Job) => job.assignedAt?.getTime() ?? NO_ASSIGNED_TIME;
    // Array.prototype.sort is stable, so equal times keep their gathered order.
    return (derived(this).inHand ??= this._all.filter(isInHand).sort((a, b) => key(a) - key(b)));
  }

  get onJob(): boolean {
    return this.activeJobs.length > 0;
  }

  get statusKnown(): boolean {
    return [...this.biz.values()].some((snapshot) => snapshot.me !== null);
  }

  get anyOnline(): boolean {
    return [...this.biz.values()].some((snapshot) => snapshot.me?.shift?.online === true);
  }

  get cashHeldKobo(): number {
    let total = 0;
    for (const { cash, me } of this.biz.values()) {
      total += cash?.cashHeldKobo ?? me?.cashHeldKobo ?? 0;
    }
    return total;
  }

  /** The businesses that should see where the driver is. */
  get pingSlugs(): ReadonlySet<string> {
    const slugs = new Set<string>();
    for (const [slug, snapshot] of this.biz) {
      const shift = snapshot.me?.shift;
      if (!shift) continue;
      if (shift.online || snapshot.jobs.some((job) => job.isActive)) slugs.add(slug);
    }
    return slugs;
  }

  job(slug: string, id: string): Job | null {
    return this.biz.get(slug)?.jobs.find((job) => job.id === id) ?? null;
  }

  nameOf(slug: string): string {
    return nameIn(this.names, slug);
  }
}
