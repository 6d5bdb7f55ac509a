/*
 * Opens, pauses and ends a driver's shift by changing the driver object held in the store. A null
 * shift means none is open: startShift fills it, setOnline needs it, and endShift clears it once
 * no active job is left. Going offline and ending the shift both withdraw the driver's offers.
 */
import type { DriverAuth } from './auth';
import { cashByBranch } from './cash';
import type { Sim } from './context';
import { conflict } from './errors';
import { distanceM } from './geo';
import { withdrawOffersOf } from './offers';
import type { Fields } from './read';
import { requiredBool } from './read';
import type { Business, Driver } from './store';
import type { JsonBody } from './views';
import { isActive, shiftJson } from './views';

/**
 * Sorts a copy, so the business's own branch order stays as it is. Without a ping the first listed
 * branch is taken: "yaba" for the seeded "mama-put".
 */
function nearestBranchId(business: Business, driver: Driver): string {
  const lastPing = driver.pings[driver.pings.length - 1];
  const branches = [...business.branches];
  if (lastPing !== undefined) {
    branches.sort((a, b) => distanceM(lastPing, a) - distanceM(lastPing, b));
  }
  return branches[0]?.id ?? '';
}

/** Starting a shift that is already open just puts the driver online again. */
export function startShift(sim: Sim, auth: DriverAuth): JsonBody {
  const { business, driver } = auth;
  if (driver.shift === null) {
    driver.shift = {
      id: sim.store.nextId('shift'),
      online: true,
      startedAt: sim.clock.now(),
      branchId: nearestBranchId(business, driver),
      lastPingAt: null,
    };
  } else {
    // The open shift keeps its id, start time and branch.
    driver.shift.online = true;
  }
  return shiftJson(driver.shift) ?? {};
}

export function setOnline(sim: Sim, auth: DriverAuth, fields: Fields): JsonBody {
  const online = requiredBool(fields, 'online');
  const { shift } = auth.driver;
  if (shift === null) throw conflict('Start a shift first.');
  shift.online = online;
  // Offers go only to riders who are online.
  if (!online) withdrawOffersOf(sim, auth.driver);
  return shiftJson(shift) ?? {};
}

export function endShift(sim: Sim, auth: DriverAuth): JsonBody {
  const { business, driver } = auth;
  if (driver.shift === null) throw conflict('You have no open shift.');
  // Runs before anything is changed, so a refused end leaves the shift and offers untouched.
  const open = sim.store
    .jobsOf(business.slug)
    .filter((job) => job.driverId === driver.id && isActive(job)).length;
  if (open > 0) {
    throw conflict(
      `Finish your jobs before you end the shift: ${open} ${open === 1 ? 'job is' : 'jobs are'} still open.`,
    );
  }
  driver.shift = null;
  withdrawOffersOf(sim, driver);
  // Cash still held does not block the end; it is only reported. With 150000 kobo for one branch
  // and 0 for another, only the first is listed.
  const toHandOver = [...cashByBranch(sim.store, driver)]
    .filter(([, kobo]) => kobo > 0)
    .map(([branchId, kobo]) => ({ branch_id: branchId, amount_kobo: kobo }));
  return { cash_to_hand_over: toHandOver, shift: null };
}
