// The loading indicator shown while a portal answer the user waits for is on
// its way. Overlapping waits share one indicator; it goes once the last ends.
export interface LoadingOverlay {
  dismiss(): Promise<boolean>;
}

export class LoadingIndicator {
  private pending = 0;
  private quiet = 0;
  private shown: Promise<LoadingOverlay | null> | null = null;

  constructor(
    private present: () => Promise<LoadingOverlay>,
    private report: (error: unknown) => void,
  ) {}

  get busy(): boolean {
    return this.pending > 0;
  }

  /** Shows the indicator until `answer` settles; returns `answer` itself. */
  track<P extends PromiseLike<unknown>>(answer: P): P {
    if (this.quiet > 0) return answer;
    this.pending += 1;
    if (!this.shown) {
      this.shown = this.present().catch((error: unknown) => {
        this.report(error);
        return null;
      });
    }
    const done = () => this.end();
    answer.then(done, done);
    return answer;
  }

  /**
   * Runs `call` without the indicator for what it asks for: for a screen that
   * shows its own wait, whose buttons the indicator would cover.
   */
  untracked<T>(call: () => T): T {
    this.quiet += 1;
    try {
      return call();
    } finally {
      this.quiet -= 1;
    }
  }

  private end(): void {
    this.pending -= 1;
    if (this.pending > 0 || !this.shown) return;
    const shown = this.shown;
    this.shown = null;
    void shown.then((overlay) => overlay?.dismiss()).catch((error: unknown) => this.report(error));
  }
}
