// Decides one request against a parsed rules file the way Cloud Firestore does: every
// `match` whose path consumes the whole document path applies, the request is allowed
// when any applying `allow` of its method holds, and an expression that fails (a missing
// field, `null.uid`, `get` of a missing document) makes its `allow` deny. `&&` and `||`
// absorb an error when the other side decides alone, as the rules language does.
import type { DocumentData } from '../../src/platform/store/types';
import type { Timestamp } from '../../src/platform/store/types';
import type { Expr, MatchBlock, RuleFunction, RuleMethod, RulesFile } from './rules_parser';
import {
  RuleError,
  RulePath,
  RulesUnsupported,
  arithmetic,
  callMethod,
  compare,
  durationValue,
  equal,
  fail,
  isIn,
  isType,
  member,
} from './rules_values';

/**
 * Everything a decision depends on comes in through this object, so the evaluator itself reads no
 * clock and no store.
 */
export interface RulesRequest {
  readonly method: RuleMethod;
  /** The document path, e.g. "users/u1"; for `list` a path in the queried collection. */
  readonly path: string;
  /**
   * Null means signed out, which makes `request.auth` null in the rules.
   */
  readonly uid: string | null;
  /** The signed-in account's e-mail address, as its ID token carries it. */
  readonly email?: string;
  readonly time: Timestamp;
  /** The stored document, or undefined when there is none (unknown for `list`). */
  readonly resource: DocumentData | undefined;
  /** The document as the write leaves it (create and update). */
  readonly requestResource: DocumentData | undefined;
  /** Committed documents, for `get` and `exists`. */
  get(path: string): DocumentData | undefined;
  /** Documents as the whole batch leaves them, for `getAfter` and `existsAfter`. */
  getAfter(path: string): DocumentData | undefined;
}

/**
 * The one database name in use. `isAllowed` puts it in the path it matches, a `{database}`
 * wildcard binds it, and `documentPath` demands it back, so the three must agree.
 */
const database = '(default)';
/**
 * Stands in for the last wildcard's value in a list request. Binding it costs nothing; reading it
 * through `name` throws, so a rule that depends on the id of a listed document is reported and not
 * decided wrongly.
 */
const listedDocumentId = Symbol('listed document id');

/**
 * The names visible to an expression. Scopes are extended by copying the maps, so an inner block
 * or call does not leak its bindings outwards.
 */
interface Scope {
  readonly values: ReadonlyMap<string, unknown>;
  readonly functions: ReadonlyMap<string, RuleFunction>;
}

/**
 * Evaluates expressions for one request. Two kinds of failure must stay apart: a `RuleError` is
 * part of the rules language and ends as a denial or is absorbed by `&&` and `||`, while
 * `RulesUnsupported` passes through to the caller.
 */
class Evaluation {
  constructor(private readonly request: RulesRequest) {}

  /**
   * Turns a rules path into the store's form: `/databases/(default)/documents/profiles/ed` becomes
   * `profiles/ed`. An odd number of remaining segments names a collection and fails.
   */
  private documentPath(path: unknown): string {
    if (!(path instanceof RulePath)) return fail('Expected a path.');
    const [first, db, documents, ...rest] = path.segments;
    if (
      first !== 'databases' ||
      db !== database ||
      documents !== 'documents' ||
      rest.length % 2 !== 0
    )
      return fail(`Not a document path: ${path.toString()}`);
    return rest.join('/');
  }

  /**
   * Wraps raw fields in the shape that rules see, so that fields are reached through `.data` and
   * the id is the last path segment. The same shape serves `resource`, `request.resource` and the
   * result of `get()`.
   */
  private resource(path: string, data: DocumentData): Record<string, unknown> {
    const segments = path.split('/');
    return {
      data,
      id: segments[segments.length - 1],
      __name__: new RulePath(['databases', database, 'documents', ...segments]),
    };
  }

  private lookup(path: unknown, after: boolean): DocumentData | undefined {
    const documentPath = this.documentPath(path);
    return after ? this.request.getAfter(documentPath) : this.request.get(documentPath);
  }

