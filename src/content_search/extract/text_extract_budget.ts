// The time a document's reading may take: counted while the reader works (not while it yields to
// the screen or waits for a hold), for the whole document and for each step handed to pdf.js's
// worker. A document past either limit is not read further and counts as having no text.

export interface BudgetLimits {
  /** Milliseconds of work for the whole document. */
  documentMs: number;
  /** Milliseconds for one step of pdf.js's worker (opening the document, one page's text). */
  stepMs: number;
}

export const DEFAULT_BUDGET: BudgetLimits = { documentMs: 8000, stepMs: 3000 };

/** The document used up its time. */
export class OutOfBudget extends Error {
  constructor() {
    super('The document took too long to read');
    this.name = 'OutOfBudget';
  }
}

export class Budget {
  private used = 0;
  /** When the current stretch of work began; null while the reader yields. */
  private since: number | null = performance.now();

  constructor(private readonly limits: BudgetLimits = DEFAULT_BUDGET) {}

  private spent(): number {
    return this.used + (this.since === null ? 0 : performance.now() - this.since);
  }

  /** Throws `OutOfBudget` once the document has had its time. */
  check(): void {
    if (this.spent() > this.limits.documentMs) throw new OutOfBudget();
  }

  /** `yieldNow` with the time spent in it not counted; throws `OutOfBudget` after it when the time is up. */
  yielding(yieldNow: () => Promise<void>): () => Promise<void> {
    return async () => {
      this.check();
      await this.outside(yieldNow());
      this.check();
    };
  }

  /** Awaits `wait` without counting its time (the reader waits for something else than its document). */
  async outside<T>(wait: Promise<T>): Promise<T> {
    if (this.since !== null) this.used += performance.now() - this.since;
    this.since = null;
    try {
      return await wait;
    } finally {
      this.since = performance.now();
    }
  }

  /** `work`, or `OutOfBudget` when it takes longer than a step may or than the document has left. */
  step<T>(work: Promise<T>): Promise<T> {
    const left = Math.min(this.limits.stepMs, this.limits.documentMs - this.spent());
    if (left <= 0) return Promise.reject(new OutOfBudget());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new OutOfBudget()), left);
    });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  }
}
