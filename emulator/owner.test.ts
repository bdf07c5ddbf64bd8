// The owner credential passes every rule and is no secret, so it counts only from this machine: a
// peer on the network that sends it is refused with the reason, and gets the rules like any user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkInterfaces } from 'node:os';
import { WebSocket } from 'ws';
import { isLoopbackAddress, OWNER_FROM_ELSEWHERE } from './namespace/auth.ts';
import { startEmulator, type RunningEmulator } from './server.ts';

describe('which peers are this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.20.30.40', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:192.0.2.2', false],
    ['fd00::2', false],
    ['fe80::1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['128.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

/**
 * The tests below share this one namespace and run in order, so each starts from the tree the one
 * before it left.
 */
const ns = 'owner-test';
/**
 * A user may read and write only the child of /mine named after their own uid. Nothing is granted
 * at the root, so reading the whole tree takes the owner.
 */
const rules = { rules: { mine: { $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' } } } };

/**
 * Builds a JWT whose third part, the signature, is empty. iat 1 and exp 2 are seconds since 1970,
 * and claims are spread last so that a caller can override them.
 */
function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iat: 1, exp: 2, ...claims })}.`;
}

// A phone on the same network reaches the laptop's emulator at one of its own network addresses;
// connecting to that address from here makes the server see it as the peer.
const lan = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

// Without an external IPv4 address the whole group is skipped, which is why lan! holds inside it.
describe.skipIf(!lan)('an emulator listening on every interface', () => {
  let emulator: RunningEmulator;
  // Reads emulator.port at the time of the call, so it works only once beforeAll has run. The
  // table below therefore holds paths, not full URLs.
  const at = (host: string) => `http://${host}:${emulator.port}`;
  const owner = { Authorization: 'Bearer owner' };

  beforeAll(async () => {
    emulator = await startEmulator({ port: 0, host: '0.0.0.0' });
    await fetch(`${at('127.0.0.1')}/.settings/rules.json?ns=${ns}`, { method: 'PUT', headers: owner, body: JSON.stringify(rules) });
    await fetch(`${at('127.0.0.1')}/.json?ns=${ns}`, { method: 'PUT', headers: owner, body: JSON.stringify({ mine: { alice: 'kept' } }) });
  });
  // The ?. covers a failed start, where emulator was never assigned.
  afterAll(() => emulator?.stop());

  // Reads the root as owner over loopback, so the result shows what is stored whatever the rules
  // say.
  const stored = async () => (await fetch(`${at('127.0.0.1')}/.json?ns=${ns}`, { headers: owner })).json();

  it.each([
    ['a read with the header', 'GET', '/.json', owner, undefined],
    ['a write with the header', 'PUT', '/mine/alice.json', owner, '"stolen"'],
    ['a write with ?auth=owner', 'PUT', '/mine/alice.json?auth=owner', {}, '"stolen"'],
    ['a delete', 'DELETE', '/.json', owner, undefined],
    ['reading the rules', 'GET', '/.settings/rules.json', owner, undefined],
    ['replacing the rules', 'PUT', '/.settings/rules.json', owner, '{"rules":{".read":true,".write":true}}'],
  ])('refuses the owner from a network address over REST: %s', async (_name, method, target, headers, body) => {
    // A target may already have a query: /mine/alice.json?auth=owner goes on with &ns=owner-test,
    // the others with ?ns=owner-test.
    const separator = target.includes('?') ? '&' : '?';
    const answer = await fetch(`${at(lan!)}${target}${separator}ns=${ns}`, { method, headers, body });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: OWNER_FROM_ELSEWHERE });
    // The status alone would not show that nothing was applied. Had the replaced rules gone in,
    // bob's path would accept alice's write further down.
    expect(await stored()).toEqual({ mine: { alice: 'kept' } });
  });

  it('refuses the owner from a network address over the wire, with the reason in the SDK’s console', async () => {
    const socket = new WebSocket(`ws://${lan}:${emulator.port}/.ws?v=5&ns=${ns}`, { headers: owner });
    const messages: any[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    // Waits for the server's first message, which also proves that the socket is open; ws throws
    // on a send before that.
    await new Promise((resolve) => socket.once('message', resolve));
    // r numbers the request and comes back in its answer, a is the action and b its body.
    const send = (r: number, a: string, b: object) => socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    send(1, 'gauth', { cred: 'owner' });
    send(2, 'p', { p: '/mine/alice', d: 'stolen' });
    // Answers are looked up by r and not by position, because pushes such as the sd message arrive
    // in between without one.
    const answer = async (r: number) => {
      await expect.poll(() => messages.some((m) => m.d?.r === r)).toBe(true);
      return messages.find((m) => m.d?.r === r).d.b;
    };
    expect(await answer(1)).toEqual({ s: 'invalid_token', d: OWNER_FROM_ELSEWHERE });
    expect(messages).toContainEqual({ t: 'd', d: { a: 'sd', b: { msg: OWNER_FROM_ELSEWHERE } } });
    // The refused credential does not end the connection. The write that follows it is still
    // answered, but judged by the rules without a user.
    expect(await answer(2)).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    socket.close();
    expect(await stored()).toEqual({ mine: { alice: 'kept' } });
  });

  it('lets a user on the network in under the rules', async () => {
    const alice = { Authorization: `Bearer ${unsignedToken({ sub: 'alice' })}` };
    const write = await fetch(`${at(lan!)}/mine/alice.json?ns=${ns}`, { method: 'PUT', headers: alice, body: '"from the phone"' });
    expect(write.status).toBe(200);
    // The same token on another user's path: auth.uid is alice and $uid is bob, so the rule is
    // false.
    const elsewhere = await fetch(`${at(lan!)}/mine/bob.json?ns=${ns}`, { method: 'PUT', headers: alice, body: '"no"' });
    expect(elsewhere.status).toBe(401);
    expect(await stored()).toEqual({ mine: { alice: 'from the phone' } });
  });

  it('still takes the owner from this machine, over REST and the wire', async () => {
    // Puts back the value that the test before replaced, so the read over the wire below finds
    // 'kept'.
    expect((await fetch(`${at('127.0.0.1')}/mine/alice.json?ns=${ns}`, { method: 'PUT', headers: owner, body: '"kept"' })).status).toBe(200);
    const socket = new WebSocket(`ws://127.0.0.1:${emulator.port}/.ws?v=5&ns=${ns}`);
    const messages: any[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once('message', resolve));
    // Both requests go out without waiting in between. The get of the root succeeds only if the
    // server has handled the gauth before it.
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
    socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'g', b: { p: '/', q: {} } } }));
    await expect.poll(() => messages.find((m) => m.d?.r === 2)?.d.b).toEqual({ s: 'ok', d: { mine: { alice: 'kept' } } });
    expect(messages.find((m) => m.d?.r === 1).d.b.s).toBe('ok');
    socket.close();
  });
});
