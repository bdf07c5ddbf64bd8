// npm run bench:emulator [-- --clients 1000 --writes 40 --workers 4]
// SDK clients in worker processes each listen to the app's event list; one client writes events.
// Prints the time from a write until the last client has the new list, the write rate one
// client sustains with every listener attached, and the emulator's memory.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  type Database,
} from 'firebase/database';

const NAMESPACE = 'bench-default-rtdb';
const here = fileURLToPath(import.meta.url);

function database(port: number, name: string, token?: object | string): Database {
  const app = initializeApp({ projectId: 'bench', databaseURL: `https://${NAMESPACE}.firebaseio.com` }, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, token ? { mockUserToken: token as never } : {});
  return db;
}

function latestEvents(db: Database) {
  return query(ref(db, 'events'), orderByChild('startDate'), limitToLast(15));
}

const startOf = (n: number) => new Date(Date.UTC(2027, 1, 1) + n * 60_000).toISOString();

/** A worker: `count` clients; reports when every one of them has seen write number `seq`. */
async function worker(port: number, count: number, offset: number) {
  const seenBy = new Map<number, number>();
  const latest = new Array<number>(count).fill(-1);
  for (let i = 0; i < count; i++) {
    const db = database(port, `client-${offset + i}`);
    onValue(latestEvents(db), (snapshot) => {
      let seq = 0;
      snapshot.forEach((event) => {
        seq = Math.max(seq, Number(String(event.child('title').val()).match(/^#(\d+)$/)?.[1] ?? 0));
      });
      if (seq <= latest[i]) return;
      latest[i] = seq;
      const seen = (seenBy.get(seq) ?? 0) + 1;
      seenBy.set(seq, seen);
      if (seen === count) process.send!({ seq, at: performance.timeOrigin + performance.now() });
    });
  }
}

async function startServer(): Promise<{ child: ChildProcess; port: number }> {
  // BENCH_PROFILE=<dir> writes a CPU profile of the emulator there, to see where the time goes.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'emulator/cli.ts', '--port', '0', '--rules', 'database.rules.json', '--ns', NAMESPACE], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = chunk.toString().match(/ready at http:\/\/[^:]+:(\d+)/);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error('the emulator exited')));
  });
  return { child, port };
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(status.match(/VmRSS:\s+(\d+)/)![1]) / 1024;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function main() {
  const { values } = parseArgs({
    options: { clients: { type: 'string', default: '300' }, writes: { type: 'string', default: '40' }, workers: { type: 'string', default: '4' } },
  });
  const clients = Number(values.clients);
  const writes = Number(values.writes);
  const workerCount = Math.min(Number(values.workers), clients);

  const server = await startServer();
  const owner = { Authorization: 'Bearer owner' };
  const seed: Record<string, unknown> = {};
  for (let n = 0; n < 20; n++) seed[`seed-${n}`] = { title: `Event ${n}`, location: 'Hall', startDate: startOf(n), endDate: startOf(n + 60), notes: 'None', key: `seed-${n}` };
  await fetch(`http://127.0.0.1:${server.port}/.json?ns=${NAMESPACE}`, {
    method: 'PUT',
    headers: owner,
    body: JSON.stringify({ events: seed, users: { organiser: { userDetails: { name: 'O', team: 'T', userId: '1', isAdmin: true } } } }),
  });
  const idleMb = rssMb(server.child.pid!);

  const arrivals = new Map<number, number[]>();
  const waiters = new Map<number, () => void>();
  const workers: ChildProcess[] = [];
  for (let w = 0; w < workerCount; w++) {
    const count = Math.floor(clients / workerCount) + (w < clients % workerCount ? 1 : 0);
    const child = fork(here, ['--worker', String(server.port), String(count), String(w * 10_000)], { execArgv: ['--import', 'tsx'] });
    child.on('message', ({ seq, at }: { seq: number; at: number }) => {
      const list = arrivals.get(seq) ?? [];
      list.push(at);
      arrivals.set(seq, list);
      if (list.length === workerCount) waiters.get(seq)?.();
    });
    workers.push(child);
  }
  const allHave = (seq: number) =>
    new Promise<void>((resolve) => {
      if ((arrivals.get(seq)?.length ?? 0) === workerCount) resolve();
      else waiters.set(seq, resolve);
    });
  const connectStart = Date.now();
  await allHave(0);
  console.log(`${clients} clients listening to the event list after ${Date.now() - connectStart} ms`);
  const listeningMb = rssMb(server.child.pid!);

  const writer = database(server.port, 'writer', { sub: 'organiser', user_id: 'organiser' });
  const latencies: number[] = [];
  for (let seq = 1; seq <= writes; seq++) {
    const key = `bench-${seq}`;
    const sent = performance.timeOrigin + performance.now();
    const done = allHave(seq);
    await set(ref(writer, `events/${key}`), { title: `#${seq}`, location: 'Hall', startDate: startOf(100 + seq), endDate: startOf(160 + seq), notes: 'None', key });
    await done;
    latencies.push(Math.max(...arrivals.get(seq)!) - sent);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  latencies.sort((a, b) => a - b);
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(`write -> last of ${clients} clients has the new list (${writes} writes): p50 ${fmt(percentile(latencies, 50))}, p95 ${fmt(percentile(latencies, 95))}, max ${fmt(latencies.at(-1)!)}`);

  // Sustained rate: one client pipelines writes inside the window with every listener attached.
  const burst = 200;
  const burstStart = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 1; i <= burst; i++) {
    const seq = writes + i;
    pending.push(set(ref(writer, `events/bench-${seq}`), { title: `#${seq}`, location: 'Hall', startDate: startOf(1000 + seq), endDate: startOf(1060 + seq), notes: 'None', key: `bench-${seq}` }));
  }
  await Promise.all(pending);
  const acked = performance.now() - burstStart;
  await allHave(writes + burst);
  const delivered = performance.now() - burstStart;
  console.log(`${burst} pipelined writes: ${(burst / (acked / 1000)).toFixed(0)} writes/s acknowledged, all delivered to every client after ${fmt(delivered)} (${(burst / (delivered / 1000)).toFixed(0)} writes/s)`);
  console.log(`emulator memory (RSS): ${idleMb.toFixed(0)} MB idle, ${listeningMb.toFixed(0)} MB with ${clients} clients, ${rssMb(server.child.pid!).toFixed(0)} MB after the writes`);

  for (const child of workers) child.kill();
  await deleteApp((writer as unknown as { app: Parameters<typeof deleteApp>[0] }).app);
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  process.exit(0);
}

if (process.argv[2] === '--worker') {
  void worker(Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5]));
} else {
  void main();
}
