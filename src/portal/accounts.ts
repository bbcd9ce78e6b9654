// The user's portal accounts and the active one. The list lives in the
// key-value storage; client tokens live only in the secure storage, filed
// under the account's id, and are read into memory before the first screen.
import type { KeyValueStore, SecretStore } from './ports.ts';
import type { LogService } from './log.ts';
import { CATEGORIES } from './log.ts';

export interface Account {
  email: string;
  hostname: string;
  id: string;
  demoAccount?: boolean;
  active?: boolean;
  /** The client token; false after removal; absent while none was added. */
  token?: string | false;
  tokenName?: string | null;
}

/** What the key-value storage keeps of an account: never the token text. */
interface StoredAccount extends Omit<Account, 'token'> {
  hasToken?: boolean;
}

const KEY = 'accounts';

export interface AccountEvents {
  notifyActiveAccountChanged(): void;
}

export class AccountService {
  private list: Account[];
  /** Ids whose current token is in the secure storage: only their stored records say "has token". */
  private readonly written = new Set<string>();
  /** Secure-storage operations still running. */
  private readonly running = new Set<Promise<void>>();

  /** Reads the tokens of the stored accounts from the secure storage. */
  static async preloadTokens(storage: KeyValueStore, secrets: SecretStore): Promise<Map<string, string>> {
    const tokens = new Map<string, string>();
    const stored = storage.get<StoredAccount[]>(KEY);
    for (const r of Array.isArray(stored) ? stored : []) {
      if (r.hasToken) {
        const t = await secrets.get(r.id);
        if (t) tokens.set(r.id, t);
      }
    }
    return tokens;
  }

  constructor(
    private storage: KeyValueStore,
    private secrets: SecretStore,
    tokens: Map<string, string>,
    private events: AccountEvents,
    private log: Pick<LogService, 'log'>,
    /** Hands `saved()` back to the caller's world (the kernel runs its callbacks in an update cycle). */
    private wrap: (p: Promise<void>) => PromiseLike<void> = (p) => p,
  ) {
    const stored = storage.get<StoredAccount[]>(KEY);
    if (!Array.isArray(stored)) {
      this.list = [];
      this.save();
    } else {
      this.list = stored.map((s) => {
        const { hasToken, ...rest } = s;
        const a: Account = { ...rest };
        // A record that lost its secure entry loads without a token.
        if (hasToken !== undefined) a.token = (hasToken && tokens.get(s.id)) || false;
        if (a.token) this.written.add(a.id);
        return a;
      });
    }
  }

  private save(): void {
    const stored: StoredAccount[] = this.list.map((a) => {
      const { token, ...rest } = a;
      const s: StoredAccount = { ...rest };
      if (token !== undefined) s.hasToken = typeof token === 'string' && token !== '' && this.written.has(a.id);
      return s;
    });
    this.storage.set(KEY, stored);
  }

  private info(text: string): void {
    this.log.log('info', text, CATEGORIES.accounts);
  }

  /** Runs a secure-storage operation; a failure is logged and `then` is skipped. */
  private secretOp(p: Promise<void>, then?: () => void): void {
    const op = p.then(then, (err: unknown) => this.log.log('error', 'secure storage failed: ' + String(err), CATEGORIES.accounts));
    this.running.add(op);
    void op.finally(() => this.running.delete(op));
  }

  /**
   * Resolves once every token write started so far has finished (failed ones
   * included, never rejecting), so a screen can move on only once a restart
   * would find the token.
   */
  saved(): PromiseLike<void> {
    const settle = async () => {
      while (this.running.size > 0) await Promise.all([...this.running]);
    };
    return this.wrap(settle());
  }

  accounts(): Account[] {
    return [...this.list];
  }

  getActiveAccount(): Account | null {
    return this.list.find((a) => a.active === true) ?? null;
  }

  getAccountByID(accountID: string): Account | null {
    return this.list.find((a) => a.id === accountID) ?? null;
  }

  accountExists(hostname: string, email: string): boolean {
    return this.list.some((a) => a.hostname === hostname && a.email === email);
  }

  addAccount(email: string, hostname: string, demoAccount?: boolean): string {
    const id = email + hostname;
    for (const demo of this.list.filter((a) => a.demoAccount === true)) this.drop(demo);
    if (this.getAccountByID(id)) {
      this.info('account with accountID ' + id + ' already exists');
    } else {
      this.info('adding account with accountID ' + id);
      const record: Account = { email, hostname, id };
      if (demoAccount !== undefined) record.demoAccount = demoAccount;
      this.list.push(record);
    }
    this.setAccountActive(id);
    return id;
  }

  private drop(record: Account): void {
    this.list.splice(this.list.indexOf(record), 1);
    this.written.delete(record.id);
    if (record.token) this.secretOp(this.secrets.remove(record.id));
  }

  removeAccountByID(accountID: string): void {
    const record = this.getAccountByID(accountID);
    if (!record) return;
    this.drop(record);
    this.save();
  }

  setActiveAccount(accountID: string | 0): void {
    this.info('set account with accountID ' + accountID + ' as active');
    this.setAccountActive(accountID);
  }

  private setAccountActive(accountID: string | 0): void {
    for (const a of this.list) a.active = a.id === accountID;
    this.save();
    this.events.notifyActiveAccountChanged();
  }

  addTokenByID(accountID: string, token: string, tokenName: string): boolean {
    const record = this.getAccountByID(accountID);
    if (!record) return false;
    record.token = token;
    record.tokenName = tokenName;
    // The secret first, then the record that points to it: a restart in between
    // finds an account without token instead of one whose token is missing.
    this.written.delete(accountID);
    this.save();
    this.secretOp(this.secrets.set(accountID, token), () => {
      if (this.getAccountByID(accountID)?.token !== token) return;
      this.written.add(accountID);
      this.save();
    });
    return true;
  }

  removeTokenByID(accountID: string): boolean {
    const record = this.getAccountByID(accountID);
    if (!record) return false;
    record.token = false;
    record.tokenName = null;
    this.written.delete(accountID);
    this.secretOp(this.secrets.remove(accountID));
    this.save();
    return true;
  }
}
