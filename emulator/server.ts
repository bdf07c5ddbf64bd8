// Wiring: one HTTP server for REST and the WebSocket transport, namespaces created on first use.
import { createServer, type IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Namespace } from './database.ts';
import { Connection } from './connection.ts';
import { handleRest } from './rest.ts';
import { loadTrees, TreeStore, type Trees } from './store.ts';
import { MESSAGE_LIMIT } from './protocol.ts';
import { openRules, parseRules, type Rules } from './rules/index.ts';

export interface EmulatorOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A rules file loaded for every namespace; without one every namespace is open. */
  rules?: string;
  /** Keeps every namespace's tree in this file across restarts; without it data lives in memory. */
  dataFile?: string;
  /** The namespace of REST requests and connections that name none. */
  defaultNamespace?: string;
}

export interface RunningEmulator {
  host: string;
  port: number;
  url: string;
  stop(): Promise<void>;
}

const OPEN_RULES_SOURCE = '{"rules":{".read":true,".write":true}}';
const NAMESPACE_NAME = /^[A-Za-z0-9_-]{1,100}$/;

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const host = options.host ?? '127.0.0.1';
  const defaultNamespace = options.defaultNamespace ?? 'default';
  const rulesSource = options.rules ? readFileSync(options.rules, 'utf8') : OPEN_RULES_SOURCE;
  // A broken rules file stops the start with parseRules' message, naming the rule.
  const templateRules: Rules = options.rules ? parseRules(rulesSource) : openRules;
  const trees: Trees = options.dataFile ? loadTrees(options.dataFile) : new Map();

  const namespaces = new Map<string, Namespace>();
  const store = options.dataFile
    ? new TreeStore(options.dataFile, () => new Map([...namespaces].map(([name, ns]) => [name, ns.root])))
    : null;
  await store?.prepare();

  const namespaceNamed = (name: string): Namespace | null => {
    if (!NAMESPACE_NAME.test(name)) return null;
    let namespace = namespaces.get(name);
    if (!namespace) {
      namespace = new Namespace(name, templateRules, rulesSource, () => store?.markDirty());
      namespace.root = trees.get(name) ?? null;
      namespaces.set(name, namespace);
    }
    return namespace;
  };
  for (const name of trees.keys()) namespaceNamed(name);

  const resolveNamespace = (name: string | null, hostHeader: string | undefined): Namespace | null => {
    if (name) return namespaceNamed(name);
    // `<ns>.localhost:port` names the namespace, as with the hosted database's subdomains.
    const subdomain = hostHeader?.match(/^([^.:]+)\.localhost(:\d+)?$/i)?.[1];
    return namespaceNamed(subdomain ?? defaultNamespace);
  };

  const sockets = new Set<WebSocket>();
  let stopping = false;
  let sessions = 0;

  const http = createServer((request, response) => {
    void handleRest(
      {
        namespace: resolveNamespace,
        replaceRules(namespace, source) {
          namespace.rules = parseRules(source);
          namespace.rulesSource = source;
        },
      },
      request,
      response,
    );
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MESSAGE_LIMIT + 1024, perMessageDeflate: false });
  http.on('upgrade', (request: IncomingMessage, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const namespace = url.pathname === '/.ws' ? resolveNamespace(url.searchParams.get('ns'), request.headers.host) : null;
    if (!namespace || stopping) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      const connection = new Connection(ws, namespace);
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
      connection.open(request.headers.host ?? `${host}:${port}`, `session-${++sessions}`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 9000, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;

  return {
    host,
    port,
    url: `http://${host}:${port}`,
    async stop() {
      if (stopping) return;
      stopping = true;
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await store?.close();
    },
  };
}
