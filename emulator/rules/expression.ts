// Rule expressions: parsed by jsep, then turned into a closed tree of the language's own nodes.
// Everything the language lacks (unknown variables and methods, `this`, assignment, calls of
// anything but a method, operators such as `??` or `|`) is refused here, at load time, so the
// evaluator only ever meets names from its own tables.
import jsep from 'jsep';
import regexPlugin from '@jsep-plugin/regex';
import ternaryPlugin from '@jsep-plugin/ternary';

// Runs once on import, so both plugins are in place before compileExpression can call jsep. The
// regex plugin delivers a pattern such as /^a/ as a Literal node whose value is a RegExp, which is
// what literal() and argument() test for.
jsep.plugins.register(regexPlugin, ternaryPlugin);

export type RuleKind = 'read' | 'write' | 'validate';

/**
 * These names are also the keys of VARIABLES, which adds the static type and the rule kinds where
 * a name may appear.
 */
export type Variable = 'auth' | 'now' | 'root' | 'data' | 'newData' | 'query';

/**
 * Keep in step with BINARY_OPERATORS: binary() casts the parsed operator to this type after
 * checking it against that set, so the compiler cannot notice a difference between the two.
 */
export type BinaryOperator =
  | '&&' | '||' | '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * An evaluator can switch on `kind` and cover the whole language. The `regex` and `list` nodes are
 * built in argument() alone, so they occur just as arguments of a call, never as free values. A
 * wildcard keeps its leading `$` in `name`.
 */
export type Expr =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'regex'; regex: RegExp }
  | { kind: 'variable'; name: Variable }
  | { kind: 'wildcard'; name: string }
  | { kind: 'property'; object: Expr; name: string }
  | { kind: 'index'; object: Expr; key: Expr }
  | { kind: 'call'; object: Expr; method: string; args: Expr[] }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'unary'; operator: '!' | '-'; argument: Expr }
  | { kind: 'binary'; operator: BinaryOperator; left: Expr; right: Expr }
  | { kind: 'conditional'; test: Expr; consequent: Expr; alternate: Expr };

/** A refused expression; `column` (1-based, within the expression) when the place is known. */
export class ExpressionError extends Error {
  constructor(
    message: string,
    readonly column?: number,
  ) {
    super(message);
  }
}

/** Deep enough for long `a && b && …` chains, shallow enough that evaluation cannot exhaust the stack. */
export const MAX_EXPRESSION_DEPTH = 256;
/**
 * Counted in UTF-16 units and tested before parsing, so an oversized source never reaches jsep.
 */
export const MAX_EXPRESSION_LENGTH = 16384;

/**
 * What the checker knows of a value before evaluation. `value` is what val() and getPriority() give
 * (a primitive, or the opaque value of a node with children); `claims` anything from the token;
 * `unknown` a mix, left to the evaluator.
 */
type StaticType =
  | 'boolean' | 'number' | 'string' | 'null' | 'snapshot' | 'auth' | 'query' | 'value' | 'claims' | 'unknown';

/**
 * `in` lists the rule kinds that may use the variable: `newData` is refused in a read rule, and
 * `query` in write and validate rules. identifier() reads both fields.
 */
const VARIABLES: ReadonlyMap<Variable, { type: StaticType; in: readonly RuleKind[] }> = new Map([
  ['auth', { type: 'auth', in: ['read', 'write', 'validate'] }],
  ['now', { type: 'number', in: ['read', 'write', 'validate'] }],
  ['root', { type: 'snapshot', in: ['read', 'write', 'validate'] }],
  ['data', { type: 'snapshot', in: ['read', 'write', 'validate'] }],
  ['newData', { type: 'snapshot', in: ['write', 'validate'] }],
  ['query', { type: 'query', in: ['read'] }],
]);

/**
 * A Map, unlike a plain object, has no inherited entries, so looking up `constructor` or
 * `toString` finds nothing and the name is refused. The same holds for the other lookup tables
 * here.
 */
const AUTH_FIELDS: ReadonlyMap<string, StaticType> = new Map([
  ['uid', 'string'],
  ['provider', 'string'],
  ['token', 'claims'],
]);

