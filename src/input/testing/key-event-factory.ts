// Builds key events with the legacy fields a DOM library may not take from
// the event's init record, so tests do not depend on how much of them the
// test DOM supports.
export interface KeyEventFields {
  key?: string;
  code?: string;
  location?: number;
  keyCode?: number;
  which?: number;
  charCode?: number;
  keyIdentifier?: string;
  keyLocation?: number;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

export function keyEvent(type: 'keydown' | 'keypress' | 'keyup', fields: KeyEventFields = {}): KeyboardEvent {
  const { key, code, location, ...legacy } = fields;
  const event = new KeyboardEvent(type, { key, code, location, bubbles: true, cancelable: true });
  for (const [name, value] of Object.entries(legacy)) {
    Object.defineProperty(event, name, { value, configurable: true });
  }
  return event;
}

/** Dispatches the event on `target` and says whether its default was prevented. */
export function dispatchKey(target: EventTarget, type: 'keydown' | 'keypress' | 'keyup', fields: KeyEventFields = {}): boolean {
  const event = keyEvent(type, fields);
  target.dispatchEvent(event);
  return event.defaultPrevented;
}
