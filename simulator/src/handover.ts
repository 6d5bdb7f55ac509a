/*
 * Turns a driver's cash declaration into a pending handover in the store, or into the earlier one
 * when the request is a resend. Fields are read and checked in order, then the driver's handovers
 * are searched, and only then is a new entry stored. The answer carries the handover together with
 * the driver's cash figures. Applied, repeated and refused requests are logged through one shared
 * closure.
 */
import { logAction } from './action-log';
import type { DriverAuth } from './auth';
import type { Sim } from './context';
import { ApiError, badRequest } from './errors';
import type { Fields } from './read';
import { optionalInt, requiredText, requiredTime } from './read';
import type { ActionOutcome, Handover } from './store';
import type { JsonBody } from './views';
import { cashJson, handoverJson } from './views';

/**
 * The driver says how much cash they hand over at a branch. It waits there until the branch
 * counts it (`confirmHandover`); a resend with the same "client_at" makes no second one.
 */
export function recordHandover(sim: Sim, auth: DriverAuth, fields: Fields): JsonBody {
  const { business, driver } = auth;
  const now = sim.clock.now();
  // Declared outside the try so the log closure can read it in the catch too; it stays null when
  // "client_at" itself is refused.
  let clientAt: string | null = null;
  const record = (outcome: ActionOutcome, status: number, detail: string | null) =>
    logAction(sim.store, driver, {
      kind: 'handover',
      jobId: null,
      offerId: null,
      clientAt,
      receivedAt: now,
      outcome,
      status,
      detail,
      fields,
      photoSha256: null,
    });
  try {
    clientAt = requiredTime(fields, 'client_at').text;
    const branchId = requiredText(fields, 'branch_id', 40).trim();
    if (!business.branches.some((branch) => branch.id === branchId)) {
      throw badRequest(`That branch is not one of ${business.name}'s.`);
    }
    const declared = optionalInt(fields, 'declared_kobo', { min: 0, max: 1_000_000_000 });
    if (declared === undefined) throw badRequest('"declared_kobo" is missing.');
    const sentAt = clientAt;
    // The amount is not compared: a resend naming another sum gets the handover first stored. The
    // same time at another branch makes a new one.
    const earlier = sim.store
      .handoversOf(driver.id)
      .find((handover) => handover.clientAt === sentAt && handover.branchId === branchId);
    if (earlier !== undefined) {
      record('repeat', 200, null);
      return { handover: handoverJson(earlier), ...cashJson(sim, business, driver) };
    }
    const handover: Handover = {
      id: sim.store.nextId('handover'),
      slug: business.slug,
      driverId: driver.id,
      branchId,
      declaredKobo: declared,
      clientAt,
      receivedAt: now,
      state: 'pending',
      countedKobo: null,
      confirmedAt: null,
    };
    sim.store.handovers.set(handover.id, handover);
    record('applied', 200, null);
    return { handover: handoverJson(handover), ...cashJson(sim, business, driver) };
  } catch (error) {
    // Errors of other kinds pass on without a log entry.
    if (error instanceof ApiError) record('refused', error.status, error.detail);
    throw error;
  }
}
