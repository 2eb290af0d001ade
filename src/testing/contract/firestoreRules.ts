// An evaluator for the part of the Firestore rules language that
// firebase/firestore.rules uses, so that file can be run in tests where no
// Firestore emulator can be installed. It follows the language's documented
// semantics for what it supports: operator precedence, `||`/`&&` that tolerate
// an error on one side when the other decides, errors (a missing field, a bad
// index, a wrong type) making an `allow` false, value equality of lists and
// maps, ints and floats comparing by value, `get`/`getAfter`/`exists` on
// paths. Anything it does not know is an error, never a silent pass.

export type RuleValue = unknown;

/**
 * Marks a failure of the rules, as opposed to one of the evaluator's own code. While a condition
 * is evaluated it leads to a denial; while the source is parsed it leaves the `FirestoreRules`
 * constructor.
 */
export class RuleError extends Error {}

// ---------------------------------------------------------------------------
// Tokens

type Tok =
  | { t: 'id'; v: string }
  | { t: 'num'; v: number; int: boolean }
  | { t: 'str'; v: string }
  | { t: 'op'; v: string }
  | { t: 'end' };

/**
 * The first entry that fits wins, so longer operators must stand before their own prefixes: with
 * `<` ahead of `<=`, `a <= b` would split into `<` and `=`. `$(` is one token, which lets the path
 * parser see where an embedded expression starts.
 */
const OPS = [
  '||',
  '&&',
  '==',
  '!=',
  '<=',
  '>=',
  '$(',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '%',
  '?',
  ':',
  '.',
  ',',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
  '=',
  ';',
  '/',
];

/**
 * Cuts the source into tokens from left to right, and throws on a character that starts none.
 * Keywords are not told apart here: `match`, `in` and `true` all come out as plain names, and the
 * parser decides by position.
 */
function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // Comments must be taken out before the operator lookup, which would otherwise read them as
    // two `/` path separators.
    if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < src.length && /[A-Za-z0-9_]/.test(src[j]!)) j++;
      out.push({ t: 'id', v: src.slice(i, j) });
      i = j;
      continue;
    }
    if (/[0-9]/.test(c)) {
      let j = i + 1;
      while (j < src.length && /[0-9.]/.test(src[j]!)) j++;
      const text = src.slice(i, j);
      // Number('3.0') and Number('3') are the same value in JavaScript, so the spelling is
      // remembered in `int` for the `is float` test.
      out.push({ t: 'num', v: Number(text), int: !text.includes('.') });
      i = j;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let s = '';
      while (src[j] !== c) {
        if (j >= src.length) throw new RuleError('Unterminated string');
        // The backslash is dropped and the character after it kept as it stands, so an escaped
        // quote does not end the string.
        if (src[j] === '\\') {
          s += src[j + 1];
          j += 2;
        } else s += src[j++];
      }
      out.push({ t: 'str', v: s });
      // Steps over the closing quote, which the loop leaves unread.
      i = j + 1;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleError(`Unexpected character ${c} at ${i}`);
    out.push({ t: 'op', v: op });
    i += op.length;
  }
  // The closing `end` token gives the parser something to look at after the last real token; it
  // matches no operator or name.
  out.push({ t: 'end' });
  return out;
}

// ---------------------------------------------------------------------------
// Syntax tree

type Expr =
  | { k: 'lit'; v: RuleValue }
  | { k: 'var'; name: string }
  | { k: 'list'; items: Expr[] }
  | { k: 'map'; entries: Array<[string, Expr]> }
  | { k: 'path'; parts: Array<string | Expr> }
  | { k: 'un'; op: string; e: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr }
  | { k: 'is'; e: Expr; type: string }
  | { k: 'cond'; c: Expr; a: Expr; b: Expr }
  | { k: 'member'; e: Expr; name: string }
  | { k: 'index'; e: Expr; i: Expr }
  | { k: 'slice'; e: Expr; from: Expr; to: Expr }
  | { k: 'call'; callee: Expr; args: Expr[] };

