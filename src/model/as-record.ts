/**
 * A stored value as a record of fields, or null when it is none: a text, a number or an array
 * written by hand where a record belongs holds no fields a page could show.
 */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
