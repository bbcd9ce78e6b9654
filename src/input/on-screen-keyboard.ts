// A touchable keyboard built from a layout description: named keys in nested
// groups, caps that change with the active modifiers, sticky modifier keys,
// and sizes in abstract units scaled to a pixel width. Every press and
// release is reported as an X11 keysym.

/** A key definition as a layout file writes it. */
export interface KeyTemplate {
  name?: string;
  title?: string;
  keysym?: number;
  modifier?: string;
  requires?: string[];
}

/** The nested placement of keys: a list or object is a group, a text a key name, a number a gap. */
export type LayoutItem = string | number | LayoutItem[] | { [name: string]: LayoutItem };

export type KeyDefinition = number | string | KeyTemplate | KeyTemplate[];

/** A layout file's JSON object. */
export interface LayoutTemplate {
  language?: string;
  type?: string;
  keys?: Record<string, KeyDefinition>;
  layout?: LayoutItem;
  width?: number;
  keyWidths?: Record<string, number>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Own properties only: a layout comes from outside, and "__proto__" or "constructor" are just names. */
function ownEntries(value: unknown): [string, unknown][] {
  return isRecord(value) ? Object.entries(value) : [];
}

class Layout {
  readonly language: string | undefined;
  readonly type: string | undefined;
  readonly keys: Record<string, unknown>;
  readonly layout: unknown;
  readonly width: number;
  readonly keyWidths: ReadonlyMap<string, number>;

  constructor(template: LayoutTemplate) {
    this.language = typeof template.language === 'string' ? template.language : undefined;
    this.type = typeof template.type === 'string' ? template.type : undefined;
    this.keys = isRecord(template.keys) ? template.keys : {};
    this.layout = template.layout;
    this.width = typeof template.width === 'number' ? template.width : NaN;
    this.keyWidths = new Map(ownEntries(template.keyWidths).filter((e): e is [string, number] => typeof e[1] === 'number'));
  }
}

class Key {
  readonly name: string | undefined;
  readonly title: string | undefined;
  readonly keysym: number | undefined;
  readonly modifier: string | undefined;
  readonly requires: readonly string[];

  constructor(template: KeyTemplate, name?: string) {
    this.name = name ?? (typeof template.name === 'string' ? template.name : undefined);
    this.title = typeof template.title === 'string' ? template.title : this.name;
    this.keysym = Number.isInteger(template.keysym) && template.keysym !== 0 ? template.keysym : keysymOfTitle(this.title);
    this.modifier = typeof template.modifier === 'string' ? template.modifier : undefined;
    this.requires = Array.isArray(template.requires) ? template.requires.filter((r) => typeof r === 'string') : [];
  }
}

/** A one-code-unit title is its own keysym: Latin-1 as is, the rest as a Unicode keysym. */
function keysymOfTitle(title: string | undefined): number | undefined {
  if (title === undefined || title.length !== 1) return undefined;
  const code = title.charCodeAt(0);
  return code <= 0xff ? code : 0x01000000 + code;
}

/** "LeftShift" gives "left-shift", "AltGr" "alt-gr". */
export function classPart(name: string): string {
  return name
    .replace(/([a-z])([A-Z])/g, '$1-$2')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .toLowerCase();
}

/** A one-character key name goes by its code ("A" gives "0x41"). */
function keyClassPart(name: string): string {
  return name.length === 1 ? '0x' + name.charCodeAt(0).toString(16) : classPart(name);
}

interface ScaledElement {
  element: HTMLElement;
  width: number;
  height: number;
  scaleFont: boolean;
}

export interface OnScreenKeyboardOptions {
  /** The document the keyboard's elements are made in; the page's own by default. */
  document?: Document;
}

export class OnScreenKeyboard {
  static readonly Layout = Layout;
  static readonly Key = Key;

  readonly layout: Layout;
  /** Key name to its variants, in order. */
  readonly keys = new Map<string, Key[]>();
  /** Mouse events to ignore after a touch on a key: those the web view derives from it. */
  touchMouseThreshold = 3;
  onkeydown: ((keysym: number) => void) | null = null;
  onkeyup: ((keysym: number) => void) | null = null;

