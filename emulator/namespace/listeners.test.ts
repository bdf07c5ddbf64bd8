// Which listens a write visits: those on its paths' ancestors and descendants, and no others.
import { describe, expect, it } from 'vitest';
import { ListenIndex, listenOf, type Listen, type Subscriber } from './listeners.ts';

/**
 * Subscribers carry no name of their own, so labels are looked up by object identity.
 */
const names = new Map<Subscriber, string>();
function subscriber(name: string): Subscriber {
  // The index keeps its own record of who listens, so this listens map can stay empty and the
  // callbacks do nothing.
  const made: Subscriber = { credential: { kind: 'none' }, listens: new Map(), push() {}, revoked() {} };
  names.set(made, name);
  return made;
}

/**
 * Dropping empty segments turns '' into the empty path, which is the root, instead of a child with
 * an empty key.
 */
const at = (text: string): Listen => listenOf(text.split('/').filter(Boolean), undefined, undefined);

function visited(index: ListenIndex, paths: string[]): string[] {
  const found = index.around(paths.map((text) => text.split('/').filter(Boolean)));
  // Sorted because the index groups its results by subscriber, an order the expected lists should
  // not depend on.
  return [...found].flatMap(([who, listens]) => [...listens].map((listen) => `${names.get(who)}:/${listen.path.join('/')}`)).sort();
}

describe('the listen index', () => {
  const one = subscriber('one');
  const two = subscriber('two');
  const index = new ListenIndex();
  const listens = {
    root: at(''),
    a: at('a'),
    ab: at('a/b'),
    abc: at('a/b/c'),
    abd: at('a/bd'),
    x: at('x'),
  };
  index.add(one, listens.root);
  index.add(one, listens.a);
  index.add(two, listens.ab);
  index.add(two, listens.abc);
  index.add(one, listens.abd);
  index.add(two, listens.x);

  // For a/b/c/d/e the walk takes the root, a, a/b and a/b/c, then finds no level d and stops, so
  // nothing below is collected. For a/b it goes on to take everything under that level; a/bd is a
  // different key beside b and is left out.
  it.each<[string, string[], string[]]>([
    ['a write at a/b: its ancestors, itself and below, not a sibling that shares a prefix', ['a/b'], ['one:/', 'one:/a', 'two:/a/b', 'two:/a/b/c']],
    ['a write deeper than any listen: the ancestors only', ['a/b/c/d/e'], ['one:/', 'one:/a', 'two:/a/b', 'two:/a/b/c']],
    ['a write where nobody listens below', ['y/z'], ['one:/']],
    ['a write at the root: every listen', [''], ['one:/', 'one:/a', 'one:/a/bd', 'two:/a/b', 'two:/a/b/c', 'two:/x']],
    ['a multi-path update: each listen once', ['a/b/c', 'a/b', 'x'], ['one:/', 'one:/a', 'two:/a/b', 'two:/a/b/c', 'two:/x']],
  ])('%s', (_name, paths, expected) => {
    expect(visited(index, paths)).toEqual(expected);
  });

  it('forgets a removed listen, and another listen on the same path stays', () => {
    const again = new ListenIndex();
    const first = at('p/q');
    const second = at('p/q');
    again.add(one, first);
    again.add(two, second);
    // Listens are keyed by object, not by path, so second survives, and its level is kept because
    // it is not empty.
    again.remove(first);
    expect(visited(again, ['p'])).toEqual(['two:/p/q']);
    // With the last listen gone, the levels q and p are both dropped, leaving only the root.
    again.remove(second);
    expect(visited(again, [''])).toEqual([]);
  });
});
