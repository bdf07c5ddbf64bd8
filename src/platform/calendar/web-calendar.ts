import { KeyValueStore } from '../key-value-store/key-value-store';
import { Calendar, CalendarEntry } from './calendar';
import { icsFile } from './ics';
import { followLink } from '../follow-link';
import { errorCode } from '../../model/errors';

/** Where the browser keeps the entries it handed out, so that a later visit can find them. */
export const ADDED_ENTRIES_KEY = 'calendar:added-entries';

/** A file for the user to save or open. */
export interface DownloadedFile {
  name: string;
  type: string;
  text: string;
}

interface StoredEntry {
  title: string;
  location: string;
  notes: string;
  start: string;
  end: string;
}

/**
 * A browser has no calendar the page can write to: each entry is handed to the user's calendar
 * program as a downloaded .ics file, and recorded in the key-value store so that a find answers
 * from what this browser added. The record comes first: one that failed after the download would
 * report an error for a file the user already has, and a second try would download it again.
 */
export class WebCalendar extends Calendar {
  /** Entries are read, extended and written back one create at a time. */
  private writes: Promise<unknown> = Promise.resolve();
  /** Entries the store refused (full, or storage turned off): they count for this session. */
  private readonly unsaved: StoredEntry[] = [];

  constructor(
    private readonly store: KeyValueStore,
    private readonly download: (file: DownloadedFile) => void = downloadFile,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  create(entry: CalendarEntry): Promise<void> {
    const created = this.writes.then(async () => {
      const file: DownloadedFile = {
        name: `${fileNameOf(entry.title)}.ics`,
        type: 'text/calendar;charset=utf-8',
        text: icsFile({ ...entry, uid: `${randomId()}@quillmara`, stamp: this.now() }),
      };
      const record = storedEntry(entry);
      const kept = await this.record(record);
      try {
        this.download(file);
      } catch (error) {
        // Not handed over: not added either.
        await this.forget(record, kept);
        throw error;
      }
    });
    this.writes = created.catch(() => undefined);
    return created;
  }

  async find(entry: CalendarEntry): Promise<CalendarEntry[]> {
    const wanted = storedEntry(entry);
    return [...((await this.storedEntries()) ?? []), ...this.unsaved]
      .filter((stored) => sameEntry(stored, wanted))
      .map((stored) => ({ ...stored, start: new Date(stored.start), end: new Date(stored.end) }));
  }

  /** Adds the entry to the store's record, or to this session's when the store refuses; says where. */
  private async record(entry: StoredEntry): Promise<'stored' | 'session'> {
    const entries = await this.storedEntries();
    if (entries) {
      try {
        await this.store.set(ADDED_ENTRIES_KEY, JSON.stringify([...entries, entry]));
        return 'stored';
      } catch (error) {
        console.log('Calendar record kept for this session', errorCode(error));
      }
    }
    this.unsaved.push(entry);
    return 'session';
  }

  /** Takes back the last record of the entry. */
  private async forget(entry: StoredEntry, kept: 'stored' | 'session'): Promise<void> {
    if (kept === 'session') {
      dropLast(this.unsaved, entry);
      return;
    }
    const entries = (await this.storedEntries()) ?? [];
    if (!dropLast(entries, entry)) return;
    try {
      await this.store.set(ADDED_ENTRIES_KEY, JSON.stringify(entries));
    } catch (error) {
      console.log('Calendar record not taken back', errorCode(error));
    }
  }

  /**
   * The recorded entries; a record that is not ours (or damaged) reads as none. Null when the
   * store cannot be read: writing then would replace entries it still holds.
   */
  private async storedEntries(): Promise<StoredEntry[] | null> {
    let text: string | null;
    try {
      text = await this.store.get(ADDED_ENTRIES_KEY);
    } catch (error) {
      console.log('Calendar record unreadable', errorCode(error));
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text ?? '[]');
    } catch {
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(isStoredEntry) : [];
  }
}

/** Removes the last of `entries` that is `entry`; false when there is none. */
function dropLast(entries: StoredEntry[], entry: StoredEntry): boolean {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (sameEntry(entries[i], entry)) {
      entries.splice(i, 1);
      return true;
    }
  }
  return false;
}

function sameEntry(a: StoredEntry, b: StoredEntry): boolean {
  return (Object.keys(b) as (keyof StoredEntry)[]).every((field) => a[field] === b[field]);
}

function storedEntry({ title, location, notes, start, end }: CalendarEntry): StoredEntry {
  return { title, location, notes, start: start.toISOString(), end: end.toISOString() };
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['title', 'location', 'notes', 'start', 'end'].every((field) => typeof entry[field] === 'string');
}

/** A file name from the title: ASCII letters, digits and single dashes between them, never empty. */
export function fileNameOf(title: string): string {
  const name = title
    // Accented letters as their plain letter: "é" splits into "e" and a combining mark.
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .slice(0, 60)
    // Trimmed after the cut, which can end on a dash.
    .replace(/^-+|-+$/g, '');
  return name || 'event';
}

/** 128 random bits in hex; crypto.randomUUID exists only on https pages, and a phone may load the app over plain http. */
function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function downloadFile({ name, type, text }: DownloadedFile): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  try {
    followLink(url, name);
  } finally {
    // The download has started from the address by the next task; a minute leaves slow browsers time.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
