// Only the developer's own tools get in: browsers from the app's own origins, under a Host that
// names this machine; clients that are no browser (no Origin) as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { networkInterfaces } from 'node:os';
import { get, ref } from 'firebase/database';
import { WebSocket } from 'ws';
import { startEmulator, type RunningEmulator } from './server.ts';
import { connectClient } from './test-support.ts';

/**
 * Sends HTTP requests and WebSocket upgrades with hand-set Origin and Host headers and checks who
 * is let in, what the refusal says and that refused writes leave the data alone. The first two
 * groups share one emulator and this one namespace, and data stays between tests, so some
 * expectations build on what earlier tests wrote. The last group starts its own emulators on
 * network addresses and stops them itself.
 */
const ns = 'origin-test';
let emulator: RunningEmulator;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, allowedOrigins: ['http://laptop.lan:8100'] });
  // Seeds the value that the refused PUTs and DELETEs below try to change.
  await raw(emulator, 'PUT', '/kept.json', {}, '"untouched"');
});
afterAll(() => emulator.stop());

const address = (server: RunningEmulator) => (server.host === '0.0.0.0' ? '127.0.0.1' : server.host);

/** A request with exactly the headers given (fetch would not let us set Host or Origin freely). */
function raw(server: RunningEmulator, method: string, urlPath: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // The connection always goes to the server's real address, whatever Host says, as with a
    // rebound DNS name. The given headers are spread last, so a test can replace the default
    // loopback Host.
    const req = httpRequest(
      { host: address(server), port: server.port, method, path: `${urlPath}?ns=${ns}`, headers: { Host: `127.0.0.1:${server.port}`, ...headers } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
      },
    );
    // Only a failed request rejects; a 403 resolves like any other answer, so tests can compare
    // the status.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Gives the HTTP status of the handshake: 101 when the socket opens, otherwise the status the
 * server refused with.
 */
function upgrade(server: RunningEmulator, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://${address(server)}:${server.port}/.ws?v=5&ns=${ns}`, { headers });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // With a listener here, ws leaves ending the refused handshake to us, hence the terminate.
    socket.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode!);
      socket.terminate();
    });
    // Terminating a socket that is still connecting emits an error, which would be thrown if
    // nothing listened for it.
    socket.on('error', () => {});
  });
}

/**
 * Sends no Origin and the default Host, so the check itself is let in, and reads the whole tree so
 * that any stray write shows up.
 */
const stored = async () => JSON.parse((await raw(emulator, 'GET', '/.json', {})).body);

