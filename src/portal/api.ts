// The portal API client: one operation per portal action. Every operation
// completes, also when the exchange fails; callers branch on the answer's code.
import type { AccountService, Account } from './accounts.ts';
import type { BroadcastService } from './broadcast.ts';
import { PORTAL_API, type KConfig, type KConfigService } from './config.ts';
import type { GlobalSettings } from './settings.ts';
import type { LogService, LogLevel } from './log.ts';
import type { PortalTransport } from './ports.ts';
import { CATEGORIES } from './log.ts';
import { b64EncodePassword, b64EncodeUnicode, jsonToURI, type FormFields } from './utils.ts';

/**
 * The shape is assumed rather than checked: parse casts whatever JSON arrives. Members are
 * therefore optional, and code must be read through answerCode, which also copes with plain text
 * and missing answers.
 */
export interface PortalAnswer {
  code?: number;
  content?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

/** What was sent: method, address, headers, credentials flag and encoded body. */
export interface PortalRequest {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  withCredentials: true;
  data: string;
}

/** One exchange: HTTP status (0 without answer), the answer and the request. */
export interface PortalExchange {
  status: number;
  data: PortalAnswer | string | undefined;
  config: PortalRequest;
}

/**
 * Frozen because it is shared. noAccount hands out a fresh copy each time, so a caller that
 * changes its answer does not affect the next one.
 */
export const LOCAL_ANSWER: Readonly<PortalAnswer> = Object.freeze({ code: -14, data: 'no account in use' });
/**
 * 300,000 ms is five minutes between two keepalive requests.
 */
export const KEEPALIVE_MS = 300_000;
export const PROVISION_TICK_MS = 1000;
/**
 * With one request per tick of 1000 ms, proofClient sends requests for about a minute at most.
 */
export const PROVISION_MAX_REQUESTS = 60;
const DEFAULT_TOKEN_NAME = 'Kestrix - Mobile App';

/**
 * Empty values are treated like absent ones by login: a missing password is sent as an empty
 * field, while a missing otp or a token of false leaves its field out.
 */
export interface Credentials {
  hostname: string;
  email: string;
  password?: string;
  otp?: string;
  token?: string | false;
}

export interface PollHandle {
  stop(): void;
}

/** Turns a native promise into one whose callbacks run in an update cycle. */
export type CycleWrap = <T>(p: Promise<T>) => PromiseLike<T>;

/**
 * The optional members replace the promise wrapping and the timers; the constructor fills in a
 * pass-through and the global timer functions when they are absent.
 */
export interface ApiDeps {
  transport: PortalTransport;
  accounts: AccountService;
  broadcast: Pick<BroadcastService, 'subscribeActiveAccountChanged'>;
  config: KConfigService;
  settings: Pick<GlobalSettings, 'setLastConnectedDesktop'>;
  log: Pick<LogService, 'log' | 'logE'>;
  wrap?: CycleWrap;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** The API address of a host as the user typed it. */
export function getRequestURL(host: string, api: Pick<KConfig['api'], 'urlPrefix' | 'urlSuffix'> = PORTAL_API): string {
  const hasScheme = host.startsWith('http://') || host.startsWith('https://');
  return (hasScheme ? '' : api.urlPrefix) + host + api.urlSuffix;
}

/**
 * An empty body gives undefined, and a body that is not JSON is returned as its text instead of
 * failing the exchange. The text "null" parses to null, which is why later code tests an answer
 * before reading its members.
 */
function parse(text: string): PortalAnswer | string | undefined {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as PortalAnswer;
  } catch {
    return text;
  }
}

/** The numeric code of a portal answer, or none when the answer has no such member. */
export function answerCode(answer: unknown): number | undefined {
  const code = answer && typeof answer === 'object' ? (answer as PortalAnswer).code : undefined;
  // Only a real number counts. A code of "0" in quotes gives undefined, so it does not pass the
  // callers' test for 0.
  return typeof code === 'number' ? code : undefined;
}

/**
 * Text answers and absent ones have no content and give undefined, the same as an object without
 * that member.
 */
function contentOf(answer: PortalAnswer | string | undefined): unknown {
  return answer && typeof answer === 'object' ? answer.content : undefined;
}

/**
 * Zero counts as missing, both as a number and as text, so a width of 0 or "0" stops a resize
 * before anything is sent.
 */
function missing(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0';
}

export class ApiService {
  /**
   * Address used by the operations that take no hostname. It is set by a change of the active
   * account, and also by login, checkUpdate, getClientToken and the demo calls for the host they
   * are given.
   */
  private currentURL = '';
  private activeAccount: Account | null = null;
  private keepaliveTimer: unknown = null;
  private wrap: CycleWrap;
  private setIntervalFn: (fn: () => void, ms: number) => unknown;
  private clearIntervalFn: (handle: unknown) => void;