/**
 * The fields typed `value` may be compared with strings or numbers, as in `query.startAt === 'a'`
 * or `query.endAt === 10`; the type is settled at evaluation.
 */
export const QUERY_FIELDS: ReadonlyMap<string, StaticType> = new Map([
  ['orderByKey', 'boolean'],
  ['orderByPriority', 'boolean'],
  ['orderByValue', 'boolean'],
  ['orderByChild', 'value'],
  ['startAt', 'value'],
  ['endAt', 'value'],
  ['equalTo', 'value'],
  ['limitToFirst', 'value'],
  ['limitToLast', 'value'],
]);

type Parameter = 'string' | 'regex' | 'list';
/**
 * Parameters are positional: argument() checks argument i against params[i]. `result` becomes the
 * static type of the whole call, which lets checking continue along a chain: child() gives a
 * snapshot, val() on it a `value`, and `.length` on that a number.
 */
interface MethodSignature {
  params: readonly Parameter[];
  optional?: number; // how many trailing parameters may be left out
  result: StaticType;
}

/**
 * No name here may also appear in STRING_METHODS. For a receiver of unknown type, methodOf() looks
 * in both tables and takes whichever has the name, so a shared name would silently get the
 * snapshot signature.
 */
export const SNAPSHOT_METHODS: ReadonlyMap<string, MethodSignature> = new Map([
  ['val', { params: [], result: 'value' }],
  ['child', { params: ['string'], result: 'snapshot' }],
  ['parent', { params: [], result: 'snapshot' }],
  ['hasChild', { params: ['string'], result: 'boolean' }],
  ['hasChildren', { params: ['list'], optional: 1, result: 'boolean' }],
  ['exists', { params: [], result: 'boolean' }],
  ['getPriority', { params: [], result: 'value' }],
  ['isNumber', { params: [], result: 'boolean' }],
  ['isString', { params: [], result: 'boolean' }],
  ['isBoolean', { params: [], result: 'boolean' }],
]);

/**
 * `length` is missing on purpose of form: it is a property, not a call, and propertyType() handles
 * it.
 */
export const STRING_METHODS: ReadonlyMap<string, MethodSignature> = new Map([
  ['contains', { params: ['string'], result: 'boolean' }],
  ['beginsWith', { params: ['string'], result: 'boolean' }],
  ['endsWith', { params: ['string'], result: 'boolean' }],
  ['replace', { params: ['string', 'string'], result: 'string' }],
  ['toLowerCase', { params: [], result: 'string' }],
  ['toUpperCase', { params: [], result: 'string' }],
  ['matches', { params: ['regex'], result: 'boolean' }],
]);

/**
 * jsep parses more operators than the language has, bitwise ones among them, so binary() tests
 * membership here before it looks at the operands.
 */
const BINARY_OPERATORS: ReadonlySet<string> = new Set([
  '&&', '||', '==', '!=', '===', '!==', '<', '<=', '>', '>=', '+', '-', '*', '/', '%',
]);

/** Flags of a regular expression literal; `g` and `y` would make matches() depend on earlier calls. */
const REGEX_FLAGS = /^i?$/;

/**
 * Passed unchanged through the whole recursion. `wildcards` holds names with their `$`, and
 * `source` serves just to find columns for error messages.
 */
interface Scope {
  kind: RuleKind;
  wildcards: ReadonlySet<string>;
  source: string;
}

/**
 * Works in three steps: jsep parses the source, compile() checks the types and builds the closed
 * tree, and the type of the root decides whether the result can serve as a rule. Every refusal
 * raised in these steps is an ExpressionError, thrown before any tree is returned.
 */
