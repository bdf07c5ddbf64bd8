// One HTTP server for REST and the WebSocket transport: lets in the visitors the policy allows and
// hands each request to REST, each upgrade to a Connection of the namespace it names.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { MESSAGE_LIMIT } from './base/tree.ts';
import { Connection } from './connection/connection.ts';
import { shutdownFrame } from './connection/protocol.ts';
import { isLoopbackAddress } from './namespace/auth.ts';
import type { Namespace } from './namespace/namespace.ts';
import { NamespaceLimit, type NamespaceRegistry } from './namespace/registry.ts';
import { handleRest } from './rest/rest.ts';
import type { VisitorPolicy } from './visitors.ts';

export interface Acceptor {
  port: number;
  /** Ends every connection; onDisconnect writes queued on them stay unrun. */
  close(): Promise<void>;
}

export async function acceptOn(
  host: string,
  port: number,
  namespaces: NamespaceRegistry,
  visitors: VisitorPolicy,
): Promise<Acceptor> {
  const sockets = new Set<WebSocket>();
  let stopping = false;
  let sessions = 0;

  const http = createServer((request, response) => {
    const refusal = visitors.refusal(request);
    if (refusal) {
      response.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
      response.end(JSON.stringify({ error: refusal }));
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    void handleRest(namespaces, request, response);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MESSAGE_LIMIT + 1024, perMessageDeflate: false });
  http.on('upgrade', (request: IncomingMessage, socket, head) => {
    const refusal = visitors.refusal(request);
    if (refusal) {
      socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${refusal}\n`);
      return;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    let namespace: Namespace | null = null;
    try {
      namespace = url.pathname === '/.ws' ? namespaces.resolve(url.searchParams.get('ns'), request.headers.host) : null;
    } catch (error) {
      if (!(error instanceof NamespaceLimit)) throw error;
      // The SDK shows a shutdown's reason as a warning and stops retrying; a refused upgrade
      // would only make it retry for ever without a word.
      console.error(`database emulator: ${error.message}`);
      wss.handleUpgrade(request, socket, head, (ws) => {
        ws.send(shutdownFrame(error.message));
        ws.close(1008, 'namespace limit');
      });
      return;
    }
    if (!namespace || stopping) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      const connection = new Connection(ws, namespace, isLoopbackAddress(request.socket.remoteAddress));
      ws.on('message', (data, isBinary) => {
        try {
          connection.receive(isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString());
        } catch (error) {
          console.error(`database emulator: connection error: ${(error as Error).stack}`);
          ws.close(1011, 'internal error');
        }
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        sockets.delete(ws);
        // A server shutting down is not a client leaving: queued onDisconnect writes stay unrun.
        connection.close(!stopping);
      });
      connection.open(request.headers.host ?? `${host}:${boundPort}`, `session-${++sessions}`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const boundPort = (http.address() as AddressInfo).port;

  return {
    port: boundPort,
    async close() {
      stopping = true;
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
