/**
 * The fault soak's books: what the rider did (each tap an `Intent`), set one to one against
 * what the server received, applied and now holds.
 */
import type { ActionItem } from '../src/sync/action-item';
import type { DriverView } from '../simulator/src/index';

export type ServerAction = DriverView['actions'][number] & { readonly slug: string };
export type FieldValue = string | number;

/** One tap of the rider that the app should carry to the server. */
export interface Intent {
  readonly seq: number;
  readonly slug: string;
  readonly kind: string;
  readonly jobId: string | null;
  readonly offerId: string | null;
  /** The time of the tap, as the app must send it. */
  readonly clientAt: string;
  /** The fields the server must get, "client_at" aside. */
  readonly fields: Readonly<Record<string, FieldValue>>;
  /** SHA-256 of the proof photo taken for it. */
  readonly photo: string | null;
  /** Goes through the action queue, and so must arrive in its business's order. */
  queued: boolean;
  /** The app answered the tap: it went, or it is kept, so the server must get it. */
  mustArrive: boolean;
  /** Times the server got an offer answer's own post before it was queued (its answer lost). */
  directArrivals: number;
  /** The app died during the tap before anything of it was stored. */
  lostInCrash: boolean;
  /** Refusals the soak brought about itself (a wrong code, a cancelled job), by sentence. */
  readonly mayBeRefused: Set<string>;
  /** What the rider was told; none when the app died first. */
  told: string | null;
  /** The sentence of a refusal the rider was shown. */
  refusedWith: string | null;
}

export const keyOf = (
  slug: string,
  kind: string,
  target: string | null,
  clientAt: string | null,
): string => `${slug}|${kind}|${target ?? ''}|${clientAt ?? ''}`;

const targetOf = (kind: string, jobId: string | null, offerId: string | null) =>
  kind === 'accept' || kind === 'decline' ? offerId : jobId;

type Keyed = Pick<Intent, 'slug' | 'kind' | 'jobId' | 'offerId'> & {
  readonly clientAt: string | null;
};

/** The same key for a tap of the rider (an `Intent`) and what the server received of it. */
export const actionKey = (entry: Keyed): string =>
  keyOf(entry.slug, entry.kind, targetOf(entry.kind, entry.jobId, entry.offerId), entry.clientAt);

/** Queue items carry no offer id; their path does ("offers/81/accept/"). */
export function itemKey(item: ActionItem): string {
  const offerId = /^offers\/([^/]+)\//.exec(item.path)?.[1] ?? null;
  return keyOf(
    item.slug,
    item.kind,
    targetOf(item.kind, item.jobId, offerId === null ? null : decodeURIComponent(offerId)),
    item.clientAt.toISOString(),
  );
}

/** A queued action the phone found past its expiry, and the phone's time then. */
export interface ExpiredItem {
  readonly item: ActionItem;
  readonly at: Date;
}

/** What the queue reported across every run of the app. */
export interface QueueReports {
  readonly refused: readonly ActionItem[];
  readonly dropped: readonly ActionItem[];
  /** Found past their expiry: a pass drops them unsent, even one a crash cuts short. */
  readonly expired: readonly ExpiredItem[];
}

/** What the app heard back and what the rider was shown, across every run of the app. */
export interface PhoneReports {
  /**
   * Per action, how many times the server had received it when the app first heard an
   * answer to it; none again once a restart finds it still queued, since that app never
   * learnt of the answer.
   */
  readonly answeredAt: ReadonlyMap<string, number>;
  /** Per action, the sentences of the refusals the app heard. */
  readonly refusalsHeard: ReadonlyMap<string, readonly string[]>;
  /** Every notice the work screens showed. */
  readonly notices: ReadonlySet<string>;
  /** The keys of every refused entry the work screens listed. */
  readonly refusedEntries: ReadonlySet<string>;
}

export interface ServerState {
  readonly actions: readonly ServerAction[];
  readonly jobs: ReadonlyArray<DriverView['jobs'][number]>;
  readonly handovers: ReadonlyArray<DriverView['handovers'][number] & { readonly slug: string }>;
  readonly offers: ReadonlyArray<DriverView['offers'][number]>;
}

