// The kernel's own history of views: which screen is shown, which one "back"
// returns to, and the "next view is a root" rule (a root screen has no back
// button and starts the history anew).

export interface ViewEntry {
  readonly stateName: string;
  /** Every parameter of the visit, memory ones included (kept here only, never in the address). */
  readonly params: Readonly<Record<string, unknown>>;
  /** Identity of the visit: the state and its parameters. */
  readonly key: string;
}

export interface NextViewOptions {
  /** The next view starts the history anew: no back view. */
  historyRoot?: boolean;
}

export type HistoryMove = 'forward' | 'back' | 'replace' | 'root' | 'same';

type CacheClearer = () => void;

export class ViewHistory {
  private stack: ViewEntry[] = [];
  private nextRoot = false;
  private readonly clearers = new Set<CacheClearer>();
  private back: (() => boolean) | null = null;

  constructor(private readonly settle: <T>(value: T) => PromiseLike<T> = (v) => Promise.resolve(v)) {}

  currentView(): ViewEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  backView(): ViewEntry | null {
    return this.stack[this.stack.length - 2] ?? null;
  }

  hasBack(): boolean {
    return this.stack.length > 1;
  }

  /** Options for the next navigation only, e.g. `{ historyRoot: true }`. */
  nextViewOptions(options: NextViewOptions): void {
    if (options.historyRoot !== undefined) this.nextRoot = options.historyRoot;
  }

  /** Forgets every view but the current one: nothing to go back to. */
  clearHistory(): void {
    this.stack = this.stack.slice(-1);
  }

  /** Goes to the back view; false when there is none. */
  goBack(): boolean {
    if (!this.hasBack() || !this.back) return false;
    return this.back();
  }

  /** Drops every kept screen that is not shown; the promise settles once they are gone. */
  clearCache(): PromiseLike<void> {
    for (const clear of [...this.clearers]) clear();
    return this.settle(undefined);
  }

  /** A view cache registers how to empty itself. */
  $$registerCache(clear: CacheClearer): () => void {
    this.clearers.add(clear);
    return () => this.clearers.delete(clear);
  }

  /** The navigation that goes back to an entry (set by the state service). */
  $$setBack(back: () => boolean): void {
    this.back = back;
  }

  /** How entering `entry` changes the history; `record` applies it. */
  $$classify(entry: ViewEntry, options: { root?: boolean; replace?: boolean }): HistoryMove {
    if (options.root || this.nextRoot) return 'root';
    const current = this.currentView();
    if (current && current.key === entry.key) return 'same';
    if (options.replace) return 'replace';
    if (this.backView()?.key === entry.key) return 'back';
    return 'forward';
  }

  $$record(entry: ViewEntry, move: HistoryMove): void {
    this.nextRoot = false;
    switch (move) {
      case 'root':
        this.stack = [entry];
        break;
      case 'back':
        this.stack.pop();
        this.stack[this.stack.length - 1] = entry;
        break;
      case 'same':
      case 'replace':
        if (this.stack.length) this.stack[this.stack.length - 1] = entry;
        else this.stack.push(entry);
        break;
      case 'forward':
        this.stack.push(entry);
        break;
    }
  }
}
