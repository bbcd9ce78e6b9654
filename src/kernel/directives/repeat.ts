// k-repeat="item in items", "(key, value) in object", with "track by expr".
// Items are matched to their earlier DOM nodes and scopes by key, so a
// reorder moves nodes instead of rebuilding them.

import type { DirectiveDefinition } from '../directive.ts';
import type { Locals, ParseService, Scope } from '../types.ts';

/**
 * The first two groups are lazy, so the text splits at the first " in " and the optional tail can
 * still match. "item in items track by item.id" gives "item", "items" and "item.id"; without the
 * tail the third group is undefined.
 */
const SYNTAX = /^\s*([\s\S]+?)\s+in\s+([\s\S]+?)(?:\s+track\s+by\s+([\s\S]+?))?\s*$/;
/**
 * A single name lands in group 1. "(k, v)" leaves group 1 undefined and puts k in group 2 and v in
 * group 3, which is how link tells the two forms apart.
 */
const LHS = /^(?:([$\w]+)|\(\s*([$\w]+)\s*,\s*([$\w]+)\s*\))$/;

/**
 * One item's nodes: from `start` to `end`. When the item's element was itself
 * transcluded (an `k-if` on the repeated element), its content is inserted
 * later after `start`, so an end mark keeps the whole range together.
 */
interface Block {
  scope: Scope;
  start: ChildNode;
  end: ChildNode;
}

/**
 * Walks the live siblings at the time of the call, so nodes put between the marks after the block
 * was made are included. The list is complete before a caller moves or removes anything, since
 * either would change nextSibling.
 */
function nodesOf(b: Block): ChildNode[] {
  const out: ChildNode[] = [];
  for (let n: ChildNode | null = b.start; n; n = n.nextSibling) {
    out.push(n);
    if (n === b.end) break;
  }
  return out;
}

/** Without `track by`: objects by identity, other values by type and value. */
function defaultKey(value: unknown): unknown {
  // The type prefix keeps 1 ("number:1") apart from '1' ("string:1"). Two equal primitives still
  // share a key and count as duplicates.
  return value !== null && (typeof value === 'object' || typeof value === 'function') ? value : `${typeof value}:${String(value)}`;
}

export function kRepeat(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    priority: 1000,
    terminal: true,
    transclude: 'element',
    link(scope, _template, attrs, _ctrl, transclude) {
      const text = attrs.$get('kRepeat') ?? '';
      const m = SYNTAX.exec(text);
      if (!m) throw new Error(`Expected "item in collection [track by expr]" in repeat '${text}'`);
      const lhs = LHS.exec(m[1].trim());
      if (!lhs) throw new Error(`Expected "item" or "(key, value)" in repeat '${text}'`);
      const valueName = lhs[1] ?? lhs[3];
      const keyName = lhs[1] ? undefined : lhs[2];
      const collection = parse(m[2]);
      const trackBy = m[3] ? parse(m[3]) : undefined;
      const anchor = transclude!.anchor!;
      let blocks = new Map<unknown, Block>();

      scope.$watchCollection(
        (s) => collection(s),
        (items) => {
          const entries: [unknown, unknown][] = [];
          // Anything with a numeric length is read by index, array or not. Strings fail the object
          // test and, like null, give no entries.
          if (Array.isArray(items) || (items && typeof items === 'object' && 'length' in items && typeof (items as ArrayLike<unknown>).length === 'number')) {
            const list = items as ArrayLike<unknown>;
            for (let i = 0; i < list.length; i++) entries.push([i, list[i]]);
          } else if (items && typeof items === 'object') {
            for (const k of Object.keys(items)) if (k[0] !== '$') entries.push([k, (items as Record<string, unknown>)[k]]);
          }

          // Keys are worked out for the whole collection first, so a duplicate throws while the
          // DOM and blocks are still as the previous pass left them.
          const keys: unknown[] = [];
          const seen = new Set<unknown>();
          entries.forEach(([key, value], index) => {
            let id: unknown;
            if (trackBy) {
              const locals: Locals = { [valueName]: value, $index: index };
              if (keyName) locals[keyName] = key;
              id = trackBy(scope, locals);
            } else {
              id = defaultKey(value);
            }
            if (seen.has(id)) throw new Error(`Duplicate key '${String(id)}' in repeat '${text}'; use "track by" with a unique key`);
            seen.add(id);
            keys.push(id);
          });

          // Blocks that are still wanted move from blocks to next; what stays behind in blocks
          // belongs to items that are gone.
          const next = new Map<unknown, Block>();
          for (const id of keys) {
            const b = blocks.get(id);
            if (b) {
              next.set(id, b);
              blocks.delete(id);
            }
          }
          // Removal comes before placement, so stale nodes cannot sit between the cursor and a
          // kept block and force needless moves.
          for (const b of blocks.values()) {
            b.scope.$destroy();
            for (const n of nodesOf(b)) n.remove();
          }

          let cursor: ChildNode = anchor;
          const last = entries.length - 1;
          entries.forEach(([key, value], index) => {
            const fill = (s: Scope): void => {
              s[valueName] = value;
              if (keyName) s[keyName] = key;
              s.$index = index;
              s.$first = index === 0;
              s.$last = index === last;
              s.$middle = index !== 0 && index !== last;
              s.$even = index % 2 === 0;
              s.$odd = index % 2 === 1;
            };
            const id = keys[index];
            let b = next.get(id);
            if (b) {
              // Going from a, b, c to c, a, b moves c behind the anchor; a and b then already
              // follow their cursor and stay put.
              if (cursor.nextSibling !== b.start) cursor.after(...nodesOf(b));
              fill(b.scope);
            } else {
              const at = cursor;
              // The item's members are in place before its content is linked.
              const itemScope = scope.$new();
              fill(itemScope);
              transclude!((nodes) => {
                const start = nodes[0] as ChildNode;
                // An element marks both ends of its block. Any other first node, such as a
                // comment, gets an end comment after it.
                const end = start.nodeType === 1 ? start : start.ownerDocument!.createComment(' end ');
                b = { scope: itemScope, start, end };
                at.after(...(end === start ? nodes : [...nodes, end]));
              }, itemScope);
              next.set(id, b!);
            }
            // The next item goes after this block's last node. b must be set by now, so the
            // transclude callback has to run before transclude returns.
            cursor = b!.end;
          });
          blocks = next;
        },
      );
    },
  };
}
