// A page history for tests: it records what is asked of it, and its pops
// come only when the test says, as a browser's come later.
import type { PageHistory } from '../screen/back-guard.ts';

export function fakePageHistory() {
  const log: string[] = [];
  const listeners = new Set<() => void>();
  const history: PageHistory = {
    push: () => log.push('push'),
    back: () => log.push('back'),
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  /** The browser's Back button, or the pop that an earlier `back` asked for. */
  const pop = () => [...listeners].forEach((l) => l());
  return { history, log, pop, listeners };
}
