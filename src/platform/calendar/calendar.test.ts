/*
 * Tests the calendar through its two implementations: one writes .ics files and keeps its own
 * record, the other talks to a phone plugin. The text escaping and line folding are tested first
 * on their own, then inside whole files that ical.js reads back, so the writer is judged by a
 * separate parser. The browser tests replace the download, the clock and the store with in-memory
 * ones, and the phone tests replace the plugin with a stub that logs its calls. The same sample
 * entry runs through nearly all of them. Tests that use localStorage clear it before and after,
 * because it outlives a single test.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import type { CalendarEvent, CreateEventOptions, ListEventsInRangeOptions } from '@ebarooni/capacitor-calendar';
import ICAL from 'ical.js';
import { KeyValueStore } from '../key-value-store/key-value-store';
import { WebKeyValueStore } from '../key-value-store/web-key-value-store';
import { providePlatformServices } from '../providers';
import { Calendar, CALENDAR_ACCESS_DENIED, CalendarAccessDenied, CalendarEntry } from './calendar';
import { CapacitorCalendar } from './capacitor-calendar';
import { escapeText, foldLine, icsFile } from './ics';
import { LazyCalendar } from './lazy-calendar';
import { ADDED_ENTRIES_KEY, DownloadedFile, fileNameOf, WebCalendar } from './web-calendar';

/** A stored 21:00 to 22:00 goes into the calendar at 02:00 to 03:00 UTC the next day. */
const glowParty: CalendarEntry = {
  title: 'Glow Party; bring sticks, lots',
  location: 'Main Gym \\ Court 2',
  notes: 'Line one\nLine two, with comma',
  start: new Date('2026-02-18T02:00:00.000Z'),
  end: new Date('2026-02-18T03:00:00.000Z'),
};

/**
 * The map is open so that a test can plant raw text under a key, or read what was written, without
 * passing through get and set.
 */
class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // A missing key answers null, which the browser calendar reads as an empty list.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

describe('choosing the calendar by platform', () => {
  // Resolves the calendar through the real provider list. The injector has an empty parent, so
  // whatever the calendar needs must come from that list. The class is compared by constructor
  // because the lazy wrapper is what the injector hands out in both cases.
  async function implementationFor(native: boolean) {
    const injector = createEnvironmentInjector([providePlatformServices(native)], Injector.NULL as EnvironmentInjector);
    const calendar = injector.get(Calendar);
    expect(calendar).toBeInstanceOf(LazyCalendar);
    return (await (calendar as LazyCalendar).implementation()).constructor;
  }

  it('loads the calendar plugin on a phone and the .ics download in a browser, each on first use', async () => {
    expect([await implementationFor(true), await implementationFor(false)]).toEqual([CapacitorCalendar, WebCalendar]);
  });
});

