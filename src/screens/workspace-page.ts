// The workspace page: parent of the remote desktop screen. Each visit makes
// the document keyboard, publishes the scan tables, connects the iOS
// external-keyboard bridge to the hardware key commands, resets the keyboard
// when the window loses focus, hosts the status overlay and keeps a page
// record that follows the inner route. Leaving the page undoes all of it, so
// the portal's forms take keys again.
import { Keyboard } from '../input/keyboard.ts';
import { createKeyCommandHandler } from '../input/key-commands.ts';
import type { SyntheticKeySink } from '../input/synthetic-keys.ts';
import { publishScanTables, publishWindowValues, type KeyboardWindowValues } from '../input/window-values.ts';
import type { Scope } from '../kernel/types.ts';
import type { ExternalKeyboard } from '../platform/external-keyboard.ts';
import type { KConfigService } from '../portal/config.ts';
import type { LogService } from '../portal/log.ts';

export const LOG_CATEGORY = '[indexController]';

/** What the page needs of the status-notification service. */
export interface StatusSource {
  getStatus(): unknown;
}

/** Stands in for the status-notification service until it is registered: never a status. */
export const noStatus: StatusSource = { getStatus: () => false };

export interface WorkspacePageRecord {
  title: string;
  bodyClassName: string;
}

/** The fields of a credentials error that the page takes over. */
interface CredentialsError {
  expected?: unknown;
  translatableMessage?: unknown;
}

/** The window as the page uses it: the shared values and its blur event. */
export type WorkspaceWindow = KeyboardWindowValues & Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface WorkspacePageDeps {
  scope: Scope;
  config: Pick<KConfigService, 'config'>;
  notification: StatusSource;
  externalKeyboard: ExternalKeyboard;
  log: Pick<LogService, 'log'>;
  /** The page's window and document by default. */
  win?: WorkspaceWindow;
  doc?: EventTarget;
}

export interface WorkspacePage {
  keyboard: Keyboard;
}

function bridgeOffered(deps: WorkspacePageDeps): boolean {
  const device = deps.config.config.device;
  return device.available === true && device.platform === 'iOS' && deps.externalKeyboard.isAvailable();
}

export function openWorkspacePage(deps: WorkspacePageDeps): WorkspacePage {
  const { scope, log } = deps;
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;

  scope.tessNotification = deps.notification;
  scope.loginHelpText = null;
  scope.acceptedCredentials = null;
  scope.expectedCredentials = null;
  const page: WorkspacePageRecord = { title: '', bodyClassName: '' };
  scope.page = page;

  const emit: SyntheticKeySink = (name, keysym, scanCode) => {
    scope.$broadcast(name, keysym, scanCode);
  };
  const keyboard = new Keyboard(doc, emit, { window: win });
  keyboard.onkeydown = (keysym) => {
    if (scope.expectedCredentials) return true;
    if (scope.$broadcast('tessBeforeKeydown', keysym, keyboard).defaultPrevented) return true;
    return !scope.$broadcast('tessKeydown', keysym, keyboard).defaultPrevented;
  };

  publishScanTables(win);

  const bridge = bridgeOffered(deps);
  const reportBridgeFailure = (what: string) => (error: unknown) => {
    log.log('error', `external keyboard ${what} failed: ${String(error)}`, LOG_CATEGORY);
  };
  if (bridge) {
    deps.externalKeyboard.enableKKeyboard().catch(reportBridgeFailure('enable'));
    publishWindowValues(win, { handleKeyCommand: createKeyCommandHandler(emit, { window: win }) });
  }

  keyboard.onkeyup = (keysym) => {
    if (scope.expectedCredentials) return;
    if (scope.$broadcast('tessBeforeKeyup', keysym, keyboard).defaultPrevented) return;
    scope.$broadcast('tessKeyup', keysym, keyboard);
  };

  const onBlur = (): void => keyboard.reset();
  win.addEventListener('blur', onBlur);

  scope.$on('$destroy', () => {
    if (bridge) deps.externalKeyboard.disableKKeyboard().catch(reportBridgeFailure('disable'));
    win.removeEventListener('blur', onBlur);
    keyboard.dispose();
  });

  scope.$on('$routeChangeSuccess', (_event, current) => {
    const route = (current as { route?: { title?: unknown; bodyClassName?: unknown } } | undefined)?.route;
    if (!route) return;
    if (typeof route.title === 'string' && route.title !== '') page.title = route.title;
    page.bodyClassName = typeof route.bodyClassName === 'string' ? route.bodyClassName : '';
  });
  const credentialsAsked = (helpText: (e: CredentialsError) => unknown, accepted: (p: unknown) => unknown) =>
    (_event: unknown, parameters: unknown, error: unknown) => {
      const e = (error ?? {}) as CredentialsError;
      page.title = 'APP.NAME';
      page.bodyClassName = '';
      scope.loginHelpText = helpText(e);
      scope.acceptedCredentials = accepted(parameters);
      scope.expectedCredentials = e.expected ?? null;
    };
  scope.$on('tessInvalidCredentials', credentialsAsked(() => null, () => ({})));
  scope.$on('tessInsufficientCredentials', credentialsAsked((e) => e.translatableMessage ?? null, (p) => p));
  scope.$on('tessLogin', () => {
    scope.loginHelpText = null;
    scope.acceptedCredentials = null;
    scope.expectedCredentials = null;
  });

  return { keyboard };
}