/**
 * The lets and the body are kept as syntax trees and evaluated anew for each call.
 */
interface RuleFunction {
  readonly params: string[];
  readonly lets: Array<[string, Expr]>;
  readonly body: Expr;
}

/**
 * Methods are stored as written, so `read` and `write` stay unexpanded until `COVERS` is
 * consulted.
 */
interface Allow {
  readonly methods: string[];
  readonly condition: Expr;
}

/**
 * One node of the tree that `matchIn` walks. `segments` is relative to the parent block, not a
 * full path.
 */
interface MatchBlock {
  /** Literal segments, or {var} captures. */
  readonly segments: Array<{ literal: string } | { capture: string }>;
  readonly functions: Map<string, RuleFunction>;
  readonly allows: Allow[];
  readonly matches: MatchBlock[];
}

/**
 * A recursive descent parser that looks one token ahead. Each method starts at the first token of
 * its construct and leaves `p` just after the last one, so the order of the calls is the grammar.
 */
class Parser {
  private p = 0;
  constructor(private readonly toks: Tok[]) {}

  private peek(): Tok {
    return this.toks[this.p]!;
  }
  private next(): Tok {
    return this.toks[this.p++]!;
  }
  private isOp(v: string): boolean {
    const t = this.peek();
    return t.t === 'op' && t.v === v;
  }
  private isId(v: string): boolean {
    const t = this.peek();
    return t.t === 'id' && t.v === v;
  }
  private expectOp(v: string): void {
    const t = this.next();
    if (t.t !== 'op' || t.v !== v) throw new RuleError(`Expected ${v}, found ${JSON.stringify(t)}`);
  }
  private ident(): string {
    const t = this.next();
    if (t.t !== 'id') throw new RuleError(`Expected a name, found ${JSON.stringify(t)}`);
    return t.v;
  }

  /**
   * Accepts an optional version line, whose value is skipped, then one service holding one outer
   * match block.
   */
  file(): MatchBlock {
    if (this.isId('rules_version')) {
      this.next();
      this.expectOp('=');
      this.next();
      this.expectOp(';');
    }
    if (this.ident() !== 'service') throw new RuleError('Expected service');
    this.ident();
    this.expectOp('.');
    this.ident();
    this.expectOp('{');
    const root = this.matchBlock();
    this.expectOp('}');
    return root;
  }

  /**
   * Reads from the word `match` to the closing brace and calls itself for nested blocks.
   */
  private matchBlock(): MatchBlock {
    if (this.ident() !== 'match') throw new RuleError('Expected match');
    const segments: MatchBlock['segments'] = [];
    while (this.isOp('/')) {
      this.next();
      if (this.isOp('{')) {
        this.next();
        // A capture is a bare name. After it only `}` is accepted, so a wildcard such as {path=**}
        // is a parse error and not a rule that quietly covers less.
        segments.push({ capture: this.ident() });
        this.expectOp('}');
      } else segments.push({ literal: this.ident() });
    }
    this.expectOp('{');
    const block: MatchBlock = { segments, functions: new Map(), allows: [], matches: [] };
    while (!this.isOp('}')) {
      if (this.isId('function')) {
        this.next();
        const name = this.ident();
        this.expectOp('(');
        const params: string[] = [];
        while (!this.isOp(')')) {
          params.push(this.ident());
          if (this.isOp(',')) this.next();
        }
        this.expectOp(')');
        this.expectOp('{');
        const lets: Array<[string, Expr]> = [];
        // Lets must come before the `return`; the first other word ends this loop and has to be
        // `return`.
        while (this.isId('let')) {
          this.next();
          const n = this.ident();
          this.expectOp('=');
          lets.push([n, this.expr()]);
          this.expectOp(';');
        }
        if (this.ident() !== 'return') throw new RuleError(`Expected return in ${name}`);
        const body = this.expr();
        this.expectOp(';');
        this.expectOp('}');
        block.functions.set(name, { params, lets, body });
      } else if (this.isId('allow')) {
        this.next();
        const methods = [this.ident()];
        while (this.isOp(',')) {
          this.next();
          methods.push(this.ident());
        }
        // A condition is required: an `allow` without `: if` is an error here and does not count
        // as unconditional.
        this.expectOp(':');
        if (this.ident() !== 'if') throw new RuleError('Expected if');
        block.allows.push({ methods, condition: this.expr() });
        this.expectOp(';');
      } else if (this.isId('match')) {
        block.matches.push(this.matchBlock());
      } else throw new RuleError(`Unexpected ${JSON.stringify(this.peek())} in a match block`);
    }
    this.expectOp('}');
    return block;
  }

