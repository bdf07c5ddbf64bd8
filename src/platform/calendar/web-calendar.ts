import { KeyValueStore } from '../key-value-store/key-value-store';
import { Calendar, CalendarEntry } from './calendar';
import { icsFile } from './ics';
import { followLink } from '../follow-link';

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
 * from what this browser added.
 */
export class WebCalendar extends Calendar {
  /** Entries are read, extended and written back one create at a time. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly download: (file: DownloadedFile) => void = downloadFile,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  create(entry: CalendarEntry): Promise<void> {
    const created = this.writes.then(async () => {
      this.download({
        name: `${fileNameOf(entry.title)}.ics`,
        type: 'text/calendar;charset=utf-8',
        text: icsFile({ ...entry, uid: `${randomId()}@quillmara`, stamp: this.now() }),
      });
      const entries = await this.storedEntries();
      entries.push(storedEntry(entry));
      await this.store.set(ADDED_ENTRIES_KEY, JSON.stringify(entries));
    });
    this.writes = created.catch(() => undefined);
    return created;
  }

  async find(entry: CalendarEntry): Promise<CalendarEntry[]> {
    const wanted = storedEntry(entry);
    return (await this.storedEntries())
      .filter((stored) => (Object.keys(wanted) as (keyof StoredEntry)[]).every((field) => stored[field] === wanted[field]))
      .map((stored) => ({ ...stored, start: new Date(stored.start), end: new Date(stored.end) }));
  }

  /** The recorded entries; a record that is not ours (or damaged) reads as none. */
  private async storedEntries(): Promise<StoredEntry[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this.store.get(ADDED_ENTRIES_KEY)) ?? '[]');
    } catch {
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(isStoredEntry) : [];
  }
}

function storedEntry({ title, location, notes, start, end }: CalendarEntry): StoredEntry {
  return { title, location, notes, start: start.toISOString(), end: end.toISOString() };
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['title', 'location', 'notes', 'start', 'end'].every((field) => typeof entry[field] === 'string');
}

/** A file name from the title: letters, digits and dashes only, never empty. */
export function fileNameOf(title: string): string {
  const name = title
    // Accented letters as their plain letter: "é" splits into "e" and a combining mark.
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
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
