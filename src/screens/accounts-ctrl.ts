// The account list, the first-run choice and the live-demo sign-up.
import type { Account, AccountService } from '../portal/accounts.ts';
import { answerCode, type ApiService, type Credentials } from '../portal/api.ts';
import type { KConfigService } from '../portal/config.ts';
import { TEXTS } from './texts.ts';
import { TapGuard } from './guard.ts';
import { reactToFailedLogin } from './login-failures.ts';
import type { ActionSheetButton, ActionSheets, Navigator, Popups, Toasts } from './ports.ts';

/**
 * The name inside the braces must stay equal to the key of the object that removeAccount hands
 * over with this text, which is email.
 */
export const REMOVE_ACCOUNT_BODY = "Are you sure you want to remove account: '<b>{{ email }}</b>' ";

export interface AccountsDeps {
  accounts: AccountService;
  api: ApiService;
  nav: Navigator;
  toasts: Toasts;
  popups: Popups;
  sheets: ActionSheets;
  now: () => number;
  /** Subscribes to changes of the active account (a login elsewhere, a failed start-up login). */
  onActiveAccountChanged?: (listener: () => void) => void;
}

/**
 * A tap runs selectAccount, useAccount, logout, login and then either setActiveAccount or the
 * failure handler. The three lists are only a view of the account store, so each step that changes
 * the store is followed by a rebuild.
 */
export class AccountsCtrl {
  accounts: Account[] = [];
  activeAccounts: Account[] = [];
  otherAccounts: Account[] = [];
  /**
   * The account a login is running for. Credentials carry no account id, so the success and
   * failure branches both take the account from here.
   */
  accountToBeUsed: Account | null = null;
  rightClickDetected = false;
  buttons: ActionSheetButton[] = [];
  private sheetGuard: TapGuard;

  constructor(private d: AccountsDeps) {
    // The guard keeps its default of 1000 ms: after a sheet opened at 5000, a request at 5999 is
    // refused and one at 6000 is accepted.
    this.sheetGuard = new TapGuard(d.now);
    // The screen is kept while hidden: follow the store so a later visit is not stale.
    d.onActiveAccountChanged?.(() => this.sortAccounts());
  }

  get lastTimeActionSheetOpened(): number | undefined {
    return this.sheetGuard.lastAccepted;
  }

  /** Each entry of the screen rebuilds the list. */
  onEnter(): void {
    this.updateAccountList();
  }

  /** A mouse-button press on the list: the secondary button turns the next tap into the action sheet. */
  onMouseDown(button: number): void {
    // Any other button clears the flag, so a primary press after a secondary one makes the next
    // tap a normal login again.
    this.rightClickDetected = button === 2;
  }

  /**
   * Unlike the store listener, which only sorts, this may leave the screen, so it is meant for
   * steps taken on the visible list.
   */
  updateAccountList(): void {
    this.sortAccounts();
    if (this.accounts.length === 0) this.d.nav.go('app.account', {}, { root: true });
  }

  /** Rebuilds the two lists without moving anywhere (the screen may be hidden). */
  private sortAccounts(): void {
    this.accounts = this.d.accounts.accounts();
    // The strict comparison puts an account without an active flag among the others, so each
    // account lands in exactly one of the two lists.
    this.activeAccounts = this.accounts.filter((a) => a.active === true);
    this.otherAccounts = this.accounts.filter((a) => a.active !== true);
  }

  label(account: Account): string {
    // A missing tokenName becomes an empty string, so the label never ends in "undefined".
    return account.demoAccount ? 'Demo Account for ' + String(account.tokenName ?? '') : account.email;
  }

  selectAccount(account: Account): void {
    if (this.rightClickDetected) this.openActionSheet(account);
    else this.useAccount(account);
  }

  useAccount(account: Account): void {
    // Without a token there is nothing to log in with. The form opens for this account's id, and
    // accountToBeUsed stays as it was.
    if (!account.token) {
      this.d.nav.go('app.account', { accountID: account.id });
      return;
    }
    this.accountToBeUsed = account;
    this.doLoginWithAnExistingAccount({ hostname: account.hostname, email: account.email, token: account.token });
  }

  /**
   * Logs out first and starts the login only when that has finished. The retry with a one-time
   * code runs through here too, so it repeats both steps.
   */
  doLoginWithAnExistingAccount(credentials: Credentials): void {
    void this.d.api.logout().then(() => {
      this.updateAccountList();
      void this.d.api.login(credentials).then((exchange) => {
        // An exchange without data has no code to judge: no account becomes active, and the
        // failure handler does not run.
        if (exchange.data === undefined) return;
        const code = answerCode(exchange.data);
        if (code === 0) {
          // The account must be marked active before the rebuild below, because sorting reads that
          // flag.
          if (this.accountToBeUsed) this.d.accounts.setActiveAccount(this.accountToBeUsed.id);
          this.updateAccountList();
        } else {
          this.handleFailedLoginRequest(code, credentials);
        }
      });
    });
  }