  /**
   * The ternary binds loosest, so its test is a whole binary expression. Parsing the else branch
   * with `expr` again makes `a ? b : c ? d : e` group as `a ? b : (c ? d : e)`.
   */
  expr(): Expr {
    const c = this.binary(0);
    if (!this.isOp('?')) return c;
    this.next();
    const a = this.expr();
    this.expectOp(':');
    return { k: 'cond', c, a, b: this.expr() };
  }

  // Lowest first: || && (== !=) (in is) (< <= > >=) (+ -) (* %)
  private static LEVELS = [['||'], ['&&'], ['==', '!='], ['in', 'is'], ['<', '<=', '>', '>='], ['+', '-'], ['*', '%']];

  /**
   * Each level first parses an operand of the next tighter level, then loops over its own
   * operators. The loop groups to the left: 7 - 2 - 1 becomes (7 - 2) - 1, which is 4.
   */
  private binary(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const t = this.peek();
      // `in` and `is` arrive as names, the rest as operators. A string literal 'in' must not count
      // as an operator, so its token kind gives the empty text, which is in no level.
      const op = t.t === 'op' || t.t === 'id' ? t.v : '';
      if (!Parser.LEVELS[level]!.includes(op)) return left;
      this.next();
      // What follows `is` is a type name, not an expression, so it is read as a bare word.
      if (op === 'is') left = { k: 'is', e: left, type: this.ident() };
      else left = { k: 'bin', op, a: left, b: this.binary(level + 1) };
    }
  }

  /**
   * A prefix operator takes everything that `postfix` gathers, but no binary operator: `!a.b == c`
   * is `(!(a.b)) == c`.
   */
  private unary(): Expr {
    if (this.isOp('!') || this.isOp('-')) {
      const op = this.next() as { v: string };
      return { k: 'un', op: op.v, e: this.unary() };
    }
    return this.postfix(this.primary());
  }

  /**
   * Wraps the expression once per suffix, innermost first. `get(p).data.n` becomes a call, then
   * the member `data` of that call, then the member `n` of that.
   */
  private postfix(e: Expr): Expr {
    for (;;) {
      if (this.isOp('.')) {
        this.next();
        e = { k: 'member', e, name: this.ident() };
      } else if (this.isOp('[')) {
        this.next();
        // No binary level contains `:`, so this expression stops there by itself, and the next
        // token tells a range from an index.
        const i = this.expr();
        if (this.isOp(':')) {
          this.next();
          const to = this.expr();
          this.expectOp(']');
          e = { k: 'slice', e, from: i, to };
        } else {
          this.expectOp(']');
          e = { k: 'index', e, i };
        }
      } else if (this.isOp('(')) {
        this.next();
        const args: Expr[] = [];
        while (!this.isOp(')')) {
          args.push(this.expr());
          if (this.isOp(',')) this.next();
        }
        this.expectOp(')');
        e = { k: 'call', callee: e, args };
      } else return e;
    }
  }

  private primary(): Expr {
    const t = this.next();
    // A float literal is wrapped so that 3.0 stays a float although its number equals 3. An int
    // literal is a plain number.
    if (t.t === 'num') return { k: 'lit', v: t.int ? t.v : { $float: t.v } };
    if (t.t === 'str') return { k: 'lit', v: t.v };
    if (t.t === 'id') {
      if (t.v === 'true') return { k: 'lit', v: true };
      if (t.v === 'false') return { k: 'lit', v: false };
      if (t.v === 'null') return { k: 'lit', v: null };
      return { k: 'var', name: t.v };
    }
    if (t.t === 'op' && t.v === '(') {
      const e = this.expr();
      this.expectOp(')');
      return e;
    }
    if (t.t === 'op' && t.v === '[') {
      const items: Expr[] = [];
      while (!this.isOp(']')) {
        items.push(this.expr());
        if (this.isOp(',')) this.next();
      }
      this.expectOp(']');
      return { k: 'list', items };
    }
    if (t.t === 'op' && t.v === '{') {
      const entries: Array<[string, Expr]> = [];
      while (!this.isOp('}')) {
        const key = this.next();
        if (key.t !== 'str') throw new RuleError('Map keys are strings');
        this.expectOp(':');
        entries.push([key.v, this.expr()]);
        if (this.isOp(',')) this.next();
      }
      this.expectOp('}');
      return { k: 'map', entries };
    }
    if (t.t === 'op' && t.v === '/') {
      // A path: /seg/$(expr)/seg ...
      const parts: Array<string | Expr> = [];
      // Puts the first slash back so that the loop can treat all segments alike. A slash is in no
      // binary level, so it is a path wherever an operand may start, and not a division.
      this.p--;
      while (this.isOp('/')) {
        this.next();
        if (this.isOp('$(')) {
          this.next();
          parts.push(this.expr());
          this.expectOp(')');
        } else parts.push(this.ident());
      }
      return { k: 'path', parts };
    }
    throw new RuleError(`Unexpected ${JSON.stringify(t)}`);
  }
}