export function compileExpression(source: string, kind: RuleKind, wildcards: ReadonlySet<string>): Expr {
  if (source.length > MAX_EXPRESSION_LENGTH) throw new ExpressionError(`Expression longer than ${MAX_EXPRESSION_LENGTH} characters`);
  let tree: jsep.Expression;
  try {
    tree = jsep(source);
  } catch (error) {
    // A stack overflow inside the recursive parser surfaces as a RangeError, for instance from
    // thousands of nested parentheses. Those leave no nodes of their own in the tree, so the depth
    // check in compile() would not count them.
    if (error instanceof RangeError) throw new ExpressionError('Expression nested too deeply');
    const { index, description } = error as { index?: number; description?: string };
    // jsep reports a 0-based index while columns are 1-based, so index 4 becomes column 5. Its
    // `description` is preferred because `message` also has the position appended.
    throw new ExpressionError(description ?? (error as Error).message, typeof index === 'number' ? index + 1 : undefined);
  }
  // Blank source parses to a Compound without a body. It must be caught before compile(), which
  // would report several expressions instead of none.
  if (tree.type === 'Compound' && (tree as jsep.Compound).body.length === 0) throw new ExpressionError('Empty expression');
  const scope: Scope = { kind, wildcards, source };
  const { expr, type } = compile(tree, scope, 0);
  // `data.child('flag').val()` has type `value` and passes, since its content is known only at
  // evaluation. `now` is a number and is refused at load.
  if (!fits(type, 'boolean')) throw new ExpressionError(`The rule must evaluate to a boolean, not a ${describe(type)}`);
  return expr;
}

/**
 * `type` lives just as long as the checking: the parent node uses it to judge its operand, and
 * compileExpression() returns `expr` alone.
 */
interface Compiled {
  expr: Expr;
  type: StaticType;
}

/** Loose types are settled at run time; a known type must match. */
function fits(type: StaticType, wanted: 'boolean' | 'number' | 'string'): boolean {
  // Thus fits('value', 'number') is true and fits('null', 'boolean') is false. Accepting a loose
  // type is no guarantee, so the evaluator still has to check the actual value.
  return type === wanted || type === 'value' || type === 'claims' || type === 'unknown';
}

/**
 * The three loose types share one word, because the difference between them means nothing to the
 * writer of a rule.
 */
function describe(type: StaticType): string {
  switch (type) {
    case 'snapshot':
      return 'data snapshot';
    case 'auth':
      return 'auth object';
    case 'query':
      return 'query object';
    case 'value':
    case 'claims':
    case 'unknown':
      return 'value';
    default:
      return type;
  }
}

/**
 * Types flow upwards: each helper compiles its operands first, checks their types and returns its
 * own. Literals and identifiers are leaves and need no depth; the other helpers receive the depth
 * for their children, already raised by one.
 */
function compile(node: jsep.Expression, scope: Scope, depth: number): Compiled {
  // `a && b && c` groups to the left, so a long chain is as deep as it has operators. With 256 of
  // them the first operand sits at depth 256 and is accepted; one more operator puts it at 257 and
  // the rule is refused.
  if (depth > MAX_EXPRESSION_DEPTH) throw new ExpressionError('Expression nested too deeply');
  const next = depth + 1;
  switch (node.type) {
    case 'Literal':
      return literal(node as jsep.Literal, scope);
    case 'Identifier':
      return identifier((node as jsep.Identifier).name, scope);
    case 'MemberExpression':
      return member(node as jsep.MemberExpression, scope, next);
    case 'CallExpression':
      return call(node as jsep.CallExpression, scope, next);
    case 'UnaryExpression':
      return unary(node as jsep.UnaryExpression, scope, next);
    case 'BinaryExpression':
      return binary(node as jsep.BinaryExpression, scope, next);
    case 'ConditionalExpression': {
      const { test, consequent, alternate } = node as jsep.ConditionalExpression;
      const testPart = compile(test, scope, next);
      if (!fits(testPart.type, 'boolean')) throw new ExpressionError(`The condition of ?: must be a boolean, not a ${describe(testPart.type)}`);
      // Both branches are compiled whatever the test is, so a mistake in a branch that would never
      // be taken still refuses the rule.
      const yes = compile(consequent, scope, next);
      const no = compile(alternate, scope, next);
      // Branches of one type keep it: `true ? 1 : 2` is a number. Mixed ones, as in `true ? 1 :
      // 'a'`, become `unknown`, which passes fits() and leaves the check to evaluation.
      return {
        expr: { kind: 'conditional', test: testPart.expr, consequent: yes.expr, alternate: no.expr },
        type: yes.type === no.type ? yes.type : 'unknown',
      };
    }
    case 'ArrayExpression':
      // A valid list never gets here, because argument() takes the ArrayExpression apart itself
      // and compiles just its items.
      throw new ExpressionError('A list [...] is only allowed as the argument of hasChildren()', columnOf(scope.source, '['));
    case 'ThisExpression':
      throw new ExpressionError('Unknown variable this', columnOf(scope.source, 'this'));
    case 'Compound':
    case 'SequenceExpression':
      throw new ExpressionError('A rule is a single expression (found several separated by "," or ";")');
    default:
      // Assignment and other constructs from jsep plugins that this language does not have.
      throw new ExpressionError(`Unsupported expression (${String(node.type)})`);
  }
}

