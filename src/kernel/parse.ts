// The safe expression parser used by templates, watches and event handlers.
// Expressions are tokenised, parsed into a tree and turned into closures: no
// eval and no `new Function`, so it runs under a strict content security
// policy. Templates bind outside data, so names that lead out of plain data
// (`constructor`, `__proto__`, `prototype`, the window, the Function
// constructor, `call`/`apply`/`bind`) are refused.

import { builtinFilters } from './filters.ts';
import type { Filter, Locals, ParsedExpression, ParseService } from './types.ts';

/** Finds a filter by name; returns undefined when there is none. */
export type FilterLookup = (name: string) => Filter | undefined;

/**
 * Scope and locals arrive at each run and are never stored in the closure, so one parsed
 * expression can serve many scopes.
 */
type Evaluator = (scope: unknown, locals: Locals | undefined) => unknown;

// ---------------------------------------------------------------- tokens

const enum T {
  Num,
  Str,
  Ident,
  Op,
  End,
}

/**
 * `text` is the raw source, quotes included for strings. `value` holds the decoded number or
 * string and is set only for those two kinds.
 */
interface Token {
  kind: T;
  text: string;
  value?: unknown;
  pos: number;
}

const OPERATORS = new Set([
  '===', '!==', '==', '!=', '<=', '>=', '&&', '||',
  '+', '-', '*', '/', '%', '<', '>', '!', '=', '?', ':', '|', '.', ',', ';', '(', ')', '[', ']', '{', '}',
]);

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };

/**
 * Keeps the expression both in the message and in `source`, so an error raised long after parsing
 * still shows which expression failed.
 */
export class ExpressionError extends Error {
  constructor(message: string, readonly source: string) {
    super(`${message} in expression '${source}'`);
    this.name = 'ExpressionError';
  }
}

function isDigit(ch: string): boolean {
  return ch >= '0' && ch <= '9';
}

/**
 * Only ASCII letters, `_` and `$` may start a name. Any other letter outside a string ends in the
 * tokeniser's unexpected character error.
 */
function isIdentStart(ch: string): boolean {
  return (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z') || ch === '_' || ch === '$';
}

function isIdentPart(ch: string): boolean {
  return isIdentStart(ch) || isDigit(ch);
}

/**
 * Splits the whole text up front, so bad characters and unclosed strings fail before parsing
 * starts. The list always ends with an `End` token, which the parser relies on to look ahead
 * without bounds checks.
 */
function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = src.length;
  while (i < n) {
    const ch = src[i];
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i++;
      continue;
    }
    const start = i;
    // A dot starts a number only when a digit follows. `.5` is a number, while the dot in `a.b`
    // stays an operator.
    if (isDigit(ch) || (ch === '.' && isDigit(src[i + 1] ?? ''))) {
      while (i < n && isDigit(src[i])) i++;
      if (src[i] === '.') {
        i++;
        while (i < n && isDigit(src[i])) i++;
      }
      if (src[i] === 'e' || src[i] === 'E') {
        // Looks ahead with `j` so that `i` still points at the `e` if the exponent has no digits:
        // `2e` reports column 1.
        let j = i + 1;
        if (src[j] === '+' || src[j] === '-') j++;
        if (!isDigit(src[j] ?? '')) throw new ExpressionError(`Bad exponent at column ${i}`, src);
        i = j;
        while (i < n && isDigit(src[i])) i++;
      }
      const text = src.slice(start, i);
      tokens.push({ kind: T.Num, text, value: Number(text), pos: start });
      continue;
    }
    if (ch === '"' || ch === "'") {
      i++;
      let out = '';
      let closed = false;
      while (i < n) {
        const c = src[i];
        if (c === ch) {
          closed = true;
          i++;
          break;
        }
        if (c === '\\') {
          const e = src[i + 1];
          if (e === 'u') {
            const hex = src.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new ExpressionError(`Bad escape at column ${i}`, src);
            out += String.fromCharCode(parseInt(hex, 16));
            i += 6;
          } else {
            // With a backslash as the last character, `i` moves past the end, the loop stops and
            // the unclosed string error follows.
            out += ESCAPES[e] ?? e;
            i += 2;
          }
          continue;
        }
        out += c;
        i++;
      }
      if (!closed) throw new ExpressionError(`Unterminated text starting at column ${start}`, src);
      tokens.push({ kind: T.Str, text: src.slice(start, i), value: out, pos: start });
      continue;
    }
    if (isIdentStart(ch)) {
      while (i < n && isIdentPart(src[i])) i++;
      tokens.push({ kind: T.Ident, text: src.slice(start, i), pos: start });
      continue;
    }
    const three = src.slice(i, i + 3);
    const two = src.slice(i, i + 2);
    // Tries the longest operator first. Otherwise `===` would split into `==` and `=`, and `||`
    // would be read as two filter bars.
    const op = OPERATORS.has(three) ? three : OPERATORS.has(two) ? two : OPERATORS.has(ch) ? ch : '';
    if (!op) throw new ExpressionError(`Unexpected character '${ch}' at column ${i}`, src);
    tokens.push({ kind: T.Op, text: op, pos: start });
    i += op.length;
  }
  // Its position is the text length, so errors about a missing part point just past the last
  // character.
  tokens.push({ kind: T.End, text: '', pos: n });
  return tokens;
}