// ---------------------------------------------------------------------------
// Values

interface PathValue {
  /**
   * The segments joined by slashes, without a leading one: `databases/(default)/documents/c/a`.
   */
  readonly $path: string;
}
interface MapDiff {
  readonly $diff: { readonly affected: string[] };
}

/**
 * Timestamps, paths, diffs and wrapped floats are objects in JavaScript as well, but not maps in
 * the rules. Any new wrapper has to be excluded here too, or its `$` key would be readable as a
 * field.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  !('$timestamp' in v) &&
  !('$path' in v) &&
  !('$diff' in v) &&
  !('$float' in v);
const isTs = (v: unknown): v is { $timestamp: number } => typeof v === 'object' && v !== null && '$timestamp' in v;
const isFloatLit = (v: unknown): v is { $float: number } => typeof v === 'object' && v !== null && '$float' in v;
/**
 * The common view of ints and wrapped floats. Null means the value is not a number, so callers
 * must compare with null: 0 is a valid result.
 */
const num = (v: unknown): number | null => (typeof v === 'number' ? v : isFloatLit(v) ? v.$float : null);

/**
 * Compares by value and goes by kind, numbers first: for 3 == 3.0 both sides unwrap to 3 and are
 * equal. Values of different kinds are unequal, which is not an error.
 */
function equal(a: unknown, b: unknown): boolean {
  const na = num(a);
  const nb = num(b);
  if (na !== null || nb !== null) return na !== null && nb !== null && na === nb;
  if (isTs(a) || isTs(b)) return isTs(a) && isTs(b) && a.$timestamp === b.$timestamp;
  if (Array.isArray(a) || Array.isArray(b))
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const ka = Object.keys(a);
    // Equal key counts together with each key of `a` being present in `b` mean the same key set,
    // in whatever order.
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && equal(a[k], b[k]));
  }
  return a === b;
}

/**
 * Rules have no truthiness: 1 or a non-empty string as a condition is an error, not true.
 */
function bool(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new RuleError(`Not a boolean: ${JSON.stringify(v)}`);
  return v;
}

function list(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new RuleError(`Not a list: ${JSON.stringify(v)}`);
  return v;
}

/**
 * Used for indexes and ranges. A wrapped float is refused even when it is whole, so `list[1.0]` is
 * an error.
 */
