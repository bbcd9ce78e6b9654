// The remote desktop screen's controller: takes the workspace record from the
// navigation, gets its managed client, follows the connection state in the
// status dialog, reconnects through the portal, keeps the phone awake while
// shown, and cleans up when the screen is left.
import type { Scope, TimeoutService } from '../../kernel/types.ts';
import type { KeyboardWindowValues } from '../../input/window-values.ts';
import type { KeepAwake } from '../../platform/keep-awake.ts';
import type { KeyboardControl } from '../../platform/keyboard-bar.ts';
import type { ClipboardText } from '../../platform/clipboard.ts';
import { answerCode, type ApiService, type PortalAnswer } from '../../portal/api.ts';
import type { BroadcastService } from '../../portal/broadcast.ts';
import type { KConfigService } from '../../portal/config.ts';
import type { PopupService } from '../../portal/popup.ts';
import type { GlobalSettings } from '../../portal/settings.ts';
import type { ToastService } from '../../portal/toast.ts';
import type { ExternalScreen } from '../../display/platform.ts';
import type { ClientManager } from '../client-manager.ts';
import type { TessExternalScreen } from '../companion-modules.ts';
import { installScreenCompanions, type ScreenCompanions, type ScreenCompanionsDeps } from '../screen-companions.ts';
import { ScrollState } from '../element/element-helpers.ts';
import type { ActiveManagedClient } from '../managed-client.ts';
import { NotificationAction } from '../notification/notification.ts';
import type { TessNotificationService } from '../notification/notification-service.ts';
import type { ConnectionDetails, ScreenWindowValues, WorkspaceRecord } from '../screen-window.ts';
import { holdBackEntry, type PageHistory } from './back-guard.ts';
import { installMenu, type MenuScope } from './client-menu.ts';
import { dialogActions, reconnectingDialog, statusDialogFor } from './status-dialog.ts';

export const WORKSPACES_STATE = 'app.workspaces';
export const CLIENT_SCREEN_TEMPLATE = 'app/client/templates/client';
export const CLIPBOARD_RIGHTS = 96;
const FINAL_STATES = new Set(['DISCONNECTED', 'TUNNEL_ERROR', 'CLIENT_ERROR']);

export interface ClientControllerDeps {
  rootScope: Scope;
  scope: Scope;
  /** The navigation parameters of `app.workspace`. */
  params: { workspace?: unknown };
  nav: { go(name: string): unknown };
  /**
   * Runs a portal call without the app's loading indicator: the status
   * dialog shows the reconnect's wait itself, and keeps its buttons usable.
   */
  withoutLoading?: <T>(call: () => T) => T;
  /** The browser's session history; none where there is no page. */
  history?: PageHistory | null;
  viewHistory: { clearCache(): PromiseLike<void> };
  broadcast: Pick<BroadcastService, 'subscribeAppResumed'>;
  popups: Pick<PopupService, 'showInfoPopupWithData'>;
  api: Pick<ApiService, 'connectToWorkspace' | 'getConnectionDistance' | 'setClipboard' | 'getClipboard' | 'resizeResolution'>;
  config: Pick<KConfigService, 'config'>;
  settings: Pick<GlobalSettings, 'getKeyboardLayout' | 'setKeyboardLayout' | 'absoluteMouseIsEmulated' | 'emulateAbsoluteMouse'>;
  toasts: Pick<ToastService, 'showToastWithOptions'>;
  clients: Pick<ClientManager<ActiveManagedClient>, 'getManagedClient' | 'replaceManagedClient' | 'removeManagedClient'>;
  notification: Pick<TessNotificationService, 'showStatus'>;
  externalScreen: Pick<TessExternalScreen, 'open'>;
  /** What sharing, the filesystem menu and the page icons use; asked for once the screen has a workspace. */
  companions(): ScreenCompanionsDeps;
  /** None where the platform offers no such facility. */
  keepAwake: KeepAwake | null;
  keyboard: KeyboardControl | null;
  clipboard: ClipboardText;
  timeout: TimeoutService;
  win: ScreenWindowValues & KeyboardWindowValues;
  doc: Pick<Document, 'getElementById'>;
  now(): number;
  /** A failure worth a log line. Messages carry no connection data and no clipboard text. */
  report(message: string, error?: unknown): void;
}

export type ClientScreenScope = MenuScope &
  Partial<ScreenCompanions> & {
  showOSK: boolean;
  showTextInput: boolean;
  clientMenuActions: NotificationAction[];
  /** The screen's external-screen record: empty, or active while an external display shows the desktop. */
  readonly airplay: ExternalScreen;
  disconnect(): void;
  hasTransfers(): boolean;
};

