/*
 * Drives a mounted HomePage against a test database and checks what it draws: which events stand
 * in the upcoming and past cards, what is marked as on now, which notes appear and what a tap
 * opens. A typical test seeds records, mounts the page and polls the DOM until the titles match,
 * because deliveries arrive asynchronously. Stored times are wall-clock digits of the events' zone
 * with a Z behind them, and that zone is five hours behind UTC, so a clock at 19:00 UTC makes a
 * stored 14:00 "now". The faked Date, the TZ variable and the shell page's global reach beyond one
 * page, so they have to be set before the page is mounted.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Database, get, goOffline, goOnline, ref } from 'firebase/database';
import { EventRecord } from '../../model/event-record';
import { eventually } from '../../testing/app-harness';
import { closeOverlays, mountPage, unmountPage } from '../../testing/page-harness';
import { RecordingPlatform } from '../../testing/recording-platform';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { answersHandled, tapsDone } from '../../testing/settled';
import { DATABASE } from '../../services/database-start';
import { UNREACHABLE_AFTER_MS } from '../../services/schedule-feed';
import { HomePage } from './home-page';
import { setZone } from '../../testing/time-zone';

/**
 * The value is spliced into a class name, so 'past' finds `ion-card.past-events`; a new member
 * here needs a card with the matching class in the template.
 */
type Card = 'upcoming' | 'past';

/**
 * Queries afresh on every call, since a delivery can redraw the rows, and returns them in document
 * order, which is what lets the tests check the order of events as well as their presence. A card
 * that is not drawn gives an empty list.
 */
function rows(fixture: ComponentFixture<HomePage>, card: Card): HTMLElement[] {
  const element = fixture.nativeElement as HTMLElement;
  return Array.from(element.querySelectorAll(`ion-card.${card}-events .event-row`));
}

/**
 * A row without a title element reads as '', and so does one whose title is drawn blank.
 * Placeholder rows therefore show up here as blank titles, which is how several tests recognise a
 * page that is still waiting.
 */
function titles(fixture: ComponentFixture<HomePage>, card: Card): string[] {
  return rows(fixture, card).map((row) => row.querySelector('.event-row-title')?.textContent ?? '');
}

/**
 * The title defaults to the key, so a list of keys doubles as the list of expected titles. An
 * undefined start leaves the field out of the record altogether. The end defaults to the start,
 * which makes an event of no length that gets no "Now" mark; a test about running events has to
 * pass its own `endDate`. `extra` is spread last and so wins over the defaults.
 */
function event(key: string, startDate: string | undefined, extra: Partial<EventRecord> = {}): EventRecord {
  return {
    title: key,
    location: 'Main Gym',
    ...(startDate === undefined ? {} : { startDate }),
    endDate: startDate ?? '',
    notes: 'None',
    key,
    ...extra,
  };
}

/**
 * Stores the events as one map in a single write, under each record's own key. Two events with the
 * same key would collapse into the later one, so the generated keys in the tests have to differ.
 */
async function seed(backend: TestBackend, events: EventRecord[]): Promise<void> {
  await backend.ownerWrite('events', Object.fromEntries(events.map((e) => [e.key, e])));
}

/** Resolves when the page shows `expected` in its two cards. */
async function cardsShow(fixture: ComponentFixture<HomePage>, expected: { upcoming: string[]; past: string[] }) {
  // `eventually` throws when its time is up. The catch turns that into a comparison of both lists,
  // so a failing test reports the titles it found instead of a bare timeout.
  try {
    await eventually(() => {
      // Change detection runs inside the poll, so that a delivery which came since the last try is
      // drawn before the titles are read.
      fixture.detectChanges();
      // Comparing the JSON texts makes length and order count: ['a', 'b'] does not match ['b',
      // 'a'].
      return (
        JSON.stringify(titles(fixture, 'upcoming')) === JSON.stringify(expected.upcoming) &&
        JSON.stringify(titles(fixture, 'past')) === JSON.stringify(expected.past)
      );
    });
  } catch {
    // Both cards go into one object, so a failure shows where an event went when it landed in the
    // wrong card.
    expect({ upcoming: titles(fixture, 'upcoming'), past: titles(fixture, 'past') }).toEqual(expected);
  }
}

/**
 * Zero means that the page has left its waiting state in both cards. The count tells a placeholder
 * from a real row with a blank title, which `titles` cannot do.
 */
function skeletons(fixture: ComponentFixture<HomePage>): number {
  return (fixture.nativeElement as HTMLElement).querySelectorAll('ion-skeleton-text').length;
}

/**
 * Searches the document and not the fixture, because Ionic puts a modal outside the element of the
 * page that opened it. It returns null until the detail exists, so it can be handed to
 * `eventually` as it stands.
 */
function openDetail(): HTMLElement | null {
  return document.querySelector('ion-modal page-event-modal');
}

/**
 * The `ion-alert` element can be in the document before its content is drawn. Waiting for the
 * title element keeps a test from reading an alert with an empty header and message.
 */
function alertShown(): { header: string; message: string } | null {
  const alert = document.querySelector('ion-alert');
  if (!alert?.querySelector('.alert-title')) return null;
  return {
    header: alert.querySelector('.alert-title')?.textContent ?? '',
    message: alert.querySelector('.alert-message')?.textContent ?? '',
  };
}

/**
 * The cast hides a possible null: if the button is not drawn, the test stops with a TypeError at
 * the click that follows.
 */
function addButton(fixture: ComponentFixture<HomePage>): HTMLElement {
  return (fixture.nativeElement as HTMLElement).querySelector('ion-button.add-event') as HTMLElement;
}

