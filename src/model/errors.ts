/**
 * What of a failure may go to the debug log: the service's error code (or the message of
 * anything else), never the error object, which can carry addresses and the service's answer.
 */
export function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string') return code;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