// ---------------------------------------------------------------- safety

/** Member and identifier names that lead out of plain data. */
const REFUSED_NAMES = new Set([
  'constructor', '__proto__', 'prototype',
  '__defineGetter__', '__defineSetter__', '__lookupGetter__', '__lookupSetter__',
]);
/** Globals a template must never reach even if a scope held them. */
const REFUSED_IDENTIFIERS = new Set(['window', 'globalThis', 'Function', 'eval']);

/**
 * Held as references so that `checkCallee` compares the functions themselves. An alias under
 * another name is therefore refused as well.
 */
const CALL = Function.prototype.call;
const APPLY = Function.prototype.apply;
const BIND = Function.prototype.bind;

/**
 * Works on the name alone. Fixed names are checked while parsing, computed keys at each
 * evaluation, because their text is known only then.
 */
function checkName(name: string, src: string): void {
  if (REFUSED_NAMES.has(name)) throw new ExpressionError(`Refused member name '${name}'`, src);
}

/**
 * Returns the value unchanged so that it can wrap a read in place. Primitives and null pass
 * straight through. A window is recognised by its `window` member pointing back to itself, which
 * works whatever name it was reached by.
 */
function checkValue<V>(value: V, src: string): V {
  if (value !== null && (typeof value === 'object' || typeof value === 'function')) {
    if (value === (Function as unknown) || (value as { window?: unknown }).window === value) {
      throw new ExpressionError('Refused access to a global object', src);
    }
  }
  return value;
}

function checkCallee(fn: unknown, src: string): void {
  if (fn === Function || fn === CALL || fn === APPLY || fn === BIND) {
    throw new ExpressionError('Refused call', src);
  }
}

/**
 * Only own members count, so a name such as `toString`, which locals merely inherit, still
 * resolves on the scope. A local set to undefined does hide the scope member.
 */
function ownLocal(locals: Locals | undefined, name: string): boolean {
  return locals !== undefined && Object.prototype.hasOwnProperty.call(locals, name);
}

// ---------------------------------------------------------------- arithmetic

function plus(l: unknown, r: unknown): unknown {
  // An undefined side is dropped instead of giving NaN or the text 'undefined': `n + missing` with
  // `n` at 4 gives 4. With both sides undefined the result is undefined.
  if (l === undefined) return r;
  if (r === undefined) return l;
  return (l as number) + (r as number);
}

/**
 * A missing side counts as 0, so `5 - missing` is 5.
 */
function minus(l: unknown, r: unknown): number {
  return ((l ?? 0) as number) - ((r ?? 0) as number);
}

/**
 * Only `+` and `-` make allowance for undefined. With `*`, `/` and `%` an undefined side gives
 * NaN.
 */
const BINARY: Record<string, (l: unknown, r: unknown) => unknown> = {
  '+': plus,
  '-': minus,
  '*': (l, r) => (l as number) * (r as number),
  '/': (l, r) => (l as number) / (r as number),
  '%': (l, r) => (l as number) % (r as number),
  '==': (l, r) => l == r,
  '!=': (l, r) => l != r,
  '===': (l, r) => l === r,
  '!==': (l, r) => l !== r,
  '<': (l, r) => (l as number) < (r as number),
  '>': (l, r) => (l as number) > (r as number),
  '<=': (l, r) => (l as number) <= (r as number),
  '>=': (l, r) => (l as number) >= (r as number),
};

// ---------------------------------------------------------------- parser

