// The live display of a managed client in miniature: the display's element
// scaled to fit the box, over a transparent placeholder image that gives the
// box the proportions of a thumbnail of at most 320 x 240 pixels.
import type { DirectiveDefinition } from '../../kernel/directive.ts';
import type { Scope } from '../../kernel/types.ts';

export const THUMBNAIL_TEMPLATE = 'app/client/templates/tessThumbnail';
export const THUMBNAIL_WIDTH = 320;
export const THUMBNAIL_HEIGHT = 240;

/** The placeholder's size for a display size: fitted into 320 x 240, never enlarged, fractions dropped. */
export function placeholderSize(size: { width?: number; height?: number } | null | undefined): { width: number; height: number } {
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  if (!width || !height) return { width: THUMBNAIL_WIDTH, height: THUMBNAIL_HEIGHT };
  const scale = Math.min(THUMBNAIL_WIDTH / width, THUMBNAIL_HEIGHT / height, 1);
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

/** The scale at which the whole display fits the box; no upper limit. */
export function fitScale(box: { width: number; height: number }, display: { width: number; height: number }): number {
  return Math.min(box.width / Math.max(display.width, 1), box.height / Math.max(display.height, 1));
}

/** What the view needs of the display it shows. */
export interface ThumbnailDisplay {
  getElement(): Element;
  getWidth(): number;
  getHeight(): number;
  scale(scale: number): void;
}

/** What the view reads of its managed client. */
export interface ThumbnailClient {
  client?: { getDisplay(): unknown };
  managedDisplay?: { size?: { width?: number; height?: number } | null };
}

/** The PNG data URL of an empty picture of this size. */
export type PlaceholderPainter = (doc: Document, width: number, height: number) => string;

const canvasPlaceholder: PlaceholderPainter = (doc, width, height) => {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.toDataURL('image/png');
};

function startThumbnailView(scope: Scope, element: Element, paint: PlaceholderPainter): void {
  const displayBox = element.querySelector('.thumbnail-display');
  let display: ThumbnailDisplay | null = null;

  scope.updateDisplayScale = (): void => {
    if (!display) return;
    const box = element as HTMLElement;
    display.scale(fitScale({ width: box.offsetWidth, height: box.offsetHeight }, { width: display.getWidth(), height: display.getHeight() }));
  };

  scope.$watch<ThumbnailClient | undefined>('client', (client) => {
    displayBox?.replaceChildren();
    display = null;
    if (!client?.client) return;
    display = client.client.getDisplay() as ThumbnailDisplay;
    // An element stands in one place only: this takes it from wherever it was shown.
    displayBox?.appendChild(display.getElement());
  });

  scope.$watch('client.managedDisplay.size', (size) => {
    const { width, height } = placeholderSize(size as { width?: number; height?: number } | undefined);
    scope.thumbnail = paint(element.ownerDocument, width, height);
    scope.$evalAsync(() => (scope.updateDisplayScale as () => void)());
  });
}

export function tessThumbnailDirective(paint: PlaceholderPainter = canvasPlaceholder): DirectiveDefinition {
  return {
    restrict: 'E',
    replace: true,
    templateUrl: THUMBNAIL_TEMPLATE,
    scope: { client: '=' },
    controller: [
      'scope',
      'element',
      class ThumbnailView {
        constructor(scope: Scope, element: Element) {
          startThumbnailView(scope, element, paint);
        }
      },
    ],
  };
}
