// A rules file, parsed once into a tree of nodes that mirrors the data tree.
import { RulesError } from './errors.ts';
import { compileExpression, ExpressionError, type Expr, type RuleKind } from './expression.ts';
import { parseRulesJson, type RulesJson } from './source.ts';
import { isValidKey } from '../base/tree.ts';

/** A rule: a constant, or a compiled expression. */
export type Rule = boolean | Expr;

/**
 * A missing `read`, `write` or `validate` means that the file has no such rule at this level,
 * which stays distinct from an explicit `false`. `indexOn` and `children` are always set, empty
 * when there is nothing to hold.
 */
export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: readonly string[];
  children: ReadonlyMap<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/**
 * Exists for the type checker only and has no value at run time. Since the symbol is not exported,
 * other modules cannot write a `Rules` literal; the real object holds `root`, hence the casts in
 * the two functions below.
 */
declare const parsedRules: unique symbol;

/** Parsed rules; only this library looks inside. */
export interface Rules {
  readonly [parsedRules]: true;
}

/**
 * The cast holds only for objects built by `makeRules`, so any new way to create a `Rules` must go
 * through it.
 */
export function rulesRoot(rules: Rules): RuleNode {
  return (rules as unknown as { root: RuleNode }).root;
}

/**
 * The freeze covers the wrapper, so `root` cannot be replaced; it does not reach into the nodes.
 */
function makeRules(root: RuleNode): Rules {
  return Object.freeze({ root }) as unknown as Rules;
}

export const openRules: Rules = makeRules({ read: true, write: true, indexOn: [], children: new Map() });

export function parseRules(source: string): Rules {
  // Types are gone at run time, so an untyped caller passing `undefined` gets a `RulesError` like
  // any other bad input.
  if (typeof source !== 'string') throw new RulesError('Error at line 1, column 1: the rules must be text');
  const document = parseRulesJson(source);
  if (!(document instanceof Map) || !document.has('rules')) {
    throw new RulesError('Error at /: the file must be an object with the single key "rules"');
  }
  // Runs after the check for `rules`, so `{"read":true}` is told about the missing key, while
  // `{"rules":{},"other":1}` is pointed at `/other`.
  for (const key of document.keys()) {
    if (key !== 'rules') throw new RulesError(`Error at /${key}: unknown key; the file holds only "rules"`);
  }
  return makeRules(ruleNode(document.get('rules')!, '/rules', []));
}

/**
 * Recurses once per level. `wildcards` holds the names bound between the root and this level, `$`
 * included, and decides which variables an expression here may use.
 */
function ruleNode(value: RulesJson, location: string, wildcards: readonly string[]): RuleNode {
  if (!(value instanceof Map)) throw new RulesError(`Error at ${location}: expected an object of rules`);
  const node: {
    read?: Rule;
    write?: Rule;
    validate?: Rule;
    indexOn: readonly string[];
    children: Map<string, RuleNode>;
    wildcard?: { name: string; node: RuleNode };
  } = { indexOn: [], children: new Map() };
  for (const [key, entry] of value) {
    const at = `${location}/${key}`;
    if (key.startsWith('.')) {
      switch (key) {
        case '.read':
        case '.write':
        case '.validate': {
          const kind = key.slice(1) as RuleKind;
          // The three case labels guarantee that the key without its dot, such as `read`, is both
          // a `RuleKind` and a field of the node.
          node[kind] = rule(entry, kind, at, wildcards);
          break;
        }
        case '.indexOn':
          node.indexOn = indexOn(entry, at);
          break;
        default:
          throw new RulesError(`Error at ${at}: unknown rule type ${key} (a rule is .read, .write, .validate or .indexOn)`);
      }
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesError(`Error at ${at}: a level holds one wildcard only, and ${node.wildcard.name} is there already`);
      if (!isValidKey(key.slice(1))) throw new RulesError(`Error at ${at}: invalid wildcard name`);
      if (wildcards.includes(key)) throw new RulesError(`Error at ${at}: the wildcard ${key} is already used above`);
      // A new array is passed down instead of extending the shared one, so the name is visible
      // only beneath this wildcard. `{"$a":{},"b":{"$a":{}}}` is therefore accepted: the two uses
      // lie on different paths.
      node.wildcard = { name: key, node: ruleNode(entry, at, [...wildcards, key]) };
    } else {
      // Keys of named levels follow the database's own key rule.
      if (!isValidKey(key)) throw new RulesError(`Error at ${at}: invalid key`);
      node.children.set(key, ruleNode(entry, at, wildcards));
    }
  }
  return node;
}

function rule(entry: RulesJson, kind: RuleKind, at: string, wildcards: readonly string[]): Rule {
  if (typeof entry === 'boolean') return entry;
  if (typeof entry !== 'string') throw new RulesError(`Error at ${at}: a rule must be a boolean or a string expression`);
  try {
    return compileExpression(entry, kind, new Set(wildcards));
  } catch (error) {
    // Only faults of the expression text are turned into a `RulesError` with its place. Anything
    // else is a failure of the program and passes through unchanged.
    if (!(error instanceof ExpressionError)) throw error;
    const column = error.column === undefined ? '' : `, column ${error.column}`;
    throw new RulesError(`Error at ${at}${column}: ${error.message}`);
  }
}

/**
 * Brings both accepted forms to a list: `"name"` becomes `["name"]`. An empty list passes, while
 * an empty name or a non-string item refuses the whole entry.
 */
function indexOn(entry: RulesJson, at: string): string[] {
  const list = typeof entry === 'string' ? [entry] : entry;
  if (!Array.isArray(list) || list.some((item) => typeof item !== 'string' || item === '')) {
    throw new RulesError(`Error at ${at}: .indexOn takes a child name, ".value", or a list of them`);
  }
  return list as string[];
}
