// Browser Back on the remote desktop screen. The app never adds history
// entries of its own, so the browser's Back would leave the app for the
// page before it (often a blank one). While the screen is shown it holds one
// entry of the same address on top of the history: Back takes that entry
// away and the screen goes to the workspace list. The screen's own ways back
// to the list go through the same road, so the entry never outlives it.

/** The page's session history as the screen uses it. */
export interface PageHistory {
  /** Adds an entry with the current address on top of the current one. */
  push(): void;
  back(): void;
  /** Calls `listener` when the page moves through its history; returns the removal. */
  onPop(listener: () => void): () => void;
}

export function browserPageHistory(win: Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>): PageHistory {
  return {
    // No state object: nothing of the session is kept in the browser's history.
    push: () => win.history.pushState(null, '', win.location.href),
    back: () => win.history.back(),
    onPop(listener) {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

export interface BackGuard {
  /** Goes to the list: through the held entry while there is one, else at once. */
  leave(): void;
  /** The screen has gone: stops listening. */
  stop(): void;
}

/** How long a leave waits for the page to take the entry away before it goes to the list itself. */
export const BACK_FALLBACK_MS = 500;

/** Runs `fn` after `ms`; returns its cancellation. */
export type Later = (fn: () => void, ms: number) => () => void;

export interface BackGuardDeps {
  report(error: unknown): void;
  later: Later;
}

const NO_GUARD = (toList: () => void): BackGuard => ({ leave: toList, stop: () => {} });

/**
 * Holds the entry; `toList` runs once the entry has gone, by Back or by
 * `leave`. A page that refuses the entry (an opaque origin) gets no guard.
 */
export function holdBackEntry(history: PageHistory | null, toList: () => void, deps: BackGuardDeps): BackGuard {
  if (!history) return NO_GUARD(toList);
  try {
    history.push();
  } catch (error) {
    deps.report(error);
    return NO_GUARD(toList);
  }
  let held = true;
  let cancelFallback: (() => void) | null = null;
  const release = (): void => {
    held = false;
    stopListening();
    cancelFallback?.();
    cancelFallback = null;
  };
  const stopListening = history.onPop(() => {
    if (!held) return;
    release();
    toList();
  });
  return {
    leave() {
      if (!held) toList();
      else if (!cancelFallback) {
        history.back();
        // The page moves back in a moment; should it not, the list comes all the same.
        cancelFallback = deps.later(() => {
          cancelFallback = null;
          if (!held) return;
          release();
          toList();
        }, BACK_FALLBACK_MS);
      }
    },
    stop: release,
  };
}
