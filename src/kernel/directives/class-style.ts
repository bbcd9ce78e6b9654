// k-class (a class text, a list, or a map of class → condition) and k-style
// (a map of style property → value).

import type { DirectiveDefinition } from '../directive.ts';
import type { ParseService } from '../types.ts';

function classNames(value: unknown, out: string[]): void {
  if (typeof value === 'string') {
    for (const c of value.split(/\s+/)) if (c) out.push(c);
  } else if (Array.isArray(value)) {
    for (const v of value) classNames(v, out);
  } else if (value && typeof value === 'object') {
    for (const [k, on] of Object.entries(value)) if (on) classNames(k, out);
  }
}

export function kClass(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const expr = parse(attrs.$get('kClass') ?? '');
      // The watch compares the resulting class text, so a new map each cycle is no change.
      scope.$watch(
        (s) => {
          const out: string[] = [];
          classNames(expr(s), out);
          return out.join(' ');
        },
        (now, before) => {
          const next = now ? now.split(' ') : [];
          if (now !== before && before) {
            const keep = new Set(next);
            for (const c of before.split(' ')) if (!keep.has(c)) element.classList.remove(c);
          }
          if (next.length) element.classList.add(...next);
        },
      );
    },
  };
}

function cssName(name: string): string {
  return name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The style properties of a map value, by CSS name; empty and null values are left out. */
function styleOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [k, val] of Object.entries(value)) if (val != null && val !== '') out[cssName(k)] = String(val);
  }
  return out;
}

export function kStyle(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    link(scope, element, attrs) {
      const expr = parse(attrs.$get('kStyle') ?? '');
      const style = (element as HTMLElement).style;
      let applied: Record<string, string> = {};
      let latest: Record<string, string> = {};
      // The watch compares the style text, so a new map each cycle is no change;
      // the listener applies the map that text was made from.
      scope.$watch(
        (s) => {
          latest = styleOf(expr(s));
          let key = '';
          for (const [name, val] of Object.entries(latest)) key += `${name}:${val};`;
          return key;
        },
        () => {
          const next = latest;
          for (const name of Object.keys(applied)) if (!(name in next)) style.removeProperty(name);
          for (const [name, val] of Object.entries(next)) style.setProperty(name, val);
          applied = next;
        },
      );
    },
  };
}
