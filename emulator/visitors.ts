// Who may talk to the emulator over HTTP and WebSocket alike: the Origin and Host checks.
import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

export interface VisitorPolicy {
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
export function visitorPolicy(host: string, allowedOrigins: string[]): VisitorPolicy {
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
