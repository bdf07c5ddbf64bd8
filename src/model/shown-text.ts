/*
 * Records are also written by hand in the database console, so a field meant for a text may hold
 * a number, a flag, an object or an array. A finite number is what someone typed as a text (a
 * Dancer ID of 12345) and shows, and saves back, as that text; anything else is no text the user
 * gave, and the pages show nothing for it rather than "[object Object]" or "Main,Gym".
 */

/** The field as a page shows it: the text itself, a finite number as its text, else nothing. */
export function shownText(value: unknown): string {
  return formText(value) ?? '';
}

/** The field as a form starts from it: as shown, or a field never typed into when nothing shows. */
export function formText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
