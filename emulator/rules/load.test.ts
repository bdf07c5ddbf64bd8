/*
 * Checks loading and evaluation of rules files together: sources go through `parseRules`, and the
 * result is either a refusal message or a rules object that is then asked about reads and writes.
 * Refusals are compared by message text, so the tables also pin the location and column a user
 * sees. Faults found at load are kept apart from those that show only at run time, where the rule
 * loads and then denies. The cases are independent, each parsing its own source, and share only
 * constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import { canRead, canWrite, openRules, parseRules, RulesError } from './index.ts';
import { alice, reads, rulesOf, user } from './test-support.ts';

/**
 * Returns the message of the refusal so that callers can match on its text. Another kind of error,
 * such as a `TypeError` from inside the parser, fails the class check here.
 */
function refusal(source: string): string {
  try {
    parseRules(source);
  } catch (error) {
    expect(error).toBeInstanceOf(RulesError);
    return (error as Error).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error class, not as an accepted source.
  throw new Error(`accepted: ${source}`);
}

/**
 * Places the expression two levels down, under `/a/$id`, so expected locations read
 * `/rules/a/$id/.read` and `$id` is the only wildcard in scope. That is why a row using `$uid` is
 * an unknown variable.
 */
function readRule(expression: string, kind = '.read'): string {
  return JSON.stringify({ rules: { a: { $id: { [kind]: expression } } } });
}

describe('a rules file is JSON with comments', () => {
  it('skips // and /* */ comments but keeps them inside strings', () => {
    const rules = parseRules(`{
      // the whole tree is readable
      "rules": { /* for now */
        ".read": "'http://x/*y*/' === 'http://x/' + '*y*/'"
      }
    }`);
    expect(reads(rules, '/')).toBe(true);
  });

  it('denies everything with empty rules, and open rules allow everything', () => {
    const none = parseRules('{"rules":{}}');
    expect(reads(none, '/')).toBe(false);
    expect(canWrite(none, { paths: [['a']], auth: null, root: null, newRoot: { a: 1 }, now: 0 })).toBe(false);
    expect(canRead(openRules, { path: ['a', 'b'], auth: null, root: null, now: 0 })).toBe(true);
    expect(canWrite(openRules, { paths: [['a']], auth: null, root: null, newRoot: { a: 1 }, now: 0 })).toBe(true);
  });
});

describe('a broken rules file is refused with the place of the fault', () => {
  // Columns count from 1. In the trailing comma row the comma is character 25, so the fault is at
  // 26, where a key should start. A fault inside an expression is given by rule path and a column
  // within the expression instead of a line of the file.
  it.each([
    ['a syntax error in a rule', '{"rules":{"readings":{".write":"auth != null &&"}}}', 'Error at /rules/readings/.write, column 16: Expected expression after &&'],
    ['an unclosed string in a rule', '{"rules":{".read":"auth.uid == \'x"}}', 'Error at /rules/.read, column 15: Unclosed quote'],
    ['a trailing comma', '{"rules": {".read": true,}}', 'Error at line 1, column 26'],
    ['a bad line of a multi-line file', '{\n  "rules": {\n    ".read": tru\n  }\n}', 'Error at line 3, column 14'],
    ['text after the rules', '{"rules":{}} x', 'Unexpected text after the end'],
    ['an unclosed comment', '{"rules":{}} /* never closed', 'Unclosed /* comment'],
    ['a duplicate key', '{"rules":{".read":true,".read":false}}', 'Error at line 1, column 24: Duplicate key ".read"'],
    ['no rules key', '{"read":true}', 'single key "rules"'],
    ['a key beside rules', '{"rules":{},"other":1}', 'Error at /other'],
    ['not an object', '[]', 'single key "rules"'],
    ['an unknown rule type', '{"rules":{"a":{".wirte":true}}}', 'Error at /rules/a/.wirte: unknown rule type'],
    ['a rule that is a number', '{"rules":{".read":1}}', 'Error at /rules/.read: a rule must be a boolean or a string'],
    ['a level that is not an object', '{"rules":{"a":true}}', 'Error at /rules/a: expected an object'],
    ['two wildcards at one level', '{"rules":{"$a":{},"$b":{}}}', 'Error at /rules/$b: a level holds one wildcard only'],
    ['a wildcard name used twice on one path', '{"rules":{"$a":{"$a":{}}}}', 'already used above'],
    ['a key the database cannot hold', '{"rules":{"a.b":{}}}', 'Error at /rules/a.b: invalid key'],
    ['a bad .indexOn', '{"rules":{".indexOn":[1]}}', 'Error at /rules/.indexOn'],
  ])('%s', (_name, source, message) => {
    // A substring match lets a row pin only the part that matters to it: the position, the
    // wording, or both.
    expect(refusal(source)).toContain(message);
  });
});

describe('an expression outside the language is refused at load', () => {
  // Columns here are positions in the expression, not in the file: in `data.size() > 0` the
  // unknown method is reported at 5, the dot. Rows that end in `, column` leave the exact place
  // and the wording open.
  it.each([
    ['foo', '.read', 'column 1: Unknown variable foo'],
    ['undefined == null', '.read', 'Unknown variable undefined'],
    ['newData.exists()', '.read', 'newData is not available in .read'],
    ['query.orderByKey', '.write', 'query is not available in .write'],
    ['$uid === auth.uid', '.read', 'Unknown variable $uid (no such wildcard'],
    ['data.exists', '.read', 'exists is a method: call it as exists()'],
    ['data.size() > 0', '.read', 'column 5: Unknown method size() of a data snapshot'],
    ['data.val().name === 1', '.read', "No property name on the value of val() (use child('name').val())"],
    ['auth.email === 1', '.read', 'Unknown property auth.email'],
    ['auth.uid.trim() === 1', '.read', 'Unknown method trim() of a string'],
    ['query.limit === 1', '.read', 'Unknown property query.limit'],
    ['data.child(1).exists()', '.read', 'child() takes a string, not a number'],
    ['data.child().exists()', '.read', 'child() takes 1 argument(s), not 0'],
    ["auth.uid.matches('^a')", '.read', 'matches() takes a regular expression literal'],
    ['auth.uid.matches(/a/g)', '.read', 'Unsupported regular expression flags "g"'],
    ['auth.uid.matches(/(/)', '.read', 'Error at /rules/a/$id/.read, column'],
    ["data.hasChildren('a')", '.read', 'hasChildren() takes a list'],
    ['[1] == null', '.read', 'A list [...] is only allowed as the argument of hasChildren()'],
    ['/a/ == null', '.read', 'A regular expression is only allowed as the argument of matches()'],
    ['data.child("x") === 1', '.read', '=== needs values, not a data snapshot'],
    ['auth && true', '.read', '&& needs booleans, not a auth object'],
    ['data + 1 > 0', '.read', '+ needs numbers or strings'],
    ['!now', '.read', '! needs a boolean'],
    ['now ? true : false', '.read', 'The condition of ?: must be a boolean'],
    ['a = 1', '.read', 'column 3: Unexpected "="'],
    ['auth.uid = "x"', '.read', 'Unexpected "="'],
    ['true; false', '.read', 'a single expression'],
    ['(true, false)', '.read', 'a single expression'],
    ['true false', '.read', 'a single expression'],
    ['null ?? true', '.read', 'Unsupported operator ??'],
    ['(1 | 2) === 3', '.read', 'Unsupported operator |'],
    ['2 ** 3 === 8', '.read', 'Unsupported operator **'],
    ['~1 === -2', '.read', 'Unsupported operator ~'],
    ['data?.exists()', '.read', 'Optional chaining'],
    ['', '.read', 'Empty expression'],
    ['(', '.read', 'Error at /rules/a/$id/.read, column'],
    ['1e999 > 0', '.read', 'Number out of range'],
  ])('%s in %s', (expression, kind, message) => {
    expect(refusal(readRule(expression, kind))).toContain(message);
  });
});

describe('a rule that is not a boolean', () => {
  // The type of each of these is known without any data, so loading can refuse them. Even `null`
  // is refused rather than taken as a denial.
  it.each(['now', "'true'", 'data', 'auth', 'auth.uid', 'data.child("a")', '1 + 1', 'null'])(
    'is refused at load when it plainly is not: %s',
    (expression) => {
      expect(refusal(readRule(expression))).toContain('The rule must evaluate to a boolean');
    },
  );

  // The types of `val()` and of claims depend on data, so these rules must load. The values they
  // reach, `'n'`, 1 and `'yes'`, are all truthy in JavaScript, so the test fails if a rule is
  // judged by truthiness instead of by being exactly a boolean.
  it.each([
    ['a string value', "data.child('name').val()"],
    ['a number claim', 'auth.token.level'],
    ['a mixed conditional', "auth.token.level == 1 ? 'yes' : true"],
  ])('counts as false when it only turns out so at run time: %s', (_name, expression) => {
    const rules = parseRules(readRule(expression));
    const root = { a: { x: { name: 'n' } } };
    expect(reads(rules, '/a/x', { root, auth: user('u', { level: 1 }) })).toBe(false);
  });
});

describe('expressions that reach for the host are refused, never run', () => {
  it.each([
    'process.exit(1) == null',
    'globalThis.process == null',
    "require('fs') == null",
    "eval('true')",
    "Function('return true')()",
    'constructor == null',
    'this.constructor == null',
    'data.constructor == null',
    "data.child('x').__proto__ == null",
    'data.val().constructor == null',
    "data['val']() == null",
    "''.constructor == null",
    "auth.uid.constructor('return process')() == null",
    "'x'.toString() === 'x'",
    'auth.constructor == null',
    'auth.token.valueOf() == null',
    "auth.token.constructor.constructor('return process')()",
    'query.__proto__ == null',
    'now.toFixed() == null',
  ])('refused at load: %s', (expression) => {
    // Only the location is matched, since the rows are refused for different reasons. What counts
    // is that `parseRules` throws, so that no rule object exists to be evaluated.
    expect(refusal(readRule(expression))).toMatch(/^Error at \/rules\/a\/\$id\/\.read/);
  });

  // Claim names are open-ended, so these load. Alice's token has no such claims of its own; if
  // inherited members were visible, each `!= null` would be true and the read would be granted.
  it.each([
    "auth.token.constructor != null",
    "auth.token['__proto__'] != null",
    "auth.token['constructor'] != null",
    "auth.token.hasOwnProperty != null",
    "auth.token.firebase.constructor != null",
    "auth.token.toString != null",
  ])('evaluates to a refusal: %s', (expression) => {
    const rules = parseRules(readRule(expression));
    expect(reads(rules, '/a/x', { auth: alice })).toBe(false);
  });

  it('reads claims only as the data they are', () => {
    const rules = rulesOf({ '.read': "auth.token.constructor === 'ctor' && auth.token['__proto__'] === 'proto'" });
    // `JSON.parse` makes `__proto__` an ordinary own property. In an object literal the same key
    // would set the prototype, or be ignored for a string, and the claim would not exist.
    const token = JSON.parse('{"constructor":"ctor","__proto__":"proto"}') as Record<string, unknown>;
    expect(reads(rules, '/', { auth: { uid: 'u', provider: 'custom', token } })).toBe(true);
  });
});

describe('deep nesting cannot exhaust the stack', () => {
  it.each([
    ['parentheses', '('.repeat(5000) + 'true' + ')'.repeat(5000)],
    ['negations', '!'.repeat(5000) + 'true'],
    ['a long chain of &&', Array(400).fill('true').join(' && ')],
    ['very long text', 'true || '.repeat(3000) + 'true'],
  ])('an expression of %s is refused', (_name, expression) => {
    // Either limit may answer, because some inputs are both deep and long: the parentheses alone
    // come to 10,004 characters. A stack overflow would surface as a `RangeError` and fail in
    // `refusal`.
    expect(refusal(JSON.stringify({ rules: { '.read': expression } }))).toMatch(/^Error at \/rules\/\.read: Expression (nested too deeply|longer than)/);
  });

  it('a rules tree deeper than the database can hold is refused', () => {
    let source = '{".read":true}';
    // Each turn wraps the source in one more object, giving 100 levels against a `MAX_FILE_DEPTH`
    // of 64, so the file reader stops before the rule tree is built.
    for (let i = 0; i < 100; i++) source = `{"a":${source}}`;
    expect(refusal(`{"rules":${source}}`)).toContain('nested deeper than');
  });

  it('an ordinary long rule is fine', () => {
    // The counterpart of the refusals above: 100 terms, 1,596 characters, must stay within both
    // limits. The read without a user shows that the chain is evaluated and not merely accepted.
    const rules = rulesOf({ '.read': Array(100).fill('auth != null').join(' && ') });
    expect(reads(rules, '/', { auth: alice })).toBe(true);
    expect(reads(rules, '/')).toBe(false);
  });
});
