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
 * Sends every affected listen of every subscriber its new view. Views are computed once per
 * distinct path and query, not once per listener. Runs synchronously, so a writer's own pushes
 * leave before its acknowledgement.
 */
export function notify(subscribers: Iterable<Subscriber>, before: Json, after: Json, changed: Path[]): void {
  const pushes = new Map<string, Push>();
  for (const subscriber of subscribers) {
    for (const listen of subscriber.listens.values()) {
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
