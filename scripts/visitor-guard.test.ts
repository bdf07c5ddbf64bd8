// Which requests the guard hands on to a server that answers CORS for every origin, as the
// servers of firebase-tools do, and how it turns the others away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { visitorPolicy } from '../emulator/visitors.ts';
import { guardedEmit } from './visitor-guard.ts';

/**
 * One server serves all the tests, so each compares `handled` before and after its own request
 * instead of expecting a fixed count.
 */
let server: Server;
let port: number;
/** Requests and upgrades that reached the server's own handlers. */
let handled = 0;

beforeAll(async () => {
  // With noServer the WebSocket server opens no port of its own; it sees only the upgrades that
  // the HTTP server's `upgrade` listener below passes to it.
  const sockets = new WebSocketServer({ noServer: true });
  server = createServer((request, response) => {
    // Counted before the OPTIONS branch, so a preflight that gets through counts as well.
    handled++;
    // What the cors package does with { origin: true }: every origin is named back.
    if (request.headers.origin) response.setHeader('Access-Control-Allow-Origin', request.headers.origin);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'Access-Control-Allow-Methods': 'GET,POST,DELETE', 'Access-Control-Allow-Headers': 'authorization' });
      response.end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/plain' }).end('served');
  });
  server.on('upgrade', (request, socket, head) => {
    handled++;
    sockets.handleUpgrade(request, socket, head, (ws) => ws.close());
  });
  // Node announces each request and upgrade through `server.emit`, so replacing it on this one
  // instance puts the policy ahead of both listeners above. The prototype stays untouched, and
  // other servers in the process keep their plain `emit`.
  server.emit = guardedEmit(server.emit, visitorPolicy('127.0.0.1', ['http://laptop.lan:8100']));
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function send(method: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path: '/', headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves to the status of the handshake: 101 when the socket opens, otherwise the status of the
 * HTTP answer that refused it.
 */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { headers: { Host: `127.0.0.1:${port}`, ...headers } });
    socket.on('open', () => {
      socket.terminate();
      resolve(101);
    });
    // Once this event has a listener, ws leaves ending the request to it, so the socket is
    // terminated here.
    socket.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode!);
      socket.terminate();
    });
    // Terminating a socket that is still connecting makes ws emit `error`, and an `error` event
    // without a listener would throw.
    socket.on('error', () => {});
  });
}

/**
 * What a browser asks before a DELETE that carries an authorization header.
 */
const preflight = (origin: string) => ({ Origin: origin, 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'authorization' });
/**
 * This text and the next must match the policy's refusals word for word, since the tests compare
 * the whole body. origin('null') gives "Origin null is not allowed; ...".
 */
const origin = (text: string) => `Origin ${text} is not allowed; start the emulator with --allow-origin ${text} to let its pages in.`;
const host = (text: string) => `Host ${text} does not name this emulator; use localhost, 127.0.0.1 or the host it was started on.`;

describe('let in, and answered by the server itself', () => {
  it.each([
    ['a client that is no browser (our scripts, the SDK in Node)', 'GET', {}],
    ['the app of npm start', 'POST', { Origin: 'http://localhost:8100' }],
    ['the built app of the journeys', 'DELETE', { Origin: 'http://127.0.0.1:43117' }],
    ['a page on IPv6 loopback', 'GET', { Origin: 'http://[::1]:3000' }],
    ['the phone app on iOS', 'GET', { Origin: 'capacitor://localhost' }],
    ['the phone app on Android', 'GET', { Origin: 'https://localhost' }],
    ['a preflight of the app', 'OPTIONS', preflight('http://localhost:8100')],
    ['an origin given to the policy, under its own Host', 'POST', { Origin: 'http://laptop.lan:8100', Host: 'laptop.lan:9099' }],
  ])('%s', async (_who, method, headers: Record<string, string>) => {
    const before = handled;
    const answer = await send(method, headers);
    expect(answer.status).toBe(method === 'OPTIONS' ? 204 : 200);
    // Covers both kinds of client: with an Origin the server must name it back, and without one
    // both sides are undefined, so the header must be missing.
    expect(answer.headers['access-control-allow-origin']).toBe(headers.Origin);
    expect(handled).toBe(before + 1);
  });

  it('a WebSocket of the app', async () => {
    expect(await upgrade({ Origin: 'http://localhost:8100' })).toBe(101);
  });
});

describe('turned away with 403, the reason and no CORS header, before the server sees it', () => {
  // The last row has a foreign Host and a foreign Origin, and expects the reason about the Host:
  // the policy has to judge Host first.
  it.each([
    ['a page of another site', 'GET', { Origin: 'http://evil.test:8241' }, origin('http://evil.test:8241')],
    ['its preflight, so that no DELETE or JSON POST follows', 'OPTIONS', preflight('http://evil.test:8241'), origin('http://evil.test:8241')],
    ['its DELETE', 'DELETE', { Origin: 'http://evil.test:8241' }, origin('http://evil.test:8241')],
    ['a site named like loopback', 'POST', { Origin: 'http://localhost.evil.example:8100' }, origin('http://localhost.evil.example:8100')],
    ['another port of a host given to the policy', 'GET', { Origin: 'http://laptop.lan:8101' }, origin('http://laptop.lan:8101')],
    ['a sandboxed frame or a file', 'GET', { Origin: 'null' }, origin('null')],
    ['a name rebound to 127.0.0.1, even without an Origin', 'GET', { Host: 'evil.test:9099' }, host('evil.test:9099')],
    ['a page of that rebound name', 'POST', { Host: 'evil.test:9099', Origin: 'http://evil.test:9099' }, host('evil.test:9099')],
  ])('%s', async (_who, method, headers: Record<string, string>, reason) => {
    const before = handled;
    const answer = await send(method, headers);
    expect(answer).toMatchObject({ status: 403, body: JSON.stringify({ error: reason }) });
    // Node gives response header names in lower case, so this prefix finds any CORS header however
    // it was written.
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    // An unchanged count shows that the 403 came from the guard and that no listener of the server
    // ran.
    expect(handled).toBe(before);
  });

  it.each([
    ['a WebSocket of another site', { Origin: 'http://evil.test:8241' }],
    ['a WebSocket under a rebound name', { Host: 'evil.test:9099' }],
  ])('%s', async (_who, headers) => {
    const before = handled;
    // Here the refusal is written to the raw socket as HTTP text, and the client must still be
    // able to read its status.
    expect(await upgrade(headers)).toBe(403);
    expect(handled).toBe(before);
  });
});