describe('the event list', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = testBackend('home-list');
  });
  afterEach(() => unmountPage(backend));

  it('shows both card headers and no rows when no events are stored', async () => {
    const fixture = mountPage(HomePage, backend);
    await fixture.whenStable();
    const headers = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-card-title'));
    expect(headers.map((h) => h.textContent)).toEqual(['Upcoming Events', 'Past Events']);
    // A round trip on the same connection: the list's first delivery has arrived by then.
    await get(ref(backend.database, 'events'));
    // A waiting page has blank placeholder titles, so two empty lists already say that the
    // schedule arrived and held nothing.
    await cardsShow(fixture, { upcoming: [], past: [] });
    expect(skeletons(fixture)).toBe(0);
  });

  it('shows placeholder rows until the schedule has arrived, then the rows', async () => {
    await seed(backend, [event('Opening', '2020-02-15T09:00:00.000Z')]);
    // The connection is cut before the page is mounted, so no delivery can slip in ahead of the
    // placeholder checks. The record is seeded first and is ready on the server when the
    // connection returns.
    goOffline(backend.database);
    const fixture = mountPage(HomePage, backend, { now: new Date('2020-03-01T00:00:00.000Z') });
    await fixture.whenStable();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('ion-card.upcoming-events ion-skeleton-text').length).toBeGreaterThan(0);
    expect(element.querySelectorAll('ion-card.past-events ion-skeleton-text').length).toBeGreaterThan(0);
    // The upcoming card draws three placeholder rows with the same row class as real events, hence
    // three blank titles and not an empty list.
    expect(titles(fixture, 'upcoming')).toEqual(['', '', '']);

    goOnline(backend.database);
    await cardsShow(fixture, { upcoming: [], past: ['Opening'] });
    expect(skeletons(fixture)).toBe(0);
  });

  it('shows the windows the shell page read over REST until the live queries deliver', async () => {
    const shell = globalThis as unknown as Record<string, unknown>;
    // The page looks for this global when it is built, so it is filled before `mountPage`. The
    // titles say "shell" to keep these rows apart from the live one, which is what shows where a
    // row came from.
    shell['quillmaraFirstWindows'] = {
      done: {
        upcoming: { soon: event('From the shell', '2020-02-15T15:00:00.000Z') },
        past: { gone: event('Shell past', '2020-02-15T10:00:00.000Z') },
      },
    };
    try {
      await seed(backend, [event('Live', '2020-02-15T16:00:00.000Z')]);
      goOffline(backend.database);
      const fixture = mountPage(HomePage, backend, { now: new Date('2020-02-15T19:00:00.000Z') });
      // At 19:00 UTC it is 2:00 PM in the events' zone, so the 3:00 PM record is ahead and the
      // 10:00 AM one is behind. The connection is down, so these rows cannot have come from the
      // live queries.
      await cardsShow(fixture, { upcoming: ['From the shell'], past: ['Shell past'] });
      expect(skeletons(fixture)).toBe(0);
      goOnline(backend.database);
      // The live windows replace the shell's and are not merged with them: the past card ends up
      // empty although the shell had a row for it.
      await cardsShow(fixture, { upcoming: ['Live'], past: [] });
    } finally {
      // The global outlives the test and would feed its rows to pages mounted later, so it goes
      // even when an expectation fails.
      delete shell['quillmaraFirstWindows'];
    }
  });

  // The page is built at 2:00 PM in the events' zone (19:00 UTC).
  const builtAt = new Date('2020-02-15T19:00:00.000Z');
  // The build time of 19:00 UTC reads 14:00 in stored digits, and a start equal to now still
  // counts as ahead: 14:00:00.000 is upcoming while 13:59:59.999 is past. A day such as 30
  // February must not roll over into March. The number in the last row is the build time in
  // milliseconds, so even a number that equals now earns no card.
  const boundaries: [string, unknown, Card | 'neither'][] = [
    ['starting exactly now', '2020-02-15T14:00:00.000Z', 'upcoming'],
    ['starting a millisecond ago', '2020-02-15T13:59:59.999Z', 'past'],
    ['at 6:00 PM the same day', '2020-02-15T18:00:00.000Z', 'upcoming'],
    ['at 11:00 AM the same day', '2020-02-15T11:00:00.000Z', 'past'],
    ['without milliseconds, this second', '2020-02-15T14:00:00Z', 'upcoming'],
    ['without a start', undefined, 'neither'],
    ['starting "TBD"', 'TBD', 'neither'],
    ['starting on a day that does not exist', '2020-02-30T10:00:00.000Z', 'neither'],
    ['with a number as its start', 1581793200000, 'neither'],
  ];
  it.each(boundaries)('puts an event %s in the right card', async (_, startDate, card) => {
    // The cast lets a number or a missing value through the helper's parameter type, because the
    // database can hold records that do not follow the type.
    await seed(backend, [event('probe', startDate as string)]);
    // The clock stays at the build time: the page follows it, and "exactly now" is a boundary.
    vi.useFakeTimers({ now: builtAt, toFake: ['Date'] });
    // `Date` alone was faked, so real timers keep running; the polling in `cardsShow` depends on
    // them.
    const fixture = mountPage(HomePage, backend);
    await get(ref(backend.database, 'events'));
    await cardsShow(fixture, {
      upcoming: card === 'upcoming' ? ['probe'] : [],
      past: card === 'past' ? ['probe'] : [],
    });
  });

  // Hourly events: `ahead` from 3:00 PM on, `past` up to 1:00 PM, the page built at 2:00 PM.
  function schedule(ahead: number, past: number): EventRecord[] {
    // Shifts a stored text by whole hours and writes it back with milliseconds and a Z, the form
    // of the other stored times. `schedule` counts away from now in both directions: a00 is 3:00
    // PM and a01 is 4:00 PM, while p00 is 1:00 PM and p01 is noon. A higher number therefore means
    // further from now in either list.
    const at = (base: string, hours: number) => new Date(Date.parse(base) + hours * 3_600_000).toISOString();
    return [
      ...Array.from({ length: ahead }, (_, i) => event(`a${String(i).padStart(2, '0')}`, at('2020-02-15T15:00:00.000Z', i))),
      ...Array.from({ length: past }, (_, i) => event(`p${String(i).padStart(2, '0')}`, at('2020-02-15T13:00:00.000Z', -i))),
    ];
  }
  // Rebuilds the keys that `schedule` makes, with the same two-digit padding: ('a', [0, 1]) gives
  // a00 and a01.
  const numbered = (prefix: string, numbers: number[]) => numbers.map((n) => `${prefix}${String(n).padStart(2, '0')}`);
  // Both ends are included, so range(0, 14) holds fifteen numbers.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // The two cards share fifteen rows. Upcoming events take theirs first, soonest first, and the
  // latest past events fill what is left: 5 ahead leave room for 10 past, while 20 ahead leave
  // none. The past lists are reversed because that card runs from the earliest to the latest while
  // the numbers count back from now, so p09 stands first and p00 last.
  const windows: [string, EventRecord[], { upcoming: string[]; past: string[] }][] = [
    ['20 ahead and 10 past: the 15 soonest ahead, no past', schedule(20, 10), { upcoming: numbered('a', range(0, 14)), past: [] }],
    ['5 ahead and 20 past: the 5, then the 10 latest past', schedule(5, 20), { upcoming: numbered('a', range(0, 4)), past: numbered('p', range(0, 9).reverse()) }],
    ['16 ahead: the 15 soonest', schedule(16, 0), { upcoming: numbered('a', range(0, 14)), past: [] }],
    ['20 past: the 15 latest, earliest first', schedule(0, 20), { upcoming: [], past: numbered('p', range(0, 14).reverse()) }],
  ];
  it.each(windows)('shows a window from now: %s', async (_, events, expected) => {
    await seed(backend, events);
    const fixture = mountPage(HomePage, backend, { now: builtAt });
    await cardsShow(fixture, expected);
  });

  it('gives no row of the fifteen to records whose start is junk', async () => {
    // The database orders starts as plain text, so "TBD" and month 13 sort behind every real date
    // and fall on the upcoming side. Numbers and missing values sort before all texts and fall on
    // the past side. If such records took up places in a query's limit, real events would drop out
    // of the cards; there are enough of them here to fill the fifteen rows by themselves.
    const junk = [
      ...Array.from({ length: 15 }, (_, i) => event(`tbd${i}`, 'TBD')),
      ...Array.from({ length: 3 }, (_, i) => event(`month13-${i}`, `2020-13-0${i + 1}T10:00:00.000Z`)),
      // Texts the database sorts right after now and right before it, among the real events.
      ...Array.from({ length: 5 }, (_, i) => event(`no-zone${i}`, `2020-02-15T14:3${i}:00`)),
      ...Array.from({ length: 5 }, (_, i) => event(`offset${i}`, `2020-02-15T13:3${i}:00.000+01:00`)),
      event('empty', ''),
      event('none', undefined),
      { ...event('number', undefined), startDate: 12 as unknown as string },
    ];
    await seed(backend, [...junk, ...schedule(12, 15)]);
    const fixture = mountPage(HomePage, backend, { now: builtAt });
    // The 12 events ahead leave three of the fifteen rows, which go to the latest real past
    // starts: 11:00 AM, noon and 1:00 PM.
    await cardsShow(fixture, { upcoming: numbered('a', range(0, 11)), past: ['p02', 'p01', 'p00'] });
  });

  it('shows the event day over the time from the stored digits on a phone in any zone', async () => {
    // The variable may be unset at the start, and that state has to be remembered as well, see the
    // `finally` below.
    const saved = process.env['TZ'];
    try {
      for (const zone of ['America/Los_Angeles', 'Europe/Berlin', 'America/New_York']) {
        process.env['TZ'] = zone;
        // The times are chosen to cross midnight if they were converted to the phone's zone: 02:00
        // would become 6:00 PM on 14 February in Los Angeles, and 23:30 would become 12:30 AM on
        // 16 February in Berlin. The stored digits must show unchanged in both.
        await seed(backend, [
          event('Night Owls', '2020-02-15T02:00:00.000Z', { location: 'Ballroom' }),
          event('Late Show', '2020-02-15T23:30:00.000Z', { location: 'Arena' }),
          event('Breakfast', '2020-02-16T08:00:00.000Z', { location: 'Dining Hall' }),
        ]);
        const fixture = mountPage(HomePage, backend, { now: new Date('2020-03-01T00:00:00.000Z') });
        await cardsShow(fixture, { upcoming: [], past: ['Night Owls', 'Late Show', 'Breakfast'] });
        const shown = rows(fixture, 'past').map((row) => [
          row.querySelector('.event-day')?.textContent,
          row.querySelector('.event-time')?.textContent,
          row.querySelector('.event-row-location')?.textContent,
        ]);
        // The zone is part of the compared object so that a failure names the turn of the loop it
        // happened in.
        expect({ zone, shown }).toEqual({
          zone,
          shown: [
            ['Feb 15', '2:00 AM', 'Ballroom'],
            ['Feb 15', '11:30 PM', 'Arena'],
            ['Feb 16', '8:00 AM', 'Dining Hall'],
          ],
        });
        // A testing module that has been used takes no new configuration, so the page is destroyed
        // and the module reset before the next zone mounts its own.
        fixture.destroy();
        TestBed.resetTestingModule();
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined" as the
      // zone, so an unset variable is deleted instead.
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    }
  });

  it('shows nothing for a title that is not a text, and a number as its text', async () => {
    // The casts put values into the record that its type rules out: an object as the title and a
    // number as the location. The second record's title looks like markup.
    await seed(backend, [
      { ...event('odd', '2020-02-15T09:00:00.000Z'), title: { first: 'Object' } as unknown as string, location: 42 as unknown as string },
      event('plain', '2020-02-15T10:00:00.000Z', { title: '<img src=x onerror=alert(1)>' }),
    ]);
    const fixture = mountPage(HomePage, backend, { now: builtAt });
    await cardsShow(fixture, { upcoming: [], past: ['', '<img src=x onerror=alert(1)>'] });
    expect(rows(fixture, 'past')[0].querySelector('.event-row-location')?.textContent).toBe('42');
    // The title was read back letter for letter above, and no image element exists. Together they
    // show that the text was bound as text and not parsed as HTML.
    expect((fixture.nativeElement as HTMLElement).querySelector('img[src="x"]')).toBeNull();
  });

  it('redraws live when events are added, changed and deleted elsewhere', async () => {
    const builtBefore = new Date('2020-02-15T17:00:00.000Z'); // noon in the events' zone
    await seed(backend, [event('Morning', '2020-02-15T09:00:00.000Z'), event('Evening', '2020-02-15T19:00:00.000Z')]);
    const fixture = mountPage(HomePage, backend, { now: builtBefore });
    await cardsShow(fixture, { upcoming: ['Evening'], past: ['Morning'] });

    // The writes go to the database behind the page's back, and each one is awaited on screen
    // before the next, so an addition, a change, a deletion and a late past entry are checked one
    // by one. This node is named "afternoon" while the record's own key is "Afternoon".
    await backend.ownerWrite('events/afternoon', event('Afternoon', '2020-02-15T15:00:00.000Z'));
    await cardsShow(fixture, { upcoming: ['Afternoon', 'Evening'], past: ['Morning'] });

    // The start is unchanged, so the row keeps its place and shows the new title.
    await backend.ownerWrite('events/Evening', event('Evening', '2020-02-15T19:00:00.000Z', { title: 'Finale' }));
    await cardsShow(fixture, { upcoming: ['Afternoon', 'Finale'], past: ['Morning'] });

    // Writing null deletes the node.
    await backend.ownerWrite('events/Morning', null);
    await cardsShow(fixture, { upcoming: ['Afternoon', 'Finale'], past: [] });

    await backend.ownerWrite('events/dawn', event('Dawn Yoga', '2020-02-15T06:00:00.000Z'));
    await cardsShow(fixture, { upcoming: ['Afternoon', 'Finale'], past: ['Dawn Yoga'] });
  });

  it('moves an event to the past card once its start comes, while the page lives', async () => {
    // 1:59:58.5 PM in the events' zone; the clock runs on from there.
    vi.useFakeTimers({ now: new Date('2020-02-15T18:59:58.500Z'), toFake: ['Date'], shouldAdvanceTime: true });
    await seed(backend, [event('Soon', '2020-02-15T14:00:00.000Z'), event('Later', '2020-02-15T16:00:00.000Z')]);
    const fixture = mountPage(HomePage, backend);
    await cardsShow(fixture, { upcoming: ['Soon', 'Later'], past: [] });
    // Nothing is written between the two checks, so the clock alone moves the event. The first
    // state has to be seen before 2:00 PM, which comes 1.5 s after the clock was set.
    await cardsShow(fixture, { upcoming: ['Later'], past: ['Soon'] });
  });

  it('catches up with the clock at once when the page is shown again', async () => {
    vi.useFakeTimers({ now: new Date('2020-02-15T17:00:00.000Z'), toFake: ['Date'] });
    const events = [event('Lunch', '2020-02-15T12:30:00.000Z'), ...schedule(16, 0)];
    await seed(backend, events);
    const fixture = mountPage(HomePage, backend);
    // At noon Lunch at 12:30 is the soonest event ahead, and a00 to a13 fill the other fourteen of
    // the fifteen rows. The sixteenth hourly event, a15, and a14 before it are left out.
    await cardsShow(fixture, { upcoming: ['Lunch', ...numbered('a', range(0, 13))], past: [] });

    // The phone slept through 3:00 PM and 4:00 PM in the events' zone.
    vi.setSystemTime(new Date('2020-02-15T21:30:00.000Z'));
    // The clock was moved by hand and does not run on, so the page gets its cue from this event,
    // the one a browser sends when a page is shown again.
    document.dispatchEvent(new Event('visibilitychange'));
    // The windows reopen at the new time: the next 14 ahead (a02 on), Lunch, a00 and a01 behind.
    await cardsShow(fixture, { upcoming: numbered('a', range(2, 15)), past: ['a01'] });
  });

  it('stops following the list once the page is destroyed', async () => {
    await seed(backend, [event('Kept', '2020-02-15T09:00:00.000Z')]);
    const fixture = mountPage(HomePage, backend, { now: builtAt });
    await cardsShow(fixture, { upcoming: [], past: ['Kept'] });
    // The DOM is no longer redrawn after the page is destroyed, so the test reads the signal
    // behind the cards. The cast is needed because the class does not offer `cards` to outside
    // code.
    const page = fixture.componentInstance as unknown as { cards: () => { events: EventRecord[] }[] };
    fixture.destroy();

    // One write falls in the past and one ahead of the 2:00 PM clock, so a listener left on either
    // card's query would show.
    await backend.ownerWrite('events/late', event('Late', '2020-02-15T10:00:00.000Z'));
    await backend.ownerWrite('events/soon', event('Soon', '2020-02-15T18:00:00.000Z'));
    // Deliveries for a write go out before the answer to a later read on the same connection.
    await get(ref(backend.database, 'events'));
    const [upcoming, past] = page.cards();
    expect(past.events.map((e) => e.title)).toEqual(['Kept']);
    expect(upcoming.events).toEqual([]);
  });
});

