// The data file: every namespace's tree as one JSON document, replaced atomically, plus the lock
// that keeps a second emulator off it.
import {
  closeSync,
  constants,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  promises as fs,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Json } from '../base/types.ts';
import { InvalidInput, prepareValue } from '../base/tree.ts';

export type Trees = Map<string, Json>;

interface DataFile {
  namespaces: Record<string, Json>;
}

/** Reads the data file; a missing file is an empty database, anything unreadable stops the start. */
export function loadTrees(file: string): Trees {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw new Error(`Cannot read the data file ${file}: ${(error as Error).message}`);
  }
  let parsed: DataFile;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The data file ${file} is not valid JSON (${(error as Error).message}); it was left untouched. Move it away or fix it to start.`);
  }
  if (typeof parsed !== 'object' || parsed === null || typeof parsed.namespaces !== 'object' || parsed.namespaces === null) {
    throw new Error(`The data file ${file} does not hold a "namespaces" object; it was left untouched.`);
  }
  const trees: Trees = new Map();
  for (const [ns, tree] of Object.entries(parsed.namespaces)) {
    try {
      trees.set(ns, prepareValue(tree, null, Date.now(), 0));
    } catch (error) {
      if (error instanceof InvalidInput) {
        throw new Error(`The data file ${file} holds invalid data in namespace "${ns}": ${error.message}; it was left untouched.`);
      }
      throw error;
    }
  }
  return trees;
}

function serialize(trees: Trees): string {
  const namespaces: Record<string, Json> = {};
  for (const [ns, tree] of trees) if (tree !== null) namespaces[ns] = tree;
  return JSON.stringify({ namespaces });
}

/** A write that could not be stored; the message says why and is what the client is told. */
export class StoreError extends Error {}

// O_EXCL makes the open fail on anything already at the name, a link included; O_NOFOLLOW is
// belt and braces where O_EXCL is not honoured.
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/** Temporary files are `.<file>.<random>.tmp` beside the data file (locks' too), so leftovers are easy to find. */
function temporaryName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(12).toString('hex')}.tmp`);
}

function isLeftover(file: string, name: string): boolean {
  const prefix = `.${path.basename(file)}.`;
  return name.startsWith(prefix) && name.endsWith('.tmp');
}