  /** Active modifiers, each with the keysym of the key that set it (none for a key without keysym). */
  private readonly modifierKeysyms = new Map<string, number | undefined>();
  /** Keys that are down, with the keysym their press sent (none when it sent nothing). */
  private readonly pressed = new Map<string, number | undefined>();
  private readonly scaledElements: ScaledElement[] = [];
  private ignoreMouse = 0;
  private readonly element: HTMLElement;
  private readonly doc: Document;

  constructor(template: LayoutTemplate, options: OnScreenKeyboardOptions = {}) {
    this.doc = options.document ?? document;
    this.layout = new Layout(isRecord(template) ? template : {});
    for (const [name, definition] of ownEntries(this.layout.keys)) {
      const variants = Array.isArray(definition)
        ? definition.filter(isRecord).map((t) => new Key(t as KeyTemplate, name))
        : typeof definition === 'number'
          ? [new Key({ keysym: definition }, name)]
          : typeof definition === 'string'
            ? [new Key({ title: definition }, name)]
            : isRecord(definition)
              ? [new Key(definition as KeyTemplate, name)]
              : [];
      this.keys.set(name, variants);
    }

    this.element = this.block('tess-keyboard');
    for (const type of ['selectstart', 'mousemove', 'mouseup', 'mousedown']) {
      this.element.addEventListener(type, (event) => {
        if (this.ignoreMouse > 0) this.ignoreMouse--;
        event.stopPropagation();
        event.preventDefault();
      });
    }
    this.addItem(this.element, this.layout.layout, undefined, 0);
  }

  getElement(): HTMLElement {
    return this.element;
  }

  /** Scales every sized element for a keyboard `width` pixels wide, to a tenth of a pixel per unit. */
  resize(width: number): void {
    const unit = Math.floor((width * 10) / this.layout.width) / 10;
    // A layout without a positive width, or a width that is not a number, gives no sizes at all.
    if (!Number.isFinite(unit) || unit < 0) return;
    for (const { element, width: w, height: h, scaleFont } of this.scaledElements) {
      element.style.width = w * unit + 'px';
      element.style.height = h * unit + 'px';
      if (scaleFont) {
        element.style.lineHeight = h * unit + 'px';
        element.style.fontSize = unit + 'px';
      }
    }
  }

  /**
   * Lets go of everything: every key that is down and every active modifier
   * is released, so nothing stays held on the remote when the keyboard goes.
   */
  releaseAll(): void {
    for (const [name, keysym] of [...this.pressed]) {
      this.pressed.delete(name);
      if (keysym !== undefined) this.onkeyup?.(keysym);
    }
    for (const [modifier, keysym] of [...this.modifierKeysyms]) {
      this.modifierKeysyms.delete(modifier);
      this.element.classList.remove('tess-keyboard-modifier-' + classPart(modifier));
      if (keysym !== undefined) this.onkeyup?.(keysym);
    }
    for (const key of this.element.querySelectorAll('.tess-keyboard-pressed')) key.classList.remove('tess-keyboard-pressed');
  }

  private block(...classes: string[]): HTMLElement {
    const element = this.doc.createElement('div');
    element.classList.add(...classes);
    return element;
  }

  private addItem(parent: HTMLElement, item: unknown, name: string | undefined, depth: number): void {
    // Layouts nest a few levels; a deeper one is not a layout.
    if (depth > 32) return;
    const named = name === undefined ? [] : ['tess-keyboard-' + classPart(name)];
    let block: HTMLElement;
    if (Array.isArray(item)) {
      block = this.block('tess-keyboard-group', ...named);
      for (const child of item) this.addItem(block, child, undefined, depth + 1);
    } else if (isRecord(item)) {
      block = this.block('tess-keyboard-group', ...named);
      for (const key of Object.keys(item).sort()) this.addItem(block, item[key], key, depth + 1);
    } else if (typeof item === 'number' && Number.isFinite(item)) {
      block = this.block('tess-keyboard-gap', ...named);
      this.scaledElements.push({ element: block, width: item, height: item, scaleFont: false });
    } else if (typeof item === 'string') {
      block = this.block('tess-keyboard-key-container', ...named);
      this.scaledElements.push({ element: block, width: this.layout.keyWidths.get(item) ?? 1, height: 1, scaleFont: true });
      block.appendChild(this.keyBlock(item));
    } else {
      return;
    }
    parent.appendChild(block);
  }

