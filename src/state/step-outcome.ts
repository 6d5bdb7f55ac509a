/*
 * Turns the report of one queue drain into what the driver hears about the single action just
 * taken. `outcomeOf` tests the sent and refused lists by action id first, then the reasons for
 * waiting, and the first match wins. An action that matches nothing counts as queued behind a busy
 * server.
 */
import type { StepResult } from '../jobs/job-flow';
import type { ActionItem } from '../sync/action-item';
import type { DrainResult } from '../sync/action-queue';

/** How one job or cash action ended, and what to tell the driver. */
export class StepOutcome {
  constructor(
    readonly result: StepResult,
    readonly message: string | null = null,
  ) {}

  static readonly sent = new StepOutcome('sent');
}

export const OFFLINE_QUEUED = 'No signal. It will go through when you are back online.';
export const BUSY_QUEUED = 'The server is busy. It will go through in a minute.';

export const signInToSave = (name: string) =>
  `Sign in to ${name} again. It is saved on the phone until then.`;

/** What a queued action's drain pass means for the driver who just took it. */
export function outcomeOf(
  action: ActionItem,
  result: DrainResult,
  nameOf: (slug: string) => string,
): StepOutcome {
  if (result.sent.some(({ item }) => item.id === action.id)) return StepOutcome.sent;
  const refused = result.refused.find((item) => item.id === action.id);
  if (refused) return new StepOutcome('refused', refused.lastError);
  const name = nameOf(action.slug);
  // From here the lookup goes by business, not by action, so an action held back behind another
  // one of the same business gets that business's sentence.
  const blocked = result.blocked.get(action.slug);
  if (blocked !== undefined) {
    return new StepOutcome('queued', `${name}: ${blocked} It is saved on the phone.`);
  }
  if (result.signIn.has(action.slug)) return new StepOutcome('queued', signInToSave(name));
  if (result.offline) return new StepOutcome('queued', OFFLINE_QUEUED);
  return new StepOutcome('queued', BUSY_QUEUED);
}