describe('iCalendar text values', () => {
  // A CRLF pair counts as one line break and gives a single \n, while a lone CR or LF gives one
  // each. Tab is the control character that stays; bell and nul vanish without leaving a space.
  const rows: [string, string][] = [
    ['plain', 'plain'],
    ['a;b,c\\d', 'a\\;b\\,c\\\\d'],
    ['one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['tab\tstays, bell\u0007 and nul\u0000 go', 'tab\tstays\\, bell and nul go'],
    ['"quotes" and colons: stay', '"quotes" and colons: stay'],
    ['', ''],
  ];
  it.each(rows)('%j is written %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('folding long lines', () => {
  // TextEncoder writes a lone surrogate as the three octets of U+FFFD, the same size foldLine
  // counts for it, so both measures agree on that row.
  const octets = (line: string) => new TextEncoder().encode(line).length;
  // "SUMMARY:" takes 8 octets, so 67 letters fill a line to exactly 75 and 68 make 76, the first
  // length that has to fold.
  const rows: [string, string][] = [
    ['75 octets stay one line', `SUMMARY:${'x'.repeat(67)}`],
    ['76 octets fold once', `SUMMARY:${'x'.repeat(68)}`],
    ['a long line folds many times', `DESCRIPTION:${'abc '.repeat(100)}`],
    ['characters of several octets are never split', `SUMMARY:${'💃é'.repeat(40)}`],
    ['a lone surrogate counts as the three octets of its replacement', `SUMMARY:${'\ud83dx'.repeat(30)}`],
    ['an empty value stays one line', 'DESCRIPTION:'],
  ];
  it.each(rows)('%s', (_, line) => {
    const folded = foldLine(line).split('\r\n');
    expect(folded.every((part) => octets(part) <= 75)).toBe(true);
    // The space marks a continuation and is not part of the value, yet it counts towards the 75
    // octets of its line.
    expect(folded.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    // Unfolds as a reader would: the first part whole, the others without their one leading space.
    // A character lost or doubled at a fold would show here.
    expect(folded.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line);
  });

  it('folds a four-octet character whole onto the next line', () => {
    // 8 octets of name and 65 letters make 73. The emoji needs four, and 77 is over the limit, so
    // the line ends two octets short and the second line starts with the whole character.
    expect(foldLine(`SUMMARY:${'x'.repeat(65)}💃💃`)).toBe(`SUMMARY:${'x'.repeat(65)}\r\n 💃💃`);
  });

  it('folds at exactly 75 octets', () => {
    // 8 + 67 = 75 fills the first line; the other 3 of the 70 letters go to the continuation.
    expect(foldLine(`SUMMARY:${'x'.repeat(70)}`)).toBe(`SUMMARY:${'x'.repeat(67)}\r\n ${'x'.repeat(3)}`);
  });
});

describe('the .ics file of an entry', () => {
  // The milliseconds are zero because the format drops them; any other value would not read back
  // equal.
  const stamp = new Date('2026-02-15T18:30:05.000Z');
  // The padding adds over a hundred characters to the title, so SUMMARY has to fold and the
  // read-back below covers unfolding as well as unescaping.
  const file = icsFile({ ...glowParty, title: `${glowParty.title} ${'long '.repeat(20)}`, uid: 'abc123@quillmara', stamp });

  it('is CRLF lines of at most 75 octets', () => {
    expect(file.endsWith('\r\n')).toBe(true);
    // The last CRLF is cut off first, otherwise the split would add an empty line at the end.
    const lines = file.slice(0, -2).split('\r\n');
    // A CR or LF left inside a line would be a raw break from one of the texts, which a parser
    // would take for the start of a new property. The notes hold a line feed to try this.
    expect(lines.some((line) => line.includes('\n') || line.includes('\r'))).toBe(false);
    expect(lines.every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    expect(lines.slice(0, 6)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Quillmara//Dance Marathon Schedule//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH', 'BEGIN:VEVENT']);
    expect(lines).toContain('DTSTART:20260218T020000Z');
    expect(lines).toContain('DTEND:20260218T030000Z');
  });

  it('reads back with an iCalendar parser: the UTC instants and the texts as they were', () => {
    const calendar = new ICAL.Component(ICAL.parse(file));
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBe('-//Quillmara//Dance Marathon Schedule//EN');
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    // The zone is compared as well as the instants: a time written without its trailing Z would be
    // read as floating, and could still match on a machine that runs in UTC.
    expect({
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      description: event.description,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      startZone: event.startDate.zone.tzid,
      stamp: (event.component.getFirstPropertyValue('dtstamp') as ICAL.Time).toJSDate().toISOString(),
    }).toEqual({
      uid: 'abc123@quillmara',
      summary: `Glow Party; bring sticks, lots ${'long '.repeat(20)}`,
      location: 'Main Gym \\ Court 2',
      description: 'Line one\nLine two, with comma',
      start: '2026-02-18T02:00:00.000Z',
      end: '2026-02-18T03:00:00.000Z',
      startZone: 'UTC',
      stamp: '2026-02-15T18:30:05.000Z',
    });
  });

  it('carries 2 MB of notes whole, in lines of at most 75 octets', () => {
    // Each repeat holds characters to escape, a line break, a two-octet letter and a four-octet
    // emoji, so folds meet escapes and wide characters at many offsets.
    const line = 'Bring water, snacks; and a smile: the Glow Party starts at 9 PM (Café) 💃\n';
    // Counted in octets, not string length, and rounded up, so the notes reach at least 2 MB.
    const notes = line.repeat(Math.ceil((2 * 1024 * 1024) / new TextEncoder().encode(line).length));
    const big = icsFile({ ...glowParty, notes, uid: 'u', stamp });
    const encoder = new TextEncoder();
    expect(big.slice(0, -2).split('\r\n').every((folded) => encoder.encode(folded).length <= 75)).toBe(true);
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(big)).getFirstSubcomponent('vevent')!);
    // Compared to a boolean so that a failure does not print two texts of megabytes.
    expect(event.description === notes).toBe(true);
  });

  it('leaves out DTEND when the end is not after the start, which the format requires', () => {
    const moment = icsFile({ ...glowParty, end: glowParty.start, uid: 'u', stamp });
    expect(moment).not.toContain('DTEND');
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(moment)).getFirstSubcomponent('vevent')!);
    expect(event.endDate.toJSDate().toISOString()).toBe('2026-02-18T02:00:00.000Z');
  });
});

describe('the browser calendar', () => {
  // Each call makes a calendar with its own session list, so a second call on the same store
  // stands for a later visit. The fixed clock feeds the file's stamp.
  function calendarWith(store: KeyValueStore) {
    const downloads: DownloadedFile[] = [];
    const calendar = new WebCalendar(store, (file) => downloads.push(file), () => new Date('2026-02-15T18:30:00.000Z'));
    return { calendar, downloads };
  }

  it('downloads an .ics file named after the title and finds the entry afterwards', async () => {
    const store = new MemoryStore();
    const { calendar, downloads } = calendarWith(store);
    expect(await calendar.find(glowParty)).toEqual([]);
    await calendar.create(glowParty);
    expect(downloads.map(({ name, type }) => [name, type])).toEqual([['Glow-Party-bring-sticks-lots.ics', 'text/calendar;charset=utf-8']]);
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(downloads[0].text)).getFirstSubcomponent('vevent')!);
    expect([event.summary, event.startDate.toJSDate().toISOString()]).toEqual([glowParty.title, '2026-02-18T02:00:00.000Z']);
    // The record keeps instants as ISO text with milliseconds, so the dates made from it equal the
    // original ones.
    expect(await calendar.find(glowParty)).toEqual([glowParty]);
  });

  it('finds what an earlier visit added, from the key-value store', async () => {
    // The two stores below are separate objects that share nothing but localStorage, so a find by
    // the second proves the entry was really persisted.
    localStorage.clear();
    await calendarWith(new WebKeyValueStore()).calendar.create(glowParty);
    const later = calendarWith(new WebKeyValueStore()).calendar;
    expect(await later.find(glowParty)).toEqual([glowParty]);
    localStorage.clear();
  });

  // Each row changes one field. One millisecond is enough to make another start, because this
  // calendar compares the full ISO texts; the phone calendar compares whole seconds.
  const others: [string, Partial<CalendarEntry>][] = [
    ['another title', { title: 'Glow Party' }],
    ['another location', { location: 'Field House' }],
    ['other notes', { notes: 'None' }],
    ['another start', { start: new Date('2026-02-18T02:00:00.001Z') }],
    ['another end', { end: new Date('2026-02-18T04:00:00.000Z') }],
  ];
  it.each(others)('finds nothing for an entry with %s', async (_, change) => {
    const { calendar } = calendarWith(new MemoryStore());
    await calendar.create(glowParty);
    expect(await calendar.find({ ...glowParty, ...change })).toEqual([]);
  });

  it('keeps every entry of creates made at once', async () => {
    const store = new MemoryStore();
    const { calendar } = calendarWith(store);
    const second = { ...glowParty, title: 'Second' };
    // Both creates start before either has finished. They are queued, so the second reads the
    // record after the first has written it; without the queue both could read an empty record and
    // the later write would drop the other entry.
    await Promise.all([calendar.create(glowParty), calendar.create(second)]);
    expect([await calendar.find(glowParty), await calendar.find(second)]).toEqual([[glowParty], [second]]);
  });

  // These fail at different steps: the first does not parse, the second parses but is no array,
  // and the third is an array whose items lack the five string fields. All three read as an empty
  // list rather than null, which is why the next add may overwrite them.
  const damaged: [string, string][] = [
    ['not JSON', '{oops'],
    ['not a list', '{"title":"x"}'],
    ['a list of other things', '[1, "two", {"title": 3}]'],
  ];
  it.each(damaged)('reads a record that is %s as no entries, and replaces it on the next add', async (_, value) => {
    const store = new MemoryStore();
    store.values.set(ADDED_ENTRIES_KEY, value);
    const { calendar } = calendarWith(store);
    expect(await calendar.find(glowParty)).toEqual([]);
    await calendar.create(glowParty);
    expect(await calendar.find(glowParty)).toEqual([glowParty]);
  });

  it('records the entry before it hands over the file', async () => {
    const store = new MemoryStore();
    let recordedAtDownload: string | undefined;
    // The download runs inside create, so what the callback reads from the map is the state at the
    // moment of the hand-over.
    const calendar = new WebCalendar(store, () => (recordedAtDownload = store.values.get(ADDED_ENTRIES_KEY)));
    await calendar.create(glowParty);
    expect(JSON.parse(recordedAtDownload ?? '[]')).toHaveLength(1);
  });

  /** Refuses what a phone or browser can refuse: reads, writes, or both. */
  class RefusingStore extends MemoryStore {
    /**
     * Refusals apply to get and set only; the map itself can still be filled and inspected
     * directly.
     */
    constructor(private readonly refuses: { reads?: boolean; writes?: boolean }) {
      super();
    }
    override async get(key: string) {
      if (this.refuses.reads) throw new DOMException('The operation is insecure.', 'SecurityError');
      return super.get(key);
    }
    override async set(key: string, value: string) {
      if (this.refuses.writes) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return super.set(key, value);
    }
  }

  // A well-formed record of a different entry, so that losing it would show when the store's
  // content is compared before and after.
  const earlier = JSON.stringify([{ title: 'Earlier', location: 'Gym', notes: 'None', start: '2026-02-17T02:00:00.000Z', end: '2026-02-17T03:00:00.000Z' }]);
  // Each row holds a function rather than a store, so that storage is filled when its own test
  // runs and not while the tests are being collected.
  const refusingStores: [string, () => { store: KeyValueStore; held: () => unknown }][] = [
    [
      'a browser storage that is full',
      () => {
        localStorage.clear();
        // All but a hundred of the 5,000,000 code units jsdom gives an origin, as Chromium gives it about as many.
        localStorage.setItem('filler', 'x'.repeat(5_000_000 - 'filler'.length - 100));
        // The hundred units left are too few: title, location, notes and the two ISO instants
        // alone take 30 + 18 + 29 + 24 + 24 = 125, before field names and quotes.
        return { store: new WebKeyValueStore(), held: () => localStorage.getItem(`quillmara:${ADDED_ENTRIES_KEY}`) };
      },
    ],
    ['a store that refuses writes', () => storeHolding(new RefusingStore({ writes: true }))],
    ['a store that refuses reads', () => storeHolding(new RefusingStore({ reads: true }))],
    ['a store that refuses reads and writes', () => storeHolding(new RefusingStore({ reads: true, writes: true }))],
  ];
  // Fills the map directly, since set would throw on a store that refuses writes.
  function storeHolding(store: MemoryStore) {
    store.values.set(ADDED_ENTRIES_KEY, earlier);
    return { store, held: () => store.values.get(ADDED_ENTRIES_KEY) };
  }
  it.each(refusingStores)('with %s, hands over one file, reports success and finds the entry for the session', async (_, make) => {
    const { store, held } = make();
    const before = held();
    try {
      const { calendar, downloads } = calendarWith(store);
      await calendar.create(glowParty);
      expect(downloads.map((file) => file.name)).toEqual(['Glow-Party-bring-sticks-lots.ics']);
      expect(await calendar.find(glowParty)).toEqual([glowParty]);
      // What the store holds is left as it was: a write after a refused read would drop its entries.
      expect(held()).toBe(before);
      // A fresh calendar on the same store starts with an empty session list, so the entry is
      // gone: it lived in the first calendar object and not in the store.
      expect(await calendarWith(store).calendar.find(glowParty)).toEqual([]);
    } finally {
      // Runs even when an expectation fails; the filler would otherwise leave later tests without
      // room in localStorage.
      localStorage.clear();
    }
  });

  // The record can land in two places, and taking it back has to look in the one that was used.
  const handOvers: [string, () => KeyValueStore][] = [
    ['in the store', () => new MemoryStore()],
    ['for the session', () => new RefusingStore({ writes: true })],
  ];
  it.each(handOvers)('takes back the record kept %s when the file cannot be handed over', async (_, make) => {
    const calendar = new WebCalendar(make(), () => {
      throw new Error('downloads blocked');
    });
    await expect(calendar.create(glowParty)).rejects.toThrow('downloads blocked');
    // The record is removed before create rejects, so this find cannot see it halfway.
    expect(await calendar.find(glowParty)).toEqual([]);
  });

  // Compatibility decomposition turns the ligature into two letters and the circled digit into a
  // plain 1. In the long title five repeats of 11 characters make 55, "Long-" fills up to 60, and
  // trimming the dash leaves 59. A title with no usable character falls back to "event".
  const names: [string, string][] = [
    ['Glow Party', 'Glow-Party'],
    ['Café Noël', 'Cafe-Noel'],
    ['../../etc/passwd', 'etc-passwd'],
    ['Power Hour: 8 PM – 9 PM!', 'Power-Hour-8-PM-9-PM'],
    ['ﬁnal ①', 'final-1'],
    // Cut at 60 characters, on a dash here, which goes too.
    ['Long title '.repeat(10), 'Long-title-'.repeat(6).slice(0, 59)],
    ['💃💃', 'event'],
    [' -- ', 'event'],
    ['', 'event'],
  ];
  it.each(names)('names the file of %j %j', (title, name) => {
    expect(fileNameOf(title)).toBe(name);
  });
});

