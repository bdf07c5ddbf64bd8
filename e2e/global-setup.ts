import { startAppStack } from '../scripts/app-stack.ts';

/** Builds the app against emulators of its own and serves it; the journeys read where from the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startAppStack('e2e');
  process.env['E2E_APP_URL'] = stack.appUrl;
  process.env['E2E_AUTH_PORT'] = String(stack.authPort);
  process.env['E2E_DATABASE_PORT'] = String(stack.databasePort);
  return stack.stop;
}
