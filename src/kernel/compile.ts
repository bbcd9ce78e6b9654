// The template compiler: walks a DOM tree, attaches directives by element and
// attribute name (kebab-case in markup, camelCase names), and binds `{{ }}`
// interpolation through watches. Bound values are written with `textContent`,
// `setAttribute` and element properties only, never as markup.
//
// Compiling and linking happen in one walk. Repeated content (transclusion)
// keeps its detached original and walks a fresh clone per instance.
//
// New content is linked while still detached and attached afterwards: some
// toolkit components take their light children out while they connect, so a
// walk over attached content could find them missing. Controllers of the
// place a detached piece will go to stay reachable through its logical parent.
//
// Intrinsic bindings, handled by the compiler itself for any element:
//   k-prop:name="expr"  sets the element property `name` (kebab → camelCase)
//   k-on:name="expr"    runs `expr` inside an update cycle on event `name`, with `$event`
//   k-attr:name="expr"  sets or removes the attribute `name`

import type { Attributes, DirectiveDefinition, DirectiveLookup, LinkFn, TranscludeFn } from './directive.ts';
import { sameValue } from './equality.ts';
import { interpolate, isRefusedBindingName, isUrlName, sanitizeUrl } from './interpolate.ts';
import { isLiteral } from './parse.ts';
import type { TemplateRequest } from './template-cache.ts';
import type { Annotated, Locals, ParsedExpression, ParseService, Scope } from './types.ts';

export type PublicLinkFn = (scope: Scope, cloneAttach?: (nodes: Node[]) => void) => Node[];
export type CompileService = (target: string | Node) => PublicLinkFn;

type ControllerCtor = string | Annotated<new (...args: never[]) => unknown>;

export interface CompilerOptions {
  directives: DirectiveLookup;
  parse: ParseService;
  /** Needed only by directives with a `templateUrl`. */
  templateRequest?: TemplateRequest;
  /** Makes a directive's controller; locals hold `scope`, `element`, `attrs` and `transclude`. */
  instantiate?: (ctor: ControllerCtor, locals: Locals) => unknown;
}

// ---------------------------------------------------------------- helpers

/** `k-show` → `kShow`; a leading `data-` is dropped. */
export function camelCase(name: string): string {
  const n = name.startsWith('data-') ? name.slice(5) : name;
  return n.replace(/[-_]+(.)/g, (_, c: string) => c.toUpperCase());
}

function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * Parses our own template markup (never bound data) in an inert document:
 * nothing loads or runs until the nodes are inserted into the page.
 */
export function parseFragment(text: string, doc: Document = document): DocumentFragment {
  const holder = doc.createElement('template');
  holder.innerHTML = text;
  return holder.content;
}

const elementScopes = new WeakMap<Node, Scope>();
const elementControllers = new WeakMap<Node, Map<string, unknown>>();
let nativeChildNodes: (() => NodeListOf<ChildNode>) | undefined;

/**
 * The node's children as they are in the tree. Toolkit components that place
 * their light children themselves hide them from `childNodes` until they
 * have rendered; the walk must still reach them.
 */
function childrenOf(node: Node): ChildNode[] {
  // Read on first use: the module also loads where there is no DOM.
  nativeChildNodes ??= Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get as () => NodeListOf<ChildNode>;
  return Array.from(nativeChildNodes.call(node));
}

/** Detached holders of content being linked → the node the content will go into. */
const logicalParents = new WeakMap<Node, Node>();

function holder(doc: Document, parent: Node | null): DocumentFragment {
  const frag = doc.createDocumentFragment();
  if (parent) logicalParents.set(frag, parent);
  return frag;
}

/** The scope an element was linked with (its isolate scope for components). */
export function scopeOf(node: Node): Scope | undefined {
  return elementScopes.get(node);
}

/** The controller of directive `name` on this element or its nearest ancestor. */
export function controllerOf(node: Node, name: string): unknown {
  for (let n: Node | null = node; n; n = n.parentNode ?? logicalParents.get(n) ?? null) {
    const c = elementControllers.get(n)?.get(name);
    if (c !== undefined) return c;
  }
  return undefined;
}

