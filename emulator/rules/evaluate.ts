// The sandboxed evaluator: walks a compiled expression with the variables of one check. Every
// property and method is looked up by name in the language's own tables; nothing reaches a host
// object's properties, so names such as constructor or __proto__ can only ever be refused.
import { limitFromLeft, type AuthInfo, type Json, type QuerySpec } from '../base/types.ts';
import { InvalidInput, isObject } from '../base/tree.ts';
import type { Expr, Variable } from './expression.ts';
import { EvaluationError, NodeValue, Snapshot } from './snapshot.ts';

/** A record of the language (auth, query): a fixed set of named fields. */
export class Fields {
  /**
   * A field that exists but has no value is stored as null, which keeps it apart from an unknown
   * name, for which the map gives undefined.
   */
  constructor(readonly entries: ReadonlyMap<string, Value>) {}
}

/** A value from the ID token under auth.token: plain JSON, read through own data properties only. */
export class Claims {
  /**
   * Nested objects are not converted up front; claim() wraps each one when a rule reaches it.
   */
  constructor(readonly value: object) {}
}

/**
 * All that an expression can yield. Undefined is not among them, so lookups turn a missing value
 * into null or throw.
 */
export type Value = null | boolean | number | string | Snapshot | Fields | Claims | NodeValue | RegExp | Value[];

/**
 * What one rule sees at one level. A read is given `query` and no `newData`, a write the reverse,
 * and variable() faults on the one that is absent.
 */
export interface Context {
  auth: Fields | null;
  now: number;
  root: Snapshot;
  data: Snapshot;
  newData?: Snapshot;
  query?: Fields;
  wildcards: ReadonlyMap<string, string>;
}

/**
 * A rule grants only when it evaluates to true; a fault or any other value counts as false. Data
 * the database refuses, found while building newData for the rule, is no fault of the rule.
 */
export function holds(expr: Expr, context: Context): boolean {
  try {
    // The strict comparison keeps a text or a number from granting. A fault ends the whole
    // expression, so a `!` around the faulting part cannot turn it into a grant.
    return evaluate(expr, context) === true;
  } catch (error) {
    // newData may be built for the first time in the middle of a rule, so its InvalidInput can
    // surface here. Swallowing it would make bad data look like a denied permission.
    if (error instanceof InvalidInput) throw error;
    return false;
  }
}

/**
 * Signed out gives null, which makes `auth != null` work. Reading `auth.uid` is then a fault, so
 * the rule does not grant.
 */
export function authValue(auth: AuthInfo | null): Fields | null {
  if (!auth) return null;
  // The three names are present whatever the input holds, so a missing or mistyped one reads as
  // null instead of faulting.
  return new Fields(
    new Map<string, Value>([
      ['uid', typeof auth.uid === 'string' ? auth.uid : null],
      ['provider', typeof auth.provider === 'string' ? auth.provider : null],
      ['token', auth.token && typeof auth.token === 'object' ? new Claims(auth.token) : null],
    ]),
  );
}

/** The `query` variable of a read, from the wire form of the query. */
export function queryValue(query: QuerySpec | undefined): Fields {
  // An empty query object counts as no query. This decides orderByPriority: `{l: 5}` names no
  // index and reports true, while `{}` reports false.
  const constrained = query !== undefined && Object.keys(query).length > 0;
  const index = query?.i;
  // An absent bound and an object as bound both come out as null, so the values handed to rules
  // are primitives.
  const bound = (value: Json | undefined): Value => (value === undefined || isObject(value) ? null : value);
  const startAt = bound(query?.sp);
  const endAt = bound(query?.ep);
  // equalTo() sends the same value as both bounds, inclusive.
  const equal =
    query?.sp !== undefined && query.ep !== undefined && startAt === endAt && query.sn === query.en && query.sin !== false && query.ein !== false;
  const limit = typeof query?.l === 'number' ? query.l : null;
  // For `{i: 'age', sp: 5, ep: 5}` orderByChild is `age` and equalTo is 5, and startAt and endAt
  // are 5 as well. At most one of the two limits is set, and without a numeric limit both are
  // null.
  return new Fields(
    new Map<string, Value>([
      ['orderByKey', index === '.key'],
      ['orderByValue', index === '.value'],
      ['orderByPriority', constrained && index === undefined],
      ['orderByChild', index !== undefined && index !== '.key' && index !== '.value' ? index : null],
      ['startAt', startAt],
      ['endAt', endAt],
      ['equalTo', equal ? startAt : null],
      // The side a limit counts from is the one the window is served from.
      ['limitToFirst', limit !== null && limitFromLeft(query!) ? limit : null],
      ['limitToLast', limit !== null && !limitFromLeft(query!) ? limit : null],
    ]),
  );
}

