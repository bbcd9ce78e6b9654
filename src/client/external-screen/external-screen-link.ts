// The remote desktop screen's side of an external display. While one is
// attached the screen's record `airplay` is active (it has a `session` and
// the sender `sendCanvasData`), the display forwards its pictures to the
// receiver page instead of drawing them, and the phone works as a touchpad.
// When the display goes away the record is emptied and the connection made
// again, so the phone's own display is complete once more.
import { drawCallText } from '../../display/external-screen.ts';
import type { ExternalScreen, Surface } from '../../display/platform.ts';
import { RECEIVER_PAGE, type ExternalScreenFacility, type ExternalScreenListener } from '../../platform/external-screen.ts';
import type { ManagedClient } from '../managed-client.ts';

/** The window where the display's hooks read the record. */
export interface AirplayWindow {
  airplay?: ExternalScreen;
}

/** What the link needs of the screen that owns it. */
export interface ExternalScreenHost {
  /** The managed client the screen shows now. */
  client(): ManagedClient | undefined;
  /** The stored mouse mode: true for touchscreen, false for touchpad. */
  absoluteMouseIsEmulated(): boolean;
  /** The `uuid` of the window's `currentWorkspace`. */
  workspaceUuid(): string | undefined;
  /** The portal's `resizeResolution`: a pending result, or false when nothing was sent. */
  resizeResolution(params: { uuid?: string; width: string; height: string }): PromiseLike<unknown> | false;
  reconnectWorkspace(): void;
  /** Runs a change inside an update cycle, so the screen's watchers see it. */
  apply(change: () => void): void;
  /** Where a failure without a caller is reported. */
  report(error: unknown): void;
}

export interface ActiveExternalScreen extends Required<ExternalScreen> {
  session: Record<string, never>;
}

/** The reported size, or null when the answer is no `{ width, height }` of numbers. */
export function parseScreenSize(answer: string): { width: number; height: number } | null {
  try {
    const { width, height } = JSON.parse(answer) as { width?: unknown; height?: unknown };
    if (typeof width === 'number' && typeof height === 'number' && Number.isFinite(width) && Number.isFinite(height)) return { width, height };
  } catch {
    // reported below as no size
  }
  return null;
}

/** The PNG data URL of the display's whole default layer, when it has a surface. */
function defaultLayerPicture(client: ManagedClient | undefined): string | null {
  const layer = client?.client?.getDisplay().getDefaultLayer() as { getCanvas?(): Surface } | undefined;
  const surface = layer?.getCanvas?.();
  return surface ? surface.toDataURL('image/png') : null;
}

export class ExternalScreenLink {
  /** The screen's record: empty, or active while an external display is in use. */
  record: ExternalScreen = {};
  private listening = false;
  /** The managed client shown when the display last connected. */
  private attachedClient: ManagedClient | undefined;
  private readonly listener: ExternalScreenListener = (event) => {
    if (event === 'connected') this.host.apply(() => this.connected());
    else if (event === 'disconnected') this.host.apply(() => this.disconnected());
  };

  constructor(
    private readonly facility: ExternalScreenFacility | null,
    private readonly win: AirplayWindow,
    private readonly host: ExternalScreenHost,
  ) {}

  /**
   * The screen's set-up: the window's record is emptied before a new
   * managed client draws, and the listener registered where the platform
   * offers the facility.
   */
  start(): void {
    this.win.airplay = {};
    if (!this.facility?.isAvailable() || this.listening) return;
    this.facility.addListener(this.listener);
    this.listening = true;
  }

  isActive(): boolean {
    return !!this.record.session;
  }

  /** Leaving by disconnect: the external display is hidden, the screen's record emptied. */
  leave(): void {
    if (this.isActive()) this.facility?.hide();
    this.record = {};
  }

  /** The view's destruction: no more events; the external display keeps its picture. */
  destroy(): void {
    if (this.listening) this.facility?.removeListener(this.listener);
    this.listening = false;
    this.record = {};
  }

  private connected(): void {
    const facility = this.facility;
    if (!facility) return;
    this.attachedClient = this.host.client();
    facility.loadPage(RECEIVER_PAGE);
    facility.getSize((answer) => this.host.apply(() => this.sized(answer)));
    const record: ActiveExternalScreen = {
      session: {},
      sendCanvasData: (layer, x, y, dataURL) => facility.runCallText(drawCallText(layer, x, y, dataURL)),
    };
    this.record = record;
    this.win.airplay = record;
  }

  private sized(answer: string): void {
    // Touchpad mode for the client the display belongs to. A size answer
    // that comes after the display went away leaves alone a client the
    // reconnect made since: that one keeps the stored mode.
    const client = this.host.client();
    if (client && (this.isActive() || client === this.attachedClient)) client.clientProperties.emulateAbsoluteMouse = false;
    const size = parseScreenSize(answer);
    const pending = size
      ? this.host.resizeResolution({
          uuid: this.host.workspaceUuid(),
          width: String(Math.trunc(size.width)),
          height: String(Math.trunc(size.height)),
        })
      : false;
    if (!size) this.host.report(new Error('The external screen reported no size'));
    // Shown once the report has completed, whether it succeeded or not.
    const show = (): void => {
      this.facility?.show();
      const record = this.record;
      if (!record.session || !record.sendCanvasData) return;
      const picture = defaultLayerPicture(this.host.client());
      if (picture) record.sendCanvasData('display', 0, 0, picture);
    };
    if (pending === false) show();
    else {
      const later = (): void => this.host.apply(show);
      pending.then(later, later);
    }
  }

  private disconnected(): void {
    this.win.airplay = {};
    this.record = {};
    const client = this.host.client();
    if (client) client.clientProperties.emulateAbsoluteMouse = this.host.absoluteMouseIsEmulated();
    this.host.reconnectWorkspace();
  }
}