function reason(error: unknown): string {
  return (error as Error).message;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockHolder(lockFile: string): number | null {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

export interface DataFileLock {
  release(): void;
}

/**
 * Claims the data file for this process with `<file>.lock` holding our pid, and removes the
 * temporary files a crash left behind. Refuses when a live process holds the lock; takes over
 * the lock of a process that is gone. Creating the lock is also the proof that the data
 * directory is writable, so an unwritable location stops the start here.
 */
export function lockDataFile(file: string): DataFileLock {
  const dir = path.dirname(file);
  const lockFile = `${file}.lock`;
  const unwritable = (error: unknown) =>
    new Error(`Cannot write in ${dir}, where the data file ${path.basename(file)} is kept (${reason(error)}). Choose a writable location for the data file.`);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    // A recursive mkdir says ENOENT on some read-only filesystems; a plain one gives the reason.
    let cause = error;
    try {
      mkdirSync(dir);
    } catch (plain) {
      if ((plain as NodeJS.ErrnoException).code !== 'ENOENT') cause = plain;
    }
    throw unwritable(cause);
  }
  const inUse = (pid: number) =>
    new Error(`The data file ${file} is in use by another emulator (process ${pid}, lock file ${lockFile}). Stop that one first or choose another data file; if no emulator is running, delete the lock file.`);

  for (let attempt = 0; attempt < 5; attempt++) {
    // The pid is written before the lock appears (link is atomic), so a lock is never seen empty.
    const temp = temporaryName(file);
    try {
      const fd = openSync(temp, CREATE_NEW, 0o644);
      try {
        writeSync(fd, `${process.pid}\n`);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      linkSync(temp, lockFile);
      unlinkSync(temp);
      removeLeftovers(file);
      return {
        release() {
          if (lockHolder(lockFile) === process.pid) rmSync(lockFile, { force: true });
        },
      };
    } catch (error) {
      rmSync(temp, { force: true });
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST' && code !== 'ENOENT') throw unwritable(error);
    }
    const holder = lockHolder(lockFile);
    if (holder !== null && processAlive(holder)) throw inUse(holder);
    // Stale: move it aside first, so that of two emulators starting together only one takes it over.
    const aside = temporaryName(file);
    try {
      renameSync(lockFile, aside);
    } catch {
      continue;
    }
    const moved = lockHolder(aside);
    if (moved !== holder && moved !== null && processAlive(moved)) {
      // A live emulator took it over between our read and the move: give it back.
      try {
        linkSync(aside, lockFile);
      } catch {
        // it has one again already
      }
      rmSync(aside, { force: true });
      throw inUse(moved);
    }
    rmSync(aside, { force: true });
  }
  throw new Error(`Could not take the lock ${lockFile}: it keeps changing. Is another emulator starting on ${file}?`);
}

function removeLeftovers(file: string): void {
  for (const name of readdirSync(path.dirname(file))) {
    // unlink removes a planted link itself, never what it points to.
    if (isLeftover(file, name)) rmSync(path.join(path.dirname(file), name), { force: true });
  }
}

interface Batch {
  done: Promise<void>;
  resolve(): void;
  reject(error: StoreError): void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: StoreError) => void;
  const done = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Writes nobody waits for (onDisconnect) must not become unhandled rejections.
  done.catch(() => {});
  return { done, resolve, reject };
}

/**
 * Group commit: the first change starts a file write at once; changes made while it is in flight
 * wait together for the next one. A write is acknowledged only once a file write holding it has
 * finished: temporary file, fsync, rename over the data file, fsync of the directory.
 *
 * When a file write fails, every change not yet in the file is refused and the trees go back to
 * what the file holds (`restore`), so memory never keeps what clients were told was refused.
 */
export class TreeStore {
  /** Changes made since the file write in flight began. */
  private pending: Batch | null = null;
  private inFlight: Batch | null = null;
  /** The trees the data file holds; trees are immutable, so holding them costs nothing. */
  private durable: Trees;
  private lastFailure: StoreError | null = null;

  constructor(
    private readonly file: string,
    private readonly snapshot: () => Trees,
    private readonly restore: (durable: Trees) => void,
    loaded: Trees,
  ) {
    this.durable = loaded;
  }

  markDirty(): void {
    if (this.pending) return;
    this.pending = newBatch();
    // setImmediate: the messages of one socket read share the first write.
    if (!this.inFlight) setImmediate(() => void this.drain());
  }

  /**
   * Calls back once everything changed so far is in the file, or with the reason it is not.
   * With nothing waiting to be written it calls back at once, before returning.
   */
  afterSave(then: (error?: StoreError) => void): void {
    const batch = this.pending ?? this.inFlight;
    if (!batch) return then();
    batch.done.then(
      () => then(),
      (error: StoreError) => then(error),
    );
  }

  private async drain(): Promise<void> {
    while (this.pending && !this.inFlight) {
      const batch = (this.inFlight = this.pending);
      this.pending = null;
      const trees = this.snapshot();
      try {
        await this.writeFile(serialize(trees));
        this.durable = trees;
        this.lastFailure = null;
        batch.resolve();
      } catch (error) {
        const failure = new StoreError(`The data could not be saved to ${this.file}: ${reason(error)}`);
        this.lastFailure = failure;
        console.error(`database emulator: ${failure.message}; the writes since the last save were refused and undone.`);
        const later = this.pending as Batch | null;
        this.pending = null;
        this.restore(this.durable);
        batch.reject(failure);
        later?.reject(failure);
      } finally {
        this.inFlight = null;
      }
    }
  }

  private async writeFile(text: string): Promise<void> {
    const temp = temporaryName(this.file);
    try {
      const handle = await fs.open(temp, CREATE_NEW, 0o666);
      try {
        await handle.writeFile(text);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, this.file);
    } catch (error) {
      await fs.rm(temp, { force: true }).catch(() => {});
      throw error;
    }
    await this.syncDirectory();
  }

  /** Makes the rename itself survive a power cut. */
  private async syncDirectory(): Promise<void> {
    let handle: FileHandle | undefined;
    try {
      handle = await fs.open(path.dirname(this.file), 'r');
      await handle.sync();
    } catch (error) {
      // Some systems (Windows) cannot open or sync a directory; the rename is done regardless.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL' && code !== 'EACCES') throw error;
    } finally {
      await handle?.close();
    }
  }

  /**
   * Waits until nothing is left to write. Every acknowledged write is in the file by then;
   * rejects with the last failure when the last attempt to save failed.
   */
  async close(): Promise<void> {
    while (this.pending || this.inFlight) {
      await (this.inFlight ?? this.pending)!.done.catch(() => {});
      if (this.pending && !this.inFlight) await this.drain();
    }
    if (this.lastFailure) {
      throw new StoreError(`${this.lastFailure.message}. Writes since the last save were refused; the file holds every acknowledged write.`);
    }
  }
}
