// The workspace list: the active account's workspaces with their states,
// power and reset through an action sheet, and the road into a session.
import type { AccountService } from '../portal/accounts.ts';
import { answerCode, type ApiService } from '../portal/api.ts';
import type { KConfigService } from '../portal/config.ts';
import type { LogService } from '../portal/log.ts';
import { CATEGORIES } from '../portal/log.ts';
import { TEXTS } from './texts.ts';
import { TapGuard } from './guard.ts';
import { StartPoll } from './start-poll.ts';
import type { ActionSheetButton, ActionSheets, Delay, Navigator, Popups, Toasts } from './ports.ts';

export interface Workspace {
  uuid: string;
  name: string;
  status: number;
  busy?: number;
  busy_user?: string;
  right_flags?: number;
  statusToDisplay?: string;
  connectionDetails?: { proxy_url: string; proxy_data: string; conn_id: string };
  [field: string]: unknown;
}

export const TAKE_OVER_BODY = '<div class="text-center">Workspace is currently in used by<br><b>{{ user }}</b><br>Do you want take the session?</div>';
export const POWER_OFF_BODY = "Are you sure you want to power off<br><b>{{ name }}</b>'";
export const RESET_BODY = "Are you sure you want to reset<br><b>{{ name }}</b>'";
export const RELOAD_AFTER_MS = 2000;

export interface WorkspacesDeps {
  api: ApiService;
  accounts: AccountService;
  config: KConfigService;
  log: Pick<LogService, 'log'>;
  nav: Navigator;
  toasts: Toasts;
  popups: Popups;
  sheets: ActionSheets;
  now: () => number;
  delay: Delay;
  /** Tells the pull-to-refresh control that the refresh is complete. */
  refreshComplete?: () => void;
}

/**
 * Why a connect runs: a tap, the take-over after a confirmed popup, the
 * connect after a successful start, or the one once a started workspace runs.
 * Only a tap passes the tap guard.
 */
export type ConnectStage = 'tap' | 'takeOver' | 'afterStart' | 'running';

/** The badge style of a workspace state. */
export function badgeStyle(status: unknown): 'success' | 'danger' | 'primary' | null {
  if (typeof status !== 'number' || status < 0) return null;
  return status === 0 ? 'success' : status === 2 ? 'danger' : 'primary';
}

/** The text a row shows for a workspace state. */
function statusText(states: Record<number, string>, status: number): string {
  return Object.hasOwn(states, status) ? states[status] : 'Unknown';
}

export class WorkspacesCtrl {
  workspaces: Workspace[] = [];
  getWorkSpacesInProgress = false;
  /** The last load failed: the screen says so in place of an empty list. */
  loadFailed = false;
  rightClickDetected = false;
  buttons: ActionSheetButton[] = [];
  private tapGuard: TapGuard;
  private sheetGuard: TapGuard;
  /** Started workspaces being waited for, by uuid; a poll is removed as it ends. */
  private readonly polls = new Map<string, StartPoll>();

  constructor(private d: WorkspacesDeps) {
    this.tapGuard = new TapGuard(d.now);
    this.sheetGuard = new TapGuard(d.now);
  }

  get lastConnectionToAWorkspace(): number {
    return this.tapGuard.lastAccepted ?? 0;
  }

  /** Each time the screen becomes the active view. */
  onEnter(): void {
    this.workspaces = [];
    this.getWorkSpacesInProgress = true;
    this.getWorkspaces();
  }

  /** Leaving the screen ends every wait for a started workspace. */
  onLeave(): void {
    if (this.polls.size === 0) return;
    for (const poll of this.polls.values()) poll.stop();
    this.polls.clear();
    this.d.toasts.showToast(TEXTS.startWaitEnded, 'long', 'bottom');
  }

  onMouseDown(button: number): void {
    this.rightClickDetected = button === 2;
  }

  doRefresh(): void {
    this.getWorkspaces();
  }