function parseWorkspace(text: unknown): WorkspaceRecord | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const record = JSON.parse(text) as unknown;
    return record && typeof record === 'object' && typeof (record as WorkspaceRecord).uuid === 'string' ? (record as WorkspaceRecord) : null;
  } catch {
    return null;
  }
}

function connectionParameters(details: ConnectionDetails | undefined): string {
  return `${details?.proxy_url ?? ''}?${details?.proxy_data ?? ''}`;
}

function isConnectAnswer(answer: unknown): answer is PortalAnswer & { code: 0; content: ConnectionDetails } {
  const a = answer as PortalAnswer | undefined;
  const content = a?.content as Partial<ConnectionDetails> | undefined;
  return !!a && typeof a === 'object' && a.code === 0 && !!content && typeof content.proxy_url === 'string' && typeof content.proxy_data === 'string';
}

/** The log line of a reconnect that got no connection: the code only, never the connection data. */
function reconnectRefusal(answer: unknown): string {
  const code = answerCode(answer);
  if (code === undefined) return 'the reconnect could not reach the portal';
  return code === 0 ? 'the reconnect answer held no connection details' : `the portal refused the reconnect with code ${code}`;
}

export function clientController(deps: ClientControllerDeps): void {
  const scope = deps.scope as ClientScreenScope;
  const { win, api, settings } = deps;

  // The workspace record; without it there is nothing to show.
  const workspace = parseWorkspace(deps.params.workspace);
  if (!workspace) {
    deps.nav.go(WORKSPACES_STATE);
    return;
  }
  scope.workspace = workspace;
  win.currentWorkspace = workspace;

  let destroyed = false;
  // Every way back to the list, browser Back included, goes through here.
  const backGuard = holdBackEntry(
    deps.history ?? null,
    () => deps.nav.go(WORKSPACES_STATE),
    {
      report: (error) => deps.report('browser Back cannot be held on this page', error),
      later: (fn, ms) => {
        const timer = deps.timeout(fn, ms);
        return () => void deps.timeout.cancel(timer);
      },
    },
  );
  const toList = (): void => backGuard.leave();
  const setKeepAwake = (on: boolean): void => {
    deps.keepAwake?.keepAwake(on).catch((error: unknown) => deps.report('keep-awake could not be switched', error));
  };

  // The external display's link; it listens once started below.
  const externalScreen = deps.externalScreen.open({
    client: () => scope.client,
    absoluteMouseIsEmulated: () => settings.absoluteMouseIsEmulated(),
    workspaceUuid: () => win.currentWorkspace?.uuid,
    resizeResolution: (params) => api.resizeResolution(params),
    reconnectWorkspace: () => reconnectWorkspace(),
    apply: (change) => deps.rootScope.$apply(change),
    report: (error) => deps.report('the external screen failed', error),
  });

  // The stored mouse mode; touchpad while an external display is attached.
  const mouseMode = (): boolean => !externalScreen.isActive() && settings.absoluteMouseIsEmulated();

  setKeepAwake(true);
  scope.connnectionDetails = { rttAverage: '', distanceToDatacenter: '', datacenterLocation: '' };
  scope.clipboardAllowed = ((workspace.right_flags ?? 0) & CLIPBOARD_RIGHTS) === CLIPBOARD_RIGHTS;
  const unsubscribeResumed = deps.broadcast.subscribeAppResumed(() => {
    if (scope.client?.clientState.connectionState !== 'CONNECTED') reconnectWorkspace();
  });
  scope.menu = { shown: false, autoFit: true, inputMethod: 'none', scrollState: new ScrollState(), pinned: true };
  scope.client = deps.clients.getManagedClient(workspace.uuid, connectionParameters(workspace.connectionDetails));
  scope.sharingProfiles = {};

  // The dialog's buttons and countdown.
  let reconnecting = false;
  const reconnectWorkspace = (): void => {
    // One portal request at a time: a second one would only replace the
    // connection the first has just made.
    if (reconnecting || destroyed) return;
    const connect = () => deps.api.connectToWorkspace(workspace.uuid);
    const answered = deps.withoutLoading ? deps.withoutLoading(connect) : connect();
    reconnecting = true;
    answered.then(
      (answer) => {
        reconnecting = false;
        // A screen already left keeps no connection it would not show.
        if (destroyed) return;
        if (!isConnectAnswer(answer)) {
          deps.report(reconnectRefusal(answer));
          toList();
          return;
        }
        workspace.connectionDetails = answer.content;
        const client = deps.clients.replaceManagedClient(workspace.uuid, connectionParameters(answer.content));
        // A new managed client starts in touchpad mode; the stored mode holds,
        // except while an external display shows the desktop.
        client.clientProperties.emulateAbsoluteMouse = mouseMode();
        deps.notification.showStatus(false);
        scope.client = client;
      },
      (error: unknown) => {
        // A request that failed without an answer is no answer: back to the
        // list, and no later reconnect is refused as still under way.
        reconnecting = false;
        deps.report('the reconnect request failed', error);
        if (!destroyed) toList();
      },
    );
  };
  // While the portal's answer is on its way the dialog keeps the way back:
  // "Back To Workspaces" leaves at once and the late answer is dropped.
  const reconnectAndHide = (): void => {
    reconnectWorkspace();
    deps.notification.showStatus(false);
    if (reconnecting) deps.notification.showStatus(reconnectingDialog(actions));
  };
  const actions = dialogActions(reconnectAndHide, toList, reconnectAndHide);
  Object.assign(scope, actions);

  const clientStateChanged = (connectionState: unknown): void => {
    deps.notification.showStatus(false);
    if (!connectionState) return;
    const code = scope.client?.clientState.statusCode ?? 0;
    const dialog = statusDialogFor(String(connectionState), typeof code === 'number' ? code : 0, actions);
    if (dialog) deps.notification.showStatus(dialog);
  };

  // Observations.
  scope.$watch('menu.inputMethod', (method) => {
    scope.showOSK = method === 'osk';
    scope.showTextInput = method === 'text';
  });
  scope.$watch('menu.shown', (shown, previous) => {
    if (previous === true && shown === false && scope.client) scope.client.clientProperties.keyboardEnabled = true;
  });
  scope.$watch('client.rttAverage', (average) => {
    scope.connnectionDetails.rttAverage = typeof average === 'number' ? String(Math.round(average)) : '';
  });
  scope.$watch('client.clientState.connectionState', clientStateChanged);

  if (deps.keyboard?.available) {
    deps.keyboard.setAccessoryBarVisible(false).catch((error: unknown) => deps.report('the accessory bar could not be hidden', error));
  }
  scope.client.clientProperties.emulateAbsoluteMouse = mouseMode();

  // Distance to the data centre.
  const connId = workspace.connectionDetails?.conn_id;
  if (connId) {
    api.getConnectionDistance(connId).then((answer) => {
      const a = answer as PortalAnswer | undefined;
      if (!a || typeof a !== 'object' || (a.code !== 0 && a.code !== 1)) return;
      const content = (a.content ?? {}) as { dist_km?: unknown; location?: unknown };
      if (content.dist_km && content.dist_km !== '0') scope.connnectionDetails.distanceToDatacenter = `${String(content.dist_km)} KM`;
      if (content.location) scope.connnectionDetails.datacenterLocation = String(content.location);
    });
  }

  // Window values and platform flags.
  externalScreen.start();
  Object.defineProperty(scope, 'airplay', { get: () => externalScreen.record, configurable: true });
  const layout = settings.getKeyboardLayout();
  win.kKeyboardLayout = layout;
  scope.currentKeyboardLayout = layout.toUpperCase();
  const device = deps.config.config.device as { available?: boolean; platform?: string; browserPlatform?: string };
  // Without device information, Android comes from the browser: its soft keyboard needs the same handling.
  const flags = () => ({
    isAndroid: device.available === true ? device.platform === 'Android' : device.browserPlatform === 'Android',
    isiOS: device.available === true && device.platform === 'iOS',
  });
  scope.platform = flags();
  win.platform = flags();

  // The menu, the chord, the swipes and the hidden field.
  installMenu(scope, {
    api,
    settings,
    toasts: deps.toasts,
    popups: deps.popups,
    clipboard: deps.clipboard,
    rootScope: deps.rootScope,
    timeout: deps.timeout,
    win,
    doc: deps.doc,
    now: deps.now,
    report: deps.report,
    externalScreenAttached: () => externalScreen.isActive(),
  });

  scope.disconnect = () => {
    setKeepAwake(false);
    scope.client?.client.disconnect();
    externalScreen.leave();
    void deps.viewHistory.clearCache().then(toList);
    scope.menu.shown = false;
  };
  scope.hasTransfers = () => (scope.client?.uploads.length ?? 0) > 0;
  scope.clientMenuActions = [new NotificationAction('CLIENT.ACTION_DISCONNECT', () => scope.disconnect(), 'danger disconnect')];
  installScreenCompanions(scope, deps.companions());

  // Leaving the screen.
  scope.$on('$destroy', () => {
    destroyed = true;
    backGuard.stop();
    // The dialog's buttons hold this screen and its managed client: the
    // status goes with the screen, so nothing of the session stays in memory.
    deps.notification.showStatus(false);
    unsubscribeResumed();
    setKeepAwake(false);
    externalScreen.destroy();
    const client = scope.client;
    if (client && FINAL_STATES.has(client.clientState.connectionState)) deps.clients.removeManagedClient(client.id);
  });
}