  handleFailedLoginRequest(code: number | undefined, credentials: Credentials): void {
    // Held in a constant so that the callbacks, which may run much later from a popup, keep to
    // this account even if another one is picked meanwhile.
    const account = this.accountToBeUsed;
    reactToFailedLogin(code, {
      toasts: this.d.toasts,
      popups: this.d.popups,
      isDemo: () => account?.demoAccount === true,
      invalid: () => {
        // A demo account that is refused is dropped and the user returns to the first-run choice.
        // An ordinary account stays stored, and only a message appears.
        if (account?.demoAccount) {
          this.d.accounts.removeAccountByID(account.id);
          this.d.nav.go('app.accountDecision', {}, { root: true });
        } else {
          this.d.toasts.showToast(TEXTS.invalidCredentials, 'long', 'bottom');
        }
      },
      // The copy keeps host, email and token and replaces any earlier otp, so a second wrong code
      // can be followed by a third try.
      retryWithOtp: (otp) => this.doLoginWithAnExistingAccount({ ...credentials, otp }),
    });
  }

  openActionSheet(account: Account): void {
    if (!this.sheetGuard.pass()) return;
    // Built anew for each sheet because the handlers close over the account that was tapped.
    this.buttons = [
      { text: 'Edit', handler: () => this.editAccount(account) },
      { text: 'Delete', handler: () => this.removeAccount(account) },
    ];
    this.d.sheets.show({ title: 'Account ' + account.email, buttons: this.buttons, cancelText: 'Cancel' });
  }

  editAccount(account: Account): void {
    this.d.nav.go('app.account', { accountID: account.id });
  }

  removeAccount(account: Account): void {
    void this.d.popups.showConfirmPopup(TEXTS.removeAccountTitle, REMOVE_ACCOUNT_BODY, { email: account.email }).then((yes) => {
      if (!yes) return;
      // Shared by both branches below: an active account is logged out while it is still stored
      // and removed afterwards, any other is removed at once.
      const remove = () => {
        this.d.accounts.removeAccountByID(account.id);
        this.updateAccountList();
      };
      if (account.active) void this.d.api.logout().then(remove);
      else remove();
    });
  }

  logout(): void {
    void this.d.api.logout().then(() => this.updateAccountList());
  }
}

/** The first-run screen and the login form its "Login" opens. */
export const FIRST_RUN_STATE = 'app.accountDecision';
/**
 * Start-up prepares the form with these same values, so the form built out of sight is the one
 * that createNewAccount asks for.
 */
export const NEW_ACCOUNT_FORM = { state: 'app.account', params: { login: true } } as const;

export class AccountDecisionCtrl {
  settings = { demoIsAvailable: false };

  constructor(
    private api: ApiService,
    config: KConfigService,
    private nav: Navigator,
  ) {
    // Asked once per screen instance.
    void api.isDemoAvailable(config.config.demoPortal).then((available) => {
      // Stays false until the portal answers, and anything but a plain true leaves it so.
      this.settings.demoIsAvailable = available === true;
    });
  }

  createNewAccount(): void {
    this.nav.go(NEW_ACCOUNT_FORM.state, NEW_ACCOUNT_FORM.params);
  }

  getDemoAccount(): void {
    this.nav.go('app.createDemoAccount');
  }
}

// The whole text must match: a dotted or quoted local part, "@", and a
// bracketed IPv4 address or a domain ending in at least two letters.
export const DEMO_EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export class CreateDemoAccountCtrl {
  credentials = { email: '', userGenId: '', hostname: '' };

  constructor(
    private d: { api: ApiService; accounts: AccountService; config: KConfigService; nav: Navigator; toasts: Toasts },
  ) {
    this.onEnter();
  }

  /** Each time the screen becomes the active view. */
  onEnter(): void {
    const c = this.d.config.config;
    // A new object on each entry empties the email field and picks up the current configuration.
    this.credentials = { email: '', userGenId: c.userGenID, hostname: c.demoPortal };
  }

  hasTypedInput(): boolean {
    return this.credentials.email !== '';
  }

  createDemoAccount(): void {
    const { api, accounts, nav, toasts } = this.d;
    // A copy, because the form can be edited or re-entered while the requests run, and the later
    // steps need the same email and host.
    const credentials = { ...this.credentials };
    if (!credentials.email || !DEMO_EMAIL_PATTERN.test(credentials.email)) {
      toasts.showToast(TEXTS.enterValidEmail, 'long', 'center');
      return;
    }
    void api.getDemoAccount(credentials).then((exchange) => {
      const code = answerCode(exchange.data);
      if (code === 1) {
        toasts.showToast(TEXTS.enterValidEmail, 'long', 'center');
        return;
      }
      // An answer without a usable code ends here as well, so the content below is read only after
      // code 0.
      if (code !== 0) {
        toasts.showToast(TEXTS.demoNotAvailable, 'long', 'center');
        return;
      }
      const content = (exchange.data as { content: { email: string; token: string } }).content;
      const id = accounts.addAccount(content.email, credentials.hostname, true);
      void api.logout().then(() => {
        void api.login({ hostname: credentials.hostname, email: content.email, token: content.token }).then(() => {
          // The token and the active mark are both set before saved() is awaited, so the wait
          // covers them.
          accounts.addTokenByID(id, content.token, credentials.email);
          accounts.setActiveAccount(id);
          // On once the token is stored, so a reload right away still finds it.
          void accounts.saved().then(() => nav.go('app.workspaces', {}, { root: true }));
        });
      });
    });
  }
}