/**
 * Draws first and then reads, so it can be polled as it stands. The kind is spliced into the class
 * name, and null means that the note is absent, not that it is blank.
 */
function note(fixture: ComponentFixture<HomePage>, kind: 'saved' | 'offline' | 'unreachable'): string | null {
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector(`.${kind}-note`)?.textContent ?? null;
}

/**
 * Returns the titles of marked rows in the order of the card. The mark's text has to be exactly
 * "Now".
 */
function nowMarks(fixture: ComponentFixture<HomePage>, card: Card): string[] {
  return rows(fixture, card)
    .filter((row) => row.querySelector('.now-mark')?.textContent === 'Now')
    .map((row) => row.querySelector('.event-row-title')?.textContent ?? '');
}

describe('the schedule saved on the phone', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;
  beforeEach(() => {
    backend = testBackend('home-saved');
    platform = new RecordingPlatform();
  });
  afterEach(() => unmountPage(backend));

  // 2:00 PM in the events' zone; 2:00 PM on a phone in New York too.
  const receivedAt = new Date('2020-02-15T19:00:00.000Z');
  // The ids differ from the records' own `key` fields ("zumba" against "Saved Zumba"), as the node
  // name and the field are separate things. `receivedAt` is the 19:00 UTC instant above in
  // milliseconds.
  const savedText = JSON.stringify({
    upcoming: [{ id: 'zumba', event: event('Saved Zumba', '2020-02-15T15:00:00.000Z') }],
    past: [{ id: 'opening', event: event('Saved Opening', '2020-02-15T09:00:00.000Z') }],
    receivedAt: 1581793200000,
  });

  it('keeps both live windows, their keys and the time received under its own key', async () => {
    await seed(backend, [event('Opening', '2020-02-15T09:00:00.000Z'), event('Zumba', '2020-02-15T15:00:00.000Z')]);
    vi.useFakeTimers({ now: receivedAt, toFake: ['Date'] });
    // An entry that does not belong to the schedule shares the store. It has to survive the save
    // under its own key and with its value unchanged.
    platform.values.set('some-uid', 'DM-1234');
    const fixture = mountPage(HomePage, backend, { platform });
    await cardsShow(fixture, { upcoming: ['Zumba'], past: ['Opening'] });
    // The save follows the drawing of the rows and is asynchronous, so the test waits for the
    // entry before it parses it.
    await eventually(() => platform.values.has('schedule:last'));
    expect(JSON.parse(platform.values.get('schedule:last')!)).toEqual({
      upcoming: [{ id: 'Zumba', event: event('Zumba', '2020-02-15T15:00:00.000Z') }],
      past: [{ id: 'Opening', event: event('Opening', '2020-02-15T09:00:00.000Z') }],
      receivedAt: 1581793200000,
    });
    // The keys of a Map come in the order they were added; sorting them makes the comparison
    // independent of when the save took place.
    expect([...platform.values.keys()].sort()).toEqual(['schedule:last', 'some-uid']);
    expect(platform.values.get('some-uid')).toBe('DM-1234');
  });

  it('shows the saved schedule with the time it was received until the live delivery replaces it', async () => {
    const restoreZone = setZone('America/New_York');
    try {
      platform.values.set('schedule:last', savedText);
      await seed(backend, [event('Live', '2020-02-15T16:00:00.000Z')]);
      goOffline(backend.database);
      // The clock stands half an hour after the schedule was received. The note must still say
      // 2:00 PM, which tells the time of receipt from the current time, 2:30 PM.
      vi.useFakeTimers({ now: new Date('2020-02-15T19:30:00.000Z'), toFake: ['Date'] });
      const fixture = mountPage(HomePage, backend, { platform });
      await cardsShow(fixture, { upcoming: ['Saved Zumba'], past: ['Saved Opening'] });
      expect(note(fixture, 'saved')).toBe('Saved schedule from 2:00 PM');
      expect(skeletons(fixture)).toBe(0);

      goOnline(backend.database);
      await cardsShow(fixture, { upcoming: ['Live'], past: [] });
      expect(note(fixture, 'saved')).toBeNull();
      // The expected value is 19:30 UTC, 1,800,000 ms after the saved one: the live delivery has
      // been stored over the old schedule with its own time of receipt.
      await eventually(() => JSON.parse(platform.values.get('schedule:last')!).receivedAt === 1581795000000);
    } finally {
      // The zone applies to the whole process, so it is put back even when an expectation fails.
      restoreZone();
    }
  });

  // Three stages at which reading can fail: the first text breaks off and is no JSON, the second
  // parses but has neither window, and the third has both windows but holds a number where a
  // record should be.
  const unusable: [string, string][] = [
    ['cut off', savedText.slice(0, 40)],
    ['of another form', '{"events": []}'],
    ['with a record that is no object', '{"upcoming": [{"id": "x", "event": 7}], "past": [], "receivedAt": 0}'],
  ];
  it.each(unusable)('ignores a saved schedule %s', async (_, text) => {
    platform.values.set('schedule:last', text);
    goOffline(backend.database);
    const fixture = mountPage(HomePage, backend, { platform });
    await fixture.whenStable();
    // The store answers in a microtask; once that is handled a usable schedule would be shown.
    await answersHandled();
    fixture.detectChanges();
    expect(titles(fixture, 'upcoming')).toEqual(['', '', '']);
    expect(skeletons(fixture)).toBeGreaterThan(0);
    expect(note(fixture, 'saved')).toBeNull();
    // The unusable text is left as it was: the page neither deletes nor rewrites it while no live
    // delivery has come.
    expect(platform.values.get('schedule:last')).toBe(text);
  });

  it('gives way to the windows the shell page read over REST', async () => {
    const shell = globalThis as unknown as Record<string, unknown>;
    shell['quillmaraFirstWindows'] = {
      done: { upcoming: { soon: event('From the shell', '2020-02-15T15:00:00.000Z') }, past: {} },
    };
    try {
      platform.values.set('schedule:last', savedText);
      goOffline(backend.database);
      const fixture = mountPage(HomePage, backend, { platform, now: receivedAt });
      await cardsShow(fixture, { upcoming: ['From the shell'], past: [] });
      // The store answers later than the shell's windows are read. The same check runs before and
      // after that answer, so a saved schedule that overwrote the shell's rows late would be
      // caught.
      await answersHandled();
      await cardsShow(fixture, { upcoming: ['From the shell'], past: [] });
      expect(note(fixture, 'saved')).toBeNull();
    } finally {
      delete shell['quillmaraFirstWindows'];
    }
  });
});

