// Waiting for something a gateway session or the gateway will record: the
// probe runs now and again each time the owner calls its listeners.
export function waitUntil<T>(
  listeners: Set<() => void>,
  probe: () => T | undefined,
  timeoutMs: number,
  what: string,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const found = probe();
      if (found === undefined) return;
      listeners.delete(check);
      clearTimeout(timer);
      resolve(found);
    };
    const timer = setTimeout(() => {
      listeners.delete(check);
      reject(new Error(`${what} within ${timeoutMs} ms`));
    }, timeoutMs);
    listeners.add(check);
    check();
  });
}
