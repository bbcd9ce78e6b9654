// A time guard against repeated taps: a call less than `ms` after the last
// accepted one is refused.
export class TapGuard {
  private last: number | undefined;

  constructor(
    private now: () => number,
    private ms = 1000,
  ) {}

  /** True when the call may go on; it then becomes the last accepted one. */
  pass(): boolean {
    const t = this.now();
    if (this.last !== undefined && t - this.last < this.ms) return false;
    this.last = t;
    return true;
  }

  get lastAccepted(): number | undefined {
    return this.last;
  }
}