export interface Audit {
  /** Kept or sent by the app, never received. */
  readonly lost: string[];
  /** Received by the server, never taken by the rider (or not with that time). */
  readonly phantom: string[];
  /** Applied more than once, or sent again after the app heard its answer. */
  readonly duplicated: string[];
  /** Received with other fields or another photo than the rider gave. */
  readonly payload: string[];
  /** Refused, though nothing the soak did asked for it. */
  readonly unasked: string[];
  /** Refusals the app heard that the rider was never shown. */
  readonly untold: string[];
  /** A business's queued actions reaching the server out of the order taken. */
  readonly outOfOrder: string[];
  /** Offer answers the server got once the offer's time was up, whatever it made of them. */
  readonly late: string[];
  /** The server's jobs, handovers and offers against the applied actions. */
  readonly finalState: string[];
  readonly counts: {
    readonly applied: number;
    readonly unchanged: number;
    readonly refused: number;
    readonly dropped: number;
    readonly expired: number;
    readonly lostInCrash: number;
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/** When the offer an answer is about closed, as the server holds it; none for other actions. */
function deadlineOf(
  server: ServerState,
  slug: string,
  kind: string,
  offerId: string | null,
): number | null {
  if (kind !== 'accept' && kind !== 'decline') return null;
  const offer = server.offers.find((held) => held.slug === slug && held.id === offerId);
  return offer?.expiresAt ? Date.parse(offer.expiresAt) : null;
}

function fieldsDiffer(intent: Intent, action: ServerAction): string | null {
  const got = Object.entries(action.fields).filter(([name]) => name !== 'client_at');
  const want = Object.entries(intent.fields);
  const shown = (entries: ReadonlyArray<[string, unknown]>) =>
    entries
      .map(([name, value]) => `${name}=${text(value)}`)
      .sort()
      .join(',');
  if (shown(got) !== shown(want)) return `fields {${shown(got)}}, taken {${shown(want)}}`;
  if (action.photoSha256 !== intent.photo) {
    return `photo ${action.photoSha256?.slice(0, 8) ?? 'none'}, taken ${intent.photo?.slice(0, 8) ?? 'none'}`;
  }
  return null;
}

export function audit(
  intents: readonly Intent[],
  server: ServerState,
  queue: QueueReports,
  phone: PhoneReports,
): Audit {
  const counts = { applied: 0, unchanged: 0, refused: 0, dropped: 0, expired: 0, lostInCrash: 0 };
  const result: Audit = {
    lost: [],
    phantom: [],
    duplicated: [],
    payload: [],
    unasked: [],
    untold: [],
    outOfOrder: [],
    late: [],
    finalState: [],
    counts,
  };
  const byKey = new Map(intents.map((intent) => [actionKey(intent), intent]));
  const received = new Map<string, ServerAction[]>();
  for (const action of server.actions) {
    const key = actionKey(action);
    const intent = byKey.get(key);
    const seen = received.get(key) ?? [];
    seen.push(action);
    received.set(key, seen);
    if (intent === undefined) {
      result.phantom.push(`${key} ${action.outcome}`);
      continue;
    }
    const deadline = deadlineOf(server, action.slug, action.kind, action.offerId);
    const receivedAt = action.receivedAt === null ? null : Date.parse(action.receivedAt);
    if (deadline !== null && receivedAt !== null && receivedAt >= deadline) {
      const detail = action.detail === null ? '' : ` ${action.detail}`;
      result.late.push(
        `${key}: ${action.outcome} (${action.status}${detail}) ${(receivedAt - deadline) / 1000} s after the deadline`,
      );
    }
    const differs = fieldsDiffer(intent, action);
    if (differs !== null) result.payload.push(`${key}: ${differs}`);
    if (action.outcome === 'refused') {
      counts.refused += 1;
      if (!intent.mayBeRefused.has(action.detail ?? '')) {
        result.unasked.push(`${key}: ${action.status} ${action.detail ?? ''}`);
      }
    }
  }

  const itemKeys = (items: readonly ActionItem[]) => new Set(items.map(itemKey));
  const dropped = itemKeys(queue.dropped);
  // The earliest time the phone found each action past its expiry.
  const expiredAt = new Map<string, number>();
  for (const { item, at } of queue.expired) {
    const key = itemKey(item);
    expiredAt.set(key, Math.min(at.getTime(), expiredAt.get(key) ?? Number.POSITIVE_INFINITY));
  }
  for (const item of queue.refused) {
    const intent = byKey.get(itemKey(item));
    if (intent === undefined) result.phantom.push(`${itemKey(item)} refused on the phone`);
    else if (!intent.mayBeRefused.has(item.lastError ?? '')) {
      result.unasked.push(`${itemKey(item)}: ${item.lastError ?? ''}`);
    }
  }

  for (const intent of intents) {
    const key = actionKey(intent);
    // Queued refusals are the queue's reports above; a direct one is only on the phone.
    if (
      !intent.queued &&
      intent.refusedWith !== null &&
      !intent.mayBeRefused.has(intent.refusedWith)
    ) {
      result.unasked.push(`${key}: ${intent.refusedWith}`);
    }
    const actions = received.get(key) ?? [];
    const applied = actions.filter((action) => action.outcome === 'applied').length;
    if (applied > 1) result.duplicated.push(`${key} applied ${applied} times`);
    const answeredAt = phone.answeredAt.get(key);
    if (answeredAt !== undefined && actions.length > answeredAt) {
      const outcomes = actions.slice(answeredAt).map((action) => action.outcome);
      result.duplicated.push(`${key} sent again after its answer came (${outcomes.join(', ')})`);
    }
    const heard = phone.refusalsHeard.get(key) ?? [];
    if (heard.length > 0 && !wasTold(intent, key, heard, phone)) {
      result.untold.push(`${key}: ${heard.join(' / ')} (${intent.told ?? 'no answer'})`);
    }
    counts.applied += Math.min(applied, 1);
    const reached = actions.some((action) => action.outcome !== 'refused');
    if (applied === 0 && reached) counts.unchanged += 1;
    if (intent.lostInCrash) counts.lostInCrash += 1;
    if (dropped.has(key)) counts.dropped += 1;
    // Only an answer whose offer's time was up may be dropped unsent.
    const foundExpired = expiredAt.get(key);
    const deadline = deadlineOf(server, intent.slug, intent.kind, intent.offerId);
    const expired = foundExpired !== undefined && deadline !== null && foundExpired >= deadline;
    if (expired) counts.expired += 1;
    if (!intent.mustArrive || intent.lostInCrash || actions.length > 0) continue;
    if (dropped.has(key) && intent.kind === 'call') continue;
    if (expired) continue;
    if (foundExpired !== undefined) {
      const left = deadline === null ? 'no deadline' : `${(deadline - foundExpired) / 1000} s left`;
      result.lost.push(`${key} (${intent.told ?? 'no answer'}) dropped as expired with ${left}`);
      continue;
    }
    result.lost.push(`${key} (${intent.told ?? 'no answer'})`);
  }

  // The first arrival of each queued action, per business, follows the order taken. An
  // answer's own post goes outside the queue, so only what came after it counts.
  const last = new Map<string, number>();
  const first = new Set<string>();
  const direct = new Map<string, number>();
  for (const action of server.actions) {
    const key = actionKey(action);
    const intent = byKey.get(key);
    if (intent === undefined || !intent.queued || first.has(key)) continue;
    const posted = direct.get(key) ?? 0;
    if (posted < intent.directArrivals) {
      direct.set(key, posted + 1);
      continue;
    }
    first.add(key);
    if (intent.seq < (last.get(intent.slug) ?? -1)) result.outOfOrder.push(key);
    last.set(intent.slug, Math.max(intent.seq, last.get(intent.slug) ?? -1));
  }

  checkFinalState(byKey, server, result.finalState);
  return result;
}

/**
 * The rider saw the refusal: in a notice, as a refused entry, on the job screen (a direct
 * step's outcome) or on the offer panel. A direct tap whose app died before it could say
 * anything is excused; a queued one is sent again by the next start, or listed as refused.
 */
function wasTold(
  intent: Intent,
  key: string,
  heard: readonly string[],
  phone: PhoneReports,
): boolean {
  if (!intent.queued && intent.told === 'died') return true;
  if (phone.refusedEntries.has(key)) return true;
  return heard.some(
    (sentence) =>
      intent.refusedWith === sentence ||
      (intent.told?.includes(sentence) ?? false) ||
      [...phone.notices].some((notice) => notice.includes(sentence)),
  );
}

function checkFinalState(
  byKey: ReadonlyMap<string, Intent>,
  server: ServerState,
  faults: string[],
): void {
  const appliedOf = (slug: string, kind: string, target: string | null) =>
    server.actions
      .filter(
        (action) =>
          action.outcome === 'applied' &&
          action.slug === slug &&
          action.kind === kind &&
          (kind === 'handover' || targetOf(action.kind, action.jobId, action.offerId) === target),
      )
      .map((action) => byKey.get(actionKey(action)))
      .filter((intent): intent is Intent => intent !== undefined);

  for (const job of server.jobs) {
    const name = `${job.slug} job ${job.id} (${job.status})`;
    const calls = appliedOf(job.slug, 'call', job.id).length;
    if (job.callAttempts !== calls)
      faults.push(`${name}: ${job.callAttempts} calls, applied ${calls}`);
    const [delivered, ...moreDelivered] = appliedOf(job.slug, 'delivered', job.id);
    if ((job.status === 'delivered') !== (delivered !== undefined) || moreDelivered.length > 0) {
      faults.push(`${name}: ${moreDelivered.length + (delivered ? 1 : 0)} deliveries applied`);
    }
    if (delivered !== undefined) {
      if (job.codCollectedKobo !== delivered.fields.cod_kobo) {
        faults.push(
          `${name}: cash ${job.codCollectedKobo}, delivered with ${text(delivered.fields.cod_kobo)}`,
        );
      }
      if (job.hasPodPhoto !== (delivered.photo !== null)) {
        faults.push(
          `${name}: photo kept ${job.hasPodPhoto}, delivered with ${delivered.photo ? 'a photo' : 'a code'}`,
        );
      }
    }
    const [failed] = appliedOf(job.slug, 'failed', job.id);
    const ended = job.status === 'failed' || job.status === 'returned';
    if (ended !== (failed !== undefined))
      faults.push(`${name}: failure applied ${failed !== undefined}`);
    if (
      failed &&
      (job.failReason !== failed.fields.reason || job.failNote !== failed.fields.note)
    ) {
      faults.push(`${name}: failed as ${job.failReason ?? ''} "${job.failNote}"`);
    }
  }

  for (const slug of new Set(server.handovers.map((handover) => handover.slug))) {
    const made = server.handovers.filter((handover) => handover.slug === slug);
    const applied = appliedOf(slug, 'handover', null);
    const shown = (items: ReadonlyArray<{ at: string; branch: unknown; kobo: unknown }>) =>
      items
        .map((item) => `${item.at} ${text(item.branch)} ${text(item.kobo)}`)
        .sort()
        .join('; ');
    const held = shown(
      made.map((h) => ({ at: h.clientAt, branch: h.branchId, kobo: h.declaredKobo })),
    );
    const handed = shown(
      applied.map((i) => ({
        at: i.clientAt,
        branch: i.fields.branch_id,
        kobo: i.fields.declared_kobo,
      })),
    );
    if (held !== handed) faults.push(`${slug} handovers [${held}], handed over [${handed}]`);
  }

  for (const offer of server.offers) {
    const accepted = appliedOf(offer.slug, 'accept', offer.id).length;
    const declined = appliedOf(offer.slug, 'decline', offer.id).length;
    const want = accepted > 0 ? 'accepted' : declined > 0 ? 'declined' : null;
    const got = offer.state === 'accepted' || offer.state === 'declined' ? offer.state : null;
    if (want !== got)
      faults.push(`${offer.slug} offer ${offer.id} ${offer.state}, answered ${want ?? 'nothing'}`);
  }
}