/** The windows the shell page leaves while the bundle loads, as its script writes them. */
function shellWindows(upcoming: EventRecord[], past: EventRecord[]): () => void {
  // Sets the global and returns the function that removes it, so whoever calls this has to keep
  // the result and run it after the test. Records are stored by their own key, as a map and not as
  // a list.
  const shell = globalThis as unknown as Record<string, unknown>;
  const byKey = (events: EventRecord[]) => Object.fromEntries(events.map((e) => [e.key, e]));
  shell['quillmaraFirstWindows'] = { done: { upcoming: byKey(upcoming), past: byKey(past) } };
  return () => delete shell['quillmaraFirstWindows'];
}

// The app loads the database after Home's first frame; here it is held back until the test lets it come.
describe('before the database has loaded', () => {
  let backend: TestBackend;
  let fixture: ComponentFixture<HomePage>;
  let loaded: (database: Database) => void;
  let clearShell: () => void;
  beforeEach(async () => {
    backend = testBackend('home-lazy');
    // The live record and the shell's share a key and a start and differ in title, so the title on
    // screen tells which source the row came from.
    await seed(backend, [event('Line Dance', '2020-02-15T09:00:00.000Z', { title: 'Live Line Dance' })]);
    clearShell = shellWindows([], [event('Line Dance', '2020-02-15T09:00:00.000Z')]);
  });
  afterEach(async () => {
    clearShell();
    await unmountPage(backend);
  });

  function showPage(): void {
    // A promise runs its executor at once, so `loaded` is assigned by the time this line ends. The
    // database stays out of the page's reach until a test calls it.
    const database = new Promise<Database>((resolve) => (loaded = resolve));
    fixture = mountPage(HomePage, backend, { providers: [{ provide: DATABASE, useValue: database }] });
  }

  it("shows the shell page's rows, and the live windows once the database has loaded", async () => {
    showPage();
    await cardsShow(fixture, { upcoming: [], past: ['Line Dance'] });
    await answersHandled();
    // With the pending answers handled and the database still held back, the shell's row is
    // unchanged. The missing note checked next shows that this wait is not reported as being
    // offline.
    expect(titles(fixture, 'past')).toEqual(['Line Dance']);
    expect((fixture.nativeElement as HTMLElement).querySelector('.schedule-note')).toBeNull();

    loaded(backend.database);
    await cardsShow(fixture, { upcoming: [], past: ['Live Line Dance'] });
  });

  // Two taps 50 ms apart while the database is still loading: the first waits for it in its work.
  const taps: [string, (page: ComponentFixture<HomePage>) => HTMLElement, string, string][] = [
    ['a row', (page) => rows(page, 'past')[0], 'ion-modal page-event-modal', 'ion-modal page-event-modal .admin-area'],
    ['the add button', addButton, 'ion-modal page-add-event', 'ion-modal page-add-event'],
  ];
  it.each(taps)("opens one page, as an admin's, for a double tap on %s", async (_, target, opened, asAdmin) => {
    const uid = await backend.signUpAndIn('organiser');
    await backend.ownerWrite(`users/${uid}/userDetails`, { name: 'Org', team: 'Staff', userId: 'None', isAdmin: true });
    showPage();
    await cardsShow(fixture, { upcoming: [], past: ['Line Dance'] });
    // The first tap is still waiting for the database when the second comes, so the page has to
    // remember that a tap is in progress. Nothing may open until the database is there.
    target(fixture).click();
    await new Promise((next) => setTimeout(next, 50));
    target(fixture).click();
    await answersHandled();
    expect(document.querySelector('ion-modal, ion-alert')).toBeNull();

    loaded(backend.database);
    // For a row this waits for the admin area inside the detail and not just for the detail, so it
    // also proves that the waiting tap went on to read the admin flag.
    await eventually(() => document.querySelector(asAdmin));
    await tapsDone(fixture.componentInstance);
    expect(document.querySelectorAll(opened)).toHaveLength(1);
    // The count by name above would miss a second overlay of another sort, such as an alert; this
    // one covers both.
    expect(document.querySelectorAll('ion-modal, ion-alert')).toHaveLength(1);
  });
});

