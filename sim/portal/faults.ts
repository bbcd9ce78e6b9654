// Faults that tests queue per portal action; each queued fault answers one
// request of that action and is then used up.
export type Fault =
  | { kind: 'answer'; code: number; content?: unknown }
  | { kind: 'status'; status: number; body: string; type?: 'json' | 'html' }
  | { kind: 'text'; body: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  | { kind: 'hang' };

/**
 * Keeps one first-in, first-out queue per action name, so faults pushed for one action come back
 * in push order and leave other actions alone.
 */
export class FaultQueue {
  private queues = new Map<string, Fault[]>();

  push(action: string, fault: Fault): void {
    const q = this.queues.get(action) ?? [];
    q.push(fault);
    this.queues.set(action, q);
  }

  take(action: string): Fault | undefined {
    const q = this.queues.get(action);
    const f = q?.shift();
    // An emptied queue is removed, so the map holds only actions with faults still waiting.
    if (q && q.length === 0) this.queues.delete(action);
    return f;
  }

  clear(): void {
    this.queues.clear();
  }
}

/** Reads a fault from the test API's JSON description. */
export function parseFault(v: unknown): Fault | null {
  // The first test is needed because typeof null is also "object".
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  switch (o.kind) {
    case 'answer':
      return typeof o.code === 'number' ? { kind: 'answer', code: o.code, content: o.content } : null;
    case 'status':
      // A missing body becomes an empty string, and any type other than "html" falls back to
      // "json".
      return typeof o.status === 'number'
        ? { kind: 'status', status: o.status, body: typeof o.body === 'string' ? o.body : '', type: o.type === 'html' ? 'html' : 'json' }
        : null;
    case 'text':
      return { kind: 'text', body: typeof o.body === 'string' ? o.body : '' };
    case 'delay':
      // The comparison also turns away NaN, not just negative delays.
      return typeof o.ms === 'number' && o.ms >= 0 ? { kind: 'delay', ms: o.ms } : null;
    case 'drop':
      return { kind: 'drop' };
    case 'hang':
      return { kind: 'hang' };
    default:
      return null;
  }
}