/**
 * Walks the expression recursively and either returns a Value or throws. Operands are evaluated
 * eagerly, except that `&&`, `||` and `?:` skip the side they do not need.
 */
function evaluate(expr: Expr, context: Context): Value {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'regex':
      return expr.regex;
    case 'variable':
      return variable(expr.name, context);
    case 'wildcard': {
      const bound = context.wildcards.get(expr.name);
      if (bound === undefined) throw new EvaluationError(`${expr.name} is not bound here`);
      return bound;
    }
    case 'property':
      return property(evaluate(expr.object, context), expr.name);
    case 'index': {
      const key = evaluate(expr.key, context);
      // A number is turned into text, so `[0]` looks up the name `0`. Brackets and dots share
      // property(), which means `auth['uid']` equals `auth.uid`.
      if (typeof key !== 'string' && typeof key !== 'number') throw new EvaluationError('A property name must be a string');
      return property(evaluate(expr.object, context), String(key));
    }
    case 'call':
      return call(
        evaluate(expr.object, context),
        expr.method,
        expr.args.map((arg) => evaluate(arg, context)),
      );
    case 'list':
      return expr.items.map((item) => evaluate(item, context));
    case 'unary': {
      const argument = evaluate(expr.argument, context);
      // There is no truthiness: `!null` is a fault, not true.
      if (expr.operator === '!') return !boolean(argument, '!');
      return -number(argument, '-');
    }
    case 'binary':
      return binary(expr, context);
    case 'conditional':
      // Only the chosen branch is evaluated, so a fault in the other does no harm.
      return boolean(evaluate(expr.test, context), '?:') ? evaluate(expr.consequent, context) : evaluate(expr.alternate, context);
  }
}

function variable(name: Variable, context: Context): Value {
  switch (name) {
    case 'auth':
      return context.auth;
    case 'now':
      return context.now;
    case 'root':
      return context.root;
    case 'data':
      return context.data;
    case 'newData':
      if (!context.newData) throw new EvaluationError('newData is only available in .write and .validate');
      return context.newData;
    case 'query':
      if (!context.query) throw new EvaluationError('query is only available in .read');
      return context.query;
  }
}

/**
 * Null has no properties, so `auth.uid` for a signed-out user reaches the last line and throws. An
 * unknown name on a Fields throws too, unlike a missing claim.
 */
function property(object: Value, name: string): Value {
  if (object instanceof Fields) {
    const value = object.entries.get(name);
    if (value === undefined) throw new EvaluationError(`Unknown property ${name}`);
    return value;
  }
  if (object instanceof Claims) return claim(object.value, name);
  // Counts UTF-16 code units, as JavaScript does, so an emoji may count as two or more.
  if (typeof object === 'string' && name === 'length') return object.length;
  throw new EvaluationError(`No property ${name} on ${kindOf(object)}`);
}

