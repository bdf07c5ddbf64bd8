// Wiring: one HTTP server for REST and the WebSocket transport, namespaces created on first use.
import { createServer, type IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { Namespace } from './namespace/namespace.ts';
import { Connection } from './connection/connection.ts';
import { handleRest } from './rest/rest.ts';
import { loadTrees, lockDataFile, TreeStore, type Trees } from './namespace/store.ts';
import { MESSAGE_LIMIT } from './base/tree.ts';
import { notify } from './namespace/listeners.ts';
import { revokeRefusedListens } from './namespace/access.ts';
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
  /**
   * Web origins let in besides loopback and the configured host, e.g. `http://laptop.lan:8100`.
   * Browsers send an `Origin`; any other origin is refused, so that a web page the developer
   * happens to visit cannot read or change local data.
   */
  allowedOrigins?: string[];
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
  const visitors = visitorPolicy(host, options.allowedOrigins ?? []);
  const dataFile = options.dataFile ? path.resolve(options.dataFile) : undefined;
  const lock = dataFile ? lockDataFile(dataFile) : null;
  try {
    return await serve(options, host, defaultNamespace, rulesSource, templateRules, visitors, dataFile, lock);
  } catch (error) {
    lock?.release();
    throw error;
  }
}

async function serve(
  options: EmulatorOptions,
  host: string,
  defaultNamespace: string,
  rulesSource: string,
  templateRules: Rules,
  visitors: VisitorPolicy,
  dataFile: string | undefined,
  lock: { release(): void } | null,
): Promise<RunningEmulator> {
  const trees: Trees = dataFile ? loadTrees(dataFile) : new Map();
  for (const name of trees.keys()) {
    // Loading it would hide it from every client and drop it at the next save.
    if (!NAMESPACE_NAME.test(name)) {
      throw new Error(
        `The data file ${dataFile} holds a namespace named "${name}", which this emulator does not serve (letters, digits, "-" and "_", at most 100); it was left untouched. Rename or move that namespace to start.`,
      );
    }
  }

  const namespaces = new Map<string, Namespace>();
  const store = dataFile
    ? new TreeStore(
        dataFile,
        () => new Map([...namespaces].map(([name, ns]) => [name, ns.root])),
        (durable) => {
          // A save failed: back to what the file holds, and every listener sees it.
          for (const namespace of namespaces.values()) {
            const before = namespace.root;
            const after = durable.get(namespace.name) ?? null;
            if (before === after) continue;
            namespace.root = after;
            notify(namespace.subscribers, before, after, [[]]);
          }
        },
        trees,
      )
    : null;

  const namespaceNamed = (name: string): Namespace | null => {
    if (!NAMESPACE_NAME.test(name)) return null;
    let namespace = namespaces.get(name);
    if (!namespace) {
      namespace = new Namespace(
        name,
        templateRules,
        rulesSource,
        () => store?.markDirty(),
        store ? (then) => store.afterSave(then) : undefined,
      );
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
    void handleRest(
      {
        namespace: resolveNamespace,
        replaceRules(namespace, source) {
          namespace.rules = parseRules(source);
          namespace.rulesSource = source;
          // As with a change of identity: what the new rules refuse stops being sent.
          for (const subscriber of namespace.subscribers) revokeRefusedListens(namespace, subscriber);
        },
      },
      request,
      response,
    );
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MESSAGE_LIMIT + 1024, perMessageDeflate: false });
  http.on('upgrade', (request: IncomingMessage, socket, head) => {
    const refusal = visitors.refusal(request);
    if (refusal) {
      socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${refusal}\n`);
      return;
    }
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
      try {
        await store?.close();
      } finally {
        lock?.release();
      }
    },
  };
}

interface VisitorPolicy {
  /** Why a request may not come in, or null when it may. */
  refusal(request: IncomingMessage): string | null;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]', '']);
// Pages of a Capacitor build run on the device at these origins; no web page can claim them.
const APP_SCHEMES = new Set(['capacitor:', 'ionic:']);

function bareHost(name: string): string {
  return name.toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
}

function isLoopback(name: string): boolean {
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * Who may talk to the emulator: browsers only from the developer's own pages (loopback, the
 * configured host, the origins given), and only under a `Host` that names this machine, so that
 * a DNS name rebound to 127.0.0.1 does not get in. Clients that send no `Origin` are not
 * browsers, and are welcome.
 */
function visitorPolicy(host: string, allowedOrigins: string[]): VisitorPolicy {
  const extraOrigins = new Set<string>();
  const extraHosts = new Set<string>();
  for (const text of allowedOrigins) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`Not an origin: "${text}" (write it as scheme://host:port, e.g. http://laptop.lan:8100)`);
    }
    // Not url.origin: that is "null" for app schemes, and would let in every opaque origin.
    extraOrigins.add(`${url.protocol}//${url.host}`);
    extraHosts.add(bareHost(url.hostname));
  }
  const wildcard = WILDCARD_HOSTS.has(host);
  const configured = bareHost(host);

  // Listening on every interface means pages from the machine's own addresses and names, as a
  // phone on the same network reaches them. Read per request: interfaces come and go.
  const ownName = (name: string): boolean => {
    if (isLoopback(name)) return true;
    if (!wildcard) return name === configured;
    const machine = hostname().toLowerCase();
    if (name === machine || name === `${machine}.local`) return true;
    return Object.values(networkInterfaces()).some((addresses) => addresses?.some((a) => bareHost(a.address) === name));
  };

  return {
    refusal(request) {
      const hostHeader = request.headers.host;
      if (hostHeader !== undefined) {
        let name: string | null;
        try {
          name = bareHost(new URL(`http://${hostHeader}`).hostname);
        } catch {
          name = null;
        }
        // The hosts of the origins given may serve the emulator too; their other ports may not
        // serve pages (origins are matched whole, below).
        if (name === null || !(ownName(name) || extraHosts.has(name))) {
          return `Host ${hostHeader.slice(0, 100)} does not name this emulator; use localhost, 127.0.0.1 or the host it was started on.`;
        }
      }
      const origin = request.headers.origin;
      if (origin === undefined || extraOrigins.has(origin)) return null;
      let url: URL | null;
      try {
        url = new URL(origin);
      } catch {
        url = null;
      }
      const allowed =
        url !== null &&
        (((url.protocol === 'http:' || url.protocol === 'https:') && ownName(bareHost(url.hostname))) ||
          (APP_SCHEMES.has(url.protocol) && url.hostname === 'localhost'));
      return allowed ? null : `Origin ${origin.slice(0, 100)} is not allowed; start the emulator with --allow-origin ${origin.slice(0, 100)} to let its pages in.`;
    },
  };
}
