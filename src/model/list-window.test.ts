/*
 * Checks the arithmetic that decides which lines of a long list are drawn: the running sum of
 * heights, the search for the line at a point, and the window built from both. The later tests
 * feed the offsets of the first function into the other two, as the list itself must.
 */
import { lineAt, lineOffsets, linesInView } from './list-window';

describe('where the lines of a list start', () => {
  const rows: [number[], number[]][] = [
    [[], [0]],
    [[40], [0, 40]],
    [[40, 76, 76, 28, 76], [0, 40, 116, 192, 220, 296]],
  ];
  it.each(rows)('lines of %j start at %j', (heights, offsets) => {
    expect(lineOffsets(heights)).toEqual(offsets);
  });
});

describe('the lines drawn for a scroll position', () => {
  // Ten lines of 100 px: the list is 1,000 px tall.
  const offsets = lineOffsets(Array.from({ length: 10 }, () => 100));
  const rows: [string, number, number, number, { from: number; to: number }][] = [
    // [case, top, height, margin, lines]
    ['at the top', 0, 250, 0, { from: 0, to: 3 }],
    ['a screen ending on a line boundary', 0, 300, 0, { from: 0, to: 3 }],
    ['part-way down, halves of lines at both edges', 150, 200, 0, { from: 1, to: 4 }],
    ['with a margin both ways', 450, 100, 100, { from: 3, to: 7 }],
    ['a margin above the top is cut at the top', 50, 100, 200, { from: 0, to: 4 }],
    ['at the bottom', 800, 200, 0, { from: 8, to: 10 }],
    ['scrolled past the end (a list that just shrank)', 5000, 200, 0, { from: 9, to: 10 }],
    ['a screen taller than the list', 0, 5000, 0, { from: 0, to: 10 }],
  ];
  it.each(rows)('%s', (_, top, height, margin, expected) => {
    expect(linesInView(offsets, top, height, margin)).toEqual(expected);
  });

  it('draws nothing for an empty list', () => {
    expect(linesInView([0], 0, 800, 800)).toEqual({ from: 0, to: 0 });
  });

  // Each line is probed at its first and its last pixel, where a halving search that is off by one
  // would land on a neighbour.
  it('finds a line among thousands of mixed heights by halving', () => {
    const heights = Array.from({ length: 2000 }, (_, i) => (i % 10 === 0 ? 40 : 76));
    const many = lineOffsets(heights);
    for (const line of [0, 1, 999, 1000, 1999]) {
      expect([lineAt(many, many[line]), lineAt(many, many[line] + heights[line] - 1)]).toEqual([line, line]);
    }
  });

  const points: [number, number][] = [
    [0, 0],
    [99, 0],
    [100, 1],
    [999, 9],
    [1000, 9],
    [-5, 0],
  ];
  it.each(points)('the line at %i px is line %i', (y, line) => {
    expect(lineAt(offsets, y)).toBe(line);
  });
});
