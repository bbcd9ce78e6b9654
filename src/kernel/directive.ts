// Shapes of view directives: what a directive factory returns, and what the
// compiler hands to its controller and link functions.

import type { Annotated, Scope } from './types.ts';

/** An element's attributes by camelCase name, with change notices for interpolated ones. */
export interface Attributes {
  /** camelCase name → attribute name as written in the markup. */
  readonly $attr: Record<string, string>;
  /** The current value of an attribute (after interpolation). */
  $get(name: string): string | undefined;
  /** Sets the value and writes it into the DOM attribute (URL attributes are checked). */
  $set(name: string, value: string | null | undefined): void;
  /** Calls `fn` with the value now and after every change; returns its removal. */
  $observe(name: string, fn: (value: string | undefined) => void): () => void;
  [name: string]: unknown;
}

/**
 * Content projection. The clone is linked while detached and then handed to
 * `cloneAttach`, which puts it in its place. Without a scope, a new child of
 * the scope the content came from is made.
 */
export interface TranscludeFn {
  (cloneAttach: (clone: Node[], scope: Scope) => void, scope?: Scope): Node[];
  /**
   * For `transclude: 'element'`: the comment left where the element was;
   * clones go after it. (The link function then receives the detached
   * original element.)
   */
  readonly anchor?: Comment;
}

export type LinkFn = (
  scope: Scope,
  element: Element,
  attrs: Attributes,
  controllers: unknown,
  transclude: TranscludeFn | undefined,
) => void;

/**
 * Isolate-scope bindings, by member name: '=' two-way, '<' one-way, '@' text
 * of the attribute, '&' callback expression; a '?' after the mark makes the
 * attribute optional, and an attribute name may follow ('=other').
 */
export type IsolateBindings = Record<string, string>;

export interface DirectiveDefinition {
  /** 'E' element, 'A' attribute, 'EA' both (the default). */
  restrict?: 'E' | 'A' | 'EA' | 'AE';
  /** Higher runs first; links after the children run in reverse order. */
  priority?: number;
  /** Directives of lower priority on the element, and its children, are not compiled. */
  terminal?: boolean;
  template?: string | ((element: Element, attrs: Attributes) => string);
  /** A template path, obtained through the template request. */
  templateUrl?: string | ((element: Element, attrs: Attributes) => string);
  /** The template's one root element replaces the directive's element. */
  replace?: boolean;
  /** true: the element's content is projected; 'element': the whole element is (repeat, if). */
  transclude?: boolean | 'element';
  /** true: a new child scope; an object: an isolate scope with these bindings. */
  scope?: boolean | IsolateBindings;
  /** A constructor with its dependency names, or the name of a registered controller. */
  controller?: string | Annotated<new (...args: never[]) => unknown>;
  /** Puts the controller on the directive's scope under this name. */
  controllerAs?: string;
  /** Controllers of other directives: 'name' on this element, '^name' here or above, '^^name' above; '?' optional. */
  require?: string | string[];
  link?: LinkFn | { pre?: LinkFn; post?: LinkFn };
}

/** Looks up the definitions registered under a camelCase directive name. */
export type DirectiveLookup = (name: string) => readonly DirectiveDefinition[] | undefined;