/** A missing claim is null, so `auth.token.admin === true` is simply false for a user without it. */
function claim(holder: object, name: string): Value {
  // Looking at the own descriptor hides inherited names such as `constructor`, and a getter is not
  // run because its descriptor has no `value`.
  const descriptor = Object.getOwnPropertyDescriptor(holder, name);
  if (!descriptor || !descriptor.enumerable || !('value' in descriptor)) return null;
  const value: unknown = descriptor.value;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Arrays land here too: with `roles: ['admin']` in the token, `auth.token.roles[0]` gives
  // `admin`. Their `length` is not enumerable and reads as null.
  if (typeof value === 'object') return new Claims(value);
  return null;
}

/**
 * Only snapshots and strings have methods. Calling one on a val() that turned out to be null or a
 * number is a fault, so the rule fails.
 */
function call(object: Value, method: string, args: Value[]): Value {
  if (object instanceof Snapshot) return snapshotMethod(object, method, args);
  if (typeof object === 'string') return stringMethod(object, method, args);
  throw new EvaluationError(`No method ${method}() on ${kindOf(object)}`);
}

/**
 * A missing argument is undefined, which string() rejects, so `data.child()` is a fault. Surplus
 * arguments are ignored.
 */
function snapshotMethod(snapshot: Snapshot, method: string, args: Value[]): Value {
  switch (method) {
    case 'val':
      return snapshot.val();
    case 'child':
      return snapshot.child(string(args[0], 'child()'));
    case 'parent':
      return snapshot.parent();
    case 'hasChild':
      return snapshot.hasChild(string(args[0], 'hasChild()'));
    case 'hasChildren': {
      // Without an argument it asks whether there are children at all, with a list whether the
      // named ones exist. A bare string is refused, not taken as a list of one.
      if (args.length === 0) return snapshot.hasChildren();
      const names = args[0];
      if (!Array.isArray(names)) throw new EvaluationError('hasChildren() takes a list of names');
      return snapshot.hasChildren(names.map((name) => string(name, 'hasChildren()')));
    }
    case 'exists':
      return snapshot.exists();
    case 'getPriority':
      return snapshot.getPriority();
    case 'isNumber':
      return snapshot.isNumber();
    case 'isString':
      return snapshot.isString();
    case 'isBoolean':
      return snapshot.isBoolean();
    default:
      throw new EvaluationError(`Unknown method ${method}() of a data snapshot`);
  }
}

function stringMethod(text: string, method: string, args: Value[]): Value {
  switch (method) {
    case 'contains':
      return text.includes(string(args[0], 'contains()'));
    case 'beginsWith':
      return text.startsWith(string(args[0], 'beginsWith()'));
    case 'endsWith':
      return text.endsWith(string(args[0], 'endsWith()'));
    case 'replace':
      // Every occurrence, and the replacement taken literally (no $& patterns).
      return text.split(string(args[0], 'replace()')).join(string(args[1], 'replace()'));
    case 'toLowerCase':
      return text.toLowerCase();
    case 'toUpperCase':
      return text.toUpperCase();
    case 'matches': {
      const pattern = args[0];
      if (!(pattern instanceof RegExp)) throw new EvaluationError('matches() takes a regular expression');
      // Finds the pattern anywhere in the text unless it is anchored: `xabcx` matches /abc/ but
      // not /^abc$/.
      return pattern.test(text);
    }
    default:
      throw new EvaluationError(`Unknown method ${method}() of a string`);
  }
}