  getWorkspaces(): void {
    const { api, accounts, nav, toasts } = this.d;
    void api.getWorkspaces().then(
      (answer) => {
        const code = answerCode(answer);
        const demo = () => accounts.getActiveAccount()?.demoAccount === true;
        if (code === -14) {
          nav.go(accounts.accounts().length === 0 ? 'app.accountDecision' : 'app.accounts', {}, { root: true });
        }
        if (code === -12) {
          const active = accounts.getActiveAccount();
          if (active?.demoAccount) {
            accounts.removeAccountByID(active.id);
            nav.go('app.accountDecision');
          } else {
            nav.go('app.accounts');
          }
          accounts.setActiveAccount(0);
        }
        if (code === -205) toasts.showToast(TEXTS.noWorkspaces, 'long', 'center');
        if (code === -9) {
          toasts.showToast(demo() ? TEXTS.demoUnavailable : TEXTS.accountLocked, 'long', 'bottom');
          nav.go('app.accounts');
          accounts.setActiveAccount(0);
        }
        if (code === 1 && typeof answer === 'object') {
          const list = Array.isArray(answer.content) ? (answer.content as Workspace[]) : [];
          const states = this.d.config.config.workspaceStates;
          for (const w of list) {
            w.statusToDisplay = statusText(states, w.status);
          }
          this.workspaces = list;
        }
        // Codes that move elsewhere or explain themselves (-205) are not a failed load.
        this.loadFailed = code === undefined || ![1, -205, -14, -12, -9].includes(code);
        this.settle();
      },
      () => {
        this.loadFailed = true;
        this.settle();
      },
    );
  }

  private settle(): void {
    this.getWorkSpacesInProgress = false;
    this.d.refreshComplete?.();
  }

  /** A tap on a workspace (`stage` "tap"), or one of the connects that follow it. */
  connectToWorkspace(workspace: Workspace, force?: boolean, stage: ConnectStage = 'tap'): void {
    if (this.rightClickDetected) {
      this.openActionSheetWorkspaceSettings(workspace);
      return;
    }
    if (!this.tapGuard.pass() && stage === 'tap') return;
    const { api, toasts, popups } = this.d;
    toasts.showToast(TEXTS.connecting, 'short', 'bottom');
    void api.connectToWorkspace(workspace.uuid, force).then((answer) => {
      const code = answerCode(answer);
      if (code === 0 && answer && typeof answer === 'object') {
        workspace.connectionDetails = answer.content as Workspace['connectionDetails'];
        this.d.nav.go('app.workspace', { workspace: JSON.stringify(workspace) });
      } else if (code === 3 && stage === 'afterStart') {
        // Started but not running yet: wait for it instead of starting it again.
        this.waitUntilRunning(workspace);
      } else if (code === 3 && stage !== 'running') {
        toasts.showToast(TEXTS.stoppedStarting, 'long', 'bottom');
        void api.startWorkspace(workspace.uuid).then((start) => {
          if (answerCode(start) === 0) {
            this.connectToWorkspace(workspace, undefined, 'afterStart');
          } else {
            toasts.showToast(TEXTS.startFailed, 'long', 'bottom');
            this.d.log.log('error', 'Failed to start workspace. Workspace: ' + JSON.stringify(workspace) + '  - Response : ' + JSON.stringify(start), CATEGORIES.workspacesCtrl);
          }
        });
      } else if (code === -206) {
        const user = (answer as { content?: { connected_user?: unknown } }).content?.connected_user;
        void popups.showConfirmPopup(TEXTS.takeOverTitle, TAKE_OVER_BODY, { user: String(user ?? '') }).then((yes) => {
          if (yes) this.connectToWorkspace(workspace, true, 'takeOver');
        });
      } else if (code === -207) {
        toasts.showToast(TEXTS.noTakeoverRight, 'long', 'bottom');
      } else {
        // Code 2, any other code, a body without a code and a failed exchange alike.
        toasts.showToast(TEXTS.connectUnknownError, 'long', 'bottom');
        this.d.log.log(
          'error',
          'Could not connect to workspace, an unknown error occured. Workspace: ' + JSON.stringify(workspace) + '  - Response : ' + JSON.stringify(answer),
          CATEGORIES.workspacesCtrl,
        );
      }
    });
  }

