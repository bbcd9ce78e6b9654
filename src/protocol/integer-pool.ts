// Hands out small integers, reusing freed ones oldest first.
export class IntegerPool {
  /** The smallest integer never handed out. */
  next_int = 0;
  private readonly freed: number[] = [];
  private head = 0;

  next(): number {
    if (this.head < this.freed.length) {
      const value = this.freed[this.head++];
      if (this.head === this.freed.length) this.freed.length = this.head = 0;
      return value;
    }
    return this.next_int++;
  }

  /** Takes any integer back without a check: callers must never free twice. */
  free(value: number): void {
    this.freed.push(value);
  }
}
