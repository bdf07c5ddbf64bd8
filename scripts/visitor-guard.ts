// The database emulator's visitor policy for HTTP servers that have none of their own: the Auth
// emulator of firebase-tools, its hub and its log stream answer CORS for every origin (and the dev
// server for its files), so any web page could read the accounts with their passwords, delete them
// or take the reset links.
import { Server, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { VisitorPolicy } from '../emulator/visitors.ts';

// The server events that carry a request, by what they hand over to answer it with.
const ANSWERED_BY_RESPONSE = new Set(['request', 'checkContinue', 'checkExpectation']);
const ANSWERED_BY_SOCKET = new Set(['upgrade', 'connect']);

function refuseResponse(response: ServerResponse, refusal: string): void {
  // Before any handler of the server runs, so no CORS header reaches a refused page.
  response.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
  response.end(JSON.stringify({ error: refusal }));
}

function refuseSocket(socket: Duplex, refusal: string): void {
  socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${refusal}\n`);
}

/**
 * A server's `emit` that hands a request to the server's own listeners only when the policy lets
 * it in. At `emit` rather than as a first listener: the listeners run one after the other, and a
 * first one could not keep the others from answering too.
 */
export function guardedEmit(emit: Server['emit'], policy: VisitorPolicy): Server['emit'] {
  function guarded(this: Server, event: string | symbol, ...args: unknown[]): boolean {
    if (typeof event === 'string' && (ANSWERED_BY_RESPONSE.has(event) || ANSWERED_BY_SOCKET.has(event))) {
      const refusal = policy.refusal(args[0] as IncomingMessage);
      if (refusal) {
        if (ANSWERED_BY_RESPONSE.has(event)) refuseResponse(args[1] as ServerResponse, refusal);
        else refuseSocket(args[1] as Duplex, refusal);
        return true;
      }
    }
    return Reflect.apply(emit, this, [event, ...args]);
  }
  return guarded as Server['emit'];
}

/**
 * Puts the policy in front of every HTTP server of this process, those made already and those to
 * come, whatever library makes them. For a process of its own that runs someone else's servers.
 */
export function guardEveryServer(policy: VisitorPolicy): void {
  Server.prototype.emit = guardedEmit(Server.prototype.emit, policy);
}