describe('the phone calendar', () => {
  type Answer = 'granted' | 'denied' | 'prompt';

  // Stands in for the plugin and logs what reaches it. An answer that is not given counts as
  // granted, and the listed events come back whatever range was asked for, so the filtering under
  // test is the calendar's own.
  function pluginWith(access: { check?: Answer; request?: Answer }, listed: Partial<CalendarEvent>[] = []) {
    const asked: string[] = [];
    const created: CreateEventOptions[] = [];
    const ranges: ListEventsInRangeOptions[] = [];
    const plugin = {
      async checkPermission({ scope }: { scope: string }) {
        asked.push(`check ${scope}`);
        return { result: access.check ?? 'granted' };
      },
      async requestFullCalendarAccess() {
        asked.push('request full access');
        return { result: access.request ?? 'granted' };
      },
      async createEvent(options: CreateEventOptions) {
        created.push(options);
        return { id: '1', ics: null };
      },
      async listEventsInRange(options: ListEventsInRangeOptions) {
        ranges.push(options);
        return { result: listed as CalendarEvent[] };
      },
    };
    // The stub has just the four methods the calendar calls; the cast lets its looser types
    // through.
    return { calendar: new CapacitorCalendar(async () => plugin as never), asked, created, ranges };
  }

  it('asks for access, then creates the entry with the five values', async () => {
    const { calendar, asked, created } = pluginWith({});
    await calendar.create(glowParty);
    // No check comes before the request: create goes straight to asking for full access.
    expect(asked).toEqual(['request full access']);
    expect(created).toEqual([
      {
        title: glowParty.title,
        location: glowParty.location,
        description: glowParty.notes,
        startDate: Date.parse('2026-02-18T02:00:00.000Z'),
        endDate: Date.parse('2026-02-18T03:00:00.000Z'),
      },
    ]);
  });

  it('refuses the entry as access denied when the user does not grant it, and creates nothing', async () => {
    const { calendar, created } = pluginWith({ request: 'denied' });
    // Turns the rejection into a value so that both its class and its code can be tested. Had
    // create succeeded, the value would be undefined and the next line would fail.
    const refusal = await calendar.create(glowParty).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CalendarAccessDenied);
    expect((refusal as CalendarAccessDenied).code).toBe(CALENDAR_ACCESS_DENIED);
    expect(created).toEqual([]);
  });

  it('finds by listing the range around the entry and matching title, location, notes and instants', async () => {
    const start = Date.parse('2026-02-18T02:00:00.000Z');
    const end = Date.parse('2026-02-18T03:00:00.000Z');
    const same = { title: glowParty.title, location: glowParty.location, description: glowParty.notes, startDate: start, endDate: end };
    // Two of the seven should match: the exact copy and the one 999 ms later, which falls in the
    // same whole second. An end 1000 ms later is already the next second, and a null description
    // counts as empty text, which differs from the notes.
    const { calendar, asked, ranges } = pluginWith({}, [
      same,
      { ...same, title: 'Other' },
      // The event moved to another room: the entry in the calendar is no longer this one.
      { ...same, location: 'Old Gym' },
      { ...same, description: null },
      { ...same, startDate: start - 60_000 },
      { ...same, endDate: end + 1000 },
      // Calendars that keep whole seconds only.
      { ...same, startDate: start + 999 },
    ]);
    const found = await calendar.find(glowParty);
    expect(asked).toEqual(['check readCalendar']);
    // One minute is added on each side, so 02:00 to 03:00 is asked for as 01:59 to 03:01.
    expect(ranges).toEqual([{ from: start - 60_000, to: end + 60_000 }]);
    // The results carry the instants of the listed events, not those of the entry searched for, so
    // the extra 999 ms are still there.
    expect(found?.map((entry) => entry.start.getTime())).toEqual([start, start + 999]);
  });

  it('does not ask for access just to look, and refuses the find without it', async () => {
    // "prompt" means the user has not decided yet; for a find anything but "granted" is a refusal,
    // and the listing is not reached.
    const { calendar, asked, ranges } = pluginWith({ check: 'prompt' });
    await expect(calendar.find(glowParty)).rejects.toBeInstanceOf(CalendarAccessDenied);
    expect(asked).toEqual(['check readCalendar']);
    expect(ranges).toEqual([]);
  });
});
