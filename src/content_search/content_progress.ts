// How far the content index is, told to whoever follows it: at most once a second while the index
// is being made (each report redraws a screen), and at once when it starts or ends.

/** How far the index is: documents whose text is in it, of those on the device. */
export interface ContentProgress {
  done: number;
  total: number;
}

/** Least time between two reports of progress while the index is being made. */
const REPORT_MS = 1000;

export class ProgressReports {
  private readonly listeners = new Set<(progress: ContentProgress) => void>();
  private lastProgress = '';
  private lastRunning = false;
  private lastReport = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly progress: () => ContentProgress,
    private readonly running: () => boolean,
  ) {}

  subscribe(listener: (progress: ContentProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners of a change, if there is one. */
  report(): void {
    const running = this.running();
    if (running && this.lastRunning && performance.now() - this.lastReport < REPORT_MS) {
      if (this.timer === null)
        this.timer = setTimeout(() => {
          this.timer = null;
          this.report();
        }, REPORT_MS);
      return;
    }
    const progress = this.progress();
    const text = `${progress.done}/${progress.total}/${running}`;
    this.lastRunning = running;
    if (text === this.lastProgress) return;
    this.lastProgress = text;
    this.lastReport = performance.now();
    for (const listener of this.listeners) listener(progress);
  }
}
