// The connect string: the portal's proxy address and data, then what this
// screen and web view offer. It is the tunnel's address and holds the
// portal's credentials, so it is never logged.

export interface ScreenMetrics {
  /** Missing or 0 counts as 1. */
  devicePixelRatio?: number;
  /** Layout pixels. */
  innerWidth: number;
  innerHeight: number;
}

export interface ConnectOffer {
  /** The identifier's type ("c" for every workspace). */
  type: string;
  screen: ScreenMetrics;
  audio: readonly string[];
  video: readonly string[];
  images: readonly string[];
}

export interface ScreenSize {
  width: number;
  height: number;
  dpi: number;
}

/** Device pixels of the inner window, and 96 dpi per device pixel ratio. */
export function screenSize(screen: ScreenMetrics): ScreenSize {
  const ratio = screen.devicePixelRatio || 1;
  return {
    width: Math.floor(screen.innerWidth * ratio),
    height: Math.floor(screen.innerHeight * ratio),
    dpi: Math.floor(ratio * 96),
  };
}

/** `connectionParameters` goes first, unchanged; every value after it is URI-encoded. */
export function buildConnectString(connectionParameters: string, offer: ConnectOffer): string {
  const { width, height, dpi } = screenSize(offer.screen);
  let text = `${connectionParameters}&TESS_TYPE=${encodeURIComponent(offer.type)}`;
  text += `&TESS_WIDTH=${width}&TESS_HEIGHT=${height}&TESS_DPI=${dpi}`;
  for (const mimetype of offer.audio) text += `&TESS_AUDIO=${encodeURIComponent(mimetype)}`;
  for (const mimetype of offer.video) text += `&TESS_VIDEO=${encodeURIComponent(mimetype)}`;
  for (const mimetype of offer.images) text += `&TESS_IMAGE=${encodeURIComponent(mimetype)}`;
  return text;
}
