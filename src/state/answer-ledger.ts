const jobKey = (slug: string, jobId: string) => `${slug}/${jobId}`;

/**
 * Orders the servers' answers about single jobs against the lists and details asked for
 * around them: whatever was asked for before a job's answer arrived is older than that answer,
 * and must not undo it.
 */
export class AnswerLedger {
  private taken = 0;
  /** Keyed by job, the count of answers taken before its own was. */
  private readonly takenAt = new Map<string, number>();

  /** The moment a request is asked, to compare its answer with those taken meanwhile. */
  mark(): number {
    return this.taken;
  }

  /** From now on, whatever was asked before this moment is older than what is known of the job. */
  note(slug: string, jobId: string): void {
    this.takenAt.set(jobKey(slug, jobId), this.taken);
    this.taken += 1;
  }

  /** Whether any answer was taken since `mark`. */
  anySince(mark: number): boolean {
    return this.taken > mark;
  }

  /** Whether an answer about the job was taken since `mark`. */
  isNewer(slug: string, jobId: string, mark: number): boolean {
    return (this.takenAt.get(jobKey(slug, jobId)) ?? -1) >= mark;
  }

  /** The business's jobs with an answer taken since `mark`. */
  since(slug: string, mark: number): string[] {
    // Most refreshes see no answer arrive meanwhile, and walk none of the day's.
    if (!this.anySince(mark)) return [];
    const prefix = jobKey(slug, '');
    return [...this.takenAt]
      .filter(([key, at]) => key.startsWith(prefix) && at >= mark)
      .map(([key]) => key.slice(prefix.length));
  }
}