  /**
   * Arguments arrive already evaluated. A missing argument is undefined here and fails in
   * `documentPath` as not being a path.
   */
  private builtin(name: string, args: readonly unknown[]): unknown {
    switch (name) {
      case 'exists':
      case 'existsAfter':
        // A missing document is a plain false here, whereas `get` and `getAfter` below fail on it.
        return this.lookup(args[0], name === 'existsAfter') !== undefined;
      case 'get':
      case 'getAfter': {
        const data = this.lookup(args[0], name === 'getAfter');
        if (data === undefined) return fail('get() of a missing document.');
        return this.resource(this.documentPath(args[0]), data);
      }
      default:
        throw new RulesUnsupported(`Unknown function "${name}".`);
    }
  }

  /**
   * Bindings from wildcards, parameters and lets come before the globals, so a parameter called
   * `resource` hides the stored document.
   */
  private name(scope: Scope, name: string): unknown {
    // Tested with `has` because a binding may hold null and must still count as found.
    if (scope.values.has(name)) {
      const value = scope.values.get(name);
      if (value === listedDocumentId)
        throw new RulesUnsupported(`A list rule reads the document id "${name}".`);
      return value;
    }
    if (name === 'request') return this.requestValue();
    if (name === 'resource') {
      // A list request has no single stored document to show, so the read is refused before
      // `request.resource` is looked at.
      if (this.request.method === 'list') throw new RulesUnsupported('A list rule reads resource.');
      const stored = this.request.resource;
      // Null lets a rule write `resource == null` for a document that does not exist yet.
      return stored === undefined ? null : this.resource(this.request.path, stored);
    }
    // Not a `RuleError`: a misspelt or unmodelled name would otherwise look like an ordinary
    // denial.
    throw new RulesUnsupported(`Unknown name "${name}".`);
  }

  private requestValue(): Record<string, unknown> {
    const { method, path, uid, email, time, requestResource } = this.request;
    // Absent parts are left out and not set to undefined, so reading `request.resource` on a
    // delete, or `token.email` without an address, is a read of a missing field.
    return {
      auth: uid === null ? null : { uid, token: email === undefined ? {} : { email } },
      method,
      path: new RulePath(['databases', database, 'documents', ...path.split('/')]),
      time,
      ...(requestResource === undefined ? {} : { resource: this.resource(path, requestResource) }),
    };
  }

  private call(scope: Scope, callee: Expr, args: readonly Expr[]): unknown {
    // Deferred so that each branch evaluates the arguments when it needs them, after its own
    // checks. It must not run twice for one call.
    const values = () => args.map((arg) => this.evaluate(scope, arg));
    if (callee.kind === 'name') {
      const defined = scope.functions.get(callee.name);
      // Functions from the rules are looked up first, so one named `get` would replace the
      // builtin.
      if (!defined) return this.builtin(callee.name, values());
      if (defined.params.length !== args.length)
        return fail(`${callee.name} takes ${defined.params.length} arguments.`);
      // A copy, so parameters and lets do not change the caller's bindings. The arguments are
      // evaluated in the caller's `scope`, so one parameter cannot see another.
      const locals = new Map(scope.values);
      defined.params.forEach((param, index) =>
        locals.set(param, this.evaluate(scope, args[index] as Expr)),
      );
      const inner: Scope = { values: locals, functions: scope.functions };
      // `inner` holds the same `locals` map that is being filled, so each let sees those before
      // it. Lets are evaluated whether or not the body uses them, so one that fails makes the call
      // fail.
      for (const [binding, expr] of defined.lets) locals.set(binding, this.evaluate(inner, expr));
      return this.evaluate(inner, defined.body);
    }
    if (callee.kind === 'member') {
      // Handled before the general method call because `duration` is not a value in scope:
      // evaluating the target would throw for an unknown name.
      if (
        callee.target.kind === 'name' &&
        callee.target.name === 'duration' &&
        callee.name === 'value'
      ) {
        const [magnitude, unit] = values();
        return durationValue(magnitude, unit);
      }
      return callMethod(this.evaluate(scope, callee.target), callee.name, values());
    }
    throw new RulesUnsupported('Only named functions and methods are called.');
  }