function literal(node: jsep.Literal, scope: Scope): Compiled {
  const value = node.value;
  // The pattern of matches() is consumed by argument() without a call to compile(), so a RegExp
  // seen here stands in some other place.
  if (value instanceof RegExp) {
    throw new ExpressionError('A regular expression is only allowed as the argument of matches()', columnOf(scope.source, node.raw));
  }
  // A literal such as 1e999 parses to Infinity and would otherwise enter the tree as an ordinary
  // number.
  if (typeof value === 'number' && !Number.isFinite(value)) throw new ExpressionError(`Number out of range: ${node.raw}`);
  if (value === null) return { expr: { kind: 'literal', value: null }, type: 'null' };
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    // For these three the result of typeof is also the name of the static type.
    return { expr: { kind: 'literal', value }, type: typeof value as 'string' | 'number' | 'boolean' };
  }
  throw new ExpressionError(`Unsupported literal ${node.raw}`);
}

function identifier(name: string, scope: Scope): Compiled {
  // Names with `$` are looked up among the wildcards alone and the rest in VARIABLES alone, so
  // neither group can shadow the other. A wildcard is typed as a string, which is why
  // `$id.matches(/^item$/)` passes.
  if (name.startsWith('$')) {
    if (!scope.wildcards.has(name)) throw new ExpressionError(`Unknown variable ${name} (no such wildcard above this rule)`, columnOf(scope.source, name));
    return { expr: { kind: 'wildcard', name }, type: 'string' };
  }
  const variable = VARIABLES.get(name as Variable);
  if (!variable) throw new ExpressionError(`Unknown variable ${name}`, columnOf(scope.source, name));
  // Kept apart from the unknown name above, so that `newData` in a read rule is reported as
  // unavailable there, not as a misspelling.
  if (!variable.in.includes(scope.kind)) {
    throw new ExpressionError(`Variable ${name} is not available in .${scope.kind}`, columnOf(scope.source, name));
  }
  return { expr: { kind: 'variable', name: name as Variable }, type: variable.type };
}

/**
 * The type of the object decides which names are allowed. In `auth.token.roles[1]`, `auth` leads
 * to `claims` through AUTH_FIELDS, `.roles` stays `claims`, and the index gives `claims` again.
 */
function member(node: jsep.MemberExpression, scope: Scope, depth: number): Compiled {
  if (node.optional) throw new ExpressionError('Optional chaining ?. is not supported', columnOf(scope.source, '?.'));
  const object = compile(node.object, scope, depth);
  if (node.computed) {
    if (!['auth', 'query', 'claims', 'unknown'].includes(object.type)) {
      throw new ExpressionError(`Brackets [...] are only for auth and auth.token, not on a ${describe(object.type)}`, columnOf(scope.source, '['));
    }
    const key = compile(node.property, scope, depth);
    // Numbers are accepted beside strings so that a claim holding a list can be indexed, as in
    // `auth.token.roles[1]`.
    if (!fits(key.type, 'string') && key.type !== 'number') throw new ExpressionError(`A property name must be a string, not a ${describe(key.type)}`);
    // The key may be computed, so the field is not known here: `auth['uid']` is `claims` although
    // `auth.uid` is a string. An `unknown` object stays `unknown`, for which methodOf() also
    // admits snapshot methods; `claims` would admit string methods only.
    return { expr: { kind: 'index', object: object.expr, key: key.expr }, type: object.type === 'unknown' ? 'unknown' : 'claims' };
  }
  const name = (node.property as jsep.Identifier).name;
  // The dot is part of the search, so a variable or another word with the same name earlier in the
  // rule is passed over.
  const at = columnOf(scope.source, '.' + name);
  const type = propertyType(object.type, name, at);
  return { expr: { kind: 'property', object: object.expr, name }, type };
}