function int(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RuleError(`Not an int: ${JSON.stringify(v)}`);
  return v;
}

/**
 * Stored numbers are judged by value, literals by spelling: a plain 3 is an int, the literal 3.0 a
 * float. An unknown type name is an error, because answering false would turn true under a `!`.
 */
function typeIs(v: unknown, type: string): boolean {
  switch (type) {
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'float':
      return isFloatLit(v) || (typeof v === 'number' && !Number.isInteger(v));
    case 'number':
      return num(v) !== null;
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isMap(v);
    case 'timestamp':
      return isTs(v);
    case 'path':
      return typeof v === 'object' && v !== null && '$path' in v;
    default:
      throw new RuleError(`Unknown type ${type}`);
  }
}

/**
 * Chooses by the kind of the target first, then by name. A name that its kind does not have falls
 * through to the error at the end.
 */
function method(target: unknown, name: string, args: unknown[]): unknown {
  if (Array.isArray(target)) {
    // Checked when a method asks for it, so `size()` can be called without an argument.
    const arg = () => list(args[0]);
    switch (name) {
      case 'size':
        return target.length;
      case 'hasOnly':
        // A subset test: the order and duplicates do not matter, and an empty target passes.
        return target.every((x) => arg().some((y) => equal(x, y)));
      case 'hasAll':
        return arg().every((y) => target.some((x) => equal(x, y)));
      case 'hasAny':
        return arg().some((y) => target.some((x) => equal(x, y)));
      case 'removeAll':
        return target.filter((x) => !arg().some((y) => equal(x, y)));
      case 'concat':
        return [...target, ...arg()];
    }
  }
  if (typeof target === 'string') {
    if (name === 'matches') {
      if (typeof args[0] !== 'string') throw new RuleError('matches takes a string');
      // The group keeps the anchors around the whole pattern. Without it, `a|b` would mean "starts
      // with a, or ends with b".
      return new RegExp(`^(?:${args[0]})$`).test(target);
    }
    if (name === 'size') return target.length;
  }
  if (isMap(target)) {
    switch (name) {
      case 'get': {
        if (typeof args[0] !== 'string') throw new RuleError('get takes a key');
        // The default stands in for an absent key only; a key that holds null gives null.
        return Object.hasOwn(target, args[0]) ? target[args[0]] : args[1];
      }
      case 'keys':
        return Object.keys(target);
      case 'values':
        return Object.values(target);
      case 'size':
        return Object.keys(target).length;
      case 'diff': {
        const other = args[0];
        if (!isMap(other)) throw new RuleError('diff takes a map');
        // For {a: 1, b: 2} against {a: 1, c: 3} the union is a, b, c. `a` is equal on both sides
        // and drops out; `b` and `c` each exist on one side only and stay.
        const keys = new Set([...Object.keys(target), ...Object.keys(other)]);
        return {
          $diff: {
            affected: [...keys].filter(
              (k) => Object.hasOwn(target, k) !== Object.hasOwn(other, k) || !equal(target[k], other[k]),
            ),
          },
        } satisfies MapDiff;
      }
    }
  }
  if (typeof target === 'object' && target !== null && '$diff' in target && name === 'affectedKeys')
    return (target as MapDiff).$diff.affected;
  throw new RuleError(`No method ${name} on ${JSON.stringify(target)}`);
}

// ---------------------------------------------------------------------------
// Evaluation

export interface RuleContext {
  readonly request: RuleValue;
  readonly resource: RuleValue;
  /** Document data by "collection/id" before the request, and as it would be after it. */
  readonly before: (path: string) => Record<string, unknown> | undefined;
  readonly after: (path: string) => Record<string, unknown> | undefined;
}

type Scope = ReadonlyMap<string, unknown>;

/**
 * Evaluates conditions for one request at one matched block. `matchScope` is what declared
 * functions may see, and is narrower than the scope passed to `eval`.
 */
class Evaluator {
  constructor(
    private readonly functions: ReadonlyMap<string, RuleFunction>,
    private readonly ctx: RuleContext,
    private readonly matchScope: ReadonlyMap<string, unknown>,
  ) {}

