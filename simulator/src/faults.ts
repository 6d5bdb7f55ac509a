import { badRequest } from './errors';
import type { SeededRandom } from './random';

export const FAULT_KINDS = ['refuse', 'delay', 'status', 'hang', 'dropAnswer'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** `target`: "all" (every business host and the API host), "app", "console" or a slug. */
export interface FaultSettings {
  readonly target: string;
  readonly kind: FaultKind;
  /** "delay": how long; "refuse" of "all": how long until it clears itself. */
  readonly ms?: number;
  /** "status": the status to answer. */
  readonly status?: number;
  /** Only the next `count` requests it applies to. */
  readonly count?: number;
  /** Only this share of the requests (0 to 1), drawn from the seeded numbers. */
  readonly fraction?: number;
}

export interface Fault extends FaultSettings {
  readonly id: string;
  hits: number;
}

/** Where a request went, as far as faults care. */
export type FaultSite =
  | 'console'
  | 'app'
  | 'unknown'
  /** A business's own host, or (`onApp`) a driver call on the API host made with its token. */
  | { readonly slug: string; readonly onApp?: boolean };

const MAX_FAULT_MS = 10 * 60_000;

function matches(fault: Fault, site: FaultSite): boolean {
  if (site === 'console') return fault.target === 'console';
  if (fault.target === 'all') return true;
  if (site === 'app') return fault.target === 'app';
  if (site === 'unknown') return false;
  return fault.target === site.slug || (site.onApp === true && fault.target === 'app');
}

/** The fault switches that are on. The server asks it, request by request, which apply. */
export class FaultBoard {
  private readonly faults: Fault[] = [];
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private nextId = 1;

  constructor(
    private readonly random: SeededRandom,
    private readonly isTarget: (target: string) => boolean,
    private readonly onChange: () => void,
  ) {}

  add(settings: FaultSettings): Fault {
    const fault = this.check(settings);
    this.faults.push(fault);
    if (fault.kind === 'refuse' && fault.target === 'all' && fault.ms !== undefined) {
      const timer = setTimeout(() => this.remove(fault.id), fault.ms);
      timer.unref();
      this.timers.set(fault.id, timer);
    }
    this.onChange();
    return fault;
  }

  remove(id: string): boolean {
    const index = this.faults.findIndex((fault) => fault.id === id);
    if (index < 0) return false;
    this.faults.splice(index, 1);
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.onChange();
    return true;
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.faults.splice(0);
    this.onChange();
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /** Refusing everything is done by the listener itself, not request by request. */
  refusesAll(): boolean {
    return this.faults.some((fault) => fault.kind === 'refuse' && fault.target === 'all');
  }

  /** The faults that apply to one request, counting each use; spent ones are removed. */
  draw(site: FaultSite): Fault[] {
    const applying: Fault[] = [];
    for (const fault of [...this.faults]) {
      if (fault.kind === 'refuse' && fault.target === 'all') continue;
      if (!matches(fault, site)) continue;
      if (fault.fraction !== undefined && this.random.next() >= fault.fraction) continue;
      fault.hits += 1;
      applying.push(fault);
      if (fault.count !== undefined && fault.hits >= fault.count) this.remove(fault.id);
    }
    return applying;
  }

  private check(settings: FaultSettings): Fault {
    if (!(FAULT_KINDS as readonly string[]).includes(settings.kind)) {
      throw badRequest(`Pick a fault kind: ${FAULT_KINDS.join(', ')}.`);
    }
    if (!['all', 'app', 'console'].includes(settings.target) && !this.isTarget(settings.target)) {
      throw badRequest(
        `Pick a fault target: all, app, console or a business slug, not "${settings.target}".`,
      );
    }
    const whole = (value: number | undefined, min: number, max: number, name: string) => {
      if (value !== undefined && (!Number.isInteger(value) || value < min || value > max)) {
        throw badRequest(`"${name}" must be a whole number from ${min} to ${max}.`);
      }
    };
    whole(settings.ms, 0, MAX_FAULT_MS, 'ms');
    whole(settings.status, 100, 599, 'status');
    whole(settings.count, 1, 1_000_000, 'count');
    if (settings.fraction !== undefined && !(settings.fraction > 0 && settings.fraction <= 1)) {
      throw badRequest('"fraction" must be above 0 and at most 1.');
    }
    if (settings.kind === 'delay' && settings.ms === undefined)
      throw badRequest('A delay needs "ms".');
    if (settings.kind === 'status' && settings.status === undefined) {
      throw badRequest('A status fault needs "status".');
    }
    return {
      id: String(this.nextId++),
      target: settings.target,
      kind: settings.kind,
      ...(settings.ms === undefined ? {} : { ms: settings.ms }),
      ...(settings.status === undefined ? {} : { status: settings.status }),
      ...(settings.count === undefined ? {} : { count: settings.count }),
      ...(settings.fraction === undefined ? {} : { fraction: settings.fraction }),
      hits: 0,
    };
  }
}
