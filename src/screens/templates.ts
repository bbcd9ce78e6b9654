// The screens' markup templates, by the paths the navigation states name.
import menu from '../templates/menu.html?raw';
import screenHeader from '../templates/screen-header.html?raw';
import accounts from '../templates/accounts.html?raw';
import account from '../templates/account.html?raw';
import accountDecision from '../templates/accountDecision.html?raw';
import createDemoAccount from '../templates/createDemoAccount.html?raw';
import workspaces from '../templates/workspaces.html?raw';
import workspaceSettings from '../templates/workspaceSettings.html?raw';
import settings from '../templates/settings.html?raw';
import logfileview from '../templates/logfileview.html?raw';
import mouseSettings from '../templates/mouseSettings.html?raw';

/**
 * The keys have to equal the templateUrl that `screen` in states.ts builds from its page argument,
 * for example 'accounts' gives 'templates/accounts.html'. Case matters: the state app.logFileView
 * uses the page 'logfileview'. The values are the markup itself, since `?raw` imports a file's
 * content as a string. The screen header has an entry although no navigation state uses it as its
 * template.
 */
export const TEMPLATES: Readonly<Record<string, string>> = {
  'templates/menu.html': menu,
  'templates/screen-header.html': screenHeader,
  'templates/accounts.html': accounts,
  'templates/account.html': account,
  'templates/accountDecision.html': accountDecision,
  'templates/createDemoAccount.html': createDemoAccount,
  'templates/workspaces.html': workspaces,
  'templates/workspaceSettings.html': workspaceSettings,
  'templates/settings.html': settings,
  'templates/logfileview.html': logfileview,
  'templates/mouseSettings.html': mouseSettings,
};
