import type { ActionItem } from '../sync/action-item';

export interface StaleRefusals {
  /** Pairs of job id and kind, made with `doneKey`, that later went through. */
  readonly done?: ReadonlySet<string>;
  /** Job ids the server lists as no longer active. */
  readonly finished?: ReadonlySet<string>;
}

export const doneKey = (jobId: string, kind: string) => `${jobId}\u0000${kind}`;

/** The business's refused actions that no longer say anything: their job ended, or the step went through since. */
export function staleRefusals(
  refused: readonly ActionItem[],
  slug: string,
  { done = new Set<string>(), finished = new Set<string>() }: StaleRefusals,
): ActionItem[] {
  return refused.filter(
    (item) =>
      item.slug === slug &&
      item.jobId !== null &&
      (finished.has(item.jobId) || done.has(doneKey(item.jobId, item.kind))),
  );
}

/** By business, the job steps among `sent`, as `doneKey` pairs. */
export function doneBySlug(sent: readonly ActionItem[]): Map<string, Set<string>> {
  const done = new Map<string, Set<string>>();
  for (const item of sent) {
    if (item.jobId === null) continue;
    const pairs = done.get(item.slug) ?? new Set<string>();
    pairs.add(doneKey(item.jobId, item.kind));
    done.set(item.slug, pairs);
  }
  return done;
}