/** A parsed node: its evaluator, how to assign to it (paths only), and whether it is constant. */
interface Node {
  get: Evaluator;
  /** For paths: the object holding the member, and the member name. */
  ref?: (scope: unknown, locals: Locals | undefined, create: boolean) => { obj: unknown; key: string } | undefined;
  /**
   * True when neither the scope nor the locals can change the result. Operators and literals pass
   * it on only if all their parts are constant; names, calls, filters and assignments are not.
   */
  constant: boolean;
  /** An object or array literal: a new value at each evaluation. */
  literal?: boolean;
}

/**
 * Looked up before the scope, so a scope member called `true` or `null` cannot replace the word
 * when it starts a path.
 */
const CONSTANTS: Record<string, unknown> = { true: true, false: false, null: null, undefined: undefined };

/**
 * A recursive descent parser, used once per text. Each method handles one level of precedence and
 * calls the next tighter one, from `filterChain` down to `primary`, and combines the closures it
 * gets back. A level that finds no operator of its own returns the inner node untouched, which is
 * how `ref` and `literal` survive up to `createParser`.
 */
class Parser {
  private tokens: Token[];
  private i = 0;

  constructor(private readonly src: string, private readonly filters: FilterLookup) {
    this.tokens = tokenize(src);
  }

  parseProgram(): Node {
    const statements: Node[] = [];
    while (this.peek().kind !== T.End) {
      // Skips stray semicolons, so `a;;b` and a trailing `;` are accepted.
      if (this.accept(';')) continue;
      statements.push(this.filterChain());
      if (this.peek().kind !== T.End && !this.accept(';')) this.fail(`Unexpected '${this.peek().text}'`);
    }
    if (statements.length === 0) return { get: () => undefined, constant: true };
    // Returned as it is, not wrapped, because a wrapper would lose `ref` and the expression could
    // no longer be assigned to.
    if (statements.length === 1) return statements[0];
    const gets = statements.map((s) => s.get);
    // All statements run in order and the value of the last one is the result: `"a"; "b"; n` gives
    // `n`. There is no `ref`, so a list of statements is not assignable.
    return {
      get: (s, l) => {
        let last: unknown;
        for (const g of gets) last = g(s, l);
        return last;
      },
      constant: statements.every((s) => s.constant),
    };
  }

  /**
   * The index never passes the `End` token, because only operators, names, numbers and strings are
   * consumed. The result is therefore never undefined.
   */
  private peek(): Token {
    return this.tokens[this.i];
  }

  /**
   * Moves on only when it matches, so callers can try one operator after another. The kind is
   * compared too, which keeps strings and names out.
   */
  private accept(op: string): boolean {
    const t = this.tokens[this.i];
    if (t.kind === T.Op && t.text === op) {
      this.i++;
      return true;
    }
    return false;
  }

  private expect(op: string): void {
    if (!this.accept(op)) this.fail(`Expected '${op}' but found '${this.peek().text || 'end'}'`);
  }

  private fail(message: string): never {
    throw new ExpressionError(`${message} at column ${this.peek().pos}`, this.src);
  }

  /**
   * The loosest level. The bar applies to the whole assignment before it, so `x = s | uppercase`
   * stores `s` unchanged and only the returned value is filtered.
   */
  private filterChain(): Node {
    let node = this.assignment();
    while (this.accept('|')) node = this.filter(node);
    return node;
  }

  private filter(input: Node): Node {
    const t = this.peek();
    if (t.kind !== T.Ident) this.fail('Expected a filter name');
    this.i++;
    const name = t.text;
    const args: Evaluator[] = [];
    // Arguments are read with `assignment`, which stops at a bar. A filter inside an argument
    // therefore needs parentheses, as in `s | wrap:n:(n | double)`.
    while (this.accept(':')) args.push(this.assignment().get);
    const lookup = this.filters;
    const src = this.src;
    let fn: Filter | undefined;
    const inputGet = input.get;
    return {
      get: (s, l) => {
        // The lookup waits for the first evaluation, so an expression may be parsed before its
        // filter is registered. A filter that was found is kept for later runs; a failed lookup is
        // tried again next time.
        if (!fn) {
          fn = lookup(name);
          if (!fn) throw new ExpressionError(`Unknown filter '${name}'`, src);
        }
        const value = inputGet(s, l);
        if (args.length === 0) return fn(value);
        const values = args.map((a) => a(s, l));
        return fn(value, ...values);
      },
      constant: false,
    };
  }

