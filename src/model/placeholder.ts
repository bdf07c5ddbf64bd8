/** Stands in a text field for a value that was never given. */
export const NONE = 'None';

/**
 * A field the user never typed into is stored as "None"; one typed into and emptied
 * again keeps the empty text, so the two stay distinguishable.
 */
export function textOrNone(value: string | undefined | null): string {
  return value ?? NONE;
}

/** Only the exact placeholder counts: "none" or the empty text are real values. */
export function isNone(value: unknown): boolean {
  return value === NONE;
}