  private waitUntilRunning(workspace: Workspace): void {
    // A poll leaves the map as it ends, so one in the map is still waiting.
    if (this.polls.has(workspace.uuid)) return;
    const show = (status: number) => {
      // The row may be a newer record of the same workspace after a reload.
      const states = this.d.config.config.workspaceStates;
      for (const w of [workspace, ...this.workspaces.filter((x) => x.uuid === workspace.uuid)]) {
        w.status = status;
        w.statusToDisplay = statusText(states, status);
      }
    };
    const poll = new StartPoll(this.d, workspace.uuid, {
      status: show,
      running: () => {
        this.polls.delete(workspace.uuid);
        this.connectToWorkspace(workspace, undefined, 'running');
      },
      timedOut: () => {
        this.polls.delete(workspace.uuid);
        this.d.toasts.showToast(TEXTS.startTimedOut, 'long', 'bottom');
      },
    });
    this.polls.set(workspace.uuid, poll);
  }

  openActionSheetWorkspaceSettings(workspace: Workspace): void {
    if (!this.sheetGuard.pass()) return;
    void this.d.api.getWorkspaceStatus(workspace.uuid).then((answer) => {
      if (answerCode(answer) !== 0) {
        this.d.toasts.showToast(TEXTS.unableToOpenSettings, 'long', 'bottom');
        const json = JSON.stringify(answer);
        this.d.log.log('error', 'Could not openActionSheetWorkspaceSettings unable to get workspace status: ' + json + '  - Response : ' + json, CATEGORIES.workspacesCtrl);
        return;
      }
      this.buttons =
        workspace.status === 2
          ? [{ text: 'Power on', handler: () => this.power(workspace) }]
          : [
              { text: 'Power off', handler: () => this.power(workspace) },
              { text: 'Reset', handler: () => this.reset(workspace) },
            ];
      this.d.sheets.show({ title: 'Workspace Settings', buttons: this.buttons, cancelText: 'Cancel' });
    });
  }

  private reloadLater(): void {
    this.d.delay(() => this.getWorkspaces(), RELOAD_AFTER_MS);
  }

  power(workspace: Workspace): void {
    const { api, toasts, popups } = this.d;
    if (workspace.status === 0) {
      void popups.showConfirmPopup(TEXTS.powerOffTitle, POWER_OFF_BODY, { name: workspace.name }).then((yes) => {
        if (!yes) return;
        toasts.showToast(TEXTS.poweringOff + workspace.name, 'short', 'center');
        void api.stopWorkspace(workspace.uuid).then(() => this.reloadLater());
      });
    } else if (workspace.status === 2) {
      toasts.showToast(TEXTS.poweringOn + workspace.name, 'short', 'center');
      void api.startWorkspace(workspace.uuid).then(() => this.getWorkspaces());
    } else {
      toasts.showToast(TEXTS.unknownState, 'short', 'center');
    }
  }

  reset(workspace: Workspace): void {
    const { api, toasts, popups } = this.d;
    if (workspace.status !== 0) {
      toasts.showToast(TEXTS.unknownState, 'short', 'center');
      return;
    }
    void popups.showConfirmPopup(TEXTS.resetTitle, RESET_BODY, { name: workspace.name }).then((yes) => {
      if (!yes) return;
      toasts.showToast(TEXTS.resetting + workspace.name, 'short', 'center');
      void api.resetWorkspace(workspace.uuid).then(() => this.reloadLater());
    });
  }
}

/** The per-workspace settings page's controller: it does nothing. */
export class WorkspaceSettingsController {}