  /**
   * Strips the database prefix and looks up the rest: `databases/(default)/documents/c/a` asks the
   * context for `c/a` and returns its data with the id `a`.
   */
  private docOf(p: unknown, which: 'before' | 'after'): unknown {
    if (typeof p !== 'object' || p === null || !('$path' in p)) throw new RuleError('get() takes a path');
    const m = /^databases\/[^/]+\/documents\/(.+)$/.exec((p as PathValue).$path);
    if (!m) throw new RuleError(`Not a document path: ${(p as PathValue).$path}`);
    const data = this.ctx[which](m[1]!);
    // A missing document is null, not an error, which is what `exists` tests. Reading `.data` of
    // that null is then an error and denies.
    return data === undefined ? null : { data, id: m[1]!.split('/').pop() };
  }

  eval(e: Expr, scope: Scope): unknown {
    switch (e.k) {
      case 'lit':
        return e.v;
      case 'var':
        // Local names win over `request` and `resource`. Test with `has` and not by the value,
        // since a name may be bound to null, and `get` may run a deferred let.
        if (scope.has(e.name)) return scope.get(e.name);
        if (e.name === 'request') return this.ctx.request;
        if (e.name === 'resource') return this.ctx.resource;
        throw new RuleError(`Unknown variable ${e.name}`);
      case 'list':
        return e.items.map((x) => this.eval(x, scope));
      case 'map':
        return Object.fromEntries(e.entries.map(([k, x]) => [k, this.eval(x, scope)]));
      case 'path':
        return {
          $path: e.parts
            .map((p) => {
              if (typeof p === 'string') return p;
              const v = this.eval(p, scope);
              if (typeof v !== 'string') throw new RuleError('A path part must be a string');
              return v;
            })
            .join('/'),
        } satisfies PathValue;
      case 'un': {
        const v = this.eval(e.e, scope);
        if (e.op === '!') return !bool(v);
        const n = num(v);
        if (n === null) throw new RuleError('Unary minus on a non-number');
        return -n;
      }
      case 'is':
        return typeIs(this.eval(e.e, scope), e.type);
      case 'cond':
        // Only the chosen branch is evaluated, so an error in the other one does no harm.
        return bool(this.eval(e.c, scope)) ? this.eval(e.a, scope) : this.eval(e.b, scope);
      case 'bin':
        return this.binary(e.op, e.a, e.b, scope);
      case 'member': {
        const v = this.eval(e.e, scope);
        // An absent field is an error and not null, so a condition that reads it fails unless `||`
        // or `&&` settles the matter. Own properties alone count, which keeps inherited JavaScript
        // names out.
        if (!isMap(v) || !Object.hasOwn(v, e.name)) throw new RuleError(`No field ${e.name}`);
        return v[e.name];
      }
      case 'index': {
        const v = this.eval(e.e, scope);
        const i = this.eval(e.i, scope);
        if (Array.isArray(v)) {
          const n = int(i);
          // In a list of two elements 0 and 1 are valid; 2 is an error, not an empty value.
          if (n < 0 || n >= v.length) throw new RuleError(`Index ${n} out of range`);
          return v[n];
        }
        if (isMap(v) && typeof i === 'string' && Object.hasOwn(v, i)) return v[i];
        throw new RuleError('Bad index');
      }
      case 'slice': {
        const v = list(this.eval(e.e, scope));
        const from = int(this.eval(e.from, scope));
        const to = int(this.eval(e.to, scope));
        // `to` is exclusive and may equal the length. With two elements 0:1 gives the first one,
        // while 0:3 is an error and is not cut short, as `slice` alone would do.
        if (from < 0 || to > v.length || from > to) throw new RuleError('Bad range');
        return v.slice(from, to);
      }
      case 'call':
        return this.call(e, scope);
    }
  }

