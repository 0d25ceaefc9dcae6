// A parser for the part of the Firestore security rules language that firestore.rules
// uses: `service`, nested `match` blocks with `{wildcard}` segments, `allow` statements,
// functions with `let` bindings, and expressions (literals, lists, maps, path literals
// with `$(...)`, member access, indexing, ranges `[i:j]` of strings and lists, calls, unary, binary, `in`, `is` and the ternary).
// Anything else (recursive wildcards, comments aside) is refused with the line it is on.

export type Expr =
  | { readonly kind: 'literal'; readonly value: null | boolean | number | string }
  | { readonly kind: 'name'; readonly name: string }
  | { readonly kind: 'list'; readonly items: readonly Expr[] }
  | { readonly kind: 'map'; readonly entries: readonly (readonly [string, Expr])[] }
  | { readonly kind: 'path'; readonly segments: readonly (string | Expr)[] }
  | { readonly kind: 'member'; readonly target: Expr; readonly name: string }
  | { readonly kind: 'index'; readonly target: Expr; readonly index: Expr }
  | { readonly kind: 'range'; readonly target: Expr; readonly from: Expr; readonly to: Expr }
  | { readonly kind: 'call'; readonly callee: Expr; readonly args: readonly Expr[] }
  | { readonly kind: 'unary'; readonly op: '!' | '-'; readonly operand: Expr }
  | { readonly kind: 'binary'; readonly op: string; readonly left: Expr; readonly right: Expr }
  | { readonly kind: 'is'; readonly operand: Expr; readonly type: string }
  | {
      /**
       * Nests to the right when chained, because the last branch is parsed as a whole expression.
       */
      readonly kind: 'ternary';
      readonly test: Expr;
      readonly then: Expr;
      readonly otherwise: Expr;
    };

/**
 * The lets keep their source order, which the evaluator relies on: a later one may use an earlier
 * one.
 */
export interface RuleFunction {
  readonly name: string;
  readonly params: readonly string[];
  readonly lets: readonly (readonly [string, Expr])[];
  readonly body: Expr;
}

export type RuleMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * Group names such as `read` are already expanded in `methods`. A null `condition` means that none
 * was written, and it grants.
 */
export interface Allow {
  readonly methods: readonly RuleMethod[];
  readonly condition: Expr | null;
}

/**
 * Nested blocks carry only their own part of the path; the evaluator matches them against what the
 * outer pattern left over.
 */
export interface MatchBlock {
  /** Literal segments, or wildcards as `{ wildcard: name }`. */
  readonly pattern: readonly (string | { readonly wildcard: string })[];
  readonly functions: readonly RuleFunction[];
  readonly allows: readonly Allow[];
  readonly matches: readonly MatchBlock[];
}

export interface RulesFile {
  readonly service: string;
  readonly functions: readonly RuleFunction[];
  readonly matches: readonly MatchBlock[];
}

/**
 * String tokens keep their quotes in `text`, which `primary` strips. Keywords have no type of
 * their own and come as names.
 */
interface Token {
  readonly type: 'name' | 'number' | 'string' | 'op' | 'end';
  readonly text: string;
  readonly line: number;
}

/**
 * The first entry that fits wins, so the longer operators stand before the single characters:
 * otherwise `<=` would split into `<` and `=`. `$(` is one token, and a lone `$`, `&` or `|` is
 * refused. `=**` is known only so that the parser can refuse it by name.
 */
const operators = ['==', '!=', '<=', '>=', '&&', '||', '$(', '=**', ...'{}()[];:,.<>!+-*/%=?'];