/** Runs an event handler inside an update cycle, or inline when one is running already. */
export function runInCycle(scope: Scope, fn: () => unknown): void {
  if (scope.$root.$$phase) fn();
  else scope.$apply(() => fn());
}

function defaultInstantiate(ctor: ControllerCtor, locals: Locals): unknown {
  if (typeof ctor === 'string') throw new Error(`Controller '${ctor}' needs the injector`);
  let names: readonly unknown[];
  let C: new (...args: unknown[]) => unknown;
  if (Array.isArray(ctor)) {
    names = ctor.slice(0, -1);
    C = ctor[ctor.length - 1] as unknown as typeof C;
  } else {
    names = (ctor as { $inject?: string[] }).$inject ?? [];
    C = ctor as unknown as typeof C;
  }
  const args = names.map((n) => {
    const name = String(n);
    if (!Object.prototype.hasOwnProperty.call(locals, name)) throw new Error(`Unknown controller dependency '${name}'`);
    return locals[name];
  });
  return new C(...args);
}

// ---------------------------------------------------------------- attributes

class Attrs implements Attributes {
  [name: string]: unknown;
  readonly $attr: Record<string, string> = {};
  #element: Element;
  readonly #observers = new Map<string, Set<(value: string | undefined) => void>>();
  readonly #interpolated = new Set<string>();

  constructor(element: Element) {
    this.#element = element;
  }

  $get(name: string): string | undefined {
    const v = this[name];
    return typeof v === 'string' ? v : undefined;
  }

  $set(name: string, value: string | null | undefined): void {
    const attrName = this.$attr[name] ?? kebabCase(name);
    this.$attr[name] = attrName;
    this[name] = value ?? undefined;
    if (value == null) this.#element.removeAttribute(attrName);
    else this.#element.setAttribute(attrName, isUrlName(attrName) ? sanitizeUrl(value) : value);
    const fns = this.#observers.get(name);
    if (fns) for (const fn of [...fns]) fn(value ?? undefined);
  }