  private assignment(): Node {
    const left = this.ternary();
    if (this.accept('=')) {
      const ref = left.ref;
      if (!ref) this.fail('Cannot assign to this expression');
      // Recursion makes assignment group to the right: `a = b = 1` sets `b`, then `a`.
      const right = this.assignment().get;
      const src = this.src;
      return {
        get: (s, l) => {
          // The right side runs before the target is resolved, so it sees the scope before any
          // missing objects on the left are created.
          const value = right(s, l);
          const target = ref(s, l, true);
          if (target) (checkValue(target.obj, src) as Record<string, unknown>)[target.key] = value;
          return value;
        },
        constant: false,
      };
    }
    return left;
  }

  private ternary(): Node {
    const test = this.logicalOr();
    if (!this.accept('?')) return test;
    const yes = this.assignment();
    this.expect(':');
    // Parsing the last branch as a full assignment lets conditions chain: `f ? 1 : t ? 2 : 3`
    // reads as `f ? 1 : (t ? 2 : 3)`.
    const no = this.assignment();
    const t = test.get, y = yes.get, n = no.get;
    return { get: (s, l) => (t(s, l) ? y(s, l) : n(s, l)), constant: test.constant && yes.constant && no.constant };
  }

  private logicalOr(): Node {
    let left = this.logicalAnd();
    while (this.accept('||')) {
      const right = this.logicalAnd();
      const a = left.get, b = right.get;
      // Gives the deciding operand itself, not a boolean, and leaves the right side unevaluated
      // when the left one is truthy.
      left = { get: (s, l) => a(s, l) || b(s, l), constant: left.constant && right.constant };
    }
    return left;
  }

  private logicalAnd(): Node {
    let left = this.binaryLevel(0);
    while (this.accept('&&')) {
      const right = this.binaryLevel(0);
      const a = left.get, b = right.get;
      left = { get: (s, l) => a(s, l) && b(s, l), constant: left.constant && right.constant };
    }
    return left;
  }

