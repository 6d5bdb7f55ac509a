import type { Sim } from './context';
import { conflict, notFound } from './errors';
import type { Business, Driver, Handover, Store } from './store';

/** Cash the driver holds per branch: collected on delivery, less what branches confirmed. */
export function cashByBranch(store: Store, driver: Driver): Map<string, number> {
  const byBranch = new Map<string, number>();
  const add = (branchId: string, kobo: number) =>
    byBranch.set(branchId, (byBranch.get(branchId) ?? 0) + kobo);
  for (const job of store.jobsOf(driver.slug)) {
    if (job.driverId === driver.id && job.codCollectedKobo > 0) {
      add(job.branchId, job.codCollectedKobo);
    }
  }
  for (const handover of store.handoversOf(driver.id)) {
    if (handover.state === 'confirmed') add(handover.branchId, -(handover.countedKobo ?? 0));
  }
  return byBranch;
}

/** The most cash the rider may hold: the rider's own limit, else the business's. */
export function codLimitOf(business: Business, driver: Driver): number {
  return driver.codLimitKobo ?? business.codLimitKobo;
}

export function cashHeldKobo(store: Store, driver: Driver): number {
  let total = 0;
  for (const kobo of cashByBranch(store, driver).values()) total += kobo;
  return total;
}

/** What the business owes the driver: the pay of every delivered job (no payouts here). */
export function unpaidKobo(store: Store, driver: Driver): number {
  return store
    .jobsOf(driver.slug)
    .filter((job) => job.driverId === driver.id && job.status === 'delivered')
    .reduce((sum, job) => sum + job.payKobo, 0);
}

export function pendingHandovers(store: Store, driver: Driver): Handover[] {
  return store.handoversOf(driver.id).filter((handover) => handover.state === 'pending');
}

/** The branch counts the cash a driver handed over; only then does the cash held go down. */
export function confirmHandover(
  sim: Sim,
  business: Business,
  driver: Driver,
  options: { handoverId?: string; countedKobo?: number } = {},
): Handover {
  const pending = pendingHandovers(sim.store, driver);
  const handover =
    options.handoverId === undefined
      ? pending[0]
      : pending.find((item) => item.id === options.handoverId);
  if (handover === undefined) {
    throw notFound(
      options.handoverId === undefined
        ? 'This rider has no handover waiting.'
        : `Handover ${options.handoverId} is not waiting for this rider.`,
    );
  }
  const counted = options.countedKobo ?? handover.declaredKobo;
  const due = cashByBranch(sim.store, driver).get(handover.branchId) ?? 0;
  if (counted > due) {
    const branch = business.branches.find((item) => item.id === handover.branchId);
    throw conflict(
      `The rider holds only ${due} kobo for ${branch?.name ?? handover.branchId}, not ${counted}.`,
    );
  }
  handover.state = 'confirmed';
  handover.countedKobo = counted;
  handover.confirmedAt = sim.clock.now();
  sim.hub.send(driver.id, { type: 'cash.updated' });
  return handover;
}