describe('the "Now" mark', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = testBackend('home-now');
  });
  afterEach(() => unmountPage(backend));

  it('marks the rows whose event has begun and not yet ended', async () => {
    // The mark goes by a span that includes its start and excludes its end. At 14:00, "Starting
    // now" is marked and "Ending now", which ends at 14:00, is not. "No end" has begun, but its
    // end cannot be read, so it gets no mark. Marks and cards are independent: "On" is marked
    // although its start puts it in the past card.
    await seed(backend, [
      event('Earlier', '2020-02-15T12:00:00.000Z', { endDate: '2020-02-15T13:00:00.000Z' }),
      event('Ending now', '2020-02-15T13:00:00.000Z', { endDate: '2020-02-15T14:00:00.000Z' }),
      event('On', '2020-02-15T13:30:00.000Z', { endDate: '2020-02-15T15:00:00.000Z' }),
      event('No end', '2020-02-15T13:40:00.000Z', { endDate: 'TBD' }),
      event('Starting now', '2020-02-15T14:00:00.000Z', { endDate: '2020-02-15T14:30:00.000Z' }),
      event('Later', '2020-02-15T16:00:00.000Z', { endDate: '2020-02-15T17:00:00.000Z' }),
    ]);
    // 2:00 PM in the events' zone, held there.
    vi.useFakeTimers({ now: new Date('2020-02-15T19:00:00.000Z'), toFake: ['Date'] });
    const fixture = mountPage(HomePage, backend);
    await cardsShow(fixture, { upcoming: ['Starting now', 'Later'], past: ['Earlier', 'Ending now', 'On', 'No end'] });
    expect({ upcoming: nowMarks(fixture, 'upcoming'), past: nowMarks(fixture, 'past') }).toEqual({
      upcoming: ['Starting now'],
      past: ['On'],
    });
  });

  it('follows the clock: on at the start, off at the end', async () => {
    // 1:59:58.5 PM in the events' zone; the clock runs on from there.
    vi.useFakeTimers({ now: new Date('2020-02-15T18:59:58.500Z'), toFake: ['Date'], shouldAdvanceTime: true });
    await seed(backend, [
      event('Ending', '2020-02-15T13:00:00.000Z', { endDate: '2020-02-15T14:00:00.000Z' }),
      event('Starting', '2020-02-15T14:00:00.000Z', { endDate: '2020-02-15T15:00:00.000Z' }),
    ]);
    const fixture = mountPage(HomePage, backend);
    await cardsShow(fixture, { upcoming: ['Starting'], past: ['Ending'] });
    // The clock is short of 2:00 PM, so the first event is still running and the second has not
    // begun. At 2:00 PM both flip at the same instant, with the second event also changing cards.
    expect(nowMarks(fixture, 'past')).toEqual(['Ending']);
    expect(nowMarks(fixture, 'upcoming')).toEqual([]);
    await cardsShow(fixture, { upcoming: [], past: ['Ending', 'Starting'] });
    // `cardsShow` waits for titles and knows nothing of marks, so the marks get a poll of their
    // own.
    await eventually(() => {
      fixture.detectChanges();
      return JSON.stringify(nowMarks(fixture, 'past')) === '["Starting"]';
    });
  });
});

