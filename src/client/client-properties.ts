// How the client view shows a managed client's display and treats input.
// The view, the menu and the external screen write these fields directly.

export interface ClientPropertiesTemplate {
  scale?: number;
  minScale?: number;
  maxScale?: number;
  scrollTop?: number;
  scrollLeft?: number;
}

export class ClientProperties {
  /** The display is scaled to fit; the view then holds `scale` at `minScale`. */
  autoFit = true;
  scale: number;
  minScale: number;
  maxScale: number;
  /** Hardware keys reach the connection only while this is true. */
  keyboardEnabled = true;
  /** Touch drives the pointer as a touchscreen when true, as a touchpad when false. */
  emulateAbsoluteMouse = false;
  /** Scroll offsets of the display within the view, in layout pixels. */
  scrollTop: number;
  scrollLeft: number;

  /** Numbers come from the template when not 0; the three flags always start at their defaults. */
  constructor(template: ClientPropertiesTemplate = {}) {
    this.scale = template.scale || 1;
    this.minScale = template.minScale || 1;
    this.maxScale = template.maxScale || 3;
    this.scrollTop = template.scrollTop || 0;
    this.scrollLeft = template.scrollLeft || 0;
  }
}
