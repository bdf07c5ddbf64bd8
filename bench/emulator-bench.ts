// npm run bench:emulator [-- --clients 300,1000 --writes 40 --workers 4 --repeats 1 --siblings 100000 --big-writes 50
//   --refused 3 --phones 2000 --stored 200 --posts 40 --phone-workers 8 --only many-listeners|big-parent|refused-writes|announcements]
// SDK clients in worker processes each listen to the app's event list; one client writes events.
// Runs once per count in --clients (300 and 1,000 by default), each on a fresh emulator, the whole
// series --repeats times (then also the median of each series' p95).
// Prints the time from a write until the last client has the new list, the write rate one
// client sustains with every listener attached, and the emulator's memory.
// Then, on a fresh emulator, writes under a parent with --siblings children while a few clients
// listen to that parent's latest events and another keeps asking for an unrelated value: prints
// each write's latency and how long the unrelated client waited meanwhile.
// Last, a signed-out client sends --refused writes of 10 MB each that the rules refuse, as one text,
// as many small children and as an update of as many keys, and then a signed-in one the same to its own profile (refused by
// .validate, so built first), while another client reads a small value: prints each refused write's
// time and the small read's latency beside them and alone.
// And with --phones clients listening to the latest 50 announcements as the Notifications tab does,
// --stored announcements in the database, an organiser posts --posts announcements as the app does
// (the key first, the database's time): prints the time from a post until the last phone has it.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { WebSocket } from 'ws';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  get,
  getDatabase,
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  startAt,
  type Database,
} from 'firebase/database';
import { ANNOUNCEMENTS_PAGE, ANNOUNCEMENTS_PATH, POSTED_AT_MAX, POSTED_AT_MIN } from '../src/model/announcement.ts';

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

/** The Notifications tab's window: the latest page of announcements by postedAt, bounded to instants. */
function latestAnnouncements(db: Database) {
  return query(ref(db, ANNOUNCEMENTS_PATH), orderByChild('postedAt'), startAt(POSTED_AT_MIN), endAt(POSTED_AT_MAX), limitToLast(ANNOUNCEMENTS_PAGE));
}

