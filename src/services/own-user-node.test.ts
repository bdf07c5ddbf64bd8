/*
 * Checks that the signed-in user's node stays listened to, by cutting the client off and reading
 * the node again: with no link, only the synced copy can answer. Writes go through the backend's
 * owner, apart from the user's own client. Each test waits first for the service to report the
 * uid, then for the expected value, before it goes offline.
 */
import { TestBed } from '@angular/core/testing';
import { get, goOffline, goOnline, ref } from 'firebase/database';
import { eventually, startApp } from '../testing/app-harness';
import { testBackend, TestBackend } from '../testing/test-backend';
import { OwnUserNode } from './own-user-node';

const profile = (isAdmin: boolean) => ({ userDetails: { name: 'Olivia', team: 'Organisers', userId: 'None', isAdmin } });

/** Until the client has the node as written; online, so the database answers when nothing listens. */
async function untilRead(backend: TestBackend, path: string, expected: unknown): Promise<void> {
  // Turns the deep comparison's throw into false, so that polling goes on until the value fits.
  const matches = (value: unknown) => {
    try {
      expect(value).toEqual(expected);
      return true;
    } catch {
      return false;
    }
  };
  await eventually(async () => matches((await get(ref(backend.database, path))).val()));
}

describe("the signed-in user's own node", () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = testBackend('own-node');
  });
  afterEach(async () => {
    // Tests end offline, so the link is restored before the app and the backend are taken down.
    goOnline(backend.database);
    TestBed.resetTestingModule();
    await backend.close();
    vi.restoreAllMocks();
  });

  it('is kept synced while signed in, so a read of it is answered with the emulator out of reach', async () => {
    await startApp(backend);
    const node = TestBed.inject(OwnUserNode);
    const uid = await backend.signUpAndIn('olivia');
    await backend.ownerWrite(`users/${uid}`, profile(true));
    await eventually(() => node.syncedUid() === uid);
    // The uid is reported at the first delivery, which may still be the empty node from before the
    // write, so the value is awaited separately.
    await untilRead(backend, `users/${uid}`, profile(true));

    goOffline(backend.database);
    expect((await get(ref(backend.database, `users/${uid}`))).val()).toEqual(profile(true));
  });

  it('follows a change of the flag made elsewhere, before the next read', async () => {
    await startApp(backend);
    const uid = await backend.signUpAndIn('dana');
    await backend.ownerWrite(`users/${uid}`, profile(false));
    await eventually(() => TestBed.inject(OwnUserNode).syncedUid() === uid);
    await untilRead(backend, `users/${uid}`, profile(false));
    // Only the flag is written, yet the whole profile is expected with it changed: the listen
    // merges the new leaf into its copy.
    await backend.ownerWrite(`users/${uid}/userDetails/isAdmin`, true);
    await untilRead(backend, `users/${uid}`, profile(true));

    goOffline(backend.database);
    expect((await get(ref(backend.database, `users/${uid}`))).val()).toEqual(profile(true));
  });

  it('is let go at sign-out, and the next user has their own node listened to instead', async () => {
    // Set before the app starts, so that a refusal logged at any point of the test is caught.
    const log = vi.spyOn(console, 'log');
    await startApp(backend);
    const node = TestBed.inject(OwnUserNode);
    const first = await backend.signUpAndIn('first');
    await backend.ownerWrite(`users/${first}`, profile(true));
    await eventually(() => node.syncedUid() === first);
    await untilRead(backend, `users/${first}`, profile(true));

    await backend.signOut();
    // The service clears the uid right after closing the listen, so from here no listen of its own
    // holds the node.
    await eventually(() => node.syncedUid() === null);
    // Nothing of the first user's node is kept: the read goes to the database, which refuses it.
    await expect(get(ref(backend.database, `users/${first}`))).rejects.toThrow(/^Permission denied$/);

    const second = await backend.signUpAndIn('second');
    await backend.ownerWrite(`users/${second}`, profile(false));
    await eventually(() => node.syncedUid() === second);
    await untilRead(backend, `users/${second}`, profile(false));
    // Offline again, so the answer can only come from a listen opened for the second user.
    goOffline(backend.database);
    expect((await get(ref(backend.database, `users/${second}`))).val()).toEqual(profile(false));
    // A listen left open at sign-out would have been refused, and its refusal logged.
    expect(log).not.toHaveBeenCalledWith('Own user node error', expect.anything());
  });
});
