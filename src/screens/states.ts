// The navigation states: the abstract `app` with the side-menu frame, and
// each screen drawn into the frame's view `menuContent`.
import type { StateConfig } from '../kernel/state-registry.ts';

export const FALLBACK_ADDRESS = '/app/accounts';

/** The address shows only the workspace's uuid: the record holds the gateway credentials. */
function workspaceAddress(value: unknown): string {
  try {
    const uuid = (JSON.parse(String(value)) as { uuid?: unknown }).uuid;
    return typeof uuid === 'string' ? uuid : '';
  } catch {
    return '';
  }
}

const screen = (url: string, page: string, controller: string | undefined, cache = true): StateConfig => ({
  url,
  view: 'menuContent',
  templateUrl: `templates/${page}.html`,
  controller,
  cache,
});

/** The remote-desktop page, whose inner route shows the remote desktop screen. */
export const WORKSPACE_PAGE = { page: 'workspace', controller: 'indexController' };

export const APP_STATES: readonly [string, StateConfig][] = [
  ['app', { url: '/app', abstract: true, templateUrl: 'templates/menu.html', controller: 'AppCtrl' }],
  ['app.settings', screen('/settings', 'settings', 'SettingsCtrl')],
  ['app.accounts', screen('/accounts', 'accounts', 'AccountsCtrl')],
  ['app.account', screen('/account/:accountID/:login', 'account', 'AccountCtrl')],
  ['app.accountDecision', screen('/accountDecision', 'accountDecision', 'accountDecisionCtrl')],
  ['app.createDemoAccount', screen('/createDemoAccount', 'createDemoAccount', 'createDemoAccountCtrl')],
  ['app.workspaces', screen('/workspaces', 'workspaces', 'WorkspacesCtrl')],
  ['app.logFileView', screen('/logfileview', 'logfileview', 'LogFileViewCtrl')],
  [
    'app.workspace',
    { ...screen('/workspace/:workspace', WORKSPACE_PAGE.page, WORKSPACE_PAGE.controller, false), params: { workspace: { memory: true, address: workspaceAddress } } },
  ],
  ['app.workspaceSettings', screen('/workspaceSettings/:uuid', 'workspaceSettings', 'WorkspaceSettingsController', false)],
  ['app.mouseSettings', screen('/mouseSettings', 'mouseSettings', 'MouseSettingsController', false)],
];
