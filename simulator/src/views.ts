/*
 * Turns stored records into the JSON bodies sent to the rider's app, with snake_case keys, dates
 * as ISO text and amounts in kobo. The functions build on each other: a job or an offer finds its
 * branch through branchOf and prints it through branchJson, and the cash answer lists its
 * handovers through handoverJson. Cash sums, distances and missing onboarding items are worked out
 * by the imported modules at the time of the call. What a rider may see is decided here too,
 * chiefly in jobJson.
 */
import { cashByBranch, cashHeldKobo, codLimitOf, pendingHandovers, unpaidKobo } from './cash';
import type { Sim } from './context';
import { distanceM, etaSeconds } from './geo';
import { missingItems } from './profile';
import type {
  Branch,
  Business,
  Driver,
  DriverStatus,
  Handover,
  Job,
  JobStatus,
  Offer,
  Shift,
} from './store';

/** The JSON bodies of the driver-facing answers. */
export type JsonBody = Record<string, unknown>;

/**
 * Keeps null as null, so a step that has not happened yet shows in the JSON as an explicit null
 * rather than a missing key.
 */
export const iso = (date: Date | null): string | null =>
  date === null ? null : date.toISOString();

/**
 * Typed as a full Record, so adding a JobStatus without a label fails to compile.
 */
const JOB_LABELS: Record<JobStatus, string> = {
  unassigned: 'Waiting for a rider',
  assigned: 'Go to the branch',
  collected: 'On the way to the customer',
  delivered: 'Delivered',
  failed: 'Not delivered',
  returned: 'Brought back to the branch',
  cancelled: 'Cancelled',
};

const DRIVER_LABELS: Record<DriverStatus, string> = {
  pending: 'Waiting for approval',
  approved: 'Approved',
  declined: 'Declined',
  suspended: 'Suspended',
};

export function branchOf(business: Business, branchId: string): Branch {
  // An unknown branch id falls back to the business's first branch instead of failing; only a
  // business with no branches at all throws.
  const branch = business.branches.find((item) => item.id === branchId) ?? business.branches[0];
  if (branch === undefined) throw new Error(`${business.slug} has no branches`);
  return branch;
}

/**
 * Copies field by field, so a field added to Branch stays out of the answers until it is listed
 * here.
 */
export function branchJson(branch: Branch): JsonBody {
  return {
    id: branch.id,
    code: branch.code,
    name: branch.name,
    address: branch.address,
    landmark: branch.landmark,
    phone: branch.phone,
    lat: branch.lat,
    lng: branch.lng,
  };
}

function customerJson(job: Job): JsonBody {
  const { customer } = job;
  return {
    name: customer.name,
    phone: customer.phone,
    address: {
      line: customer.line,
      area: customer.area,
      landmark: customer.landmark,
      lat: customer.lat,
      lng: customer.lng,
    },
  };
}

/**
 * Decides two things: whether jobJson may show the customer, and which jobs meJson counts.
 * Widening it changes both.
 */
export const isActive = (job: Job) => job.status === 'assigned' || job.status === 'collected';

/**
 * A job as one driver sees it. A rider the job was taken from still sees it, as given to
 * another rider, without the customer; the customer shows only while the job is active.
 */
export function jobJson(
  business: Business,
  job: Job,
  viewer: Driver,
  options: { withCustomer: boolean },
): JsonBody {
  // Compares only with the job's present rider and does not read formerDriverIds, so callers must
  // choose which jobs a viewer gets at all.
  const isFormer = job.driverId !== viewer.id;
  // "reassigned" is not a JobStatus; it exists only in this answer, and the stored job keeps its
  // real status.
  const status = isFormer ? 'reassigned' : job.status;
  return {
    id: job.id,
    order_id: job.orderId,
    order_number: job.orderNumber,
    status,
    status_label: isFormer ? 'Given to another rider' : JOB_LABELS[job.status],
    branch: branchJson(branchOf(business, job.branchId)),
    area: job.customer.area,
    ready_eta: iso(job.readyEta),
    ready: job.ready,
    assigned_at: iso(job.assignedAt),
    collected_at: iso(job.collectedAt),
    arrived_at: iso(job.arrivedAt),
    delivered_at: iso(job.deliveredAt),
    failed_at: iso(job.failedAt),
    cod_expected_kobo: job.codExpectedKobo,
    cod_collected_kobo: job.codCollectedKobo,
    pay_kobo: job.payKobo,
    pod: job.pod,
    call_attempts: job.callAttempts,
    code_tries_left: job.codeTriesLeft,
    photo_allowed: business.photoAllowed,
    fail_rules: { min_calls: business.minCalls, min_wait_minutes: business.minWaitMinutes },
    ...(options.withCustomer && !isFormer && isActive(job) ? { customer: customerJson(job) } : {}),
  };
}

