// The page's icons from a managed client's thumbnail. The icon links are
// those whose address is one of the default icons when the service is made;
// every route change puts the defaults back.
import type { Scope } from '../../kernel/types.ts';

export const DEFAULT_SMALL_ICON_URL = 'images/logo-64.png';
export const DEFAULT_LARGE_ICON_URL = 'images/logo-144.png';
export const ROUTE_CHANGE_SUCCESS = '$routeChangeSuccess';

/** A picture to make icons from, and the surfaces they are drawn on. */
export interface IconCanvas {
  width: number;
  height: number;
}

export interface IconSurface extends IconCanvas {
  getContext(type: '2d'): { drawImage(image: IconCanvas, dx: number, dy: number, dw: number, dh: number): void } | null;
  toDataURL(type?: string): string;
}

export interface IconServiceDeps {
  rootScope: Scope;
  document: Document | null;
  /** A new, transparent surface. */
  createSurface(width: number, height: number): IconSurface;
}

/** Where the source lands in a width x height icon: scaled to fit, centred. */
export function iconPlacement(source: IconCanvas, width: number, height: number): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(width / source.width, height / source.height);
  return {
    x: (width - source.width * scale) / 2,
    y: (height - source.height * scale) / 2,
    width: source.width * scale,
    height: source.height * scale,
  };
}

export class IconService {
  private readonly smallIcons: HTMLLinkElement[];
  private readonly largeIcons: HTMLLinkElement[];

  constructor(private readonly deps: IconServiceDeps) {
    const links = [...(deps.document?.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]') ?? [])];
    const withAddress = (address: string) => links.filter((link) => link.getAttribute('href') === address);
    this.smallIcons = withAddress(DEFAULT_SMALL_ICON_URL);
    this.largeIcons = withAddress(DEFAULT_LARGE_ICON_URL);
    deps.rootScope.$on(ROUTE_CHANGE_SUCCESS, () => this.setDefaultIcons());
  }

  /** A width x height picture of the canvas, fitted and centred; the rest stays transparent. */
  generateIcon(canvas: IconCanvas, width: number, height: number): IconSurface {
    const icon = this.deps.createSurface(width, height);
    const context = icon.getContext('2d');
    if (!context) throw new Error('An icon surface has no 2D context');
    const place = iconPlacement(canvas, width, height);
    context.drawImage(canvas, place.x, place.y, place.width, place.height);
    return icon;
  }

  setIcons(canvas: IconCanvas | null | undefined): void {
    if (!canvas || !canvas.width || !canvas.height) return;
    // Nothing to change on a page without the icon links: skip drawing too.
    if (this.smallIcons.length > 0) {
      const small = this.generateIcon(canvas, 64, 64).toDataURL('image/png');
      for (const link of this.smallIcons) link.href = small;
    }
    if (this.largeIcons.length > 0) {
      const large = this.generateIcon(canvas, 144, 144).toDataURL('image/png');
      for (const link of this.largeIcons) link.href = large;
    }
  }

  setDefaultIcons(): void {
    for (const link of this.smallIcons) link.setAttribute('href', DEFAULT_SMALL_ICON_URL);
    for (const link of this.largeIcons) link.setAttribute('href', DEFAULT_LARGE_ICON_URL);
  }
}
