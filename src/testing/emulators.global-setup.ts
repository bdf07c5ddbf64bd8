// Runs once in Node before the app's tests: both emulators on free ports, handed to the tests.
import type { TestProject } from 'vitest/node';
import { startAuthEmulator, startDatabaseEmulator } from '../../scripts/emulators.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    authPort: number;
    databasePort: number;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [auth, database] = await Promise.all([startAuthEmulator(), startDatabaseEmulator()]);
  project.provide('authPort', auth.port);
  project.provide('databasePort', database.port);
  return async () => {
    await Promise.all([auth.stop(), database.stop()]);
  };
}
