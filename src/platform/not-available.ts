// How a facility says that this platform cannot give it, and how the
// plugins' own "not here" answers are told apart from real failures.

/** Thrown (or rejected with) by a facility that this platform does not have. */
export class NotAvailableError extends Error {
  readonly code = 'NOT_AVAILABLE';
  constructor(
    readonly facility: string,
    options?: ErrorOptions,
  ) {
    super(`${facility} is not available on this platform`, options);
    this.name = 'NotAvailableError';
  }
}

/**
 * True for a plugin's answer that the call is not implemented or not
 * available here (Capacitor's UNIMPLEMENTED and UNAVAILABLE codes). Anything
 * else is a real failure and must reach the caller.
 */
export function isPluginUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/** Runs a plugin call and turns "not implemented/available here" into NotAvailableError. */
export async function pluginCall<T>(facility: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isPluginUnavailable(error)) throw new NotAvailableError(facility);
    throw error;
  }
}

/** Runs a plugin call that only some platforms have: where it is absent it does nothing. */
export async function skipWhereAbsent(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    if (!isPluginUnavailable(error)) throw error;
  }
}