describe('the offline line', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = testBackend('home-offline');
  });
  afterEach(() => unmountPage(backend));

  const offlineLine = 'Offline — showing the last schedule received';

  it('says quietly that the list is offline while the connection is lost, keeping the rows', async () => {
    await seed(backend, [event('Kept', '2020-02-15T09:00:00.000Z')]);
    const fixture = mountPage(HomePage, backend, { now: new Date('2020-03-01T00:00:00.000Z') });
    await cardsShow(fixture, { upcoming: [], past: ['Kept'] });
    expect(note(fixture, 'offline')).toBeNull();

    goOffline(backend.database);
    await eventually(() => note(fixture, 'offline') === offlineLine);
    // Losing the connection adds the line and leaves the rows alone.
    expect(titles(fixture, 'past')).toEqual(['Kept']);

    goOnline(backend.database);
    await eventually(() => note(fixture, 'offline') === null);
    // The note going away shows that the connection is back; this write shows that the list is
    // being followed again as well.
    await backend.ownerWrite('events/back', event('Back', '2020-02-15T10:00:00.000Z'));
    await cardsShow(fixture, { upcoming: [], past: ['Kept', 'Back'] });
  });

  it('says nothing before the database was ever reached: the placeholders say so', async () => {
    goOffline(backend.database);
    const fixture = mountPage(HomePage, backend);
    await fixture.whenStable();
    await answersHandled();
    expect(note(fixture, 'offline')).toBeNull();
    expect(skeletons(fixture)).toBeGreaterThan(0);
  });

  it("says it can't reach the schedule when nothing came within a while, and gives way to the rows", async () => {
    goOffline(backend.database);
    // The seeding completes although the page's database is offline, so the owner's write does not
    // depend on the connection that `goOffline` cut.
    await seed(backend, [event('Late', '2020-02-15T09:00:00.000Z')]);
    const fixture = mountPage(HomePage, backend, { now: new Date('2020-03-01T00:00:00.000Z') });
    await fixture.whenStable();
    expect(note(fixture, 'unreachable')).toBeNull();
    // The note comes after the page's own waiting time, so the poll gets that time and two seconds
    // more. The imported constant keeps the limit in step if the page's time changes.
    await eventually(() => note(fixture, 'unreachable') === "Can't reach the schedule — still trying", UNREACHABLE_AFTER_MS + 2000);
    expect(skeletons(fixture)).toBeGreaterThan(0);
    goOnline(backend.database);
    await cardsShow(fixture, { upcoming: [], past: ['Late'] });
    expect(note(fixture, 'unreachable')).toBeNull();
  });

  it('stops following the connection once the page is destroyed', async () => {
    const fixture = mountPage(HomePage, backend);
    // The round trip proves that the connection was up before the page is destroyed. A page that
    // still followed it would then see it drop and turn `offline` to true.
    await get(ref(backend.database, 'events'));
    await cardsShow(fixture, { upcoming: [], past: [] });
    const page = fixture.componentInstance as unknown as { offline: () => boolean };
    fixture.destroy();
    goOffline(backend.database);
    await answersHandled();
    expect(page.offline()).toBe(false);
  });
});

