// Which views a write touches, and the one push each of them must now get.
import type { Credential, Json, JsonObject, Path, QuerySpec } from '../base/types.ts';
import { assign, getAt, isObject, isPrefix, pathText, sameValue } from '../base/tree.ts';
import { queryId, queryView } from '../query/query.ts';

export interface Listen {
  path: Path;
  /** Set for tagged (filtering) listens only. */
  query?: QuerySpec;
  tag?: number;
  /** Identifies what the listen sees: listens with one path and one query share a view, and its pushes. */
  viewId: string;
}

/** A connection as the listeners see it. */
export interface Subscriber {
  credential: Credential;
  listens: Map<string, Listen>;
  /** A listen's new view: the whole of it (`d`) or a merge of changed children (`m`), as JSON. */
  push(action: 'd' | 'm', path: string, payloadJson: string, tag?: number): void;
  /** The listen is no longer allowed and has been dropped; the client must be told. */
  revoked(listen: Listen): void;
}

/** Identifies a listen among one connection's listens as the client names it: by path and tag. */
export function listenId(path: Path, tag?: number): string {
  return tag === undefined ? `${pathText(path)}|default` : `${pathText(path)}|tag:${tag}`;
}

/**
 * A listen as the client asks for it. Only a tagged listen has a window: the client listens
 * untagged to a query it can serve from the whole node.
 */
export function listenOf(path: Path, query: QuerySpec | undefined, tag: number | undefined): Listen {
  if (tag === undefined || !query) return { path, viewId: pathText(path) };
  return { path, query, tag, viewId: `${pathText(path)}?${queryId(query)}` };
}

/** What a listen currently sees: the whole node, or the window of its query. */
export function viewOf(root: Json, listen: Listen): Json {
  const node = getAt(root, listen.path);
  return listen.query ? queryView(node, listen.query) : node;
}

/** One level of the index: the listens at this path, and the levels below it. */
interface IndexNode {
  listens: Map<Listen, Subscriber>;
  below: Map<string, IndexNode>;
}

const emptyNode = (): IndexNode => ({ listens: new Map(), below: new Map() });

/**
 * The open listens of a namespace by path, so that a write visits only the listens on its paths'
 * ancestors and descendants instead of every listen of every connection.
 */
export class ListenIndex {
  private readonly root = emptyNode();

  add(subscriber: Subscriber, listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.below.get(key);
      if (!next) node.below.set(key, (next = emptyNode()));
      node = next;
    }
    node.listens.set(listen, subscriber);
  }

  remove(listen: Listen): void {
    const trail: IndexNode[] = [this.root];
    for (const key of listen.path) {
      const next = trail[trail.length - 1].below.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].listens.delete(listen);
    // Levels left with nothing are dropped, so that a path listened to once costs nothing later.
    for (let depth = listen.path.length; depth > 0; depth--) {
      const node = trail[depth];
      if (node.listens.size > 0 || node.below.size > 0) break;
      trail[depth - 1].below.delete(listen.path[depth - 1]);
    }
  }

  /** The listens at, above or below any of `paths`, by subscriber. */
  around(paths: Path[]): Map<Subscriber, Set<Listen>> {
    const found = new Map<Subscriber, Set<Listen>>();
    const take = (node: IndexNode) => {
      for (const [listen, subscriber] of node.listens) {
        let listens = found.get(subscriber);
        if (!listens) found.set(subscriber, (listens = new Set()));
        listens.add(listen);
      }
    };
    const takeAll = (node: IndexNode) => {
      take(node);
      for (const next of node.below.values()) takeAll(next);
    };
    for (const path of paths) {
      let node: IndexNode | undefined = this.root;
      for (const key of path) {
        take(node);
        node = node.below.get(key);
        if (!node) break;
      }
      if (node) takeAll(node);
    }
    return found;
  }
}

type Push = { action: 'd' | 'm'; payload: string } | null;

/** The change from one window to the next: a merge of entered, changed and left children. */
function windowPush(before: Json, after: Json): Push {
  if (sameValue(before, after)) return null;
  if (!isObject(before) || !isObject(after)) return { action: 'd', payload: JSON.stringify(after) };
  const merge: JsonObject = {};
  for (const key of Object.keys(after)) {
    const old = Object.hasOwn(before, key) ? before[key] : null;
    if (!sameValue(old, after[key])) assign(merge, key, after[key]);
  }
  for (const key of Object.keys(before)) if (!Object.hasOwn(after, key)) assign(merge, key, null);
  return { action: 'm', payload: JSON.stringify(merge) };
}

function defaultPush(listen: Listen, changed: Path[], before: Json, after: Json): Push {
  if (changed.some((path) => isPrefix(path, listen.path))) {
    const old = getAt(before, listen.path);
    const now = getAt(after, listen.path);
    return sameValue(old, now) ? null : { action: 'd', payload: JSON.stringify(now) };
  }
  // Only deeper paths changed: one merge, so that a multi-path update arrives as one event.
  const merge: JsonObject = {};
  let any = false;
  for (const path of changed) {
    const now = getAt(after, path);
    if (sameValue(getAt(before, path), now)) continue;
    assign(merge, path.slice(listen.path.length).join('/'), now);
    any = true;
  }
  return any ? { action: 'm', payload: JSON.stringify(merge) } : null;
}

/**
 * Sends every affected listen its new view. Views are computed once per distinct path and query,
 * not once per listener. A subscriber's pushes go in the order of its listens. Runs
 * synchronously, so a writer's own pushes leave before its acknowledgement.
 */
export function notify(listens: ListenIndex, before: Json, after: Json, changed: Path[]): void {
  const pushes = new Map<string, Push>();
  for (const [subscriber, near] of listens.around(changed)) {
    for (const listen of subscriber.listens.values()) {
      if (!near.has(listen)) continue;
      const touched = changed.filter((path) => isPrefix(path, listen.path) || isPrefix(listen.path, path));
      if (touched.length === 0) continue;
      let push = pushes.get(listen.viewId);
      if (push === undefined) {
        push = listen.query
          ? windowPush(viewOf(before, listen), viewOf(after, listen))
          : defaultPush(listen, touched, before, after);
        pushes.set(listen.viewId, push);
      }
      if (push) subscriber.push(push.action, pathText(listen.path), push.payload, listen.tag);
    }
  }
}
