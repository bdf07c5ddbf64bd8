import { inject, InjectionToken, Injector } from '@angular/core';
import type { Database, DataSnapshot } from 'firebase/database';
import { BACKEND } from './backend';

/**
 * The database, once firebase/database (about 40 KB gzip) has loaded in a chunk of its own,
 * fetched once the frame after the first ask is drawn (Home asks as it is built). Home's first
 * rows come from the shell page's answers or the saved schedule; the live windows, the connection
 * line and the own user node's listen start when this resolves.
 */
export const DATABASE = new InjectionToken<Promise<Database>>('DATABASE', {
  providedIn: 'root',
  factory: () => {
    const backend = inject(BACKEND);
    if (backend.database) return Promise.resolve(backend.database);
    const injector = inject(Injector);
    return new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)))
      .then(() => import('./database'))
      .then(({ FIREBASE_DATABASE }) => injector.get(FIREBASE_DATABASE));
  },
});

/** One read of `path` once the database has loaded; a tap that needs it waits for it in its work. */
export async function readOnce(database: Promise<Database>, path: string): Promise<DataSnapshot> {
  const loaded = await database;
  const { get, ref } = await import('./database');
  return get(ref(loaded, path));
}
