// Template modules: one module per template path, whose start-up routine
// stores that template's markup in the template cache under the path, and
// `templates-main`, which requires the listed ones. Empty positions of the
// list stand for template groups that are not loaded; loading skips them.

import type { Kernel } from '../kernel/kernel.ts';
import type { TemplateCache } from '../kernel/template-cache.ts';

export const TEMPLATES_MAIN = 'templates-main';

/** The requirements of `templates-main`, in order; '' marks a group that is left out. */
export const TEMPLATE_LIST: readonly string[] = [
  'app/client/templates/client',
  'app/client/templates/file',
  'app/client/templates/tessClient',
  'app/client/templates/tessFileBrowser',
  'app/client/templates/tessFileTransfer',
  'app/client/templates/tessFileTransferManager',
  'app/client/templates/tessThumbnail',
  'app/client/templates/tessViewport',
  '', // clipboard
  'app/element/templates/blank',
  '', // form
  '', // group list
  'app/home/templates/connection',
  'app/home/templates/connectionGroup',
  'app/home/templates/tessRecentConnections',
  'app/home/templates/home',
  '', // list
  'app/login/templates/login',
  'app/manage/templates/connectionGroupPermission',
  'app/manage/templates/connectionPermission',
  'app/manage/templates/locationChooser',
  'app/manage/templates/locationChooserConnectionGroup',
  'app/manage/templates/manageConnection',
  'app/manage/templates/manageConnectionGroup',
  'app/manage/templates/manageSharingProfile',
  'app/manage/templates/manageUser',
  'app/manage/templates/sharingProfilePermission',
  '', // navigation
  'app/notification/templates/tessNotification',
  'app/osk/templates/tessOsk',
  '', // settings
  'app/textInput/templates/tessKey',
  'app/textInput/templates/tessTextInput',
];

/** Template modules that exist but that nothing requires: their templates never reach the cache. */
export const UNLISTED_TEMPLATES: readonly string[] = [
  'app/navigation/templates/tessMenu',
  'app/navigation/templates/tessPageList',
  'app/navigation/templates/tessUserMenu',
];

const files = import.meta.glob<string>('../templates/app/**/*.html', { query: '?raw', import: 'default', eager: true });

/** The markup of each template path, from `src/templates/<path>.html`. */
export const TEMPLATE_TEXTS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(files).map(([file, text]) => [file.slice('../templates/'.length, -'.html'.length), text]),
);

/** Defines each template module and `templates-main`; `texts` maps a path to its markup. */
export function registerTemplateModules(kernel: Kernel, texts: Readonly<Record<string, string>> = TEMPLATE_TEXTS): void {
  for (const path of [...TEMPLATE_LIST.filter(Boolean), ...UNLISTED_TEMPLATES]) {
    const text = texts[path];
    if (text === undefined) throw new Error(`Template module "${path}" has no markup`);
    kernel.module(path, []).run(['templateCache', (cache: TemplateCache) => void cache.put(path, text)]);
  }
  kernel.module(TEMPLATES_MAIN, TEMPLATE_LIST);
}
