// The pointer record shared by every pointer producer: a position relative to
// the producer's element and the five buttons (up and down are wheel steps).
// A producer keeps one of these and changes it in place; a handler that needs
// a snapshot copies it with `new MouseState(state)`.


/** The names of the buttons of a mouse state. */
export type MouseButton = 'left' | 'middle' | 'right' | 'up' | 'down';

/** The state every field takes when neither the arguments nor the template give it. */
const TEMPLATE: Readonly<MouseStateFields> = Object.freeze({
  x: 0, y: 0, left: false, middle: false, right: false, up: false, down: false,
});

export class MouseState {
  x: number;
  y: number;
  left: boolean;
  middle: boolean;
  right: boolean;
  up: boolean;
  down: boolean;

  /**
   * Either the seven fields in order (x, y, left, middle, right, up, down),
   * or one template object whose fields are copied; missing fields take the
   * defaults (0, 0, all buttons up).
   */
  constructor(template?: Partial<MouseStateFields>);
  constructor(x?: number, y?: number, left?: boolean, middle?: boolean, right?: boolean, up?: boolean, down?: boolean);
  constructor(
    xOrTemplate?: number | Partial<MouseStateFields>,
    y?: number, left?: boolean, middle?: boolean, right?: boolean, up?: boolean, down?: boolean,
  ) {
    const t: Partial<MouseStateFields> = typeof xOrTemplate === 'object' && xOrTemplate !== null
      ? xOrTemplate
      : { x: xOrTemplate, y, left, middle, right, up, down };
    this.x = t.x ?? TEMPLATE.x;
    this.y = t.y ?? TEMPLATE.y;
    this.left = t.left ?? TEMPLATE.left;
    this.middle = t.middle ?? TEMPLATE.middle;
    this.right = t.right ?? TEMPLATE.right;
    this.up = t.up ?? TEMPLATE.up;
    this.down = t.down ?? TEMPLATE.down;
  }

  /**
   * Sets x and y to the position of the viewport point (clientX, clientY)
   * relative to the element's top left corner, walking the chain of offset
   * parents and taking their scroll positions and the document's into account.
   */
  fromClientPosition(element: HTMLElement, clientX: number, clientY: number): void {
    let x = clientX - element.offsetLeft;
    let y = clientY - element.offsetTop;
    const body = element.ownerDocument.body;
    let parent = element.offsetParent as HTMLElement | null;
    while (parent && parent !== body) {
      x -= parent.offsetLeft - parent.scrollLeft;
      y -= parent.offsetTop - parent.scrollTop;
      parent = parent.offsetParent as HTMLElement | null;
    }
    if (parent) {
      const root = element.ownerDocument.documentElement;
      const scrollLeft = body.scrollLeft || root.scrollLeft;
      const scrollTop = body.scrollTop || root.scrollTop;
      x -= body.offsetLeft - scrollLeft;
      y -= body.offsetTop - scrollTop;
    }
    this.x = x;
    this.y = y;
  }
}

/** The seven fields of a mouse state, as the protocol client reads them. */
export type MouseStateFields = Pick<MouseState, 'x' | 'y' | MouseButton>;