/**
 * Cuts the source into tokens, each with its line for error messages, and closes with an `end`
 * token.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let line = 1;
  let i = 0;
  while (i < source.length) {
    const rest = source.slice(i);
    // Takes one run of white space or one `//` comment per round. Line breaks are counted here, as
    // a comment stops before its own.
    const space = /^(?:\s+|\/\/[^\n]*)/.exec(rest);
    if (space) {
      line += (space[0].match(/\n/g) ?? []).length;
      i += space[0].length;
      continue;
    }
    const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    const number = /^\d+(?:\.\d+)?/.exec(rest);
    // A backslash takes the next character with it, so an escaped quote does not end the string.
    const string = /^(?:'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/.exec(rest);
    const op = operators.find((candidate) => rest.startsWith(candidate));
    if (name) tokens.push({ type: 'name', text: name[0], line });
    else if (number) tokens.push({ type: 'number', text: number[0], line });
    else if (string) tokens.push({ type: 'string', text: string[0], line });
    else if (op) tokens.push({ type: 'op', text: op, line });
    else throw new Error(`Rules line ${line}: unexpected "${rest[0]}".`);
    // Advances by the length of the token just pushed, with the same precedence as the chain
    // above.
    i += (name ?? number ?? string)?.[0].length ?? op?.length ?? 1;
  }
  // The parser never steps past this token, so `current` is defined even when the source breaks
  // off early.
  tokens.push({ type: 'end', text: '', line });
  return tokens;
}

/**
 * Maps the word after `allow` to the methods it covers. A request has one of the five concrete
 * methods, so `read` and `write` exist only here.
 */
const methodGroups: Record<string, readonly RuleMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

