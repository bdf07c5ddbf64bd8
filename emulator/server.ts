// The emulator: a namespace registry behind a socket acceptor; the CLI is a few lines on top.
import { acceptOn } from './acceptor.ts';
import { NamespaceRegistry } from './namespace/registry.ts';
import { visitorPolicy } from './visitors.ts';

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
   * How many namespaces it serves at most (50 by default), those in the data file included: a
   * namespace is made for any name on first use, and each holds as much as the rules let in.
   */
  maxNamespaces?: number;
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

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const host = options.host ?? '127.0.0.1';
  const visitors = visitorPolicy(host, options.allowedOrigins ?? []);
  const namespaces = NamespaceRegistry.open(options);
  let acceptor;
  try {
    acceptor = await acceptOn(host, options.port ?? 9000, namespaces, visitors);
  } catch (error) {
    await namespaces.close();
    throw error;
  }
  const port = acceptor.port;
  let stopping = false;
  return {
    host,
    port,
    url: `http://${host}:${port}`,
    async stop() {
      if (stopping) return;
      stopping = true;
      await acceptor.close();
      await namespaces.close();
    },
  };
}