  /**
   * Example for `||`: if the left fails and the right is true, the result is true; if the right is
   * false, the left's error is thrown again. For `&&` the deciding value is false, so a failed
   * left with a false right gives false. When the right side itself fails, its error goes out.
   */
  private logical(scope: Scope, op: '&&' | '||', left: Expr, right: Expr): boolean {
    // The value that settles the operator alone: true for `||`, false for `&&`.
    const decisive = op === '||';
    let leftError: RuleError | undefined;
    try {
      const value = this.evaluate(scope, left);
      // Inside the `try` on purpose: a left side that is not a boolean is held back like any other
      // error and can be absorbed by the right.
      if (typeof value !== 'boolean') return fail(`${op} needs booleans.`);
      if (value === decisive) return decisive;
    } catch (error) {
      // Unsupported constructs must not be absorbed, even if the right side would decide.
      if (!(error instanceof RuleError)) throw error;
      leftError = error;
    }
    const value = this.evaluate(scope, right);
    if (typeof value !== 'boolean') return fail(`${op} needs booleans.`);
    if (leftError && value !== decisive) throw leftError;
    return value;
  }

  /**
   * Recursive walk over the expression tree. Children are evaluated by their parent's case, which
   * is what lets `logical` and the ternary skip a side.
   */
  evaluate(scope: Scope, expr: Expr): unknown {
    switch (expr.kind) {
      case 'literal':
        return expr.value;
      case 'name':
        return this.name(scope, expr.name);
      case 'list':
        return expr.items.map((item) => this.evaluate(scope, item));
      case 'map':
        return Object.fromEntries(
          expr.entries.map(([key, value]) => [key, this.evaluate(scope, value)]),
        );
      case 'path':
        return new RulePath(
          expr.segments.map((segment) => {
            if (typeof segment === 'string') return segment;
            // A `$(...)` part must be a string. With `request.auth.uid` equal to `ed`, the path
            // ends in `profiles/ed`.
            const value = this.evaluate(scope, segment);
            return typeof value === 'string' ? value : fail('A path segment must be a string.');
          }),
        );
      case 'member':
        return member(this.evaluate(scope, expr.target), expr.name);
      case 'index': {
        const target = this.evaluate(scope, expr.target);
        const index = this.evaluate(scope, expr.index);
        // A number indexes a list from zero. A string key on any other target, or on a list, goes
        // to `member`, so `a['b']` reads the same as `a.b`.
        if (Array.isArray(target) && typeof index === 'number')
          return index >= 0 && index < target.length ? target[index] : fail('Index out of range.');
        return typeof index === 'string' ? member(target, index) : fail('Bad index.');
      }
      case 'range': {
        const target = this.evaluate(scope, expr.target);
        const from = this.evaluate(scope, expr.from);
        const to = this.evaluate(scope, expr.to);
        if (
          (typeof target !== 'string' && !Array.isArray(target)) ||
          typeof from !== 'number' ||
          typeof to !== 'number'
        )
          return fail('Bad range.');
        // The end is exclusive and may equal the length: `'ab_1'[0:3]` is `ab_`. The bounds are
        // checked first because `slice` would quietly shorten `'ab'[0:3]` to `ab` where the rules
        // need an error.
        return Number.isInteger(from) &&
          Number.isInteger(to) &&
          from >= 0 &&
          from <= to &&
          to <= target.length
          ? target.slice(from, to)
          : fail('Range out of bounds.');
      }
      case 'call':
        return this.call(scope, expr.callee, expr.args);
      case 'unary': {
        const value = this.evaluate(scope, expr.operand);
        if (expr.op === '!')
          return typeof value === 'boolean' ? !value : fail('! needs a boolean.');
        return typeof value === 'number' ? -value : fail('- needs a number.');
      }
      case 'is':
        return isType(this.evaluate(scope, expr.operand), expr.type);
      case 'ternary': {
        // The branch not taken is not evaluated, so an error in it does no harm.
        const test = this.evaluate(scope, expr.test);
        if (typeof test !== 'boolean') return fail('A condition must be a boolean.');
        return this.evaluate(scope, test ? expr.then : expr.otherwise);
      }
      case 'binary':
        return this.binary(scope, expr.op, expr.left, expr.right);
    }
  }