function propertyType(objectType: StaticType, name: string, at: number | undefined): StaticType {
  switch (objectType) {
    case 'auth': {
      const type = AUTH_FIELDS.get(name);
      if (!type) throw new ExpressionError(`Unknown property auth.${name} (auth has uid, provider and token)`, at);
      return type;
    }
    case 'query': {
      const type = QUERY_FIELDS.get(name);
      if (!type) throw new ExpressionError(`Unknown property query.${name}`, at);
      return type;
    }
    case 'claims':
      return 'claims';
    case 'unknown':
      return 'unknown';
    case 'string':
    case 'value':
      // On a `value` this is a promise for strings only. If val() turns out to be a number, the
      // fault appears at evaluation.
      if (name === 'length') return 'number';
      throw new ExpressionError(
        objectType === 'value' ? `No property ${name} on the value of val() (use child('${name}').val())` : `Unknown string property ${name}`,
        at,
      );
    case 'snapshot':
      // Catches forgotten parentheses: `data.exists` gets a hint to write `exists()` instead of
      // advice to use child().
      if (SNAPSHOT_METHODS.has(name)) throw new ExpressionError(`${name} is a method: call it as ${name}()`, at);
      throw new ExpressionError(`Unknown property ${name} of a data snapshot (use child('${name}'))`, at);
    default:
      throw new ExpressionError(`No property ${name} on a ${describe(objectType)}`, at);
  }
}

function call(node: jsep.CallExpression, scope: Scope, depth: number): Compiled {
  const callee = node.callee;
  // A computed callee such as `data['val']()` is refused too, because the method must be known by
  // name at load to find its signature.
  if (callee.type !== 'MemberExpression' || (callee as jsep.MemberExpression).computed) {
    const name = callee.type === 'Identifier' ? (callee as jsep.Identifier).name : undefined;
    throw new ExpressionError(
      name ? `${name} is not a function: only the methods of snapshots and strings can be called` : 'Only the methods of snapshots and strings can be called',
      name ? columnOf(scope.source, name) : undefined,
    );
  }
  const target = callee as jsep.MemberExpression;
  if (target.optional) throw new ExpressionError('Optional chaining ?. is not supported', columnOf(scope.source, '?.'));
  const method = (target.property as jsep.Identifier).name;
  const at = columnOf(scope.source, '.' + method);
  // The receiver comes first, since its type selects the method table and with it the number and
  // kinds of arguments.
  const object = compile(target.object, scope, depth);
  const signature = methodOf(object.type, method, at);
  const args = node.arguments;
  // For hasChildren() this is 1 - 1 = 0, so it takes no argument or one. For replace() it is 2,
  // with no leeway.
  const required = signature.params.length - (signature.optional ?? 0);
  if (args.length < required || args.length > signature.params.length) {
    throw new ExpressionError(`${method}() takes ${signature.params.length === required ? required : `${required} to ${signature.params.length}`} argument(s), not ${args.length}`, at);
  }
  // Relies on the count check above: with no more arguments than parameters, `signature.params[i]`
  // is defined for each of them.
  const compiledArgs = args.map((arg, i) => argument(arg, signature.params[i], method, scope, depth));
  return { expr: { kind: 'call', object: object.expr, method, args: compiledArgs }, type: signature.result };
}