  /**
   * Ordered from loosest to tightest binding; the index is the `level` that `binaryLevel`
   * receives. Each operator here needs an entry in `BINARY`.
   */
  private static readonly LEVELS = [
    ['==', '!=', '===', '!=='],
    ['<', '>', '<=', '>='],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  /**
   * Operands come from the next tighter level, and the loop folds them to the left. In `1 + 2 * 3
   * - 4 / 2` the level of `+` and `-` receives 1, 6 and 2, and computes (1 + 6) - 2 = 5.
   */
  private binaryLevel(level: number): Node {
    if (level === Parser.LEVELS.length) return this.unary();
    const ops = Parser.LEVELS[level];
    let left = this.binaryLevel(level + 1);
    for (;;) {
      const t = this.peek();
      if (t.kind !== T.Op || !ops.includes(t.text)) return left;
      this.i++;
      const right = this.binaryLevel(level + 1);
      const op = BINARY[t.text];
      const a = left.get, b = right.get;
      left = { get: (s, l) => op(a(s, l), b(s, l)), constant: left.constant && right.constant };
    }
  }

  /**
   * Calls itself for the operand so that signs can stack, as in `!!t`. With `-` and `+` a missing
   * operand counts as 0, so the result is not NaN.
   */
  private unary(): Node {
    if (this.accept('!')) {
      const arg = this.unary();
      const g = arg.get;
      return { get: (s, l) => !g(s, l), constant: arg.constant };
    }
    if (this.accept('-')) {
      const arg = this.unary();
      const g = arg.get;
      return { get: (s, l) => -((g(s, l) ?? 0) as number), constant: arg.constant };
    }
    if (this.accept('+')) {
      const arg = this.unary();
      const g = arg.get;
      return { get: (s, l) => +((g(s, l) ?? 0) as number), constant: arg.constant };
    }
    return this.postfix(this.primary());
  }

  private primary(): Node {
    const t = this.peek();
    if (this.accept('(')) {
      const inner = this.filterChain();
      this.expect(')');
      // A parenthesised path is still a value, not an assignment target.
      return { get: inner.get, constant: inner.constant };
    }
    if (this.accept('[')) return this.arrayLiteral();
    if (this.accept('{')) return this.objectLiteral();
    if (t.kind === T.Num || t.kind === T.Str) {
      this.i++;
      const v = t.value;
      return { get: () => v, constant: true };
    }
    if (t.kind === T.Ident) {
      this.i++;
      if (Object.prototype.hasOwnProperty.call(CONSTANTS, t.text)) {
        const v = CONSTANTS[t.text];
        return { get: () => v, constant: true };
      }
      // Gives the scope itself, even when locals are supplied. Without a `ref` it cannot be
      // assigned to.
      if (t.text === 'this') return { get: (s) => s, constant: false };
      return this.identifier(t.text);
    }
    this.fail(t.kind === T.End ? 'Unexpected end' : `Unexpected '${t.text}'`);
  }

  /**
   * Refused names throw while parsing, so they are reported even in a branch that would never run.
   * At evaluation an own local wins over the scope, and a missing scope gives undefined.
   */
  private identifier(name: string): Node {
    const src = this.src;
    checkName(name, src);
    if (REFUSED_IDENTIFIERS.has(name)) throw new ExpressionError(`Refused name '${name}'`, src);
    return {
      get: (s, l) => {
        if (ownLocal(l, name)) return checkValue(l![name], src);
        return s == null ? undefined : checkValue((s as Record<string, unknown>)[name], src);
      },
      // Picks the holder by the same rule as `get`, so a write lands where a read would look. A
      // name not found in the locals is written to the scope.
      ref: (s, l) => {
        if (ownLocal(l, name)) return { obj: l, key: name };
        return s == null ? undefined : { obj: s, key: name };
      },
      constant: false,
    };
  }

  /**
   * Loops so that members, keys and calls can follow each other in any number. Each step wraps the
   * node built so far: `a[k].b(1)` becomes a call on a member of a member.
   */
  private postfix(node: Node): Node {
    const src = this.src;
    for (;;) {
      if (this.accept('.')) {
        const t = this.peek();
        if (t.kind !== T.Ident) this.fail('Expected a member name');
        this.i++;
        const key = t.text;
        checkName(key, src);
        node = this.member(node, () => key, true);
      } else if (this.accept('[')) {
        const keyNode = this.filterChain();
        this.expect(']');
        const kg = keyNode.get;
        node = this.member(node, (s, l) => {
          // Converted to text once, so the name that was checked is also the name that is used.
          // Numbers take this route too: `list[1]` reads the member '1'.
          const key = String(kg(s, l));
          checkName(key, src);
          return key;
        }, keyNode.constant);
      } else if (this.accept('(')) {
        node = this.call(node);
      } else {
        return node;
      }
    }
  }

  /**
   * `keyOf` runs only when the object exists, so `missing[key].x` gives undefined without
   * evaluating `key`.
   */
  private member(objNode: Node, keyOf: (s: unknown, l: Locals | undefined) => string, keyConstant: boolean): Node {
    const src = this.src;
    const og = objNode.get;
    const oref = objNode.ref;
    return {
      get: (s, l) => {
        const obj = og(s, l);
        if (obj == null) return undefined;
        return checkValue((obj as Record<string, unknown>)[keyOf(s, l)], src);
      },
      ref: (s, l, create) => {
        let obj = og(s, l);
        if (obj == null) {
          // Assigning to `a.b` when `a` is missing creates `a`.
          if (!create || !oref) return undefined;
          // For `y.z.w = 2` on an empty scope, this asks `y.z` for its place, which in turn asks
          // `y`. The scope gets `y = {}`, then `y` gets `z = {}`, and the last object is returned
          // with the key 'w'. A path based on a call result has no `oref`, so nothing is created
          // there.
          const parent = oref(s, l, true);
          if (!parent || parent.obj == null) return undefined;
          obj = {};
          (checkValue(parent.obj, src) as Record<string, unknown>)[parent.key] = obj;
        }
        return { obj, key: keyOf(s, l) };
      },
      constant: objNode.constant && keyConstant,
    };
  }

  private call(callee: Node): Node {
    const args: Evaluator[] = [];
    if (!this.accept(')')) {
      do args.push(this.filterChain().get);
      while (this.accept(','));
      this.expect(')');
    }
    const src = this.src;
    const ref = callee.ref;
    const cg = callee.get;
    return {
      get: (s, l) => {
        let self: unknown;
        let fn: unknown;
        // A path is resolved to its object first, so that the object becomes `this`; for a plain
        // name that is the scope or the locals. Passing false keeps a call from creating missing
        // objects.
        if (ref) {
          const target = ref(s, l, false);
          if (!target) return undefined;
          self = target.obj;
          fn = self == null ? undefined : (self as Record<string, unknown>)[target.key];
        } else {
          fn = cg(s, l);
        }
        if (typeof fn !== 'function') {
          // Calling something missing gives undefined, and the arguments are not evaluated. Any
          // other value that is not a function is an error.
          if (fn == null) return undefined;
          throw new ExpressionError('Not a function', src);
        }
        checkCallee(fn, src);
        const values = args.length === 0 ? args : args.map((a) => a(s, l));
        // The result is checked like any member that is read, so a function returning the window
        // is refused as well.
        return checkValue((fn as (...a: unknown[]) => unknown).apply(self, values), src);
      },
      constant: false,
    };
  }

  private arrayLiteral(): Node {
    const items: Node[] = [];
    if (!this.accept(']')) {
      do {
        if (this.peek().text === ']') break; // trailing comma
        items.push(this.assignment());
      } while (this.accept(','));
      this.expect(']');
    }
    const gets = items.map((n) => n.get);
    // Builds a new array at each run, even when all items are constant, so comparing two results
    // by identity always finds a change.
    return { get: (s, l) => gets.map((g) => g(s, l)), constant: items.every((n) => n.constant), literal: true };
  }

  private objectLiteral(): Node {
    const keys: string[] = [];
    const values: Node[] = [];
    if (!this.accept('}')) {
      do {
        const t = this.peek();
        if (t.kind === T.Op && t.text === '}') break; // trailing comma
        let key: string;
        if (t.kind === T.Ident) key = t.text;
        else if (t.kind === T.Str || t.kind === T.Num) key = String(t.value);
        else this.fail('Expected a property name');
        this.i++;
        // Applies to quoted keys as well. Writing `out['__proto__']` below would change the
        // object's prototype instead of adding a member.
        checkName(key, this.src);
        if (this.accept(':')) values.push(this.assignment());
        else if (t.kind === T.Ident) values.push(this.identifier(key));
        else this.fail(`Expected ':'`);
        keys.push(key);
      } while (this.accept(','));
      this.expect('}');
    }
    const gets = values.map((v) => v.get);
    return {
      get: (s, l) => {
        const out: Record<string, unknown> = {};
        // `keys` and `gets` run in parallel. A repeated key is written twice and the later value
        // stays.
        for (let k = 0; k < keys.length; k++) out[keys[k]] = gets[k](s, l);
        return out;
      },
      constant: values.every((v) => v.constant),
      literal: true,
    };
  }
}

// ---------------------------------------------------------------- service

const literals = new WeakSet<ParsedExpression>();

/** True for an object or array literal, whose value is new at each evaluation (watch it by value). */
export function isLiteral(expr: ParsedExpression): boolean {
  // Holds only when the whole expression is the literal. `[1] | f` and `([1])` are not counted,
  // because a filter and parentheses both build a node without the mark.
  return literals.has(expr);
}

/**
 * Makes a parse service whose filters come from `filterLookup`. Parsed
 * expressions are cached by their text.
 */
export function createParser(filterLookup: FilterLookup): ParseService {
  // Each parser has its own cache, since the same text may mean different filters elsewhere.
  // Entries are never dropped, and a text that fails to parse is not stored, so it throws again on
  // every call.
  const cache = new Map<string, ParsedExpression>();
  return (expr: string): ParsedExpression => {
    const text = expr.trim();
    const hit = cache.get(text);
    if (hit) return hit;
    const node = new Parser(text, filterLookup).parseProgram();
    const get = node.get;
    const fn = ((scope: unknown, locals?: Locals) => get(scope, locals)) as ParsedExpression;
    const ref = node.ref;
    if (ref) {
      // Writes without locals, so the value goes to the scope. Missing objects on the path are
      // created. The value is returned even if there was no place to write it, as with a null
      // scope.
      fn.assign = (scope: unknown, value: unknown) => {
        const target = ref(scope, undefined, true);
        if (target) (checkValue(target.obj, text) as Record<string, unknown>)[target.key] = value;
        return value;
      };
    }
    fn.constant = node.constant;
    // The mark sits in a set shared by all parsers, so `isLiteral` works for an expression from
    // any of them.
    if (node.literal) literals.add(fn);
    // Defined this way, `source` is read-only and holds the trimmed text, the same string that
    // serves as the cache key.
    Object.defineProperty(fn, 'source', { value: text });
    cache.set(text, fn);
    return fn;
  };
}

/** The parse service with the built-in filters only (the injectable one also sees registered filters). */
export const parse: ParseService = createParser((name) =>
  Object.prototype.hasOwnProperty.call(builtinFilters, name) ? builtinFilters[name] : undefined,
);
