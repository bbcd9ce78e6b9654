// The account form: a new account's login, an existing account's login,
// token switch, logout and removal, and the QR login with client provisioning.
import type { Account, AccountService } from '../portal/accounts.ts';
import { answerCode, type ApiService, type Credentials, type PollHandle } from '../portal/api.ts';
import type { KConfigService } from '../portal/config.ts';
import { getRandomString } from '../portal/utils.ts';
import type { QrService } from '../devices/qr.ts';
import { offerHost } from '../devices/qr-offer.ts';
import { TEXTS } from './texts.ts';
import { reactToFailedLogin } from './login-failures.ts';
import { REMOVE_ACCOUNT_BODY } from './accounts-ctrl.ts';
import type { Navigator, PopupResult, Popups, Toasts } from './ports.ts';

export const QR_POPUP_BODY =
  'Please check if <b>client</b> and <b>secret</b> matches with the information on portal and accept them<br>' +
  '<b>Client Name:</b> {{ name }}<br><b>Secret:</b> {{ token }}<br><b>Portal:</b> {{ host }}';

export const INVALID_QR = 'This QR-Code is not a login code of your portal';

export interface AccountDeps {
  accounts: AccountService;
  api: ApiService;
  config: KConfigService;
  nav: Navigator;
  toasts: Toasts;
  popups: Popups;
  qr: QrService;
}

export interface FormSettings {
  newAccount: boolean;
  title: string;
  keepMeLoggedIn: boolean;
  initialized: boolean;
}

export interface FormCredentials {
  hostname: string;
  email: string;
  password: string;
  token?: string;
  otp?: string;
}

/** The portal field holds nothing, or only the scheme it is pre-filled with. */
function noPortalTyped(hostname: string): boolean {
  return !hostname || hostname === 'http://' || hostname === 'https://';
}

export class AccountCtrl {
  settings: FormSettings = { newAccount: true, title: 'Setup', keepMeLoggedIn: true, initialized: false };
  credentials: FormCredentials = { hostname: '', email: '', password: '' };
  account: Account | null = null;
  qr = { name: '', token: '' };

  constructor(private d: AccountDeps) {}

  private clientName(): string {
    const device = this.d.config.config.device;
    return (device.available && device.name) || TEXTS.defaultClientName;
  }

  /** Each time the screen becomes the active view. */
  prepareAccountView(params: { accountID?: unknown; login?: unknown }): void {
    this.settings = { newAccount: true, title: 'Setup', keepMeLoggedIn: true, initialized: false };
    this.credentials = { hostname: '', email: '', password: '' };
    this.account = null;
    if (params.login === true || params.login === 'true') {
      this.createNewAccount();
      return;
    }
    if (params.accountID) {
      const account = this.d.accounts.getAccountByID(String(params.accountID));
      if (!account) {
        this.d.nav.go('app.accounts');
        return;
      }
      this.account = account;
      this.credentials = { hostname: account.hostname, email: account.email, password: '' };
      this.settings.newAccount = false;
      this.settings.title = account.email;
      this.settings.keepMeLoggedIn = !!account.token;
      if (account.token) this.credentials.token = account.token;
      this.settings.initialized = true;
      return;
    }
    if (this.d.accounts.accounts().length > 0) this.createNewAccount();
    else this.d.nav.go('app.accountDecision', {}, { root: true });
  }

  /** Whether the user has typed into the form since it was prepared. */
  hasTypedInput(): boolean {
    const { hostname, email, password } = this.credentials;
    if (password) return true;
    if (!this.settings.newAccount) return false;
    return !!email || !noPortalTyped(hostname);
  }

  createNewAccount(): void {
    this.settings.initialized = true;
    this.settings.newAccount = true;
    this.settings.keepMeLoggedIn = true;
    this.settings.title = 'Login';
    this.credentials = { hostname: '', email: '', password: '' };
  }

  focusPortalInput(): void {
    if (!this.credentials.hostname) this.credentials.hostname = 'https://';
  }

  /** The first check that fails, or null. */
  private invalid(c: FormCredentials): string | null {
    if (noPortalTyped(c.hostname)) return TEXTS.hostnameInvalid;
    if (!c.email) return TEXTS.emailInvalid;
    if (!c.password && !c.token) return TEXTS.passwordMissing;
    if (this.settings.newAccount && this.d.accounts.accountExists(c.hostname, c.email)) return TEXTS.accountExists;
    return null;
  }

  doLogin(credentials: FormCredentials = this.credentials): void {
    const problem = this.invalid(credentials);
    if (problem) {
      this.d.toasts.showToast(problem, 'long', 'bottom');
      return;
    }
    const { api, accounts } = this.d;
    const sent: Credentials = { hostname: credentials.hostname, email: credentials.email, password: credentials.password, token: credentials.token, otp: credentials.otp };
    void api.logout().then(() => {
      void api.login(sent).then((exchange) => {
        if (exchange.data === undefined) {
          this.d.toasts.showToast(TEXTS.invalidHostname, 'short', 'bottom');
          return;
        }
        const code = answerCode(exchange.data);
        if (code !== 0) {
          this.handleFailedLoginRequest(code, credentials);
          return;
        }
        if (this.settings.newAccount) {
          const id = accounts.addAccount(credentials.email, credentials.hostname);
          const next = () => this.d.nav.go('app.workspaces', {}, { root: true });
          if (this.settings.keepMeLoggedIn) this.fetchToken(id, credentials.hostname, next);
          else next();
        } else if (this.account) {
          accounts.setActiveAccount(this.account.id);
          const next = () => this.d.nav.go('app.accounts');
          if (this.settings.keepMeLoggedIn && !this.account.token) this.fetchToken(this.account.id, credentials.hostname, next);
          else next();
        }
      });
    });
  }