  /**
   * The logical operators come first because they may skip or tolerate an operand. For the others
   * both sides are evaluated, and an error in either one propagates.
   */
  private binary(op: string, ae: Expr, be: Expr, scope: Scope): unknown {
    if (op === '||' || op === '&&') {
      let a: boolean | RuleError;
      try {
        a = bool(this.eval(ae, scope));
      } catch (err) {
        // Only rule errors are held back for the other side to settle; any other exception is
        // passed on.
        if (!(err instanceof RuleError)) throw err;
        a = err;
      }
      // `op === '||'` is the value that decides the operator alone: true for `||`, false for `&&`.
      // When the left side has it, the right is not evaluated.
      if (a === (op === '||')) return a;
      const b = bool(this.eval(be, scope));
      // The left failed, so only a deciding right side can save the result: error || true is true,
      // while error || false throws the left error again.
      if (a instanceof RuleError) {
        if (b === (op === '||')) return b;
        throw a;
      }
      return b;
    }
    const a = this.eval(ae, scope);
    const b = this.eval(be, scope);
    switch (op) {
      case '==':
        return equal(a, b);
      case '!=':
        return !equal(a, b);
      case 'in':
        // For a list this looks for an equal element, by value; for a map it looks for the key,
        // never among the values.
        if (Array.isArray(b)) return b.some((x) => equal(a, x));
        if (isMap(b) && typeof a === 'string') return Object.hasOwn(b, a);
        throw new RuleError('in takes a list or a map');
      case '+':
        // Two strings are joined. A string and a number fall through to the numeric part and raise
        // an error there, with no conversion.
        if (typeof a === 'string' && typeof b === 'string') return a + b;
        break;
    }
    const na = num(a);
    const nb = num(b);
    // Strings may be ordered against strings; any other operand that is not a number is an error.
    if (na === null || nb === null) {
      if (typeof a === 'string' && typeof b === 'string' && ['<', '<=', '>', '>='].includes(op))
        return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
      throw new RuleError(`${op} on ${JSON.stringify(a)} and ${JSON.stringify(b)}`);
    }
    switch (op) {
      case '+':
        return na + nb;
      case '-':
        return na - nb;
      case '*':
        return na * nb;
      case '%':
        return na % nb;
      case '<':
        return na < nb;
      case '<=':
        return na <= nb;
      case '>':
        return na > nb;
      case '>=':
        return na >= nb;
    }
    throw new RuleError(`Unknown operator ${op}`);
  }

  /**
   * `x.name(...)` is a method of the value x, a bare name is a built-in or a declared function.
   * Hence `token.get('k', d)` reads a map, while `get(path)` reads a document.
   */
  private call(e: Extract<Expr, { k: 'call' }>, scope: Scope): unknown {
    const args = () => e.args.map((a) => this.eval(a, scope));
    if (e.callee.k === 'member') return method(this.eval(e.callee.e, scope), e.callee.name, args());
    if (e.callee.k !== 'var') throw new RuleError('Bad call');
    const name = e.callee.name;
    // The built-in names are checked before the declared functions, so a rules function called
    // `get` would not be reached.
    if (name === 'get') return this.docOf(args()[0], 'before');
    if (name === 'getAfter') return this.docOf(args()[0], 'after');
    if (name === 'exists') return this.docOf(args()[0], 'before') !== null;
    if (name === 'existsAfter') return this.docOf(args()[0], 'after') !== null;
    const f = this.functions.get(name);
    if (!f) throw new RuleError(`Unknown function ${name}`);
    // Arguments are evaluated at once, in the caller's scope; the function body does not see the
    // caller's variables.
    const values = args();
    // A function sees the variables of the match it is declared in (here the outermost:
    // `database`), its parameters and its lets; lets are evaluated when first used.
    const inner = new LazyScope(this.matchScope);
    for (const [i, p] of f.params.entries()) inner.set(p, values[i]);
    // Each let closes over the same scope it is added to, so it can use the parameters and the
    // other lets.
    for (const [n, x] of f.lets) inner.set(n, new Lazy(() => this.eval(x, inner)));
    return this.eval(f.body, inner);
  }
}

