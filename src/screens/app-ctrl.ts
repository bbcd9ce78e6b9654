// The side-menu frame's controller: follows which screen is being entered,
// keeps the side menu off and the status bar hidden over a remote session.
import type { Navigator } from './ports.ts';

export const SESSION_STATE = 'app.workspace';

export interface StatusBar {
  readonly available: boolean;
  show(): Promise<void>;
  hide(): Promise<void>;
}

export interface AppCtrlDeps {
  nav: Navigator;
  statusBar: StatusBar;
  /** Registers for the start of every state change; gets the name of the state being entered. */
  onStateChangeStart(listener: (name: string) => void): void;
  report(error: unknown): void;
}

export class AppCtrl {
  currentPageName: string;

  constructor(private d: AppCtrlDeps) {
    this.currentPageName = d.nav.current().name;
    this.follow(this.currentPageName);
    d.onStateChangeStart((name) => this.follow(name));
  }

  /** While a remote session is shown the side menu cannot be opened. */
  get menuDisabled(): boolean {
    return this.currentPageName === SESSION_STATE;
  }

  private follow(name: string): void {
    this.currentPageName = name;
    if (!name || !this.d.statusBar.available) return;
    const change = name === SESSION_STATE ? this.d.statusBar.hide() : this.d.statusBar.show();
    change.catch((error: unknown) => this.d.report(error));
  }

  /** A side-menu entry. */
  open(name: string): void {
    this.d.nav.go(name);
  }
}
