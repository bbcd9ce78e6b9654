// The hash address of the page ("#/app/accounts", or "#!/app/accounts" with
// a "!" prefix). Hash addresses keep relative paths (translations, API,
// tunnel) resolving against the start page. Every write replaces the current
// history entry, so the web view's own history never grows: going back is
// the kernel's view history, not the browser's.

export interface AddressBar {
  /** The path after "#" and the prefix, "" when there is none. */
  path(): string;
  /** Shows `path` without adding a history entry and without a change notice. */
  replace(path: string): void;
  /** Called when the address is changed from outside (typed, a link followed). */
  onChange(listener: (path: string) => void): () => void;
}

export function browserAddressBar(win: Window, hashPrefix = ''): AddressBar {
  const lead = '#' + hashPrefix;
  const path = (): string => {
    const hash = win.location.hash;
    if (hash.startsWith(lead)) return hash.slice(lead.length);
    return hash.startsWith('#') ? hash.slice(1) : hash;
  };
  return {
    path,
    replace(p) {
      if (path() === p && win.location.hash.startsWith(lead)) return;
      // No state object: nothing of the navigation (memory parameters above
      // all) is stored in the browser's history.
      win.history.replaceState(null, '', lead + p);
    },
    onChange(listener) {
      const handler = () => listener(path());
      win.addEventListener('hashchange', handler);
      return () => win.removeEventListener('hashchange', handler);
    },
  };
}

/** An address kept in memory, where there is no page (Node, tests). */
export function memoryAddressBar(initial = ''): AddressBar & { set(path: string): void } {
  let current = initial;
  const listeners = new Set<(path: string) => void>();
  return {
    path: () => current,
    replace(p) {
      current = p;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Changes the address as a user would: listeners hear it. */
    set(p) {
      current = p;
      for (const l of [...listeners]) l(p);
    },
  };
}
