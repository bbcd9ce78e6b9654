// Opens the workspace-page harness (e2e/support/workspace-harness.ts) on the
// workspace list, ready for `window.harness`.
import { buildBundle, openBundlePage, type LibraryPage } from './library.ts';

export async function openWorkspaceHarness(): Promise<LibraryPage> {
  const root = await buildBundle('e2e/support/workspace-harness.ts', 'WorkspaceHarness');
  // Without touch the context is not mobile either; the hash starts the page on the workspace
  // list.
  const opened = await openBundlePage(root, { hasTouch: false, path: '#/app/workspaces' });
  const errors: string[] = [];
  opened.page.on('pageerror', (e) => errors.push(String(e)));
  // The script assigns `harness` in its last statement, so finding it means the boot ran through.
  await opened.page.waitForFunction(() => 'harness' in window);
  if (errors.length) throw new Error(errors.join('\n'));
  return opened;
}