/** A worker of phones on the Notifications tab: reports when every one of them has post number `seq`. */
async function announcementWorker(port: number, count: number, offset: number) {
  const seenBy = new Map<number, number>();
  const latest = new Array<number>(count).fill(-1);
  for (let i = 0; i < count; i++) {
    const db = database(port, `phone-${offset + i}`);
    onValue(latestAnnouncements(db), (snapshot) => {
      let seq = 0;
      snapshot.forEach((announcement) => {
        seq = Math.max(seq, Number(String(announcement.child('text').val()).match(/^#(\d+)$/)?.[1] ?? 0));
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
    options: {
      clients: { type: 'string', default: '300,1000' },
      writes: { type: 'string', default: '40' },
      workers: { type: 'string', default: '4' },
      repeats: { type: 'string', default: '1' },
      siblings: { type: 'string', default: '100000' },
      'big-writes': { type: 'string', default: '50' },
      refused: { type: 'string', default: '3' },
      phones: { type: 'string', default: '2000' },
      stored: { type: 'string', default: '200' },
      posts: { type: 'string', default: '40' },
      'phone-workers': { type: 'string', default: '8' },
      only: { type: 'string' },
    },
  });
  const runs = (part: string) => values.only === undefined || values.only === part;
  if (runs('many-listeners')) {
    const series = await measureFanOut(values.clients.split(',').map(Number), Number(values.repeats), Number(values.writes), Number(values.workers));
    if (series.length > 1) printFanOutSummary(series);
  }
  if (runs('big-parent')) await bigParent(Number(values.siblings), Number(values['big-writes']));
  if (runs('refused-writes')) await refusedWrites(Number(values.refused));
  if (runs('announcements')) {
    const series: number[][] = [];
    for (let repeat = 1; repeat <= Number(values.repeats); repeat++) {
      series.push(await announcementFanOut(Number(values.phones), Number(values.stored), Number(values.posts), Number(values['phone-workers'])));
    }
    if (series.length > 1) {
      const p95s = series.map((latencies) => percentile(latencies, 95));
      console.log(`post -> last of ${values.phones} phones, median of ${series.length} series: p50 ${fmt(median(series.map((l) => percentile(l, 50))))}, p95 ${fmt(median(p95s))} (each series' p95: ${p95s.map((v) => v.toFixed(1)).join(', ')} ms)`);
    }
  }
  process.exit(0);
}

async function stopServer(server: { child: ChildProcess }) {
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const owner = { Authorization: 'Bearer owner' };
const organiser = { userDetails: { name: 'O', team: 'T', userId: '1', isAdmin: true } };

export interface FanOutFigures {
  clients: number;
  /** Write to the last client's new list, one per write, sorted. */
  latenciesMs: number[];
}

/** Every count in `clientCounts` on a fresh emulator, the whole series `repeats` times; prints as it goes. */
export async function measureFanOut(clientCounts: number[], repeats: number, writes = 40, workers = 4): Promise<FanOutFigures[]> {
  const figures: FanOutFigures[] = [];
  for (let repeat = 1; repeat <= repeats; repeat++) {
    if (repeats > 1) console.log(`fan-out series ${repeat} of ${repeats}`);
    for (const clients of clientCounts) figures.push({ clients, latenciesMs: await manyListeners(clients, writes, workers) });
  }
  return figures;
}

/** Per client count: the median over the series of each series' p50 and p95. */
export function fanOutSummary(figures: FanOutFigures[]): { clients: number; series: number; p50Ms: number; p95Ms: number; p95sMs: number[] }[] {
  const counts = [...new Set(figures.map((f) => f.clients))];
  return counts.map((clients) => {
    const runs = figures.filter((f) => f.clients === clients);
    const p95s = runs.map((f) => percentile(f.latenciesMs, 95));
    return { clients, series: runs.length, p50Ms: median(runs.map((f) => percentile(f.latenciesMs, 50))), p95Ms: median(p95s), p95sMs: p95s };
  });
}

export function printFanOutSummary(figures: FanOutFigures[]): void {
  for (const row of fanOutSummary(figures)) {
    console.log(
      `${row.clients} clients, median of ${row.series} series: p50 ${fmt(row.p50Ms)}, p95 ${fmt(row.p95Ms)} (each series' p95: ${row.p95sMs.map((v) => v.toFixed(1)).join(', ')} ms)`,
    );
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function manyListeners(clients: number, writes: number, workers: number): Promise<number[]> {
  const workerCount = Math.min(workers, clients);
  const server = await startServer();
  const seed: Record<string, unknown> = {};
  for (let n = 0; n < 20; n++) seed[`seed-${n}`] = { title: `Event ${n}`, location: 'Hall', startDate: startOf(n), endDate: startOf(n + 60), notes: 'None', key: `seed-${n}` };
  await fetch(`http://127.0.0.1:${server.port}/.json?ns=${NAMESPACE}`, {
    method: 'PUT',
    headers: owner,
    body: JSON.stringify({ events: seed, users: { organiser } }),
  });
  const idleMb = rssMb(server.child.pid!);

  const arrivals = new Map<number, number[]>();
  const waiters = new Map<number, () => void>();
  const workerProcesses: ChildProcess[] = [];
  for (let w = 0; w < workerCount; w++) {
    const count = Math.floor(clients / workerCount) + (w < clients % workerCount ? 1 : 0);
    const child = fork(here, ['--worker', String(server.port), String(count), String(w * 10_000)], { execArgv: ['--import', 'tsx'] });
    child.on('message', ({ seq, at }: { seq: number; at: number }) => {
      const list = arrivals.get(seq) ?? [];
      list.push(at);
      arrivals.set(seq, list);
      if (list.length === workerCount) waiters.get(seq)?.();
    });
    workerProcesses.push(child);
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

  for (const child of workerProcesses) child.kill();
  await deleteApp((writer as unknown as { app: Parameters<typeof deleteApp>[0] }).app);
  await stopServer(server);
  return latencies;
}

/**
 * Writes one at a time under a parent with `siblings` children. Three clients listen to that
 * parent's latest 15 events (a window over every sibling); a probe client keeps reading an
 * unrelated small value, one get after another, so its waits show how long the writes hold
 * everyone else up.
 */
async function bigParent(siblings: number, writes: number) {
  const server = await startServer();
  const events: Record<string, unknown> = {};
  for (let n = 0; n < siblings; n++) {
    const key = `big-${String(n).padStart(6, '0')}`;
    // Small children, so that the whole parent fits in one request under the 10 MB limit.
    events[key] = { title: `Event ${n}`, startDate: startOf(n) };
  }
  const seeded = await fetch(`http://127.0.0.1:${server.port}/.json?ns=${NAMESPACE}`, {
    method: 'PUT',
    headers: owner,
    body: JSON.stringify({ events, users: { organiser, prober: { userDetails: { name: 'P', team: 'T', userId: '2', isAdmin: false } } } }),
  });
  if (!seeded.ok) throw new Error(`seeding failed: ${seeded.status} ${await seeded.text()}`);

  const listeners = [0, 1, 2].map((n) => database(server.port, `big-listener-${n}`));
  let lastSeen = 0;
  const seen = new Map<number, () => void>();
  await Promise.all(
    listeners.map(
      (db) =>
        new Promise<void>((resolve) => {
          onValue(latestEvents(db), (snapshot) => {
            snapshot.forEach((event) => {
              const seq = Number(String(event.child('title').val()).match(/^#(\d+)$/)?.[1] ?? 0);
              if (seq > lastSeen) lastSeen = seq;
              seen.get(seq)?.();
            });
            resolve();
          });
        }),
    ),
  );
  const writer = database(server.port, 'big-writer', { sub: 'organiser', user_id: 'organiser' });
  const probe = database(server.port, 'big-probe', { sub: 'prober', user_id: 'prober' });
  const probeRef = ref(probe, 'users/prober/userDetails/name');
  // Warm both connections (auth, first round trips) before measuring.
  await set(ref(writer, 'events/big-warm'), { title: 'warm', location: 'Hall', startDate: startOf(-1), endDate: startOf(0), notes: 'None', key: 'big-warm' });
  for (let i = 0; i < 20; i++) await get(probeRef);

  const probeWaits: number[] = [];
  let probing = true;
  const probeLoop = (async () => {
    while (probing) {
      const sent = performance.now();
      await get(probeRef);
      probeWaits.push(performance.now() - sent);
    }
  })();
  const latencies: number[] = [];
  const measureStart = performance.now();
  for (let seq = 1; seq <= writes; seq++) {
    const key = `big-new-${seq}`;
    const sent = performance.now();
    await set(ref(writer, `events/${key}`), { title: `#${seq}`, location: 'Hall', startDate: startOf(siblings + seq), endDate: startOf(siblings + seq + 60), notes: 'None', key });
    latencies.push(performance.now() - sent);
  }
  const writing = performance.now() - measureStart;
  probing = false;
  await probeLoop;
  await new Promise<void>((resolve) => (lastSeen >= writes ? resolve() : seen.set(writes, resolve)));

  latencies.sort((a, b) => a - b);
  probeWaits.sort((a, b) => a - b);
  const blocked = probeWaits.reduce((sum, wait) => sum + wait, 0);
  console.log(
    `write under a parent with ${siblings} children (${writes} writes, 3 clients listening to its latest 15): ` +
      `p50 ${fmt(percentile(latencies, 50))}, p95 ${fmt(percentile(latencies, 95))}, max ${fmt(latencies.at(-1)!)}, all ${fmt(writing)}`,
  );
  console.log(
    `an unrelated client meanwhile (${probeWaits.length} reads one after another): ` +
      `p50 ${fmt(percentile(probeWaits, 50))}, p95 ${fmt(percentile(probeWaits, 95))}, longest wait ${fmt(probeWaits.at(-1)!)}, ` +
      `${(probeWaits.length / (blocked / 1000)).toFixed(0)} reads/s`,
  );
  for (const db of [...listeners, writer, probe]) await deleteApp((db as unknown as { app: Parameters<typeof deleteApp>[0] }).app);
  await stopServer(server);
}

/** A message of the wire protocol as the frames the client sends: a count, then 16384-character parts. */
function wireFrames(message: string): string[] {
  const size = 16384;
  if (message.length <= size) return [message];
  const frames = [String(Math.ceil(message.length / size))];
  for (let at = 0; at < message.length; at += size) frames.push(message.slice(at, at + size));
  return frames;
}

/** Just under the 10 MB a message may hold, with room for the envelope. */
const BIG = 10 * 1024 * 1024 - 4096;

/** A profile that fills a write: one text as long as that, or that many characters of small children, set or as an update. */
function bigProfiles(): { shape: string; action: 'p' | 'm'; data: string }[] {
  const text = JSON.stringify({ name: 'x'.repeat(BIG - 100), team: 'T', userId: '1', isAdmin: false });
  const children: string[] = [];
  let length = 0;
  for (let n = 0; length < BIG - 100; n++) {
    const entry = `"k${String(n).padStart(7, '0')}":"v"`;
    children.push(entry);
    length += entry.length + 1;
  }
  return [
    { shape: 'one text', action: 'p', data: text },
    { shape: `${children.length} children`, action: 'p', data: `{${children.join(',')}}` },
    { shape: `an update of ${children.length} keys`, action: 'm', data: `{${children.join(',')}}` },
  ];
}

/**
 * A signed-out client sends `writes` refused 10 MB writes of each shape, one after another, over a
 * bare WebSocket (the frames are made beforehand, so that the sender costs nothing while measuring),
 * then signs in and sends them to its own profile; a probe client reads a small value, one get after
 * another, before and meanwhile.
 */
async function refusedWrites(writes: number) {
  const server = await startServer();
  await fetch(`http://127.0.0.1:${server.port}/.json?ns=${NAMESPACE}`, {
    method: 'PUT',
    headers: owner,
    body: JSON.stringify({ users: { prober: { userDetails: { name: 'P', team: 'T', userId: '2', isAdmin: false } } } }),
  });
  const probe = database(server.port, 'refused-probe', { sub: 'prober', user_id: 'prober' });
  const probeRef = ref(probe, 'users/prober/userDetails/name');
  for (let i = 0; i < 20; i++) await get(probeRef);

  const probeFor = async (until: () => boolean): Promise<number[]> => {
    const waits: number[] = [];
    while (!until()) {
      const sent = performance.now();
      await get(probeRef);
      waits.push(performance.now() - sent);
    }
    return waits.sort((a, b) => a - b);
  };
  const summary = (waits: number[]) =>
    `p50 ${fmt(percentile(waits, 50))}, p95 ${fmt(percentile(waits, 95))}, longest ${fmt(waits.at(-1)!)} (${waits.length} reads)`;

  const aloneUntil = performance.now() + 2000;
  console.log(`a small read alone: ${summary(await probeFor(() => performance.now() > aloneUntil))}`);

  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NAMESPACE}`);
  const answers = new Map<number, () => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    const r = message.d?.r;
    if (typeof r === 'number') {
      const status = message.d.b?.s;
      if (status !== 'permission_denied' && status !== 'ok') console.log(`request ${r} answered ${status}`);
      answers.get(r)?.();
    }
  });
  await new Promise((resolve, reject) => {
    socket.once('message', resolve);
    socket.once('error', reject);
  });
  let r = 0;
  const request = (action: string, body: string) => {
    const n = ++r;
    return { n, frames: wireFrames(`{"t":"d","d":{"r":${n},"a":"${action}","b":${body}}}`) };
  };
  const token = (claims: object) => `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
  const refuse = async (who: string, shape: string, action: string, uid: string, data: string) => {
    const messages = Array.from({ length: writes }, () => request(action, `{"p":"/users/${uid}/userDetails","d":${data}}`));
    const times: number[] = [];
    let done = false;
    const probing = probeFor(() => done);
    for (const { n, frames } of messages) {
      const sent = performance.now();
      const answered = new Promise<void>((resolve) => answers.set(n, resolve));
      for (const frame of frames) socket.send(frame);
      await answered;
      times.push(performance.now() - sent);
    }
    done = true;
    const waits = await probing;
    console.log(`refused 10 MB write from ${who}, ${shape} (${writes} writes): ${times.map(fmt).join(', ')}`);
    console.log(`a small read meanwhile: ${summary(waits)}`);
  };
  const profiles = bigProfiles();
  for (const [who, uid] of [['a signed-out client', 'victim'], ['a signed-in client to its own profile', 'mallory']] as const) {
    if (uid === 'mallory') {
      const { n, frames } = request('auth', JSON.stringify({ cred: token({ sub: 'mallory', user_id: 'mallory', iat: 0, exp: 3600 }) }));
      const signedIn = new Promise<void>((resolve) => answers.set(n, resolve));
      for (const frame of frames) socket.send(frame);
      await signedIn;
    }
    for (const { shape, action, data } of profiles) await refuse(who, shape, action, uid, data);
  }

  socket.close();
  await deleteApp((probe as unknown as { app: Parameters<typeof deleteApp>[0] }).app);
  await stopServer(server);
}

/**
 * `phones` clients on the Notifications tab, in `workers` processes, with `stored` announcements
 * in the database; an organiser posts `posts` announcements one after another as the app does.
 * Answers each post's time until the last phone's list held it, sorted.
 */
export async function announcementFanOut(phones: number, stored: number, posts = 40, workers = 8): Promise<number[]> {
  const workerCount = Math.min(workers, phones);
  const server = await startServer();
  const now = Date.now();
  const announcements: Record<string, unknown> = {};
  for (let n = 0; n < stored; n++) {
    const key = `stored-${String(n).padStart(4, '0')}`;
    // Texts of the full 500 characters the rules allow: the window's deliveries are as large as they get.
    announcements[key] = { key, text: `Stored ${n} `.padEnd(500, '.'), postedAt: now - (stored - n) * 60_000, postedBy: 'organiser', postedByName: 'O' };
  }
  await fetch(`http://127.0.0.1:${server.port}/.json?ns=${NAMESPACE}`, {
    method: 'PUT',
    headers: owner,
    body: JSON.stringify({ announcements, users: { organiser } }),
  });
  const idleMb = rssMb(server.child.pid!);

  const arrivals = new Map<number, number[]>();
  const waiters = new Map<number, () => void>();
  const workerProcesses: ChildProcess[] = [];
  for (let w = 0; w < workerCount; w++) {
    const count = Math.floor(phones / workerCount) + (w < phones % workerCount ? 1 : 0);
    const child = fork(here, ['--announcement-worker', String(server.port), String(count), String(w * 10_000)], { execArgv: ['--import', 'tsx'] });
    child.on('message', ({ seq, at }: { seq: number; at: number }) => {
      const list = arrivals.get(seq) ?? [];
      list.push(at);
      arrivals.set(seq, list);
      if (list.length === workerCount) waiters.get(seq)?.();
    });
    workerProcesses.push(child);
  }
  const allHave = (seq: number) =>
    new Promise<void>((resolve) => {
      if ((arrivals.get(seq)?.length ?? 0) === workerCount) resolve();
      else waiters.set(seq, resolve);
    });
  const connectStart = Date.now();
  await allHave(0);
  console.log(`${phones} phones listening to the latest ${ANNOUNCEMENTS_PAGE} of ${stored} announcements after ${Date.now() - connectStart} ms`);
  const listeningMb = rssMb(server.child.pid!);

  const writer = database(server.port, 'organiser-phone', { sub: 'organiser', user_id: 'organiser' });
  // The organiser's link is up and signed in before the first post is timed.
  await get(ref(writer, 'users/organiser/userDetails/isAdmin'));
  const latencies: number[] = [];
  for (let seq = 1; seq <= posts; seq++) {
    const added = push(ref(writer, ANNOUNCEMENTS_PATH));
    const done = allHave(seq);
    const sent = performance.timeOrigin + performance.now();
    await set(added, { key: added.key, text: `#${seq}`, postedAt: serverTimestamp(), postedBy: 'organiser', postedByName: 'O' });
    await done;
    latencies.push(Math.max(...arrivals.get(seq)!) - sent);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  latencies.sort((a, b) => a - b);
  console.log(
    `post -> last of ${phones} phones has it (${posts} posts, ${stored} stored): p50 ${fmt(percentile(latencies, 50))}, p95 ${fmt(percentile(latencies, 95))}, max ${fmt(latencies.at(-1)!)}`,
  );
  console.log(`emulator memory (RSS): ${idleMb.toFixed(0)} MB idle, ${listeningMb.toFixed(0)} MB with ${phones} phones, ${rssMb(server.child.pid!).toFixed(0)} MB after the posts`);

  for (const child of workerProcesses) child.kill();
  await deleteApp((writer as unknown as { app: Parameters<typeof deleteApp>[0] }).app);
  await stopServer(server);
  return latencies;
}

// Also imported by npm run bench (bench/run.ts), which runs the fan-out itself.
if (process.argv[2] === '--worker') {
  void worker(Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5]));
} else if (process.argv[2] === '--announcement-worker') {
  void announcementWorker(Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5]));
} else if (import.meta.url === `file://${process.argv[1]}`) {
  void main();
}