  private binary(scope: Scope, op: string, leftExpr: Expr, rightExpr: Expr): unknown {
    // Must come before the operands are evaluated, since `logical` may skip the right side or
    // catch an error of the left.
    if (op === '&&' || op === '||') return this.logical(scope, op, leftExpr, rightExpr);
    const left = this.evaluate(scope, leftExpr);
    const right = this.evaluate(scope, rightExpr);
    switch (op) {
      case '==':
        return equal(left, right);
      case '!=':
        return !equal(left, right);
      case '<':
        return compare(left, right) < 0;
      case '<=':
        return compare(left, right) <= 0;
      case '>':
        return compare(left, right) > 0;
      case '>=':
        return compare(left, right) >= 0;
      case 'in':
        return isIn(left, right);
      default:
        // What remains from the parser's operator table is `+`, `-`, `*`, `/` and `%`.
        return arithmetic(op, left, right);
    }
  }

  /** Whether `allow` holds in `scope`; a failing condition denies. */
  holds(scope: Scope, condition: Expr | null): boolean {
    // An `allow` written without `: if` is unconditional.
    if (condition === null) return true;
    try {
      // Compared with true, so a condition that yields some other value, such as a string, denies.
      return this.evaluate(scope, condition) === true;
    } catch (error) {
      if (error instanceof RuleError) return false;
      throw error;
    }
  }
}

/**
 * A matched block together with the bindings gathered on the way down to it.
 */
interface Applying {
  readonly block: MatchBlock;
  readonly scope: Scope;
}

/** Every match block whose path consumes exactly `segments`, with its bindings. */
function applyingBlocks(
  blocks: readonly MatchBlock[],
  segments: readonly string[],
  scope: Scope,
  listing: boolean,
): Applying[] {
  const found: Applying[] = [];
  for (const block of blocks) {
    // A pattern longer than what is left of the path cannot match, and the check keeps the index
    // below in range.
    if (block.pattern.length > segments.length) continue;
    // Copied per block so that a wildcard bound here, even by a match that then breaks off, is not
    // seen by sibling blocks.
    const values = new Map(scope.values);
    const matched = block.pattern.every((part, index) => {
      const segment = segments[index] as string;
      // `segments` is the unconsumed tail, so its last item is the document id at any nesting
      // depth.
      const last = index === segments.length - 1;
      if (typeof part !== 'string') {
        values.set(part.wildcard, listing && last ? listedDocumentId : segment);
        return true;
      }
      // A list names no document, so a match on one literal document id is not for it.
      return !(listing && last) && part === segment;
    });
    if (!matched) continue;
    const functions = new Map(scope.functions);
    // A block's own functions replace outer ones of the same name, for itself and the blocks
    // nested in it.
    for (const fn of block.functions) functions.set(fn.name, fn);
    const inner: Scope = { values, functions };
    // For `notes/n1` the outer block consumes `databases`, `(default)` and `documents`, leaving
    // two segments for the nested blocks. A tail that no nested block consumes adds nothing to the
    // result.
    const rest = segments.slice(block.pattern.length);
    if (rest.length === 0) found.push({ block, scope: inner });
    else found.push(...applyingBlocks(block.matches, rest, inner, listing));
  }
  return found;
}

/**
 * Returns false when no block applies or none grants. Only conditions of the requested method are
 * evaluated, and the search stops at the first grant, so an unsupported construct throws only if
 * evaluation reaches it.
 */
export function isAllowed(rules: RulesFile, request: RulesRequest): boolean {
  if (rules.service !== 'cloud.firestore') throw new RulesUnsupported(`Service ${rules.service}.`);
  // The full path is built because the file's outer `match` starts at `/databases`.
  const segments = ['databases', database, 'documents', ...request.path.split('/')];
  const root: Scope = {
    values: new Map(),
    functions: new Map(rules.functions.map((fn) => [fn.name, fn])),
  };
  const evaluation = new Evaluation(request);
  return applyingBlocks(rules.matches, segments, root, request.method === 'list').some(
    ({ block, scope }) =>
      block.allows.some(
        (allow) =>
          allow.methods.includes(request.method) && evaluation.holds(scope, allow.condition),
      ),
  );
}