describe('tapping an event and the add button', () => {
  let backend: TestBackend;
  let fixture: ComponentFixture<HomePage>;

  beforeEach(async () => {
    backend = testBackend('home-taps');
    await seed(backend, [event('Line Dance', '2020-02-15T09:00:00.000Z')]);
  });
  afterEach(() => unmountPage(backend));

  async function showPage(): Promise<void> {
    // No clock is given here; an event of 2020 is past on the real one.
    fixture = mountPage(HomePage, backend);
    await cardsShow(fixture, { upcoming: [], past: ['Line Dance'] });
  }

  async function tapRow(): Promise<HTMLElement> {
    rows(fixture, 'past')[0].click();
    return eventually(openDetail);
  }

  it('gives a signed-out visitor the detail without admin controls and the "Login" alert', async () => {
    const log = vi.spyOn(console, 'log');
    await showPage();
    const detail = await tapRow();
    // The modal is in the document before its content, so the title is awaited first. The check
    // for missing admin controls would pass on an empty detail for the wrong reason.
    await eventually(() => detail.querySelector('.event-title')?.textContent === 'Line Dance');
    expect(detail.querySelector('.admin-area')).toBeNull();
    expect(log).toHaveBeenCalledWith('False bc no user');
    // The detail is closed so that the next step starts with no overlay on screen.
    await closeOverlays();

    addButton(fixture).click();
    expect(await eventually(alertShown)).toEqual({
      header: 'Login',
      message: 'Admin Login required in order to add events!',
    });
  });

  // A null stands for a user who has signed in but has no `userDetails` at all; the function gives
  // the record to store for the others. Both count as no admin and get the same alert, which
  // differs from the one for a signed-out visitor.
  const notAdmins: [string, ((uid: string) => unknown) | null][] = [
    ['without a profile', null],
    ['whose flag is false', () => ({ name: 'Dana', team: 'Blue', userId: '123', isAdmin: false })],
  ];
  it.each(notAdmins)('gives a user %s the plain detail and the "Admin" alert', async (_, profile) => {
    const uid = await backend.signUpAndIn('dancer');
    if (profile) await backend.ownerWrite(`users/${uid}/userDetails`, profile(uid));
    await showPage();
    const detail = await tapRow();
    await eventually(() => detail.querySelector('.event-title')?.textContent === 'Line Dance');
    expect(detail.querySelector('.admin-area')).toBeNull();
    await closeOverlays();

    addButton(fixture).click();
    expect(await eventually(alertShown)).toEqual({
      header: 'Admin',
      message: "It seems you aren't an admin so you can't add events!",
    });
  });

  it('gives an admin the detail with admin controls and the add form', async () => {
    const log = vi.spyOn(console, 'log');
    const uid = await backend.signUpAndIn('organiser');
    await backend.ownerWrite(`users/${uid}/userDetails`, { name: 'Org', team: 'Staff', userId: 'None', isAdmin: true });
    await showPage();
    const detail = await tapRow();
    await eventually(() => detail.querySelector('.admin-area'));
    await closeOverlays();

    addButton(fixture).click();
    await eventually(() => document.querySelector('ion-modal page-add-event'));
    // Debug lines name the event, never the user object (it carries the user's tokens).
    const loggedUser = log.mock.calls.some((args) => args.some((arg) => arg === backend.auth.currentUser));
    expect(loggedUser).toBe(false);
    expect(log).toHaveBeenCalledWith('true at snapshot', true, expect.objectContaining({ eventParam: expect.anything() }));
  });

  it('opens the plain detail, and says why the add form did not open, when the admin flag cannot be read', async () => {
    await backend.signUpAndIn('locked-out');
    // The events stay readable, so the list fills and can be tapped, while reading the admin flag
    // is refused. The two taps treat that differently: the detail opens without admin controls,
    // and the add form stays shut with a reason.
    await backend.setRules({ rules: { events: { '.read': true }, users: { '.read': false } } });
    await showPage();
    const detail = await tapRow();
    await eventually(() => detail.querySelector('.event-title')?.textContent === 'Line Dance');
    expect(detail.querySelector('.admin-area')).toBeNull();
    await closeOverlays();

    addButton(fixture).click();
    expect(await eventually(alertShown)).toEqual({
      header: 'Error',
      message: 'Your organiser rights could not be checked, so the form did not open. Try again when you are online.',
    });
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  // The admin flag is on its way for as long as the database is out of reach.
  const waitingTaps: [string, (page: ComponentFixture<HomePage>) => HTMLElement, () => unknown][] = [
    ['the add button', addButton, alertShown],
    ['a row', (page) => rows(page, 'past')[0], openDetail],
  ];
  it.each(waitingTaps)('answers a tap on %s at once with a spinner, and takes no other tap until the answer', async (_, target, answered) => {
    const uid = await backend.signUpAndIn('dancer');
    await backend.ownerWrite(`users/${uid}/userDetails`, { name: 'Dana', team: 'Blue', userId: '123', isAdmin: false });
    await showPage();
    // Maps each spinner to the button around it, so comparing with [target] checks both how many
    // there are and where they sit.
    const spinners = () => {
      fixture.detectChanges();
      return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-spinner')).map((s) => s.closest('ion-button, button'));
    };
    expect(spinners()).toEqual([]);
    // The row is already drawn at this point, so it can still be tapped while the read of the flag
    // has no connection to answer it.
    goOffline(backend.database);
    try {
      target(fixture).click();
      await eventually(() => spinners().length > 0);
      // On the control tapped (in place of the add button's icon), and nowhere else.
      expect(spinners()).toEqual([target(fixture)]);
      expect(target(fixture).querySelector('ion-icon')).toBeNull();
      // Another tap meanwhile, on the other control, is not taken.
      (target === addButton ? rows(fixture, 'past')[0] : addButton(fixture)).click();
      expect(spinners()).toEqual([target(fixture)]);
    } finally {
      // The connection must come back for the waiting tap to finish, and it comes back even when
      // an expectation above failed.
      goOnline(backend.database);
    }
    await eventually(answered);
    await tapsDone(fixture.componentInstance);
    expect(spinners()).toEqual([]);
    // One overlay in total: the tap on the other control was dropped and not kept for later.
    expect(document.querySelectorAll('ion-alert, ion-modal')).toHaveLength(1);
  });

  // Two taps 50 ms apart, as a phone delivers a quick double tap.
  const doubleTaps: [string, (page: ComponentFixture<HomePage>) => HTMLElement, string][] = [
    ['a row', (page) => rows(page, 'past')[0], 'ion-modal page-event-modal'],
    ['the add button', addButton, 'ion-modal page-add-event'],
  ];
  it.each(doubleTaps)('opens one page for a double tap on %s', async (_, target, opened) => {
    const uid = await backend.signUpAndIn('organiser');
    await backend.ownerWrite(`users/${uid}/userDetails`, { name: 'Org', team: 'Staff', userId: 'None', isAdmin: true });
    await showPage();
    target(fixture).click();
    // A finger's double tap: the second tap 50 ms after the first.
    await new Promise((next) => setTimeout(next, 50));
    target(fixture).click();
    await eventually(() => document.querySelector(opened));
    // Counting as soon as the first page appears could miss a second one on its way, so the test
    // waits until the taps have been worked off.
    await tapsDone(fixture.componentInstance);
    expect(document.querySelectorAll(opened)).toHaveLength(1);
  });

  it('takes the next tap once the page it opened is up', async () => {
    await showPage();
    rows(fixture, 'past')[0].click();
    const page = fixture.componentInstance as unknown as { opening: { busy: () => boolean } };
    // The detail can be in the document while the tap that opened it is still being handled, and a
    // tap in that time would be dropped. Both conditions together mark the moment from which the
    // next one counts.
    await eventually(() => openDetail() && !page.opening.busy());
    rows(fixture, 'past')[0].click();
    // The first detail was not closed, so a tap that is taken leaves two in the document.
    await eventually(() => document.querySelectorAll('ion-modal page-event-modal').length === 2);
  });
});

describe('what is on now', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = testBackend('home-on-now');
  });
  afterEach(() => unmountPage(backend));

  /** The lines over the cards: "Now Title | until … | · place" and "Next: … | place". */
  function onNowLines(fixture: ComponentFixture<HomePage>): string[] {
    fixture.detectChanges();
    // Parts that a row lacks drop out and leave no empty field: a running event gives four parts,
    // from "Now" to its place, while the line that counts the rest gives just its text.
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.on-now .on-now-row')).map((row) =>
      Array.from(row.querySelectorAll('.now-mark, .on-now-title, .on-now-until, .on-now-location, .on-now-more .on-now-text'))
        .map((part) => part.textContent?.trim())
        .join(' | '),
    );
  }

  // Like `cardsShow`, falls back to a direct comparison at the timeout so that the lines found are
  // reported.
  async function onNowShows(fixture: ComponentFixture<HomePage>, expected: string[]): Promise<void> {
    try {
      await eventually(() => JSON.stringify(onNowLines(fixture)) === JSON.stringify(expected));
    } catch {
      expect(onNowLines(fixture)).toEqual(expected);
    }
  }

  // An event with a length, unlike the default of `event`, whose end equals its start and which
  // therefore is not on at any moment.
  const span = (key: string, start: string, end: string, location = 'Main Gym') => event(key, start, { endDate: end, location });
  // 2:00 PM in the events' zone.
  const twoPm = new Date('2020-02-15T19:00:00.000Z');

  it('lists the events on now above the cards, each with its end, and the cards as they were', async () => {
    await seed(backend, [
      span('Morning Stretch', '2020-02-15T09:00:00.000Z', '2020-02-15T10:00:00.000Z', 'Field House'),
      span('Silent Auction', '2020-02-15T10:00:00.000Z', '2020-02-15T23:00:00.000Z', 'Lobby'),
      span('Team Relay', '2020-02-15T13:30:00.000Z', '2020-02-16T01:00:00.000Z', 'Track'),
      span('Morale Dance', '2020-02-15T15:00:00.000Z', '2020-02-15T15:30:00.000Z'),
    ]);
    const fixture = mountPage(HomePage, backend, { now: twoPm });
    await cardsShow(fixture, { upcoming: ['Morale Dance'], past: ['Morning Stretch', 'Silent Auction', 'Team Relay'] });
    // An end on the same day shows as a time alone; one past midnight, as with the relay at 1:00
    // AM, also names the day. Both events stay in the past card, since the cards go by the start.
    await onNowShows(fixture, ['Now | Silent Auction | until 11:00 PM | · Lobby', 'Now | Team Relay | until Feb 16, 1:00 AM | · Track']);
    // Above the cards, which keep their titles and order.
    const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
    // The first class of each child names its block, so the list pins down the order on the page
    // and fails when a block is added, dropped or moved.
    expect(Array.from(content.children).map((child) => child.className.split(' ')[0])).toEqual([
      'schedule-notes',
      'on-now',
      'upcoming-events',
      'past-events',
      'whole-schedule-end',
    ]);
  });

  it('names the next event with nothing on, and nothing once all is over', async () => {
    await seed(backend, [span('Ended', '2020-02-15T12:00:00.000Z', '2020-02-15T13:00:00.000Z'), span('Morale Dance', '2020-02-15T15:00:00.000Z', '2020-02-15T15:30:00.000Z')]);
    const fixture = mountPage(HomePage, backend, { now: twoPm });
    await onNowShows(fixture, ['Next: Morale Dance at 3:00 PM | Main Gym']);

    await backend.ownerWrite('events/Morale Dance', null);
    // With nothing running and nothing ahead the block is taken out of the page altogether, not
    // left empty, as the next line checks.
    await onNowShows(fixture, []);
    expect((fixture.nativeElement as HTMLElement).querySelector('.on-now')).toBeNull();
  });

  it('finds an event still on that began before the fifteen latest starts', async () => {
    // Twenty events start half an hour apart, from 1:30 PM (p00) back to 4:00 AM (p19), and all
    // end at 1:45 PM, before the 2:00 PM clock. The marathon began at midnight, so all twenty
    // starts are later than its own and it falls outside the fifteen latest, yet it still runs.
    const hourly = Array.from({ length: 20 }, (_, i) =>
      span(`p${String(i).padStart(2, '0')}`, new Date(Date.parse('2020-02-15T13:30:00.000Z') - i * 1_800_000).toISOString(), '2020-02-15T13:45:00.000Z'),
    );
    await seed(backend, [span('Marathon Floor', '2020-02-15T00:00:00.000Z', '2020-02-16T00:00:00.000Z', 'Arena'), ...hourly]);
    const fixture = mountPage(HomePage, backend, { now: twoPm });
    // Counts down from p14 at 6:30 AM to p00 at 1:30 PM, the earliest first as the card shows
    // them.
    const latest = Array.from({ length: 15 }, (_, i) => `p${String(14 - i).padStart(2, '0')}`);
    await cardsShow(fixture, { upcoming: [], past: latest });
    await onNowShows(fixture, ['Now | Marathon Floor | until Feb 16, 12:00 AM | · Arena']);
  });

  it('lists four events on now and counts the rest, which the whole schedule shows', async () => {
    // Starts run from 1:00 PM to 1:05 PM in steps of a minute, which fixes the order. Six are on
    // at 2:00 PM, so four get a line and the last line counts the other two.
    await seed(backend, Array.from({ length: 6 }, (_, i) => span(`On ${i + 1}`, `2020-02-15T13:0${i}:00.000Z`, '2020-02-15T16:00:00.000Z')));
    const fixture = mountPage(HomePage, backend, { now: twoPm });
    await onNowShows(fixture, [
      'Now | On 1 | until 4:00 PM | · Main Gym',
      'Now | On 2 | until 4:00 PM | · Main Gym',
      'Now | On 3 | until 4:00 PM | · Main Gym',
      'Now | On 4 | until 4:00 PM | · Main Gym',
      '2 more on now — whole schedule',
    ]);
    ((fixture.nativeElement as HTMLElement).querySelector('.on-now-more') as HTMLElement).click();
    await eventually(() => document.querySelector('ion-modal page-whole-schedule'));
  });

  it('follows the clock: the next event on at its start, gone at its end', async () => {
    // 2:59:58.5 PM in the events' zone; the clock runs on from there.
    vi.useFakeTimers({ now: new Date('2020-02-15T19:59:58.500Z'), toFake: ['Date'], shouldAdvanceTime: true });
    // The ends overlap by design. From the clock's start, Morale Dance begins after 1.5 s, Ending
    // stops after 2.5 s and Morale Dance stops after 4 s, so the four states below follow in turn.
    // Both ends read "3:00 PM" because seconds are not shown.
    await seed(backend, [span('Ending', '2020-02-15T14:00:00.000Z', '2020-02-15T15:00:01.000Z'), span('Morale Dance', '2020-02-15T15:00:00.000Z', '2020-02-15T15:00:02.500Z')]);
    const fixture = mountPage(HomePage, backend);
    await onNowShows(fixture, ['Now | Ending | until 3:00 PM | · Main Gym']);
    await onNowShows(fixture, ['Now | Ending | until 3:00 PM | · Main Gym', 'Now | Morale Dance | until 3:00 PM | · Main Gym']);
    await onNowShows(fixture, ['Now | Morale Dance | until 3:00 PM | · Main Gym']);
    await onNowShows(fixture, []);
  });

  it('opens the detail of an event on now at a tap', async () => {
    await seed(backend, [span('Glow Party', '2020-02-15T13:00:00.000Z', '2020-02-15T23:00:00.000Z')]);
    const fixture = mountPage(HomePage, backend, { now: twoPm });
    await onNowShows(fixture, ['Now | Glow Party | until 11:00 PM | · Main Gym']);
    // A running event's line opens the same detail as its row in the card, so it is checked for
    // the right title too.
    ((fixture.nativeElement as HTMLElement).querySelector('.on-now-row') as HTMLElement).click();
    const detail = await eventually(() => document.querySelector('ion-modal page-event-modal'));
    await eventually(() => detail.querySelector('.event-title')?.textContent === 'Glow Party');
  });
});

