// A TCP hop between the app and the database emulator whose behaviour the benchmark switches
// between loads: passed through, refused (a phone without a network: every connection fails at
// once) or slow (every byte from the database arrives `slowMs` late, HTTP and WebSocket alike).
import { createConnection, createServer, type Socket } from 'node:net';

export type LinkMode = 'through' | 'refused' | 'slow';

export interface DatabaseLink {
  port: number;
  mode: LinkMode;
  stop(): Promise<void>;
}

export async function startDatabaseLink(databasePort: number, slowMs: number): Promise<DatabaseLink> {
  const open = new Set<Socket>();
  const link: DatabaseLink = { port: 0, mode: 'through', stop: async () => undefined };
  const server = createServer((client) => {
    if (link.mode === 'refused') {
      client.resetAndDestroy();
      return;
    }
    const delay = link.mode === 'slow' ? slowMs : 0;
    const upstream = createConnection({ host: '127.0.0.1', port: databasePort });
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (chunk) => upstream.write(chunk));
    client.on('end', () => upstream.end());
    client.on('close', () => upstream.destroy());
    // Timers of one delay fire in the order they were set, so the stream stays in order.
    upstream.on('data', (chunk) => (delay ? setTimeout(() => client.write(chunk), delay) : client.write(chunk)));
    upstream.on('end', () => (delay ? setTimeout(() => client.end(), delay) : client.end()));
    upstream.on('close', () => setTimeout(() => client.destroy(), delay));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  link.port = (server.address() as { port: number }).port;
  link.stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of open) socket.destroy();
      server.close(() => resolve());
    });
  return link;
}