function methodOf(objectType: StaticType, method: string, at: number | undefined): MethodSignature {
  const snapshotMethod = SNAPSHOT_METHODS.get(method);
  const stringMethod = STRING_METHODS.get(method);
  switch (objectType) {
    case 'snapshot':
      if (snapshotMethod) return snapshotMethod;
      throw new ExpressionError(`Unknown method ${method}() of a data snapshot`, at);
    // val() and token claims never yield a snapshot, so snapshot methods are refused on them at
    // load. Whether the value really is a string is left to evaluation.
    case 'string':
    case 'value':
    case 'claims':
      if (stringMethod) return stringMethod;
      throw new ExpressionError(`Unknown method ${method}() of a string`, at);
    case 'unknown':
      // The tables share no name, so the order of the two lookups does not affect the result.
      if (snapshotMethod ?? stringMethod) return (snapshotMethod ?? stringMethod)!;
      throw new ExpressionError(`Unknown method ${method}()`, at);
    default:
      throw new ExpressionError(`No method ${method}() on a ${describe(objectType)}`, at);
  }
}

/**
 * Patterns and lists are matched on the parser's node itself, because compile() refuses both. Any
 * other parameter is an ordinary expression that must be able to yield a string.
 */
function argument(node: jsep.Expression, parameter: Parameter, method: string, scope: Scope, depth: number): Expr {
  if (parameter === 'regex') {
    const value = node.type === 'Literal' ? (node as jsep.Literal).value : undefined;
    if (!(value instanceof RegExp)) throw new ExpressionError(`${method}() takes a regular expression literal such as /^[a-z]+$/`);
    // /^alice/i passes and /a/gi does not. Flags are checked at load, so the tree never holds a
    // pattern that carries a position from one match to the next.
    if (!REGEX_FLAGS.test(value.flags)) {
      throw new ExpressionError(`Unsupported regular expression flags "${value.flags}" (only i)`, columnOf(scope.source, (node as jsep.Literal).raw));
    }
    return { kind: 'regex', regex: new RegExp(value.source, value.flags) };
  }
  if (parameter === 'list') {
    if (node.type !== 'ArrayExpression') throw new ExpressionError(`${method}() takes a list of child names such as ['a', 'b']`);
    const items = (node as jsep.ArrayExpression).elements.map((item) => {
      // jsep leaves null for a gap such as the one in `['a', , 'b']`, and compile() would fail on
      // it without a useful message.
      if (!item) throw new ExpressionError('Empty place in a list');
      const compiled = compile(item, scope, depth + 1);
      // `['a', 1]` is refused here, while `[data.child('count').val()]` passes as a loose type and
      // is checked when the rule runs.
      if (!fits(compiled.type, 'string')) throw new ExpressionError(`A list of child names holds strings, not a ${describe(compiled.type)}`);
      return compiled.expr;
    });
    return { kind: 'list', items };
  }
  const compiled = compile(node, scope, depth);
  if (!fits(compiled.type, 'string')) throw new ExpressionError(`${method}() takes a string, not a ${describe(compiled.type)}`);
  return compiled.expr;
}

/**
 * Negative numbers come through here as well: `-5` is a minus applied to the literal 5, not a
 * literal of its own.
 */
function unary(node: jsep.UnaryExpression, scope: Scope, depth: number): Compiled {
  const argument = compile(node.argument, scope, depth);
  if (node.operator === '!') {
    if (!fits(argument.type, 'boolean')) throw new ExpressionError(`! needs a boolean, not a ${describe(argument.type)}`, columnOf(scope.source, '!'));
    return { expr: { kind: 'unary', operator: '!', argument: argument.expr }, type: 'boolean' };
  }
  if (node.operator === '-') {
    if (!fits(argument.type, 'number')) throw new ExpressionError(`Unary - needs a number, not a ${describe(argument.type)}`, columnOf(scope.source, '-'));
    return { expr: { kind: 'unary', operator: '-', argument: argument.expr }, type: 'number' };
  }
  throw new ExpressionError(`Unsupported operator ${node.operator}`, columnOf(scope.source, node.operator));
}

