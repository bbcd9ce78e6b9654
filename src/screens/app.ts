// Starts the app: reads what was stored (accounts, settings, client tokens)
// once the platform is ready, registers the app's modules, starts the kernel
// and draws the root view in which the navigation states show their screens.
import '../kernel/ionic-styles.ts';
import '../templates/app.css';
import { setupScreensToolkit } from '../kernel/ionic.ts';
import { warmUpToolkit, whenIdle } from '../kernel/ionic-warm-up.ts';
import { appKernel, type Kernel } from '../kernel/kernel.ts';
import type { Injector } from '../kernel/types.ts';
import { createPlatform, registerTestHook, type Platform } from '../platform/index.ts';
import { createQrScanner } from '../platform/qr-scanner.ts';
import { AccountService } from '../portal/accounts.ts';
import { LOG_FILE_NAME } from '../portal/log.ts';
import type { QrScanner } from '../devices/qr.ts';
import { registerRemoteDesktop } from '../client/remote-desktop-modules.ts';
import { resumeAudioContext, resumeOnGesture } from '../display/audio-resume.ts';
import { FIRST_RUN_STATE, NEW_ACCOUNT_FORM } from './accounts-ctrl.ts';
import { registerAppModules, ROOT_MODULE, type AppBoot } from './modules.ts';
import rootTemplate from '../templates/app-root.html?raw';

export const DEFAULT_SUPPORT_ADDRESS = 'support@kestrix.example';

/** The demo portal: the build setting, else the server the app was loaded from. */
export function demoPortalAddress(setting: string | undefined, origin: string): string {
  return setting && setting.trim() ? setting.trim() : origin;
}

export interface StartOptions {
  kernel?: Kernel;
  platform?: Platform;
  window?: Window;
  document?: Document;
  qrScanner?: QrScanner | null;
  demoPortal?: string;
  supportAddress?: string;
  transport?: AppBoot['transport'];
}

/**
 * Waits for the platform and reads everything the first screen depends on:
 * a screen drawn before the stored accounts are known would send a
 * returning user to the first-run choice.
 */
export async function prepareBoot(platform: Platform, options: Omit<AppBoot, 'platform' | 'tokens'>): Promise<AppBoot> {
  await platform.lifecycle.ready();
  // The reads do not wait for each other.
  const [tokens, device, app] = await Promise.all([
    platform.storage.preload().then(() => AccountService.preloadTokens(platform.storage, platform.secureStorage)),
    platform.device.device().catch((e: unknown) => {
      console.error('[app] device information not available', e);
      return null;
    }),
    platform.device.app().catch((e: unknown) => {
      console.error('[app] build information not available', e);
      return null;
    }),
  ]);
  return { ...options, platform, tokens, device, app };
}

/**
 * A new user's next screen is most likely the login form: it is built out of
 * sight now, so that "Login" only shows it. Elsewhere the form's components
 * are drawn once, for their first-time cost.
 */
function prepareNextScreen(injector: Injector, doc: Document): void {
  const state = injector.get('stateService');
  if (state.current.name !== FIRST_RUN_STATE) {
    void warmUpToolkit(doc).catch((e: unknown) => console.error('[app] toolkit warm-up failed', e));
    return;
  }
  try {
    state.prepare(NEW_ACCOUNT_FORM.state, NEW_ACCOUNT_FORM.params);
  } catch (e) {
    console.error('[app] preparing the login form failed', e);
  }
}

export async function startApp(host: HTMLElement, options: StartOptions = {}): Promise<Injector> {
  const win = options.window ?? window;
  const doc = options.document ?? document;
  // Browser tests run without the toolkit's animations.
  setupScreensToolkit(import.meta.env.MODE === 'e2e' ? { animated: false } : {});
  const platform = options.platform ?? createPlatform({ logFileName: LOG_FILE_NAME });
  const boot = await prepareBoot(platform, {
    demoPortal: options.demoPortal ?? demoPortalAddress(import.meta.env.VITE_DEMO_PORTAL as string | undefined, win.location.origin),
    supportAddress: options.supportAddress ?? DEFAULT_SUPPORT_ADDRESS,
    qrScanner: options.qrScanner !== undefined ? options.qrScanner : createQrScanner({ document: doc, mediaDevices: win.navigator.mediaDevices }),
    transport: options.transport,
  });
  const kernel = options.kernel ?? appKernel;
  // Web views may start remote sound suspended: the first touch or key and
  // every return from the background resume it.
  resumeOnGesture(doc);
  void platform.lifecycle.onResume(() => void resumeAudioContext());
  registerRemoteDesktop(kernel, platform.storage);
  registerAppModules(kernel, boot);
  // Development builds name modules that hold registrations but never load (a misspelt module name).
  const injector = kernel.bootstrap(ROOT_MODULE, { window: win, document: doc, warnUnloaded: import.meta.env.DEV });
  const rootScope = injector.get('rootScope');
  injector.get('compile')(rootTemplate)(rootScope, (nodes) => host.replaceChildren(...nodes));
  rootScope.$apply();
  // The first screen needs none of it: it waits until the page is idle.
  whenIdle(win, () => prepareNextScreen(injector, doc));
  // Browser tests read the navigation state through it (e2e builds only).
  registerTestHook('injector', injector);
  return injector;
}
