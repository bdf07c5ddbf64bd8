// Serves a built app from a folder, for the end-to-end tests and the benchmark.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { RunningService } from './emulators.ts';

/**
 * Looked up by the extension exactly as written: `.PNG` isn't found and is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticOptions {
  /** A single-page app's shell, sent for every path that names no file (its router takes over). */
  fallback?: string;
}

export function serveStatic(folder: string, port = 0, host = '127.0.0.1', options: StaticOptions = {}): Promise<RunningService> {
  // The closing separator matters to the prefix checks below: `/srv/app/` doesn't match
  // `/srv/app-old/x`, while `/srv/app` would.
  const root = normalize(folder + sep);
  const server = createServer((request, response) => {
    let path: string;
    try {
      // The base only makes the relative URL parseable; pathname drops the query. A malformed
      // escape such as `/%zz` throws and is answered with 400.
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Decoding comes before normalising, so an encoded `..` is resolved here and the prefix check
    // sees the final path.
    let file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    const isFile = (candidate: string) => statSync(candidate, { throwIfNoEntry: false })?.isFile() === true;
    // Never outside the folder, whatever the request path says.
    if (options.fallback && file.startsWith(root) && !isFile(file)) file = join(root, options.fallback);
    // With a fallback set, a missing file inside the folder gets the shell with status 200; a path
    // outside still ends here.
    if (!file.startsWith(root) || !isFile(file)) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const address = server.address() as { port: number };
      done({
        port: address.port,
        stop: () =>
          new Promise<void>((closed) => {
            // close() waits for open connections, so idle keep-alive ones are cut next to let the
            // promise resolve.
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}
