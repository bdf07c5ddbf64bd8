/*
 * Records are also written by hand in the database console, so a field meant for a text may hold
 * a number, a flag, an object or an array. Such a value is no text the user gave: the pages show
 * nothing for it rather than "[object Object]" or "Main,Gym".
 */

/** The field as a page shows it: the text itself, else nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The field as a form starts from it: the text itself, else a field never typed into. */
export function formText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
