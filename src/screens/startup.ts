// The start decision: which screen opens when the platform is ready and each
// time the app returns from the background, with the silent token login of
// the active account.
import type { AccountService } from '../portal/accounts.ts';
import { answerCode, type ApiService, type Credentials } from '../portal/api.ts';
import type { BroadcastService } from '../portal/broadcast.ts';
import type { GlobalSettings } from '../portal/settings.ts';
import type { LogService } from '../portal/log.ts';
import { CATEGORIES } from '../portal/log.ts';
import { TEXTS } from './texts.ts';
import { reactToFailedLogin } from './login-failures.ts';
import type { Navigator, Popups, Toasts } from './ports.ts';

export interface StartPlatform {
  /** Hides the accessory bar above the soft keyboard, where there is one. */
  hideAccessoryBar(): void;
  setStatusBarDefault(): void;
  onResume(listener: () => void): void;
}

export interface StartDeps {
  accounts: AccountService;
  api: ApiService;
  settings: GlobalSettings;
  broadcast: Pick<BroadcastService, 'notifyAppResumed'>;
  log: Pick<LogService, 'log' | 'logE'>;
  nav: Navigator;
  toasts: Toasts;
  popups: Popups;
  platform: StartPlatform;
  /** True while the shown screen holds typed input (a form) or the QR scanner is open. */
  holdsInput?: () => boolean;
}

export class StartRoutine {
  /** False during the first run of the start decision, true from the first resume on. */
  resumed = false;

  constructor(private d: StartDeps) {}

  onReady(): void {
    this.d.platform.hideAccessoryBar();
    this.d.platform.setStatusBarDefault();
    this.decide();
    this.d.platform.onResume(() => this.resume());
  }

  resume(): void {
    this.resumed = true;
    this.d.log.logE('info', { message: 'app RESUMED' }, CATEGORIES.app);
    // What the user was typing or scanning is never thrown away; the next
    // resume after the form is left decides again.
    if (this.d.holdsInput?.()) this.d.log.log('info', 'resume: a form with typed input is shown, the start decision waits', CATEGORIES.app);
    else this.decide();
    this.d.broadcast.notifyAppResumed();
  }

  /**
   * Goes to a screen; at a resume, a move to the screen already shown is
   * skipped, so what the user was typing there is kept.
   */
  private open(name: string, params: Record<string, unknown> = {}, root = false): void {
    if (this.resumed) {
      const cur = this.d.nav.current();
      const same = cur.name === name && Object.keys(params).every((k) => String(cur.params[k] ?? '') === String(params[k] ?? ''));
      if (same) return;
    }
    this.d.nav.go(name, params, { root });
  }

  decide(): void {
    const { accounts, log } = this.d;
    if (accounts.accounts().length === 0) {
      log.log('info', 'platform ready and no account stored: opening the first-run choice', CATEGORIES.app);
      this.open('app.accountDecision', {}, true);
      return;
    }
    const active = accounts.getActiveAccount();
    if (active && active.token) {
      log.logE('info', { message: 'active Account with token found trying to login', account: active }, CATEGORIES.app);
      this.silentLogin({ hostname: active.hostname, email: active.email, token: active.token }, active.id, active.demoAccount === true);
    } else if (active) {
      log.logE('info', { message: 'active Account without token found redirect to app.account', account: active }, CATEGORIES.app);
      this.open('app.account', { accountID: active.id });
    } else {
      log.logE('info', { message: 'no active account found goto accounts overview' }, CATEGORIES.app);
      this.open('app.accounts');
    }
  }

  silentLogin(credentials: Credentials, accountId: string, demo: boolean): void {
    const { api, accounts, settings, toasts } = this.d;
    void api.login(credentials).then((exchange) => {
      if (exchange.data === undefined) return;
      const code = answerCode(exchange.data);
      if (code === 0) {
        accounts.setActiveAccount(accountId);
        if (this.resumed) return;
        if (!settings.autoConnectToLastDesktop()) {
          this.d.nav.go('app.workspaces');
          return;
        }
        const last = settings.getLastConnectedDesktop();
        if (last) this.autoConnect(last);
        return;
      }
      reactToFailedLogin(code, {
        toasts,
        popups: this.d.popups,
        isDemo: () => demo,
        locked: () => accounts.setActiveAccount(0),
        invalid: () => {
          if (demo) {
            accounts.removeAccountByID(accountId);
            accounts.setActiveAccount(0);
            this.d.nav.go('app.accountDecision');
          } else {
            accounts.setActiveAccount(0);
            toasts.showToast(TEXTS.invalidCredentials, 'long', 'bottom');
          }
        },
        retryWithOtp: (otp) => this.silentLogin({ ...credentials, otp }, accountId, demo),
      });
    });
  }

  private autoConnect(uuid: string): void {
    const { api } = this.d;
    void api.getWorkspaceStatus(uuid).then((status) => {
      if (answerCode(status) !== 0 || typeof status !== 'object') return;
      const workspace = status.content as Record<string, unknown>;
      void api.connectToWorkspace(String(workspace.uuid)).then((answer) => {
        if (answerCode(answer) !== 0 || typeof answer !== 'object' || !answer) return;
        workspace.connectionDetails = answer.content;
        this.d.nav.go('app.workspace', { workspace: JSON.stringify(workspace) });
      });
    });
  }
}