  private keyBlock(name: string): HTMLElement {
    const key = this.block('tess-keyboard-key', 'tess-keyboard-key-' + keyClassPart(name));
    for (const variant of this.keys.get(name) ?? []) {
      const cap = this.block('tess-keyboard-cap');
      // Titles come from the layout file: text, never markup.
      cap.textContent = variant.title ?? '';
      for (const modifier of variant.requires) {
        cap.classList.add('tess-keyboard-requires-' + classPart(modifier));
        key.classList.add('tess-keyboard-uses-' + classPart(modifier));
      }
      key.appendChild(cap);
    }
    const touch = (down: boolean) => (event: Event) => {
      event.preventDefault();
      this.ignoreMouse = this.touchMouseThreshold;
      if (down) this.press(name, key);
      else this.release(name, key);
    };
    const mouse = (down: boolean) => (event: Event) => {
      event.preventDefault();
      if (this.ignoreMouse !== 0) return;
      if (down) this.press(name, key);
      else this.release(name, key);
    };
    key.addEventListener('touchstart', touch(true), { capture: true, passive: false });
    key.addEventListener('touchend', touch(false), { capture: true, passive: false });
    // A cancelled touch never ends: release the key rather than leave it held.
    key.addEventListener('touchcancel', touch(false), { capture: true, passive: false });
    key.addEventListener('mousedown', mouse(true), true);
    key.addEventListener('mouseup', mouse(false), true);
    key.addEventListener('mouseout', mouse(false), true);
    return key;
  }

  /** The last variant whose required modifiers are all active. */
  private activeVariant(name: string): Key | undefined {
    const variants = this.keys.get(name);
    if (!variants) return undefined;
    for (let i = variants.length - 1; i >= 0; i--) {
      if (variants[i].requires.every((m) => this.modifierKeysyms.has(m))) return variants[i];
    }
    return undefined;
  }

  private press(name: string, key: HTMLElement): void {
    if (this.pressed.has(name)) return;
    key.classList.add('tess-keyboard-pressed');
    const variant = this.activeVariant(name);
    let sent: number | undefined;
    if (variant?.modifier !== undefined) {
      const modifier = variant.modifier;
      const modifierClass = 'tess-keyboard-modifier-' + classPart(modifier);
      if (!this.modifierKeysyms.has(modifier)) {
        this.element.classList.add(modifierClass);
        this.modifierKeysyms.set(modifier, variant.keysym);
        if (variant.keysym !== undefined) this.onkeydown?.(variant.keysym);
      } else {
        // The release of the keysym that set it, which may be another key's (the other Shift).
        const keysym = this.modifierKeysyms.get(modifier);
        this.element.classList.remove(modifierClass);
        this.modifierKeysyms.delete(modifier);
        if (keysym !== undefined) this.onkeyup?.(keysym);
      }
    } else if (variant?.keysym !== undefined) {
      sent = variant.keysym;
      this.onkeydown?.(sent);
    }
    this.pressed.set(name, sent);
  }

  /** A modifier key sends nothing here; an ordinary key releases what its press sent. */
  private release(name: string, key: HTMLElement): void {
    if (!this.pressed.has(name)) return;
    const sent = this.pressed.get(name);
    key.classList.remove('tess-keyboard-pressed');
    this.pressed.delete(name);
    if (sent !== undefined) this.onkeyup?.(sent);
  }
}
