// The RuleDataSnapshot of the rules language: a place in one version of the tree (before or after a write).
import { getAt, hasChildren, isObject, isValidKey, pathKeys, plainLeaf, priorityOf } from '../base/tree.ts';
import type { Json, Path } from '../base/types.ts';

/** What val() gives for a node with children: not an object, so `data.val().name` cannot work. */
export class NodeValue {
  static readonly instance = Object.freeze(new NodeValue());
  private constructor() {}
}

/** A runtime fault of a rule; the rule counts as false. */
export class EvaluationError extends Error {}

export class Snapshot {
  private cached: Json | undefined;

  /** `tree` as a function is asked for the tree only when a rule first looks at this snapshot. */
  constructor(
    private readonly tree: Json | (() => Json),
    readonly path: Path,
  ) {}

  private node(): Json {
    if (this.cached === undefined) this.cached = getAt(typeof this.tree === 'function' ? this.tree() : this.tree, this.path);
    return this.cached;
  }

  private leaf(): null | boolean | number | string | NodeValue {
    const leaf = plainLeaf(this.node());
    return isObject(leaf) ? NodeValue.instance : leaf;
  }

  val(): null | boolean | number | string | NodeValue {
    return this.leaf();
  }

  child(relative: string): Snapshot {
    const segments = pathKeys(relative);
    for (const segment of segments) {
      // The database's own key rule: such a child cannot exist.
      if (!isValidKey(segment)) throw new EvaluationError(`child(): invalid key "${segment}"`);
    }
    return segments.length === 0 ? this : new Snapshot(this.tree, [...this.path, ...segments]);
  }

  parent(): Snapshot | null {
    return this.path.length === 0 ? null : new Snapshot(this.tree, this.path.slice(0, -1));
  }

  hasChild(relative: string): boolean {
    return this.child(relative).exists();
  }

  hasChildren(names?: readonly string[]): boolean {
    if (names === undefined) return hasChildren(this.node());
    return names.every((name) => this.hasChild(name));
  }

  exists(): boolean {
    return this.node() !== null;
  }

  getPriority(): string | number | null {
    const priority = priorityOf(this.node());
    return typeof priority === 'string' || typeof priority === 'number' ? priority : null;
  }

  isNumber(): boolean {
    return typeof this.leaf() === 'number';
  }

  isString(): boolean {
    return typeof this.leaf() === 'string';
  }

  isBoolean(): boolean {
    return typeof this.leaf() === 'boolean';
  }
}
