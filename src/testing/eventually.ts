/**
 * Polls until `find` answers something, for what Ionic, the database or a starting process
 * delivers later. What `find` throws ends the wait at once.
 */
export async function eventually<T>(
  find: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  timeoutMs = 5000,
  intervalMs = 10,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await find();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`condition not met in ${timeoutMs} ms`);
    await new Promise((next) => setTimeout(next, intervalMs));
  }
}