  constructor(private d: ApiDeps) {
    this.wrap = d.wrap ?? (<T>(p: Promise<T>) => p);
    // The arrow functions matter: a browser's own setInterval throws when it is called as a method
    // of another object, which storing it directly in this field would cause.
    this.setIntervalFn = d.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.clearIntervalFn = d.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
    // Reads the account that is already active, since the subscription below reports only later
    // changes.
    this.followActiveAccount();
    d.broadcast.subscribeActiveAccountChanged(() => this.followActiveAccount());
  }

  private followActiveAccount(): void {
    const account = this.d.accounts.getActiveAccount();
    if (account) {
      this.activeAccount = account;
      this.currentURL = this.url(account.hostname);
      this.d.log.logE('debug', { message: 'activeAccountChanged', account }, CATEGORIES.api);
    } else {
      // Only the account is dropped; currentURL keeps its value. Operations that need an account
      // must test activeAccount too, as keepalive does.
      this.activeAccount = null;
    }
  }

  private url(host: string): string {
    return getRequestURL(host, this.d.config.config.api);
  }

  /**
   * Read from the configuration at each request, so it is not fixed when the service is built.
   */
  private get proto(): number {
    return this.d.config.config.api.proto;
  }

  private request(url: string, fields: FormFields): PortalRequest {
    return {
      method: 'POST',
      url,
      headers: { Accept: 'text/plain', 'Content-Type': 'application/x-www-form-urlencoded' },
      withCredentials: true,
      data: jsonToURI(fields),
    };
  }

  /** Sends one request; resolves with ok and the exchange, never rejects. */
  private async send(req: PortalRequest): Promise<{ ok: boolean; exchange: PortalExchange }> {
    // A transport that throws or rejects becomes status 0 with no data. The flag ok stands for an
    // HTTP status from 200 to 299 only: a 200 whose answer has code 5 is still ok, so callers must
    // look at the code as well.
    try {
      const r = await this.d.transport.post(req.url, req.headers, req.data);
      const exchange = { status: r.status, data: parse(r.text), config: req };
      return { ok: r.status >= 200 && r.status < 300, exchange };
    } catch {
      return { ok: false, exchange: { status: 0, data: undefined, config: req } };
    }
  }

  private text(level: LogLevel, text: string, value: unknown): void {
    let json: string;
    try {
      // JSON.stringify returns undefined for undefined, hence the fallback to an empty string. It
      // throws on circular values, and String takes over so that logging cannot break the
      // operation.
      json = JSON.stringify(value) ?? '';
    } catch {
      json = String(value);
    }
    this.d.log.log(level, text + json, CATEGORIES.api);
  }

  private record(level: LogLevel, message: string, data: unknown): void {
    this.d.log.logE(level, { message, data }, CATEGORIES.api);
  }

  /**
   * Local results pass through wrap as well, so callbacks run the same way whether or not a
   * request was sent.
   */
  private local<T>(value: T): PromiseLike<T> {
    return this.wrap(Promise.resolve(value));
  }

  /** The local answer of an operation asked for while no portal is in use. */
  private noAccount(operation: string): PromiseLike<PortalAnswer> {
    this.d.log.log('debug', `${operation} no account in use`, CATEGORIES.api);
    return this.local({ ...LOCAL_ANSWER });
  }

  // ------------------------------------------------------------ session