/**
 * A null shift stays null, which differs from a shift that exists with online set to false.
 */
export function shiftJson(shift: Shift | null): JsonBody | null {
  if (shift === null) return null;
  return {
    id: shift.id,
    online: shift.online,
    started_at: iso(shift.startedAt),
    branch_id: shift.branchId,
    last_ping_at: iso(shift.lastPingAt),
  };
}

/**
 * Combines the rider's own details with the business's pay settings. The count of active jobs goes
 * by driverId, so a job passed on to someone else stops counting for the former rider.
 */
export function meJson(sim: Sim, business: Business, driver: Driver): JsonBody {
  const { profile } = driver;
  return {
    driver: {
      name: driver.name,
      phone: driver.phone,
      vehicle: {
        kind: profile.vehicleKind,
        plate: profile.vehiclePlate,
        colour: profile.vehicleColour,
      },
      pay_model: business.payModel,
      per_delivery_kobo: business.perDeliveryKobo,
      cod_limit_kobo: codLimitOf(business, driver),
    },
    shift: shiftJson(driver.shift),
    cash_held_kobo: cashHeldKobo(sim.store, driver),
    unpaid_kobo: unpaidKobo(sim.store, driver),
    active_jobs: sim.store
      .jobsOf(business.slug)
      .filter((job) => job.driverId === driver.id && isActive(job)).length,
  };
}

export function handoverJson(handover: Handover): JsonBody {
  return {
    id: handover.id,
    branch_id: handover.branchId,
    declared_kobo: handover.declaredKobo,
    status: handover.state,
    counted_kobo: handover.countedKobo,
    sent_at: handover.clientAt,
    confirmed_at: iso(handover.confirmedAt),
  };
}

export function cashJson(sim: Sim, business: Business, driver: Driver): JsonBody {
  // The name lookup uses branchOf, so an id the business does not list gets the first branch's
  // name beside its own id.
  const byBranch = [...cashByBranch(sim.store, driver)].map(([branchId, kobo]) => ({
    branch_id: branchId,
    branch_name: branchOf(business, branchId).name,
    amount_kobo: kobo,
  }));
  return {
    cash_held_kobo: cashHeldKobo(sim.store, driver),
    unpaid_kobo: unpaidKobo(sim.store, driver),
    cod_limit_kobo: codLimitOf(business, driver),
    by_branch: byBranch,
    pending_handovers: pendingHandovers(sim.store, driver).map(handoverJson),
  };
}

/**
 * Shows the area and the amounts but not the customer, since the rider has not taken the job yet.
 */
export function offerJson(sim: Sim, business: Business, offer: Offer, job: Job, driver: Driver) {
  const branch = branchOf(business, job.branchId);
  // Undefined when the rider has sent no pings; distance and ETA are then null, which keeps "not
  // known" apart from a distance of 0.
  const lastPing = driver.pings[driver.pings.length - 1];
  const distance = lastPing === undefined ? null : distanceM(lastPing, branch);
  // Rounds up and stops at zero: 2,400 ms left gives 3, and an offer past its end gives 0, not a
  // negative number.
  return {
    id: offer.id,
    seconds_left: Math.max(0, Math.ceil((offer.expiresAt.getTime() - sim.clock.nowMs()) / 1000)),
    expires_at: iso(offer.expiresAt),
    eta_seconds: distance === null ? null : etaSeconds(distance),
    distance_m: distance,
    job: {
      id: job.id,
      order_number: job.orderNumber,
      branch: branchJson(branch),
      area: job.customer.area,
      cod_expected_kobo: job.codExpectedKobo,
      pay_kobo: job.payKobo,
      ready_eta: iso(job.readyEta),
    },
  };
}

/**
 * Reports the selfie and the ID document only as present or not, and leaves out the ID kind and
 * number. An approved rider gets an empty missing list whatever the profile lacks.
 */
export function onboardingJson(driver: Driver): JsonBody {
  const { profile } = driver;
  return {
    status: driver.status,
    status_label: DRIVER_LABELS[driver.status],
    note: driver.note,
    missing: driver.status === 'approved' ? [] : missingItems(profile),
    profile: {
      full_name: profile.fullName,
      vehicle_kind: profile.vehicleKind,
      vehicle_plate: profile.vehiclePlate,
      has_selfie: profile.selfie !== null,
      has_id_document: profile.idDocument !== null,
    },
  };
}
