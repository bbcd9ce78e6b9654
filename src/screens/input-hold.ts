// Which screens hold typed input: each form screen tells whether the user
// has typed into it, and the start routine asks about the screen shown.
export class InputHold {
  private readonly forms = new Map<string, () => boolean>();

  /** `typed` answers for the screen of navigation state `state`. */
  register(state: string, typed: () => boolean): void {
    this.forms.set(state, typed);
  }

  holds(state: string): boolean {
    return this.forms.get(state)?.() ?? false;
  }
}
