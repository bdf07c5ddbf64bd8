/*
 * A long list drawn a window at a time: every line has a known height, so where each starts is
 * a running sum, and the lines to draw for a scroll position are found by halving, however many
 * lines the list holds.
 */

/** Where each line starts, and at the end where the list ends: one more entry than lines. */
export function lineOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
  return offsets;
}

/** The line that reaches over `y` (the last line for a point below the list, 0 for an empty one). */
export function lineAt(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle] <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The lines, [from, to), that reach into the band from `top` to `top + height`, widened by `margin` both ways. */
export function linesInView(offsets: readonly number[], top: number, height: number, margin: number): { from: number; to: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { from: 0, to: 0 };
  const from = lineAt(offsets, Math.max(0, top - margin));
  const bottom = top + height + margin;
  // The first line from `from` on that starts at or below the band's bottom ends the window.
  let low = from + 1;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle] < bottom) low = middle + 1;
    else high = middle;
  }
  return { from, to: low };
}