  private fetchToken(accountId: string, hostname: string | undefined, then: () => void): void {
    void this.d.api.getClientToken(hostname).then((token) => {
      if (!token) {
        then();
        return;
      }
      this.d.accounts.addTokenByID(accountId, token.token, token.name);
      void this.d.accounts.saved().then(then);
    });
  }

  handleFailedLoginRequest(code: number | undefined, credentials: FormCredentials): void {
    this.reactToFailedLogin(code, (otp) => this.doLogin({ ...credentials, otp }));
  }

  private reactToFailedLogin(code: number | undefined, retryWithOtp: (otp: string) => void): void {
    reactToFailedLogin(code, {
      toasts: this.d.toasts,
      popups: this.d.popups,
      isDemo: () => false,
      invalid: () => this.d.toasts.showToast(TEXTS.invalidCredentials, 'long', 'bottom'),
      retryWithOtp,
    });
  }

  keepMeLoggedInChanged(): void {
    const account = this.account;
    if (this.settings.newAccount || !account) return;
    if (!this.settings.keepMeLoggedIn && account.token) {
      this.settings.keepMeLoggedIn = true;
      void this.d.popups.showConfirmPopup(TEXTS.keepLoggedInTitle, TEXTS.keepLoggedInBody).then((yes) => {
        if (!yes || !account.token) return;
        void this.d.api.removeClientToken(account.token, String(account.tokenName ?? ''), account.hostname).then((deleted) => {
          // The token goes whatever the portal answered: a token the portal already
          // revoked would otherwise hide the password field for good.
          if (deleted === undefined) this.d.toasts.showToast(TEXTS.tokenDeleteFailed, 'long', 'bottom');
          this.settings.keepMeLoggedIn = false;
          delete this.credentials.token;
          this.d.accounts.removeTokenByID(account.id);
        });
      });
      return;
    }
    if (this.settings.keepMeLoggedIn && account.active) {
      this.fetchToken(account.id, undefined, () => undefined);
    }
  }

  removeAccount(account: Account | null = this.account): void {
    if (!account) return;
    void this.d.popups.showConfirmPopup(TEXTS.removeAccountTitle, REMOVE_ACCOUNT_BODY, { email: account.email }).then((yes) => {
      if (!yes) return;
      const done = () => {
        this.d.accounts.removeAccountByID(account.id);
        this.d.nav.go('app.accounts');
      };
      if (account.active) void this.d.api.logout().then(done);
      else done();
    });
  }

  logout(): void {
    void this.d.api.logout().then(() => this.d.nav.go('app.accounts'));
  }

  startQRCode(): void {
    if (!this.d.qr.cameraIsAvailable()) {
      this.d.toasts.showToast(TEXTS.cameraUnavailable, 'long', 'bottom');
      return;
    }
    this.d.qr.scanQRCode((outcome) => {
      if (outcome.kind === 'unavailable') this.d.toasts.showToast(TEXTS.cameraUnavailable, 'long', 'bottom');
      if (outcome.kind === 'invalid') this.d.toasts.showToast(INVALID_QR, 'long', 'bottom');
      if (outcome.kind !== 'offer') return;
      const { e, s, h } = outcome.offer;
      this.qr = { name: this.clientName(), token: getRandomString(5) };
      const popup = this.d.popups.showConfirmPopup(TEXTS.qrPopupTitle, QR_POPUP_BODY, { ...this.qr, host: offerHost(h) });
      let poll: PollHandle | null = null;
      poll = this.d.api.proofClient(e, s, h, this.qr.token, this.qr.name, (content) => {
        void this.d.api.logout().then(() => this.loginWithQRCode({ email: e, token: content.token, hostname: h }, this.qr.name, popup));
      });
      void popup.then((answer) => {
        // Only a real cancel stops provisioning; accepting or closing from outside does not.
        if (answer === false) poll?.stop();
      });
    });
  }

  loginWithQRCode(credentials: Credentials, tokenName: string, qrCodePopup: PopupResult<boolean>): void {
    const { api, accounts } = this.d;
    void api.login(credentials).then((exchange) => {
      if (exchange.data === undefined) {
        this.d.toasts.showToast(TEXTS.invalidHostname, 'short', 'bottom');
        return;
      }
      const code = answerCode(exchange.data);
      if (code === 0) {
        const id = accounts.addAccount(credentials.email, credentials.hostname);
        accounts.addTokenByID(id, String(credentials.token), tokenName);
        qrCodePopup.close();
        void accounts.saved().then(() => this.d.nav.go('app.workspaces'));
        return;
      }
      // The one-time password popup takes the confirmation popup's place.
      if (code === -7 || code === -8) qrCodePopup.close();
      this.reactToFailedLogin(code, (otp) => this.loginWithQRCode({ ...credentials, otp }, tokenName, qrCodePopup));
    });
  }

  getDemoAccount(): void {
    this.d.nav.go('app.createDemoAccount');
  }
}