// Lowest first; every level is left-associative.
const binaryLevels: readonly (readonly string[])[] = [
  ['||'],
  ['&&'],
  ['==', '!='],
  ['<', '<=', '>', '>=', 'in'],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * Recursive descent over the tokens with one token of lookahead. Each method starts at `current`
 * and leaves it on the first token it did not use; nothing steps back, and the first mismatch
 * throws.
 */
class Parser {
  private position = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  private get current(): Token {
    return this.tokens[this.position] as Token;
  }

  /**
   * Names the token where parsing stopped, which may lie just after the construct at fault.
   */
  private fail(message: string): never {
    throw new Error(`Rules line ${this.current.line}: ${message} (at "${this.current.text}").`);
  }

  /**
   * The type is checked as well as the text, so that string and number tokens cannot pass for
   * keywords or operators.
   */
  private is(text: string): boolean {
    return (
      (this.current.type === 'op' || this.current.type === 'name') && this.current.text === text
    );
  }

  /**
   * Consumes the token only on a match, so callers can try alternatives in turn.
   */
  private accept(text: string): boolean {
    if (!this.is(text)) return false;
    this.position += 1;
    return true;
  }

  private expect(text: string): void {
    if (!this.accept(text)) this.fail(`expected "${text}"`);
  }

  private name(): string {
    if (this.current.type !== 'name') this.fail('expected a name');
    const text = this.current.text;
    this.position += 1;
    return text;
  }

  /**
   * The version line is optional and its value is not kept. The semicolon after it may be missing.
   */
  file(): RulesFile {
    if (this.accept('rules_version')) {
      this.expect('=');
      if (this.current.type !== 'string') this.fail('expected the rules version');
      this.position += 1;
      this.accept(';');
    }
    this.expect('service');
    // The name token has no dots, so `cloud.firestore` arrives as three tokens and is joined again
    // below.
    const service = [this.name()];
    while (this.accept('.')) service.push(this.name());
    const block = this.blockBody();
    // `blockBody` serves the service and the match blocks alike, but an `allow` directly in the
    // service has no path to apply to.
    if (block.allows.length > 0) this.fail('allow outside a match');
    if (this.current.type !== 'end') this.fail('expected the end of the file');
    return { service: service.join('.'), functions: block.functions, matches: block.matches };
  }

  /**
   * Functions, allows and matches may come in any order. Reaching the end of the source before the
   * closing brace fails in the last branch, so the loop cannot run on.
   */
  private blockBody(): Omit<MatchBlock, 'pattern'> {
    this.expect('{');
    const functions: RuleFunction[] = [];
    const allows: Allow[] = [];
    const matches: MatchBlock[] = [];
    while (!this.accept('}')) {
      if (this.accept('function')) functions.push(this.ruleFunction());
      else if (this.accept('allow')) allows.push(this.allow());
      else if (this.accept('match')) matches.push(this.match());
      else this.fail('expected function, allow or match');
    }
    return { functions, allows, matches };
  }

  private match(): MatchBlock {
    const pattern: MatchBlock['pattern'][number][] = [];
    while (this.accept('/')) {
      // A brace right after a slash opens a wildcard; one without a slash ends the pattern and
      // starts the body. In `/notes/{id} {` the first is the wildcard and the second the body.
      if (this.accept('{')) {
        pattern.push({ wildcard: this.name() });
        // Checked before the closing brace is expected, to give a message that says what is
        // unsupported.
        if (this.is('=**')) this.fail('recursive wildcards are not supported');
        this.expect('}');
      } else {
        // A literal segment is a single name token: letters, digits and underscores, not starting
        // with a digit.
        pattern.push(this.name());
      }
    }
    if (pattern.length === 0) this.fail('expected a path');
    return { pattern, ...this.blockBody() };
  }

  private allow(): Allow {
    const methods: RuleMethod[] = [];
    do {
      const group = methodGroups[this.name()];
      if (!group) this.fail('unknown method');
      // `allow read, create` gives `get`, `list`, `create`. Repeats do no harm, as the evaluator
      // only asks whether a method is included.
      methods.push(...group);
    } while (this.accept(','));
    let condition: Expr | null = null;
    if (this.accept(':')) {
      this.expect('if');
      condition = this.expression();
    }
    this.expect(';');
    return { methods, condition };
  }

  private ruleFunction(): RuleFunction {
    const name = this.name();
    this.expect('(');
    const params: string[] = [];
    // Tested first because the loop below needs at least one name; a trailing comma is refused.
    if (!this.accept(')')) {
      do params.push(this.name());
      while (this.accept(','));
      this.expect(')');
    }
    this.expect('{');
    const lets: [string, Expr][] = [];
    // Lets must precede the single `return`. Each needs its semicolon, whereas the one after the
    // returned expression is optional.
    while (this.accept('let')) {
      const binding = this.name();
      this.expect('=');
      lets.push([binding, this.expression()]);
      this.expect(';');
    }
    this.expect('return');
    const body = this.expression();
    this.accept(';');
    this.expect('}');
    return { name, params, lets, body };
  }

  /**
   * The loosest level. The condition is a binary expression, and both branches are full
   * expressions, so `a ? b : c ? d : e` reads as `a ? b : (c ? d : e)`.
   */
  expression(): Expr {
    const test = this.binary(0);
    if (!this.accept('?')) return test;
    const then = this.expression();
    this.expect(':');
    return { kind: 'ternary', test, then, otherwise: this.expression() };
  }

  /**
   * Precedence climbing: each level parses its operands one level tighter, and past the last level
   * come the unary operators. `a || b && c` becomes `a || (b && c)`, and the loop makes `a - b -
   * c` into `(a - b) - c`.
   */
  private binary(level: number): Expr {
    const ops = binaryLevels[level];
    if (!ops) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      // Level 3 is the row of `<`, `<=`, `>`, `>=` and `in` in `binaryLevels`; the number must
      // follow if rows are added or moved. `is` stands apart because its right side is a type name
      // and not an expression.
      if (level === 3 && this.accept('is')) {
        left = { kind: 'is', operand: left, type: this.name() };
        continue;
      }
      const op = ops.find((candidate) => this.is(candidate));
      // A token that is no operator of this level is left for the looser levels or the caller.
      if (!op) return left;
      this.position += 1;
      left = { kind: 'binary', op, left, right: this.binary(level + 1) };
    }
  }

  /**
   * Binds tighter than the binary operators and looser than the postfix ones: `!a.b` negates
   * `a.b`, and `-a * b` is `(-a) * b`.
   */
  private unary(): Expr {
    if (this.accept('!')) return { kind: 'unary', op: '!', operand: this.unary() };
    if (this.accept('-')) return { kind: 'unary', op: '-', operand: this.unary() };
    return this.postfix(this.primary());
  }

  /**
   * Wraps the expression once per suffix, so `get(p).data.role` becomes member `role` of member
   * `data` of a call. The evaluator tells functions from methods by the kind of the callee.
   */
  private postfix(start: Expr): Expr {
    let expr = start;
    for (;;) {
      if (this.accept('.')) expr = { kind: 'member', target: expr, name: this.name() };
      else if (this.accept('[')) {
        // The first bound is a whole expression. A ternary takes its own colon, so the one still
        // standing here marks a range. Both bounds are required.
        const index = this.expression();
        expr = this.accept(':')
          ? { kind: 'range', target: expr, from: index, to: this.expression() }
          : { kind: 'index', target: expr, index };
        this.expect(']');
      } else if (this.accept('(')) expr = { kind: 'call', callee: expr, args: this.list(')') };
      else return expr;
    }
  }

  /**
   * Reads up to and including `close`, the opening sign being consumed already. It serves call
   * arguments and list literals; both may be empty, but not end in a comma.
   */
  private list(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.accept(close)) return items;
    do items.push(this.expression());
    while (this.accept(','));
    this.expect(close);
    return items;
  }

  private primary(): Expr {
    const token = this.current;
    if (token.type === 'number') {
      this.position += 1;
      return { kind: 'literal', value: Number(token.text) };
    }
    if (token.type === 'string') {
      this.position += 1;
      return { kind: 'literal', value: token.text.slice(1, -1).replace(/\\(.)/g, '$1') };
    }
    if (this.accept('(')) {
      // Parentheses leave no node of their own; the grouping shows in the shape of the tree.
      const inner = this.expression();
      this.expect(')');
      return inner;
    }
    if (this.accept('[')) return { kind: 'list', items: this.list(']') };
    if (this.accept('{')) return this.mapLiteral();
    // Only looked at, since `pathLiteral` consumes the slash of each segment itself. A slash where
    // an operand is due starts a path; after an operand it is a division.
    if (this.is('/')) return this.pathLiteral();
    // These words must be tried before the general name below, or they would become variables that
    // the evaluator does not know.
    if (this.accept('true')) return { kind: 'literal', value: true };
    if (this.accept('false')) return { kind: 'literal', value: false };
    if (this.accept('null')) return { kind: 'literal', value: null };
    return { kind: 'name', name: this.name() };
  }

  private mapLiteral(): Expr {
    const entries: [string, Expr][] = [];
    if (!this.accept('}')) {
      do {
        // A key is parsed as a primary and then checked, so a bare word, which parses as a name,
        // is refused.
        const key = this.primary();
        if (key.kind !== 'literal' || typeof key.value !== 'string')
          this.fail('map keys are strings');
        this.expect(':');
        entries.push([key.value, this.expression()]);
      } while (this.accept(','));
      this.expect('}');
    }
    return { kind: 'map', entries };
  }

  private pathLiteral(): Expr {
    const segments: (string | Expr)[] = [];
    // Takes the slashes that follow as further segments: `/databases/$(database)/documents` gives
    // a string, an expression and a string. Embedded expressions are kept as they are, to be
    // evaluated for each request.
    while (this.accept('/')) {
      if (this.accept('$(')) {
        segments.push(this.expression());
        this.expect(')');
      } else {
        segments.push(this.name());
      }
    }
    return { kind: 'path', segments };
  }
}

/**
 * Throws a plain `Error` with the line for source it cannot read. The result holds no state of the
 * parser, so one parsed file can serve many requests.
 */
export function parseRules(source: string): RulesFile {
  return new Parser(tokenize(source)).file();
}
