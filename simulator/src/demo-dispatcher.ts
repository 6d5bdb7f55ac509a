import { cashHeldKobo, codLimitOf } from './cash';
import type { Sim } from './context';
import type { Control } from './control';
import { demoOrder } from './demo-orders';
import { ApiError } from './errors';
import { formatNaira } from './money';
import { OFFER_SECONDS, openOffersOf } from './offers';
import { missingItems } from './profile';
import type { Business, Driver } from './store';
import { isActive } from './views';

export interface DemoDispatcherOptions {
  /** Where each line of what it did goes; the command line gives the terminal. */
  readonly print: (line: string) => void;
  /** From a complete profile to its approval (5 s by default). */
  readonly approveAfterMs?: number;
  /** How long an online rider with nothing to do waits for an offer (20 s by default). */
  readonly offerEveryMs?: number;
  /** How long each offer lasts (the simulator's usual 60 s by default). */
  readonly offerSeconds?: number;
  /** How often it looks while the clock runs by itself (every second by default). */
  readonly lookEveryMs?: number;
}

export interface DemoDispatcher {
  /** Looks at every rider once: approves those due, offers orders to those due one. */
  look(): void;
  stop(): void;
}

export const APPROVE_AFTER_MS = 5_000;
export const OFFER_EVERY_MS = 20_000;
const LOOK_EVERY_MS = 1_000;

/** A name typed on a phone, safe for a terminal: control characters could rewrite it. */
const printable = (text: string) => text.replace(/\p{Cc}/gu, '').trim() || 'a rider';

function orderSummary(branchName: string, area: string, payKobo: number, codKobo: number) {
  const pay = payKobo > 0 ? formatNaira(payKobo) : 'salaried';
  const cash = codKobo > 0 ? `, cash ${formatNaira(codKobo)}` : '';
  return `${branchName} to ${area}, ${pay}${cash}`;
}

/**
 * A dispatcher for the demo: it approves a rider a few seconds after the profile is complete
 * and offers a new order to every online rider who has had no offer and no job for a while.
 * It works through the control API, as a person at the console would, and counts time on the
 * simulator's clock, so a test that moves the clock moves the dispatcher with it.
 */
export function startDemoDispatcher(
  sim: Sim,
  control: Control,
  options: DemoDispatcherOptions,
): DemoDispatcher {
  const approveAfterMs = options.approveAfterMs ?? APPROVE_AFTER_MS;
  const offerEveryMs = options.offerEveryMs ?? OFFER_EVERY_MS;
  const offerSeconds = options.offerSeconds ?? OFFER_SECONDS.fallback;
  const print = (line: string) => options.print(`dispatcher: ${line}`);
  /** When each pending rider was first seen with nothing missing. */
  const profileSeenAt = new Map<string, number>();
  /** When each online rider was first seen with no offer and no job, this time round. */
  const idleSince = new Map<string, number>();
  let isStopped = false;

  /** The time `seen` first held for this rider in a row; forgotten once it does not hold. */
  const heldSince = (times: Map<string, number>, id: string, seen: boolean, now: number) => {
    if (!seen) {
      times.delete(id);
      return null;
    }
    const since = times.get(id) ?? now;
    times.set(id, since);
    return since;
  };

  const approveWhenDue = (driver: Driver, business: Business, now: number) => {
    const isWaiting = driver.status === 'pending' && missingItems(driver.profile).length === 0;
    const since = heldSince(profileSeenAt, driver.id, isWaiting, now);
    if (since === null || now - since < approveAfterMs) return;
    profileSeenAt.delete(driver.id);
    control.approveDriver(driver.slug, driver.phone);
    print(`approved ${printable(driver.name)} at ${business.name}`);
  };

  const offerWhenDue = (driver: Driver, business: Business, now: number) => {
    const isIdle =
      driver.status === 'approved' &&
      driver.shift?.online === true &&
      openOffersOf(sim, driver).length === 0 &&
      !sim.store.jobsOf(driver.slug).some((job) => job.driverId === driver.id && isActive(job));
    const since = heldSince(idleSince, driver.id, isIdle, now);
    if (since === null || now - since < offerEveryMs) return;
    // Should the offer be refused, the next try is a full wait away.
    idleSince.set(driver.id, now);
    const limit = codLimitOf(business, driver);
    const mayCarryCash = limit === 0 || cashHeldKobo(sim.store, driver) < limit;
    const job = control.createOrder(
      business.slug,
      demoOrder(sim.random, business, { mayCarryCash }),
    );
    control.offer(business.slug, job.id, driver.phone, { seconds: offerSeconds });
    // The wait starts again when this offer ends, however long it stays open.
    idleSince.delete(driver.id);
    const branch = business.branches.find((item) => item.id === job.branchId);
    const summary = orderSummary(
      branch?.name ?? job.branchId,
      job.customer.area,
      job.payKobo,
      job.codExpectedKobo,
    );
    print(`offered order ${job.orderNumber} (${summary}) to ${printable(driver.name)}`);
  };

  const look = () => {
    if (isStopped) return;
    const now = sim.clock.nowMs();
    for (const driver of sim.store.drivers.values()) {
      const business = sim.store.business(driver.slug);
      if (business === undefined) continue;
      try {
        approveWhenDue(driver, business, now);
        offerWhenDue(driver, business, now);
      } catch (error) {
        // A refusal (a rider who went offline meanwhile) waits for the next round.
        const reason = error instanceof ApiError ? error.detail : String(error);
        print(`could not serve ${printable(driver.name)} at ${business.name}: ${reason}`);
      }
    }
  };

  const timer = setInterval(look, options.lookEveryMs ?? LOOK_EVERY_MS);
  timer.unref();
  const stopFollowingClock = sim.clock.onChange(look);
  return {
    look,
    stop() {
      isStopped = true;
      clearInterval(timer);
      stopFollowingClock();
    },
  };
}
