// The server's one access check under rules: refused listens, revocation on auth changes,
// updates accepted or refused whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, limitToLast, onValue, orderByChild, query, ref, set, update } from 'firebase/database';
import { testServer, wireClient } from './test-support.ts';

/**
 * The tests share this namespace and its seeded data, except the rules swap, which takes a
 * namespace of its own. The private and scores nodes must keep their seeded values, because later
 * tests compare against them.
 */
const namespace = 'access-test';
let server: Awaited<ReturnType<typeof testServer>>;

/**
 * Nothing is granted at the root or on private itself, so a request there is refused even when a
 * path below it would be allowed. Under scores each child is open to writes and .validate alone
 * turns a value down, which separates a failed validation from a missing write grant.
 */
const rules = {
  rules: {
    public: { '.read': true, '.write': true },
    private: { $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' } },
    scores: {
      '.read': "auth != null && auth.token.role === 'judge'",
      $name: { '.write': true, '.validate': 'newData.isNumber()' },
    },
  },
};

beforeAll(async () => {
  server = await testServer();
  const owner = { Authorization: 'Bearer owner' };
  const base = `${server.emulator.url}`;
  await fetch(`${base}/.settings/rules.json?ns=${namespace}`, { method: 'PUT', headers: owner, body: JSON.stringify(rules) });
  // The rules are already in place and grant no write at the root, so this whole-tree write needs
  // the owner credential.
  await fetch(`${base}/.json?ns=${namespace}`, {
    method: 'PUT',
    headers: owner,
    body: JSON.stringify({ private: { alice: { secret: 1 } }, scores: { a: 1, b: 2 }, public: { x: 1 } }),
  });
});
afterAll(() => server.stop());

/**
 * Builds a JWT of header, payload and an empty signature; the closing dot keeps the third part
 * present. Claims are spread last, so a caller could override iat and exp. The default exp of 2
 * lies in 1970, and the tests still expect ok, so they rely on expiry not being enforced.
 */
function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iat: 1, exp: 2, ...claims })}.`;
}

/**
 * A function because server is assigned only in beforeAll, and because each test needs a
 * connection with its own sign-in state and message log.
 */
const rawClient = () => wireClient(server.emulator, namespace);

describe('listens under rules', () => {
  it('a refused listen gets permission_denied and the SDK cancels its listener', async () => {
    const { db } = server.client({ namespace });
    // The third argument of onValue is its cancel callback, so the promise settles with the error.
    // An allowed listen would leave it pending until the test times out.
    const error = await new Promise<Error>((resolve) => onValue(ref(db, 'private/alice'), () => {}, resolve));
    expect(error.message).toMatch(/permission_denied/);
    await expect(get(ref(db, 'private/alice'))).rejects.toThrow(/Permission denied/);
  });

  it('rules are not filters: a readable child does not make its parent readable', async () => {
    const { db } = server.client({ namespace, user: { sub: 'alice' } });
    expect((await get(ref(db, 'private/alice'))).val()).toEqual({ secret: 1 });
    // The parent read fails whole; it is not cut down to the alice part that this user may read.
    await expect(get(ref(db, 'private'))).rejects.toThrow(/Permission denied/);
  });

  it('signing out revokes the listens the connection may no longer read', async () => {
    const client = await rawClient();
    expect((await client.request('auth', { cred: unsignedToken({ sub: 'alice' }) })).s).toBe('ok');
    expect((await client.request('q', { p: '/private/alice', h: '' })).s).toBe('ok');
    expect((await client.request('q', { p: '/public', h: '' })).s).toBe('ok');
    expect((await client.request('unauth', {})).s).toBe('ok');
    // The revocation arrives as a message with action c, apart from the answer to unauth, so it is
    // awaited in the message log. This listen had no query, hence a body with the path alone.
    const revoked = await client.waitFor((m) => m.d?.a === 'c');
    expect(revoked.d.b).toEqual({ p: '/private/alice' });
    // The public listen stays and still gets updates.
    await set(ref(server.client({ namespace }).db, 'public/x'), 2);
    // Frames arrive in order, so once this update is here, a revocation of /public sent at
    // sign-out would already be in the log. The count below can then prove that just one listen
    // was revoked.
    await client.waitFor((m) => m.d?.a === 'm' && m.d.b.p === '/public');
    expect(client.messages.filter((m) => m.d?.a === 'c')).toHaveLength(1);
    client.close();
  });

  it('a new token without the claim revokes a tagged listen, with its query as an array', async () => {
    const client = await rawClient();
    await client.request('auth', { cred: unsignedToken({ sub: 'judy', role: 'judge' }) });
    // One child from the right, ordered by value: of a = 1 and b = 2 that leaves { b: 2 }.
    const q = { l: 1, vf: 'r', i: '.value' };
    expect((await client.request('q', { p: '/scores', q, t: 7, h: '' })).s).toBe('ok');
    // This looks in the log without waiting, so the data message for tag 7 must come before the ok
    // that answers the listen.
    expect(client.messages.find((m) => m.d?.a === 'd' && m.d.b.t === 7).d.b.d).toEqual({ b: 2 });
    await client.request('auth', { cred: unsignedToken({ sub: 'judy', role: 'member' }) });
    const revoked = await client.waitFor((m) => m.d?.a === 'c');
    // The revocation names the listen by path and query, the query wrapped in an array, and does
    // not carry the tag 7.
    expect(revoked.d.b).toEqual({ p: '/scores', q: [q] });
    client.close();
  });

  it('the SDK cancels a live query whose read is refused', async () => {
    const { db } = server.client({ namespace, user: { sub: 'dan', role: 'member' } });
    // Here the refusal comes when the listen is made, not by a later revocation, and the SDK has
    // to bring it to the callback of this particular query.
    const error = await new Promise<Error>((resolve) =>
      onValue(query(ref(db, 'scores'), orderByChild('x'), limitToLast(1)), () => {}, resolve),
    );
    expect(error.message).toMatch(/permission_denied/);
  });
});

describe('rules replaced while clients listen', () => {
  it('revokes the listens the new rules refuse, as a change of identity does, and keeps the others', async () => {
    // Replacing rules affects a whole namespace, so this test uses its own and leaves the shared
    // rules alone.
    const swapped = 'access-rules-swap';
    const owner = { Authorization: 'Bearer owner' };
    const putRules = (value: object) =>
      fetch(`${server.emulator.url}/.settings/rules.json?ns=${swapped}`, { method: 'PUT', headers: owner, body: JSON.stringify(value) });
    await putRules({ rules: { '.read': true, '.write': true } });
    const client = await wireClient(server.emulator, swapped);
    const q = { l: 1, vf: 'l', i: '.key' };
    expect((await client.request('q', { p: '/secret', h: '' })).s).toBe('ok');
    expect((await client.request('q', { p: '/board', q, t: 3, h: '' })).s).toBe('ok');
    expect((await client.request('q', { p: '/open', h: '' })).s).toBe('ok');

    const sdk = server.client({ namespace: swapped });
    const cancelled = new Promise<Error>((resolve) => onValue(ref(sdk.db, 'secret'), () => {}, resolve));
    // The new rules grant a read under open and nowhere else, so /secret and /board lose their
    // access while /open keeps it.
    expect((await putRules({ rules: { open: { '.read': true, '.write': true } } })).status).toBe(200);

    expect((await cancelled).message).toBe("permission_denied at /secret: Client doesn't have permission to access the desired data.");
    // Of the two expected revocations /board comes second, so waiting for it means both are in the
    // log. The comparison below is exact: it also fixes their order, which is the order of the
    // listens, and would fail on a third one for /open.
    await client.waitFor((m) => m.d?.a === 'c' && m.d.b.p === '/board');
    expect(client.messages.filter((m) => m.d?.a === 'c').map((m) => m.d.b)).toEqual([{ p: '/secret' }, { p: '/board', q: [q] }]);
    // The listen the new rules allow still gets its updates.
    await set(ref(sdk.db, 'open/x'), 1);
    await client.waitFor((m) => m.d?.a === 'm' && m.d.b.p === '/open' && m.d.b.d?.x === 1);
    client.close();
  });
});

describe('writes under rules', () => {
  it('a multi-path update with one refused path changes nothing', async () => {
    const { db } = server.client({ namespace, user: { sub: 'alice' } });
    // Alice may write her own node but not bob's. Had the paths been applied one by one, her
    // secret would now be 2.
    await expect(update(ref(db), { 'private/alice/secret': 2, 'private/bob/secret': 3 })).rejects.toThrow(/PERMISSION_DENIED/);
    // Both score paths pass the write rule; the text for b fails .validate, and that must also
    // hold back the valid 5 for a.
    await expect(update(ref(db), { 'scores/a': 5, 'scores/b': 'not a number' })).rejects.toThrow(/PERMISSION_DENIED/);
    const owner = { Authorization: 'Bearer owner' };
    // Read as owner, because alice cannot read the root or all of private and so could not see a
    // stray bob node.
    const stored = await (await fetch(`${server.emulator.url}/.json?ns=${namespace}`, { headers: owner })).json();
    expect(stored.private).toEqual({ alice: { secret: 1 } });
    expect(stored.scores).toEqual({ a: 1, b: 2 });
  });

  // Access is decided on the paths before the data is read into a tree, so that a refused write of
  // 10 MB costs little. Data the database cannot store shows it: its fault is found only in building.
  describe('a refused write is answered before its data is built', () => {
    const unbuildable = { secret: { '.sv': 'no such server value' } };
    // The status tells which check ran first. Refused users get permission_denied although the
    // data is bad too; alice passes the access check, so for her the build fails with
    // invalid_request.
    it.each<[string, string, Record<string, unknown> | null]>([
      ['signed out', 'permission_denied', null],
      ['by another user', 'permission_denied', { sub: 'mallory' }],
      ['by the user whose node it is', 'invalid_request', { sub: 'alice' }],
    ])('%s, over the wire, as a set, an update and an onDisconnect set: %s', async (_name, status, claims) => {
      const client = await rawClient();
      if (claims) expect((await client.request('auth', { cred: unsignedToken(claims) })).s).toBe('ok');
      expect((await client.request('p', { p: '/private/alice', d: unbuildable })).s).toBe(status);
      // The update is addressed to /private, which has no write rule. Alice still gets past
      // access, so it is judged at /private/alice, the path it would change.
      expect((await client.request('m', { p: '/private', d: { alice: unbuildable } })).s).toBe(status);
      // An onDisconnect write is checked when it is queued: the answer comes now, not when the
      // client leaves.
      expect((await client.request('o', { p: '/private/alice', d: unbuildable })).s).toBe(status);
      client.close();
    });

    it.each<[string, number, Record<string, string>]>([
      ['signed out', 401, {}],
      ['by the user whose node it is', 400, { Authorization: `Bearer ${unsignedToken({ sub: 'alice' })}` }],
    ])('%s, over REST: %i', async (_name, status, headers) => {
      // The same order of checks shows over REST as 401 for access and 400 for data.
      const answer = await fetch(`${server.emulator.url}/private/alice.json?ns=${namespace}`, { method: 'PUT', headers, body: JSON.stringify(unbuildable) });
      expect(answer.status).toBe(status);
    });
  });

  it("a write to another user's node is refused and not stored", async () => {
    const writer = server.client({ namespace, user: { sub: 'mallory' } });
    await expect(set(ref(writer.db, 'private/alice/secret'), 'stolen')).rejects.toThrow(/PERMISSION_DENIED/);
    const owner = { Authorization: 'Bearer owner' };
    // The rejection alone would not prove that nothing was stored, so the node is read back as
    // owner.
    const alice = await (await fetch(`${server.emulator.url}/private/alice.json?ns=${namespace}`, { headers: owner })).json();
    expect(alice).toEqual({ secret: 1 });
  });
});