  $observe(name: string, fn: (value: string | undefined) => void): () => void {
    let fns = this.#observers.get(name);
    if (!fns) this.#observers.set(name, (fns = new Set()));
    fns.add(fn);
    // An interpolated attribute reports at the first cycle; a static one now.
    if (!this.#interpolated.has(name)) fn(this.$get(name));
    return () => fns.delete(fn);
  }

  markInterpolated(name: string): void {
    this.#interpolated.add(name);
  }

  /** Moves the attributes to the root element that replaced theirs (templates with `replace`). */
  retarget(element: Element): void {
    this.#element = element;
  }
}

// ---------------------------------------------------------------- directives

interface Dir {
  name: string;
  def: DirectiveDefinition;
  priority: number;
  index: number;
  pre: LinkFn | undefined;
  post: LinkFn | undefined;
}

const INTRINSIC = new Set(['k-prop', 'k-on', 'k-attr']);

interface Intrinsic {
  kind: string;
  name: string;
  expr: string;
}

interface Context {
  /** The content projection of the nearest enclosing component. */
  transclude?: TranscludeFn;
}

const REQUIRE = /^(\?)?(\^{0,2})(\?)?(.+)$/;

export function createCompiler(options: CompilerOptions): CompileService {
  const { directives, parse, templateRequest } = options;
  const instantiate = options.instantiate ?? defaultInstantiate;
  const normalized = new WeakMap<DirectiveDefinition, Dir>();

  function dirOf(name: string, def: DirectiveDefinition, index: number): Dir {
    let d = normalized.get(def);
    if (!d) {
      const link = def.link;
      d = {
        name,
        def,
        priority: def.priority ?? 0,
        index,
        pre: typeof link === 'object' ? link.pre : undefined,
        post: typeof link === 'function' ? link : link?.post,
      };
      normalized.set(def, d);
    }
    return d;
  }

  function addMatches(out: Dir[], name: string, kind: 'E' | 'A', maxPriority: number): void {
    const defs = directives(name);
    if (!defs) return;
    defs.forEach((def, i) => {
      if (!(def.restrict ?? 'EA').includes(kind)) return;
      const d = dirOf(name, def, i);
      if (d.priority < maxPriority) out.push(d);
    });
  }

  function byPriority(a: Dir, b: Dir): number {
    return b.priority - a.priority || (a.name < b.name ? -1 : a.name > b.name ? 1 : a.index - b.index);
  }

  // -------------------------------------------------------------- walking

  function linkNode(node: Node, scope: Scope, ctx: Context): void {
    if (node.nodeType === 3) {
      const text = node as Text;
      const interp = interpolate(parse, text.data);
      if (interp) scope.$watch((s) => interp(s), (v) => (text.textContent = v));
    } else if (node.nodeType === 1) {
      const tag = (node as Element).localName;
      if (tag !== 'script' && tag !== 'style') linkElement(node as Element, scope, ctx, Infinity);
    } else if (node.nodeType === 11) {
      for (const child of childrenOf(node)) linkNode(child, scope, ctx);
    }
  }

  function collect(el: Element, attrs: Attrs, maxPriority: number, found: Dir[], intrinsic: Intrinsic[], skip?: Set<string>): void {
    addMatches(found, camelCase(el.localName), 'E', maxPriority);
    for (const attr of Array.from(el.attributes)) {
      if (skip?.has(attr.name)) continue;
      const raw = attr.name;
      const colon = raw.indexOf(':');
      if (colon > 0 && INTRINSIC.has(raw.slice(0, colon))) {
        intrinsic.push({ kind: raw.slice(0, colon), name: raw.slice(colon + 1), expr: attr.value });
        continue;
      }
      const name = camelCase(raw);
      attrs.$attr[name] = raw;
      attrs[name] = attr.value;
      addMatches(found, name, 'A', maxPriority);
    }
  }

  function bindInterpolations(el: Element, attrs: Attrs, scope: Scope, only?: Set<string>): void {
    for (const attr of Array.from(el.attributes)) {
      if (only && !only.has(attr.name)) continue;
      const interp = attr.value.includes('{{') ? interpolate(parse, attr.value) : undefined;
      if (!interp) continue;
      if (isRefusedBindingName(attr.name)) throw new Error(`Interpolation refused in attribute '${attr.name}'`);
      const name = camelCase(attr.name);
      attrs.markInterpolated(name);
      // Keep a raw `{{ }}` address from loading before the first cycle.
      if (isUrlName(attr.name)) el.removeAttribute(attr.name);
      attrs[name] = interp(scope);
      scope.$watch((s) => interp(s), (v) => attrs.$set(name, v));
    }
  }

  function bindIntrinsics(el: Element, scope: Scope, list: Intrinsic[]): void {
    for (const b of list) {
      if (b.kind === 'k-on') {
        const handler = parse(b.expr);
        el.addEventListener(camelCase(b.name), (event) => runInCycle(scope, () => handler(scope, { $event: event })));
        continue;
      }
      const get = parse(b.expr);
      if (b.kind === 'k-prop') {
        const prop = camelCase(b.name);
        if (isRefusedBindingName(prop)) throw new Error(`Property binding refused for '${prop}'`);
        const url = isUrlName(prop);
        scope.$watch(
          (s) => get(s),
          (v) => {
            // Any value, not only text, becomes an address through its text form,
            // so that text is what gets checked (a list's would otherwise slip past).
            (el as unknown as Record<string, unknown>)[prop] = url && v != null ? sanitizeUrl(String(v)) : v;
          },
          isLiteral(get),
        );
      } else {
        const name = b.name;
        if (isRefusedBindingName(name)) throw new Error(`Attribute binding refused for '${name}'`);
        scope.$watch(
          (s) => get(s),
          (v) => {
            if (v == null || v === false) el.removeAttribute(name);
            else {
              const text = v === true ? '' : String(v);
              el.setAttribute(name, isUrlName(name) ? sanitizeUrl(text) : text);
            }
          },
        );
      }
    }
  }

  function linkElement(original: Element, scope: Scope, ctx: Context, maxPriority: number): void {
    let el = original;
    const attrs = new Attrs(el);
    const found: Dir[] = [];
    const intrinsic: Intrinsic[] = [];
    collect(el, attrs, maxPriority, found, intrinsic);
    found.sort(byPriority);

    // A terminal directive stops lower priorities and the walk into the children.
    const terminalAt = found.findIndex((d) => d.def.terminal);
    let terminal = false;
    if (terminalAt >= 0) {
      terminal = true;
      const p = found[terminalAt].priority;
      for (let i = found.length - 1; i > terminalAt; i--) if (found[i].priority < p) found.splice(i, 1);
    }

    // Element transclusion (repeat, if): only that directive runs here, the
    // rest run on each clone.
    const elementTx = found.find((d) => d.def.transclude === 'element');
    if (elementTx) {
      const anchor = el.ownerDocument.createComment(` ${attrs.$attr[elementTx.name] ?? elementTx.name}: ${attrs.$get(elementTx.name) ?? ''} `);
      el.replaceWith(anchor);
      const template = el;
      const transclude = Object.assign(
        (cloneAttach: (clone: Node[], scope: Scope) => void, txScope?: Scope): Node[] => {
          const clone = template.cloneNode(true) as Element;
          const s = txScope ?? scope.$new();
          const frag = holder(clone.ownerDocument, anchor.parentNode);
          frag.append(clone);
          linkElement(clone, s, ctx, elementTx.priority);
          const nodes = Array.from(frag.childNodes);
          cloneAttach(nodes, s);
          return nodes;
        },
        { anchor },
      ) as TranscludeFn;
      runDirectives([elementTx], template, attrs, scope, undefined, true, transclude, ctx);
      return;
    }

    let newScope = false;
    let isolate: Dir | undefined;
    for (const d of found) {
      if (d.def.scope === true) newScope = true;
      else if (typeof d.def.scope === 'object') {
        if (isolate) throw new Error(`Directives '${isolate.name}' and '${d.name}' both ask for an isolate scope`);
        isolate = d;
      }
    }
    const elScope = newScope ? scope.$new() : scope;
    const isoScope = isolate ? elScope.$new(true) : undefined;

    bindInterpolations(el, attrs, elScope);

    // Content projection: the children leave the element, each use links a clone.
    let contentTx: TranscludeFn | undefined;
    if (found.some((d) => d.def.transclude === true)) {
      const content = el.ownerDocument.createDocumentFragment();
      content.append(...childrenOf(el));
      const component = el;
      contentTx = (cloneAttach, txScope) => {
        const frag = holder(component.ownerDocument, component);
        frag.append(content.cloneNode(true));
        // Reads the outer members, is destroyed with the component.
        const s = txScope ?? elScope.$new(false, isoScope ?? elScope);
        for (const n of Array.from(frag.childNodes)) linkNode(n, s, ctx);
        const nodes = Array.from(frag.childNodes);
        cloneAttach(nodes, s);
        return nodes;
      };
    }

    const withTemplate = found.find((d) => d.def.template !== undefined || d.def.templateUrl !== undefined);

    const finish = (text: string | undefined): void => {
      let childScope = elScope;
      let children: ChildNode[] | undefined;
      let attach: (() => void) | undefined;
      if (withTemplate && text !== undefined) {
        childScope = withTemplate === isolate && isoScope ? isoScope : elScope;
        const frag = parseFragment(text, el.ownerDocument);
        if (withTemplate.def.replace) {
          const roots = Array.from(frag.childNodes).filter((n) => n.nodeType === 1 || (n.nodeType === 3 && n.textContent?.trim()));
          if (roots.length !== 1 || roots[0].nodeType !== 1) {
            throw new Error(`Template of directive '${withTemplate.name}' must have exactly one root element`);
          }
          const root = roots[0] as Element;
          const added = new Set<string>();
          for (const a of Array.from(root.attributes)) added.add(a.name);
          for (const a of Array.from(el.attributes)) {
            if (a.name === 'class') root.classList.add(...a.value.split(/\s+/).filter(Boolean));
            else if (a.name === 'style') root.setAttribute('style', `${root.getAttribute('style') ?? ''};${a.value}`);
            else if (!root.hasAttribute(a.name)) root.setAttribute(a.name, a.value);
          }
          const replaced = el;
          const place = holder(el.ownerDocument, replaced.parentNode ?? logicalParents.get(replaced) ?? null);
          place.append(root);
          attach = () => replaced.replaceWith(root);
          el = root;
          attrs.retarget(root);
          // Directives written on the template's root join the element's (without scopes of their own).
          const more: Dir[] = [];
          const skip = new Set(Array.from(root.attributes).map((a) => a.name).filter((n) => !added.has(n)));
          collect(root, attrs, maxPriority, more, intrinsic, skip);
          for (const d of more) if (!found.includes(d)) found.push(d);
          found.sort(byPriority);
          bindInterpolations(root, attrs, childScope, added);
        } else {
          logicalParents.set(frag, el);
          children = Array.from(frag.childNodes);
          const target = el;
          attach = () => target.replaceChildren(frag);
        }
      }
      runDirectives(found, el, attrs, elScope, isolate && isoScope ? { dir: isolate, scope: isoScope } : undefined, terminal, contentTx ?? ctx.transclude, ctx, {
        intrinsic,
        childScope,
        ownTransclude: contentTx,
        children,
        attach,
      });
    };

    if (withTemplate?.def.templateUrl !== undefined) {
      const source = withTemplate.def.templateUrl;
      const path = typeof source === 'function' ? source(el, attrs) : source;
      if (!templateRequest) throw new Error(`Directive '${withTemplate.name}' has a templateUrl but no template request is available`);
      void templateRequest(path).then((text) => {
        if (!elScope.$$destroyed) finish(text);
      });
    } else if (withTemplate) {
      const source = withTemplate.def.template!;
      finish(typeof source === 'function' ? source(el, attrs) : source);
    } else {
      finish(undefined);
    }
  }

  function runDirectives(
    found: Dir[],
    el: Element,
    attrs: Attrs,
    elScope: Scope,
    iso: { dir: Dir; scope: Scope } | undefined,
    terminal: boolean,
    transclude: TranscludeFn | undefined,
    ctx: Context,
    more: {
      intrinsic?: Intrinsic[];
      childScope?: Scope;
      ownTransclude?: TranscludeFn;
      /** Detached template content to link as the children, attached by `attach` before the post links. */
      children?: ChildNode[];
      attach?: () => void;
    } = {},
  ): void {
    const { intrinsic = [], childScope = elScope, ownTransclude, children, attach } = more;
    elementScopes.set(el, iso?.scope ?? elScope);
    if (iso) bindIsolate(iso.dir, iso.scope, elScope, attrs);

    const own = new Map<string, unknown>();
    for (const d of found) {
      if (!d.def.controller) continue;
      const s = iso && d === iso.dir ? iso.scope : elScope;
      const locals: Locals = { scope: s, $scope: s, element: el, $element: el, attrs, $attrs: attrs, transclude, $transclude: transclude };
      const ctrl = instantiate(d.def.controller, locals);
      own.set(d.name, ctrl);
      if (d.def.controllerAs) s[d.def.controllerAs] = ctrl;
    }
    if (own.size) elementControllers.set(el, own);

    bindIntrinsics(el, elScope, intrinsic);

    const calls = found.map((d) => ({
      d,
      scope: iso && d === iso.dir ? iso.scope : elScope,
      ctrls: requireControllers(d, el, own),
    }));
    for (const c of calls) c.d.pre?.(c.scope, el, attrs, c.ctrls, transclude);
    if (!terminal) {
      const childCtx = ownTransclude ? { transclude: ownTransclude } : ctx;
      for (const child of children ?? childrenOf(el)) linkNode(child, childScope, childCtx);
    }
    attach?.();
    for (let i = calls.length - 1; i >= 0; i--) {
      const c = calls[i];
      c.d.post?.(c.scope, el, attrs, c.ctrls, transclude);
    }
  }

  function requireControllers(d: Dir, el: Element, own: Map<string, unknown>): unknown {
    const req = d.def.require;
    if (req === undefined) return own.get(d.name);
    const one = (source: string): unknown => {
      const m = REQUIRE.exec(source.trim());
      if (!m) throw new Error(`Bad require '${source}' in directive '${d.name}'`);
      const optional = Boolean(m[1] || m[3]);
      const up = m[2];
      const name = m[4];
      let found: unknown;
      if (!up) found = own.get(name);
      else found = up === '^' && own.has(name) ? own.get(name) : el.parentNode ? controllerOf(el.parentNode, name) : undefined;
      if (found === undefined && !optional) {
        throw new Error(`Controller '${name}', required by directive '${d.name}', was not found`);
      }
      return found;
    };
    return Array.isArray(req) ? req.map(one) : one(req);
  }

  function bindIsolate(d: Dir, iso: Scope, outer: Scope, attrs: Attrs): void {
    const bindings = d.def.scope as Record<string, string>;
    for (const [member, source] of Object.entries(bindings)) {
      const m = /^\s*([=<@&])(\??)\s*([\w-]*)\s*$/.exec(source);
      if (!m) throw new Error(`Bad binding '${source}' for '${member}' of directive '${d.name}'`);
      const [, mode, optional, given] = m;
      const attrName = given ? camelCase(given) : member;
      const text = attrs.$get(attrName);
      const present = text !== undefined;
      switch (mode) {
        case '@': {
          iso[member] = text;
          const off = attrs.$observe(attrName, (v) => (iso[member] = v));
          iso.$on('$destroy', off);
          break;
        }
        case '&': {
          if (!present) {
            iso[member] = optional ? undefined : () => undefined;
            break;
          }
          const expr = parse(text);
          iso[member] = (locals?: Locals) => expr(outer, locals);
          break;
        }
        case '<': {
          if (!present) break;
          const expr = parse(text);
          iso[member] = expr(outer);
          iso.$watch(() => expr(outer), (v) => (iso[member] = v), isLiteral(expr));
          break;
        }
        default: {
          if (!present) break;
          const expr = parse(text);
          if (isLiteral(expr)) {
            // A literal has no place to write back to: it binds one way.
            iso[member] = expr(outer);
            iso.$watch(() => expr(outer), (v) => (iso[member] = v), true);
            break;
          }
          twoWay(iso, outer, member, expr, d.name);
        }
      }
    }
  }

  function twoWay(iso: Scope, outer: Scope, member: string, expr: ParsedExpression, directive: string): void {
    let last = expr(outer);
    iso[member] = last;
    iso.$watch(() => {
      let parentValue = expr(outer);
      const own = iso[member];
      if (!sameValue(parentValue, own)) {
        if (!sameValue(parentValue, last)) {
          iso[member] = parentValue; // the outer value changed: it wins
        } else {
          if (!expr.assign) {
            throw new Error(`Binding '${member}' of directive '${directive}' cannot write back to '${expr.source}'`);
          }
          expr.assign(outer, own);
          parentValue = own;
        }
      }
      last = parentValue;
      return parentValue;
    });
  }

  // -------------------------------------------------------------- entry

  return (target) => {
    const fromText = typeof target === 'string';
    const template: Node[] = fromText
      ? Array.from(parseFragment(target).childNodes)
      : target.nodeType === 11
        ? childrenOf(target)
        : [target];
    return (scope, cloneAttach) => {
      if (!fromText && !cloneAttach) {
        for (const n of template) linkNode(n, scope, {});
        return template;
      }
      const frag = (template[0]?.ownerDocument ?? document).createDocumentFragment();
      frag.append(...template.map((n) => n.cloneNode(true)));
      for (const n of Array.from(frag.childNodes)) linkNode(n, scope, {});
      const nodes = Array.from(frag.childNodes);
      cloneAttach?.(nodes);
      return nodes;
    };
  };
}
