import { errorCode } from '../../model/errors';

/** What the account pages say when the sign-in service cannot be reached. */
export const NO_CONNECTION = 'No connection — try again when you are online';

/**
 * A request that never reached the sign-in service: the SDK's network failure, or a fetch or a
 * module load (the sign-in code loads late) that found no network. Not the user's input, so the
 * page must not blame it.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (errorCode(error) === 'auth/network-request-failed') return true;
  // The browsers' words for it: Chromium, Firefox and Safari, for fetch and for import().
  return (
    error instanceof TypeError &&
    /failed to fetch|networkerror|load failed|loading dynamically imported module|importing a module script failed/i.test(error.message)
  );
}
