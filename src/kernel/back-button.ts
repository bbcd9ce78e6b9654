// The hardware back button: of all registered handlers only the one with the
// highest priority runs; among equal priorities the latest registration
// wins, so a screen registering at the view level (100) takes the press away
// from the default handler, which goes back in the view history.

/** A handler may answer false for "nothing to do here" (e.g. no view to go back to). */
export type BackHandler = () => boolean | void;

/** Priority of the default handler (going back one view). Overlays register above it. */
export const BACK_PRIORITY_VIEW = 100;

interface Registration {
  handler: BackHandler;
  priority: number;
  order: number;
}

export class BackButtonDispatcher {
  private readonly registrations: Registration[] = [];
  private order = 0;

  constructor(private readonly onError: (error: unknown) => void = (e) => console.error(e)) {}

  /** Adds a handler; the returned function removes exactly this registration. */
  register(handler: BackHandler, priority: number): () => void {
    const reg: Registration = { handler, priority, order: this.order++ };
    this.registrations.push(reg);
    return () => {
      const i = this.registrations.indexOf(reg);
      if (i >= 0) this.registrations.splice(i, 1);
    };
  }

  /**
   * Runs the winning handler for one press. False when no handler is
   * registered or the winner had nothing to do: the platform may then leave
   * the app.
   */
  dispatch(): boolean {
    let best: Registration | null = null;
    for (const reg of this.registrations) {
      if (!best || reg.priority > best.priority || (reg.priority === best.priority && reg.order > best.order)) best = reg;
    }
    if (!best) return false;
    try {
      return best.handler() !== false;
    } catch (e) {
      this.onError(e);
      return true;
    }
  }
}
