// Runs once in Node before `ng test`: both emulators on free ports, handed to the tests
// (src/testing/provided-context.d.ts declares what they receive).
import type { TestProject } from 'vitest/node';
import { startAuthEmulator, startDatabaseEmulator } from './emulators.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [auth, database] = await Promise.all([startAuthEmulator(), startDatabaseEmulator({ maxNamespaces: 1000 })]);
  project.provide('authPort', auth.port);
  project.provide('databasePort', database.port);
  return async () => {
    await Promise.all([auth.stop(), database.stop()]);
  };
}