describe('the way to the whole schedule', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = testBackend('home-whole');
    await seed(backend, [event('Line Dance', '2020-02-15T09:00:00.000Z')]);
  });
  afterEach(() => unmountPage(backend));

  const controls: [string, string][] = [
    ['at the top of the upcoming card', 'ion-card.upcoming-events ion-card-header ion-button.whole-schedule-top'],
    ['after the cards', '.whole-schedule-end ion-button.whole-schedule-bottom'],
  ];
  it.each(controls)('opens the whole schedule from the control %s, once for a double tap', async (_, selector) => {
    const fixture = mountPage(HomePage, backend);
    await cardsShow(fixture, { upcoming: [], past: ['Line Dance'] });
    const control = (fixture.nativeElement as HTMLElement).querySelector(selector) as HTMLElement;
    // The two controls carry different labels, and either is accepted here; the anchors rule out
    // extra text around them.
    expect(control.textContent?.trim()).toMatch(/^(Whole schedule|See the whole schedule)$/);
    control.click();
    // A finger's double tap: the second tap 50 ms after the first.
    await new Promise((next) => setTimeout(next, 50));
    control.click();
    await eventually(() => document.querySelector('ion-modal page-whole-schedule'));
    // As with the rows, a second page could still be opening when the first is found, so the count
    // waits until the taps are done.
    await tapsDone(fixture.componentInstance);
    expect(document.querySelectorAll('ion-modal page-whole-schedule')).toHaveLength(1);
  });
});