/**
 * Types that stand for an object of the engine rather than for a value; equality admits them just
 * to test for null.
 */
const NOT_COMPARABLE: ReadonlySet<StaticType> = new Set(['snapshot', 'auth', 'query']);

function binary(node: jsep.BinaryExpression, scope: Scope, depth: number): Compiled {
  const operator = node.operator;
  const at = columnOf(scope.source, operator);
  if (!BINARY_OPERATORS.has(operator)) throw new ExpressionError(`Unsupported operator ${operator}`, at);
  const left = compile(node.left, scope, depth);
  const right = compile(node.right, scope, depth);
  const expr: Expr = { kind: 'binary', operator: operator as BinaryOperator, left: left.expr, right: right.expr };
  // Closes over the operator and its column so that the cases below need to name only what they
  // expected.
  const refuse = (needs: string, type: StaticType): never => {
    throw new ExpressionError(`${operator} needs ${needs}, not a ${describe(type)}`, at);
  };
  switch (operator) {
    case '&&':
    case '||':
      // Both sides are checked even if the left one already settles the result: `true || 1` is
      // refused.
      for (const side of [left, right]) if (!fits(side.type, 'boolean')) refuse('booleans', side.type);
      return { expr, type: 'boolean' };
    case '==':
    case '!=':
    case '===':
    case '!==':
      // A snapshot, auth or query compares only with null (auth != null).
      if (NOT_COMPARABLE.has(left.type) && right.type !== 'null') refuse('values', left.type);
      // So `auth != null` and `null != auth` both pass, while `data == root` is refused. Other
      // pairs of types are allowed, `1 == '1'` included; they are compared at evaluation.
      if (NOT_COMPARABLE.has(right.type) && left.type !== 'null') refuse('values', right.type);
      return { expr, type: 'boolean' };
    case '<':
    case '<=':
    case '>':
    case '>=':
      // The sides are judged one by one, not against each other, so `1 < 'a'` loads. A mix of
      // number and string becomes a fault when the rule runs.
      for (const side of [left, right]) if (!fits(side.type, 'number') && side.type !== 'string') refuse('numbers or strings', side.type);
      return { expr, type: 'boolean' };
    case '+':
      for (const side of [left, right]) if (!fits(side.type, 'number') && side.type !== 'string') refuse('numbers or strings', side.type);
      if (left.type === 'number' && right.type === 'number') return { expr, type: 'number' };
      // One known string settles the type, as in `'a' + 1`. With `data.child('count').val() + 1`
      // the left side may be a number or a string, so neither this line nor the one above applies
      // and the type stays `unknown`.
      if (left.type === 'string' || right.type === 'string') return { expr, type: 'string' };
      return { expr, type: 'unknown' };
    // Leaves `-`, `*`, `/` and `%`, as the membership check has already turned away foreign
    // operators.
    default:
      for (const side of [left, right]) if (!fits(side.type, 'number')) refuse('numbers', side.type);
      return { expr, type: 'number' };
  }
}

/** Where a name or operator first stands in the expression, outside quotes; a hint for the message. */
function columnOf(source: string, token: string): number | undefined {
  let quote: string | null = null;
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (quote) {
      // Steps over the escaped character, so that `\'` inside a string does not end it.
      if (ch === '\\') i++;
      else if (ch === quote) quote = null;
      continue;
    }
    if (ch === '"' || ch === "'") {
      quote = ch;
      continue;
    }
    if (source.startsWith(token, i)) {
      const before = source[i - 1] ?? '';
      const after = source[i + token.length] ?? '';
      // A token that begins like a word must not follow a word character or a dot. Searching `now`
      // in `data.now < now` skips the property at index 5 and returns column 12 for the variable
      // at index 11. Operators and tokens starting with a dot are exempt from this test.
      const startsWord = /^[\w$]/.test(token) && /[\w$.]/.test(before);
      // Likewise at the end: `.val` does not match inside `.value`.
      const endsWord = /[\w$]$/.test(token) && /[\w$]/.test(after);
      if (!startsWord && !endsWord) return i + 1;
    }
  }
  return undefined;
}
