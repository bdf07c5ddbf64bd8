/*
 * Checks which values count as the key of exactly one database child, with rows on both sides of
 * the length limit and for values that are no strings.
 */
import { isSingleDatabaseKey } from './keys';

describe('a single valid database key', () => {
  // The limit counts UTF-8 bytes, not characters: 385 times "é" is 770 bytes, over 768.
  const rows: [unknown, boolean][] = [
    ['-NqX3k2Lm9pQ', true],
    ['-e01', true],
    ['key with spaces and ünïcode 💃', true],
    ['x'.repeat(768), true],
    ['x'.repeat(769), false],
    ['é'.repeat(385), false],
    ['', false],
    ['events/-e01', false],
    ['..', false],
    ['a.b', false],
    ['#1', false],
    ['$key', false],
    ['[0]', false],
    ['a]', false],
    ['line\nbreak', false],
    ['del\u007f', false],
    [undefined, false],
    [null, false],
    [42, false],
    [{}, false],
  ];
  it.each(rows)('%j is a single key: %s', (key, expected) => {
    expect(isSingleDatabaseKey(key)).toBe(expected);
  });
});
