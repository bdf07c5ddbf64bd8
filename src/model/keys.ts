/*
 * The database names a child by a key of 1 to 768 bytes of UTF-8 without ".", "#", "$", "[", "]",
 * "/" or ASCII control characters. A path built from anything else names another node (a "/"
 * reaches into or above the record) or is refused.
 */

const MAX_KEY_BYTES = 768;
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Whether `key` names exactly one child of its parent. */
export function isSingleDatabaseKey(key: unknown): key is string {
  return (
    typeof key === 'string' &&
    key.length > 0 &&
    !FORBIDDEN.test(key) &&
    new TextEncoder().encode(key).length <= MAX_KEY_BYTES
  );
}