function binary(expr: Extract<Expr, { kind: 'binary' }>, context: Context): Value {
  const { operator } = expr;
  if (operator === '&&' || operator === '||') {
    const left = boolean(evaluate(expr.left, context), operator);
    // The left side may settle the result. In `auth != null && auth.uid === $uid` a signed-out
    // user stops here with false, before `auth.uid` can fault.
    if (operator === '&&' ? !left : left) return left;
    return boolean(evaluate(expr.right, context), operator);
  }
  const left = evaluate(expr.left, context);
  const right = evaluate(expr.right, context);
  switch (operator) {
    // Both spellings mean the same, without coercion: `1 == '1'` is false.
    case '==':
    case '===':
      return equals(left, right);
    case '!=':
    case '!==':
      return !equals(left, right);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(operator, left, right);
    case '+':
      // Two numbers add up, so 1 + 2 is 3; as soon as one side is a string the result is text, so
      // `'a' + 1` is `a1`. Null or a boolean on either side faults.
      if (typeof left === 'number' && typeof right === 'number') return finite(left + right);
      if ((typeof left === 'string' || typeof left === 'number') && (typeof right === 'string' || typeof right === 'number')) {
        return String(left) + String(right);
      }
      throw new EvaluationError(`+ needs numbers or strings, not ${kindOf(left)} and ${kindOf(right)}`);
    case '-':
      return finite(number(left, operator) - number(right, operator));
    case '*':
      return finite(number(left, operator) * number(right, operator));
    // Dividing by zero gives Infinity or NaN, which finite() turns into a fault.
    case '/':
      return finite(number(left, operator) / number(right, operator));
    case '%':
      return finite(number(left, operator) % number(right, operator));
  }
}

function isPrimitive(value: Value): value is null | boolean | number | string {
  return value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string';
}

/** Strict equality of primitives, no coercion; anything else is only ever unequal to null or to a primitive. */
function equals(left: Value, right: Value): boolean {
  if (isPrimitive(left) && isPrimitive(right)) return left === right;
  // A snapshot is not null even where nothing is stored, so `data == null` is false for an empty
  // location; a rule has to ask `data.exists()` or `data.val()`.
  if (left === null || right === null) return false;
  // A node with children differs from any primitive, so `data.val() == 5` is false there.
  // Comparing two such values, or a snapshot with a string, falls through to the fault.
  if ((left instanceof NodeValue && isPrimitive(right)) || (right instanceof NodeValue && isPrimitive(left))) return false;
  throw new EvaluationError(`Cannot compare ${kindOf(left)} with ${kindOf(right)}`);
}

function compare(operator: '<' | '<=' | '>' | '>=', left: Value, right: Value): boolean {
  const bothNumbers = typeof left === 'number' && typeof right === 'number';
  const bothStrings = typeof left === 'string' && typeof right === 'string';
  // Mixed types fault instead of being converted, null included. Strings compare by code units, so
  // `'10' < '9'` is true.
  if (!bothNumbers && !bothStrings) throw new EvaluationError(`${operator} needs two numbers or two strings`);
  const a = left as number | string;
  const b = right as number | string;
  switch (operator) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
  }
}

/**
 * This and the next two helpers enforce a type instead of converting. `where` only names the
 * operator or method in the message, which holds() drops.
 */
function boolean(value: Value, where: string): boolean {
  if (typeof value !== 'boolean') throw new EvaluationError(`${where} needs a boolean, not ${kindOf(value)}`);
  return value;
}

function number(value: Value, where: string): number {
  if (typeof value !== 'number') throw new EvaluationError(`${where} needs a number, not ${kindOf(value)}`);
  return value;
}

function string(value: Value, where: string): string {
  if (typeof value !== 'string') throw new EvaluationError(`${where} needs a string, not ${kindOf(value)}`);
  return value;
}

/**
 * Stops overflow such as 1e308 * 10, and NaN, from travelling on into comparisons.
 */
function finite(value: number): number {
  if (!Number.isFinite(value)) throw new EvaluationError('Arithmetic gave no finite number');
  return value;
}

function kindOf(value: Value): string {
  // Null comes first because its typeof is `object`. After the class checks, the last line is left
  // with booleans, numbers and strings.
  if (value === null) return 'null';
  if (value instanceof Snapshot) return 'a data snapshot';
  if (value instanceof NodeValue) return 'the value of a node with children';
  if (value instanceof Fields || value instanceof Claims) return 'an object';
  if (value instanceof RegExp) return 'a regular expression';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