/**
 * A value computed at the first `get` and then kept. A failure is kept as well, so each later use
 * throws the same error without evaluating again.
 */
class Lazy {
  private done = false;
  private value: unknown;
  private error: unknown;
  constructor(private readonly compute: () => unknown) {}
  get(): unknown {
    if (!this.done) {
      this.done = true;
      try {
        this.value = this.compute();
      } catch (e) {
        this.error = e;
      }
    }
    if (this.error !== undefined) throw this.error;
    return this.value;
  }
}

/**
 * Looks like an ordinary map to `eval`, but resolves a `Lazy` when it is read. `has` is inherited
 * and does not trigger the evaluation, so an unused let cannot fail.
 */
class LazyScope extends Map<string, unknown> {
  constructor(from?: ReadonlyMap<string, unknown>) {
    super(from ?? []);
  }
  override get(key: string): unknown {
    const v = super.get(key);
    return v instanceof Lazy ? v.get() : v;
  }
}

// ---------------------------------------------------------------------------
// The rules of one file

export type RuleMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * What each word after `allow` grants: `read` covers get and list, `write` the three changes. A
 * word not in this table grants nothing.
 */
const COVERS: Record<string, readonly RuleMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * The source is parsed once, and `allows` does not change the tree, so one instance can answer
 * many requests.
 */
export class FirestoreRules {
  private readonly root: MatchBlock;

  constructor(source: string) {
    this.root = new Parser(tokenize(source)).file();
  }

  /**
   * Whether the request may do `method` on collection/id (id omitted for a list).
   * Evaluation errors deny, as they do in Firestore.
   */
  allows(method: RuleMethod, collection: string, id: string | undefined, ctx: RuleContext): boolean {
    // A list request gets a placeholder as its last segment. Without it the path would be one
    // segment short, and a block such as /c/{id} could not match it.
    const path = ['databases', '(default)', 'documents', collection, ...(id === undefined ? ['{list}'] : [id])];
    return this.matchIn(this.root, path, new Map(), new Map(), method, ctx);
  }

  /**
   * Consumes the block's segments from the front of `path` and passes the remainder to the nested
   * blocks. For c/a the outer block takes databases, (default) and documents, leaving [c, a] for
   * /c/{id}.
   */
  private matchIn(
    block: MatchBlock,
    path: string[],
    vars: Map<string, unknown>,
    functions: Map<string, RuleFunction>,
    method: RuleMethod,
    ctx: RuleContext,
  ): boolean {
    if (path.length < block.segments.length) return false;
    // A copy, so that the captures of one block do not leak into its siblings.
    const scope = new Map(vars);
    for (const [i, s] of block.segments.entries()) {
      if ('literal' in s) {
        if (s.literal !== path[i]) return false;
      } else scope.set(s.capture, path[i]);
    }
    // Functions of enclosing blocks stay visible; one declared here replaces an outer one of the
    // same name.
    const fns = new Map([...functions, ...block.functions]);
    const rest = path.slice(block.segments.length);
    // The path is used up, so this block's allows decide. One that grants the request is enough,
    // and the order among them does not change the result.
    if (rest.length === 0) {
      const evaluator = new Evaluator(fns, ctx, new Map([['database', scope.get('database')]]));
      return block.allows.some((a) => {
        if (!a.methods.some((m) => COVERS[m]?.includes(method))) return false;
        try {
          // Compared with `true` strictly, so a condition that yields another kind of value, such
          // as 1, denies.
          return evaluator.eval(a.condition, scope) === true;
        } catch (e) {
          // The error counts against this `allow` alone; the next one may still grant the request.
          // Other exceptions are thrown on, so a fault in the evaluator does not pass for a
          // denial.
          if (e instanceof RuleError) return false;
          throw e;
        }
      });
    }
    // Several blocks may match the same path, and it is enough that one of them allows. With no
    // nested block that fits, the answer is false.
    return block.matches.some((m) => this.matchIn(m, rest, scope, fns, method, ctx));
  }
}
