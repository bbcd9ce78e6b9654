// The hooks that browser tests use to play the device (fire a resume or the
// back button, pose as an Android phone, ...). They exist only in e2e builds
// (`vite build --mode e2e`): every use sits behind
// `import.meta.env.MODE === 'e2e'`, which the production build folds to
// false and drops, so no shipped app carries an injection channel.
//
// A test may also prepare values before the app starts, with Playwright's
// `page.addInitScript(() => { window.__tess = { device: {...} } })`: the
// registry keeps what it finds on `window.__tess`.

export type TestHookRegistry = Record<string, unknown>;

declare global {
  interface Window {
    __tess?: TestHookRegistry;
  }
}

function registry(): TestHookRegistry {
  const existing = globalThis.window?.__tess;
  if (existing && typeof existing === 'object') return existing;
  const made: TestHookRegistry = {};
  if (globalThis.window) globalThis.window.__tess = made;
  return made;
}

/** Adds a hook under `window.__tess[name]`; does nothing outside e2e builds. */
export function registerTestHook(name: string, hook: unknown): void {
  if (import.meta.env.MODE !== 'e2e') return;
  registry()[name] = hook;
}

/** A value a test put on `window.__tess` (before start or later); always undefined outside e2e builds. */
export function testHookValue<T>(name: string): T | undefined {
  if (import.meta.env.MODE !== 'e2e') return undefined;
  return registry()[name] as T | undefined;
}
