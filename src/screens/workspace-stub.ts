// Stand-in for the remote-desktop page: shows which workspace it was given
// and its connection details (never the gateway credentials themselves).
import type { Navigator } from './ports.ts';
import type { Workspace } from './workspaces-ctrl.ts';

export class WorkspacePageStub {
  record: Workspace | null = null;
  /** True when the record carries gateway credentials. */
  hasProxyData = false;

  constructor(private nav: Navigator) {}

  onEnter(): void {
    const text = this.nav.current().params.workspace;
    try {
      this.record = typeof text === 'string' ? (JSON.parse(text) as Workspace) : null;
    } catch {
      this.record = null;
    }
    this.hasProxyData = !!this.record?.connectionDetails?.proxy_data;
    // Opened without its record (e.g. a reload): nothing to show, back to the list.
    if (!this.record) this.nav.go('app.workspaces', {}, { root: true });
  }

  leave(): void {
    this.nav.go('app.workspaces', {}, { root: true });
  }
}
