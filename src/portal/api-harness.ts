// Wires the portal services together over in-memory platform stand-ins, for
// tests of the API client and of the screens that use it.
import { AccountService } from './accounts.ts';
import { ApiService } from './api.ts';
import { KConfigService } from './config.ts';
import { LogService } from './log.ts';
import { GlobalSettings } from './settings.ts';
import type { PortalTransport } from './ports.ts';
import { FakeMail, MemoryLogFile, MemorySecrets, MemoryStore } from './testing.ts';

export interface PortalServices {
  store: MemoryStore;
  secrets: MemorySecrets;
  file: MemoryLogFile;
  config: KConfigService;
  settings: GlobalSettings;
  log: LogService;
  accounts: AccountService;
  api: ApiService;
  /** Adds a listener of activeAccountChanged, called at once like the event hub; gives the way to remove it. */
  onActiveAccountChanged(listener: () => void): () => void;
}

export async function portalServices(transport: PortalTransport, base: Partial<Pick<PortalServices, 'store' | 'secrets' | 'file'>> = {}): Promise<PortalServices> {
  const store = base.store ?? new MemoryStore();
  const secrets = base.secrets ?? new MemorySecrets();
  const file = base.file ?? new MemoryLogFile();
  const hub: (() => void)[] = [];
  const config = new KConfigService(store, 'https://demo.kestrix.example');
  const settings = new GlobalSettings(store);
  const log = new LogService({ storage: store, file, mail: new FakeMail(), supportAddress: 'support@kestrix.example', toast: () => undefined, console: { debug: () => undefined, error: () => undefined } });
  const tokens = await AccountService.preloadTokens(store, secrets);
  // The hub is read at each announcement, so listeners added after this line are called too.
  const accounts = new AccountService(store, secrets, tokens, { notifyActiveAccountChanged: () => hub.forEach((f) => f()) }, log);
  const onActiveAccountChanged = (f: () => void): (() => void) => {
    hub.push(f);
    return () => {
      // Once f is gone indexOf gives -1, and splice(-1, 1) would take out the last listener
      // instead.
      const at = hub.indexOf(f);
      if (at >= 0) hub.splice(at, 1);
    };
  };
  // The listener gets an empty object and undefined, so here it can use the call itself but not
  // its arguments.
  const api = new ApiService({ transport, accounts, broadcast: { subscribeActiveAccountChanged: (f) => onActiveAccountChanged(() => f({} as never, undefined)) }, config, settings, log });
  return { store, secrets, file, config, settings, log, accounts, api, onActiveAccountChanged };
}