  login(credentials: Credentials): PromiseLike<PortalExchange> {
    const fields: FormFields = {
      api: 'login',
      email: credentials.email,
      proto: this.proto,
      password: credentials.password ? b64EncodePassword(credentials.password) : '',
    };
    // These two fields are present only when they hold a value, unlike password, which is sent
    // empty.
    if (credentials.otp) fields.otp = credentials.otp;
    if (credentials.token) fields.token = credentials.token;
    // Set before the outcome is known and not restored when the login fails, so later calls go to
    // this host either way.
    this.currentURL = this.url(credentials.hostname);
    const req = this.request(this.currentURL, fields);
    this.record('debug', 'login request', fields);
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        if (ok) {
          this.record('debug', 'login response', exchange.data);
          // Session work starts only on code 0. An HTTP success with another code is returned to
          // the caller without a timer or an update check.
          if (answerCode(exchange.data) === 0) {
            // Not awaited: the login result does not wait for the update check, whose failures end
            // in the log.
            void this.checkUpdate(credentials.hostname, credentials.email);
            this.setKeepaliveInterval();
          }
        } else {
          this.record('debug', 'login failed response ', exchange.data);
        }
        return exchange;
      }),
    );
  }

  logout(): PromiseLike<PortalAnswer | string | undefined> {
    // An empty address means that no host has been set yet, so the operation answers locally and
    // sends nothing.
    if (!this.currentURL) return this.noAccount('logout');
    const req = this.request(this.currentURL, { api: 'logout', proto: this.proto, keeptoken: 1 });
    this.text('debug', 'logout request : ', req);
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        if (!ok) {
          this.text('debug', 'logout failed response : ', exchange);
          // On failure the keepalive timer and the active account stay as they were; both are
          // given up only after an HTTP success.
          return exchange.data;
        }
        this.text('debug', 'logout response : ', exchange);
        // The timer is stopped before the account is cleared, so no further keepalive is started
        // for the session that has just ended.
        this.clearKeepaliveInterval();
        this.d.accounts.setActiveAccount(0);
        return exchange.data;
      }),
    );
  }

  keepalive(): PromiseLike<void> {
    // Both are needed: login sets the address without setting an account, and the address outlives
    // a dropped account. Ticks in such a state send nothing and leave a warning in the log.
    if (!this.currentURL || !this.activeAccount) {
      this.d.log.log('warn', 'keepalive rejected - because no account in use', CATEGORIES.api);
      return this.local(undefined);
    }
    const req = this.request(this.currentURL, { api: 'keepalive', proto: this.proto });
    this.text('debug', 'keepalive - request: ', req);
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        this.text('debug', ok ? 'keepalive - response: ' : 'keepalive failed - response: ', exchange);
      }),
    );
  }

  setKeepaliveInterval(): void {
    // Clearing first keeps at most one timer alive, so a second login restarts the five minutes
    // instead of doubling the requests.
    this.clearKeepaliveInterval();
    this.keepaliveTimer = this.setIntervalFn(() => void this.keepalive(), KEEPALIVE_MS);
  }

  clearKeepaliveInterval(): void {
    // The test is against null because the handle's type is unknown, and an injected timer may use
    // 0 as a handle.
    if (this.keepaliveTimer !== null) this.clearIntervalFn(this.keepaliveTimer);
    this.keepaliveTimer = null;
  }

  /** The description of the app and device sent with checkupdate and the demo sign-up. */
  private deviceFields(): FormFields {
    const { app } = this.d.config.config;
    // Turns null, empty text and false into undefined, so a debug flag of false is treated like an
    // unknown one, while true stays. The cast only satisfies the field type and converts nothing.
    // The useproxy value of 0 does not pass through here.
    const a = (v: unknown) => (v === undefined || v === null || v === '' || v === false ? undefined : (v as string));
    return {
      app_package_name: a(app.packageName),
      app_basePackage_name: a(app.basePackageName),
      app_display_name: a(app.displayName),
      app_name: a(app.name),
      app_version: a(app.version),
      app_build: a(app.versionCode),
      app_debug: a(app.debug),
      app_build_type: a(app.buildType),
      app_flavor: a(app.flavor),
      app_build_date: a(app.buildDate),
      app_install_date: a(app.installDate),
      version: a(app.version),
      useproxy: 0,
    };
  }

  private osFields(): FormFields {
    const device = this.d.config.config.device;
    // While the device is unavailable none of its members are read: the three os_ fields become
    // empty strings and the device_ fields undefined.
    const known = device.available;
    const platform = known ? device.platform : undefined;
    const version = known ? device.version : undefined;
    return {
      os_fullname: platform && version ? `${platform} ${version}` : '',
      os_version: version ?? '',
      os_id: platform === 'Android' ? 'android' : platform === 'iOS' ? 'ios' : '',
      device_model: known ? device.model : undefined,
      device_serial: known ? device.serial : undefined,
      device_manufacturer: known ? device.manufacturer : undefined,
      device_uuid: known ? device.uuid : undefined,
    };
  }

  checkUpdate(hostname: string, email: string): PromiseLike<void> {
    // The address changes even when the device is unavailable and no request follows.
    this.currentURL = this.url(hostname);
    if (!this.d.config.config.device.available) return this.local(undefined);
    // Taking version and useproxy out lets them be placed again further on, so the request's
    // members come as app fields, version, user, useproxy and then the os fields.
    const { version, useproxy, ...appFields } = this.deviceFields();
    const req = this.request(this.currentURL, { api: 'checkupdate', proto: this.proto, ...appFields, version, user: email, useproxy, ...this.osFields() });
    this.text('info', 'checkUpdate - request: ', req);
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        this.text('info', ok ? 'checkUpdate - response: ' : 'checkUpdate failed - response: ', exchange);
      }),
    );
  }

  // ------------------------------------------------------------ client tokens

  getClientToken(hostname?: string): PromiseLike<{ token: string; name: string } | undefined> {
    // A given hostname becomes the current address for later calls as well; without one the
    // present address is used.
    if (hostname) this.currentURL = this.url(hostname);
    const device = this.d.config.config.device;
    // The default name applies both when the device is unavailable and when it reports no name.
    const fields: FormFields = { api: 'client_token_get', name: (device.available && device.name) || DEFAULT_TOKEN_NAME, proto: this.proto };
    this.record('debug', 'getClientToken - request', fields);
    return this.wrap(
      this.send(this.request(this.currentURL, fields)).then(({ ok, exchange }) => {
        if (!ok) {
          this.record('debug', 'getClientToken failed - response', exchange.data);
          return undefined;
        }
        this.record('debug', 'getClientToken - response', exchange.data);
        // A code other than 0 looks to the caller like a failed exchange: both give undefined. The
        // content is cast, not checked.
        return answerCode(exchange.data) === 0 ? (contentOf(exchange.data) as { token: string; name: string }) : undefined;
      }),
    );
  }

  removeClientToken(token: string, tokenName: string, hostname?: string): PromiseLike<unknown> {
    const fields: FormFields = { api: 'client_token_delete', name: tokenName, token, proto: this.proto };
    // Unlike getClientToken, a given hostname serves this one request only and currentURL stays,
    // so a token can be removed on another host without redirecting later calls.
    const url = hostname ? this.url(hostname) : this.currentURL;
    this.record('debug', 'removeClientToken - request', fields);
    return this.wrap(
      this.send(this.request(url, fields)).then(({ ok, exchange }) => {
        if (!ok) {
          this.record('error', 'removeClientToken Failed - response', exchange.data);
          return undefined;
        }
        this.record('debug', 'removeClientToken - response', exchange.data);
        // A success without content is still a success: callers tell it from none.
        return answerCode(exchange.data) === 0 ? (contentOf(exchange.data) ?? {}) : undefined;
      }),
    );
  }

  /**
   * Polls until the portal answers with code 5, then calls back once with the content. The first
   * request leaves one tick after the call. Running out of requests or calling stop ends the
   * polling without a callback.
   */
  proofClient(
    email: string,
    serverToken: string,
    hostname: string,
    clientToken: string,
    clientName: string,
    callbackFN: (content: { token: string }, handle: PollHandle) => void,
  ): PollHandle {
    // Built once and sent again on each tick, so changes to the configuration during polling have
    // no effect. It uses its own address and leaves currentURL alone.
    const req = this.request(this.url(hostname), {
      api: 'client_prov',
      proto: this.proto,
      email,
      server_token: serverToken,
      client_token: clientToken,
      client_name: clientName,
    });
    let sent = 0;
    // Clearing the timer does not recall requests under way; this flag makes their late answers
    // count for nothing.
    let done = false;
    let timer: unknown = null;
    const handle: PollHandle = {
      stop: () => {
        done = true;
        if (timer !== null) this.clearIntervalFn(timer);
        timer = null;
      },
    };
    timer = this.setIntervalFn(() => {
      if (done) return;
      // The tick after the sixtieth request stops the polling, so the last request has one tick to
      // be answered before its answer is ignored.
      if (sent >= PROVISION_MAX_REQUESTS) {
        handle.stop();
        return;
      }
      sent += 1;
      void this.wrap(
        this.send(req).then(({ ok, exchange }) => {
          // Requests may overlap, because a tick does not wait for the previous answer. Testing
          // done here keeps two answers with code 5 from calling back twice. Failures and other
          // codes just wait for the next tick.
          if (done || !ok || answerCode(exchange.data) !== 5) return;
          // Stopped before the callback, so the timer is already cleared when the caller's code
          // runs.
          handle.stop();
          callbackFN(contentOf(exchange.data) as { token: string }, handle);
        }),
      );
    }, PROVISION_TICK_MS);
    return handle;
  }

  // ------------------------------------------------------------ live demo

  isDemoAvailable(hostname: string): PromiseLike<boolean> {
    this.currentURL = this.url(hostname);
    const req = this.request(this.currentURL, { api: 'demo_account_available', proto: this.proto });
    this.record('debug', 'isDemoAvailable request', req.data);
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        // An HTTP failure, a text answer and a code other than 0 all give false; the caller cannot
        // tell them apart.
        if (ok && answerCode(exchange.data) === 0) return true;
        this.record('error', 'isDemoAvailable - not available', exchange);
        return false;
      }),
    );
  }

  getDemoAccount(credentials: { email: string; userGenId: string; hostname: string }): PromiseLike<PortalExchange> {
    this.currentURL = this.url(credentials.hostname);
    // Same regrouping as in checkUpdate, but without its check for an available device: the
    // request is sent with empty os fields then.
    const { version, useproxy, ...appFields } = this.deviceFields();
    const req = this.request(this.currentURL, {
      api: 'demo_account_create',
      email: credentials.email,
      user_gen_id: credentials.userGenId,
      proto: this.proto,
      ...appFields,
      version,
      useproxy,
      ...this.osFields(),
    });
    this.record('debug', 'getDemoAccount request - error', req.data);
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        if (!ok) this.record('error', 'getDemoAccount response - failed', exchange);
        else if (answerCode(exchange.data) !== 0) this.record('error', 'getDemoAccount response - error', exchange.data);
        // The whole exchange is returned in each case, so the caller must check the status and the
        // code itself.
        return exchange;
      }),
    );
  }

  // ------------------------------------------------------------ workspaces

  getWorkspaces(): PromiseLike<PortalAnswer | string> {
    if (!this.currentURL) return this.noAccount('getWorkspaces');
    const req = this.request(this.currentURL, { api: 'getdestinations', proto: this.proto });
    this.text('debug', 'getWorkspaces request : ', req);
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        if (!ok) {
          this.text('debug', 'getWorkspaces failed - response : ', exchange);
          // An empty object has no code, so answerCode gives undefined and a failure cannot be
          // mistaken for code 0.
          return {};
        }
        // Only the code is logged, not the list that came with it.
        this.d.log.log('debug', 'getWorkspaces response : ' + String(answerCode(exchange.data)), CATEGORIES.api);
        return exchange.data ?? {};
      }),
    );
  }

  getWorkspaceStatus(uuid: string): PromiseLike<PortalAnswer | string> {
    if (!this.currentURL) return this.noAccount('getWorkspaceStatus');
    const req = this.request(this.currentURL, { api: 'getstatus', proto: this.proto, uuid });
    this.text('debug', 'getWorkspaceStatus request : ', req);
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        if (!ok) return {};
        this.text('debug', 'getWorkspaceStatus response : ', exchange);
        // An empty body also becomes an empty object, so callers need not handle undefined.
        return exchange.data ?? {};
      }),
    );
  }

  /** An exchange whose answer is passed on also when it failed. */
  private passOn(name: string, fields: FormFields, level: LogLevel = 'debug', failLevel: LogLevel = 'debug', after?: () => void): PromiseLike<PortalAnswer | string | undefined> {
    const req = this.request(this.currentURL, fields);
    this.text(level, `${name} request : `, req);
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        if (!ok) {
          this.text(failLevel, `${name} failed - response : `, exchange);
          return exchange.data;
        }
        // Runs on an HTTP success whatever the answer's code, and before the result is delivered,
        // so its effect is in place when the caller continues.
        after?.();
        this.text(level, `${name} response : `, exchange);
        return exchange.data;
      }),
    );
  }

  connectToWorkspace(uuid: string, force?: boolean): PromiseLike<PortalAnswer | string | undefined> {
    const fields: FormFields = { api: 'connect', proto: this.proto, uuid, type: 'html5', app: 2 };
    // The field appears only for exactly true; otherwise it is left out rather than sent as 0.
    if (force === true) fields.forceconnect = 1;
    return this.passOn('connectToWorkspace', fields, 'debug', 'debug', () => this.d.settings.setLastConnectedDesktop(uuid));
  }

  /**
   * Shared by start, stop and reset, which differ only in the api value and the log name. Success
   * and failure both return the answer, so callers judge by its code.
   */
  private power(name: 'startWorkspace' | 'stopWorkspace' | 'resetWorkspace', api: string, uuid: string): PromiseLike<PortalAnswer | string | undefined> {
    const req = this.request(this.currentURL, { api, proto: this.proto, uuid });
    this.text('debug', `${name} - request : `, req);
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        this.text('debug', ok ? `${name} - response : ` : `${name} failed - response : `, exchange);
        return exchange.data;
      }),
    );
  }

  startWorkspace(uuid: string) {
    return this.power('startWorkspace', 'start', uuid);
  }

  stopWorkspace(uuid: string) {
    return this.power('stopWorkspace', 'stop', uuid);
  }

  resetWorkspace(uuid: string) {
    return this.power('resetWorkspace', 'reset', uuid);
  }

  // ------------------------------------------------------------ session screen

  resizeResolution(params: { uuid?: string; width?: number | string; height?: number | string }): PromiseLike<boolean | PortalAnswer> | false {
    if (!this.currentURL) return this.noAccount('resizeResolution');
    if (missing(params.uuid) || missing(params.width) || missing(params.height)) return false;
    const req = this.request(this.currentURL, { api: 'client_size_changed', proto: this.proto, uuid: params.uuid, width: params.width, height: params.height });
    this.text('debug', 'resizeResolution request : ', req);
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        if (ok) this.text('debug', 'resizeResolution response : ', exchange);
        return ok;
      }),
    );
  }

  /**
   * The text is encoded before it enters the form. A failed exchange is logged as an error, the
   * other entries at debug.
   */
  setClipboard(uuid: string, text: string) {
    return this.passOn('setClipboard', { api: 'clipboard_set', proto: this.proto, clipdata: b64EncodeUnicode(text), uuid }, 'debug', 'error');
  }

  /**
   * Does not use passOn, which would log the answer: here a fetched clipboard leaves no entry on
   * success, and only a failure is logged.
   */
  getClipboard(uuid: string): PromiseLike<PortalAnswer | string | undefined> {
    const req = this.request(this.currentURL, { api: 'clipboard_get', proto: this.proto, force: 1, uuid });
    return this.wrap(
      this.send(req).then(({ ok, exchange }) => {
        if (!ok) this.text('error', 'getClipboard failed - response : ', exchange);
        return exchange.data;
      }),
    );
  }

  getConnectionDistance(connId: string) {
    return this.passOn('getConnectionDistance', { api: 'conndistance', proto: this.proto, conn_id: connId });
  }
}