describe('browser origins', () => {
  it.each([
    'http://localhost:8100',
    'https://localhost',
    'http://127.0.0.1:4200',
    'http://[::1]:3000',
    'http://demo-ns.localhost:8100',
    'capacitor://localhost',
    'http://laptop.lan:8100',
  ])('%s is let in, over REST and WebSocket, and CORS names it', async (origin) => {
    const answer = await raw(emulator, 'PUT', '/visits.json', { Origin: origin }, '1');
    expect(answer.status).toBe(200);
    // CORS has to repeat the very origin that asked; a wildcard would fail here.
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(await upgrade(emulator, { Origin: origin })).toBe(101);
  });

  it.each([
    'https://evil.example',
    'http://localhost.evil.example:8100',
    'http://127.0.0.1.evil.example',
    // Names that end in "localhost" without the dot before it are anybody's.
    'http://evillocalhost:8100',
    'http://xn--evil-localhost',
    'https://evil-localhost',
    'http://laptop.lan:8101',
    'null',
    'file://',
  ])('%s is refused: REST 403 with the reason, nothing written; the WebSocket upgrade 403', async (origin) => {
    // OPTIONS is among them because browsers send it as a preflight, so the refusal must already
    // come there, without a CORS header.
    for (const method of ['GET', 'PUT', 'DELETE', 'OPTIONS']) {
      const answer = await raw(emulator, method, '/kept.json', { Origin: origin }, method === 'PUT' ? '"stolen"' : undefined);
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toEqual({
        error: `Origin ${origin} is not allowed; start the emulator with --allow-origin ${origin} to let its pages in.`,
      });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect(await upgrade(emulator, { Origin: origin })).toBe(403);
    // `visits` was written by the origins let in above, so these cases need that group to have run
    // first.
    expect(await stored()).toEqual({ kept: 'untouched', visits: 1 });
  });

  it('a client without an Origin, as the SDK in Node, is let in', async () => {
    const client = connectClient(emulator, { namespace: ns });
    expect((await get(ref(client.db, 'kept'))).val()).toBe('untouched');
    await client.close();
  });
});

describe('the Host a request names', () => {
  // The emulator's own port is appended to each name. laptop.lan is known to it only through
  // allowedOrigins, where it has port 8100, yet it passes as a Host with the emulator's port.
  it.each([
    ['localhost', 200],
    ['origin-test.localhost', 200],
    ['[::1]', 200],
    ['laptop.lan', 200],
    ['evil.example', 403],
    ['rebound.evil.example', 403],
    ['evillocalhost', 403],
    ['xn--evil-localhost', 403],
    ['192.0.2.1', 403],
  ])('%s: %i', async (host, status) => {
    // No Origin is sent, so the Host alone decides.
    const answer = await raw(emulator, 'PUT', '/hosts.json', { Host: `${host}:${emulator.port}` }, '"h"');
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(JSON.parse(answer.body)).toEqual({
        error: `Host ${host}:${emulator.port} does not name this emulator; use localhost, 127.0.0.1 or the host it was started on.`,
      });
      expect(await upgrade(emulator, { Host: `${host}:${emulator.port}` })).toBe(403);
    }
  });

  it('a rebound name never wrote anything', async () => {
    // The Hosts accepted above have stored "h" here. It is removed first, or the final check would
    // find their value and not tell whether the refused PUT wrote one.
    await raw(emulator, 'DELETE', '/hosts.json', {});
    expect(await raw(emulator, 'PUT', '/hosts.json', { Host: `evil.example:${emulator.port}` }, '"h"')).toMatchObject({ status: 403 });
    expect((await stored()).hosts).toBeUndefined();
  });
});

describe('listening on every interface', () => {
  // A phone on the same network opens the app at the laptop's address and talks to it there.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

  it('lets in pages and Hosts of the machine\'s own addresses, and no others', async (context) => {
    // Without an outside IPv4 address, as on a machine that is offline, there is nothing to test
    // against.
    if (!lan) return context.skip('this machine has no network address besides loopback');
    const everywhere = await startEmulator({ port: 0, host: '0.0.0.0' });
    try {
      const own = { Host: `${lan}:${everywhere.port}`, Origin: `http://${lan}:8100` };
      expect((await raw(everywhere, 'PUT', '/x.json', own, '1')).status).toBe(200);
      expect(await upgrade(everywhere, own)).toBe(101);
      // Each refused request has one bad header: first a foreign Origin under the default loopback
      // Host, then a foreign Host with no Origin.
      expect((await raw(everywhere, 'PUT', '/x.json', { Origin: 'http://evil.example' }, '2')).status).toBe(403);
      expect((await raw(everywhere, 'PUT', '/x.json', { Host: `evil.example:${everywhere.port}` }, '2')).status).toBe(403);
    } finally {
      await everywhere.stop();
    }
  });

  it('a configured host lets in its own pages, and not the other names of the machine', async (context) => {
    if (!lan) return context.skip('this machine has no network address besides loopback');
    // Bound to the network address alone, so raw() connects to that address, and the Host is given
    // explicitly because its default names loopback.
    const configured = await startEmulator({ port: 0, host: lan });
    try {
      const own = { Host: `${lan}:${configured.port}`, Origin: `http://${lan}:8100` };
      expect((await raw(configured, 'PUT', '/x.json', own, '1')).status).toBe(200);
      // The good Host is kept and only the Origin replaced, so the 403 is down to the Origin.
      expect((await raw(configured, 'PUT', '/x.json', { ...own, Origin: 'http://evil.example' }, '2')).status).toBe(403);
    } finally {
      await configured.stop();
    }
  });
});
