/*
 * Mounts the whole-schedule page on a test backend and compares what it draws with plain text
 * lines. A test seeds events, mounts the page at a chosen time, and waits with `linesShow` until
 * the day headings, rows and the "now" line match. The groups cover drawing and filtering, a list
 * of thousands, the copy saved on the phone and the loss of the connection, taps on a row, and
 * starred events. Most share the `NIGHT` events and the opening time of 2:00 PM, so the position
 * of "now" can be worked out from them.
 */
import { ComponentFixture } from '@angular/core/testing';
import { get, goOffline, goOnline, ref } from 'firebase/database';
import { EventRecord } from '../../model/event-record';
import { eventually } from '../../testing/app-harness';
import { mountPage, unmountPage } from '../../testing/page-harness';
import { RecordingPlatform } from '../../testing/recording-platform';
import { answersHandled, tapsDone } from '../../testing/settled';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { setZone } from '../../testing/time-zone';
import { WholeSchedulePage } from './whole-schedule-page';
import { star, starOutline } from 'ionicons/icons';

/** The path Ionic draws an icon with. */
const iconPath = (icon: string) => /\sd='([^']+)'/.exec(icon)![1];

/**
 * Dates are typed `unknown` and cast, so a test can store a number or leave a date out, as a
 * damaged record might. The key is part of the record because `seed` files each event under it.
 */
function event(key: string, startDate: unknown, endDate: unknown, title: string, location = 'Main Gym'): EventRecord {
  return { title, location, startDate: startDate as string, endDate: endDate as string, notes: 'None', key };
}

// The night of the marathon; the page is opened at 2:00 PM on Saturday in the events' zone.
const OPENED_AT = new Date('2020-02-15T19:00:00.000Z');
/**
 * The digits of an event's time are the wall clock where the events take place, although they end
 * in Z: 21:00 is drawn as 9:00 PM. The opening time above is a true instant, where 19:00Z is 2:00
 * PM in that zone. By that clock Team Relay (13:00 to 14:30) is running when the page opens.
 */
const NIGHT: EventRecord[] = [
  event('-a', '2020-02-14T21:00:00.000Z', '2020-02-14T23:00:00.000Z', 'Glow Party'),
  event('-b', '2020-02-15T00:30:00.000Z', '2020-02-15T01:30:00.000Z', 'Midnight Pizza', 'Dining Hall'),
  event('-c', '2020-02-15T13:00:00.000Z', '2020-02-15T14:30:00.000Z', 'Team Relay', 'Track'),
  event('-d', '2020-02-15T15:00:00.000Z', '2020-02-15T15:30:00.000Z', 'Morale Dance'),
  event('-e', '2020-02-15T23:00:00.000Z', '2020-02-16T01:00:00.000Z', 'Night Owls', 'Café Arena'),
];

async function seed(backend: TestBackend, events: EventRecord[]): Promise<void> {
  // Writes the whole `events` node in one go, each record under its own key. Two events with the
  // same key would leave the later one alone.
  await backend.ownerWrite('events', Object.fromEntries(events.map((e) => [e.key, e])));
}

function element(fixture: ComponentFixture<WholeSchedulePage>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

/** The lines drawn, top to bottom: "# day", "title | times | location (Now)", "now". */
function lines(fixture: ComponentFixture<WholeSchedulePage>): string[] {
  // Detects changes on each call, so a caller that polls sees the newest state without doing it
  // itself.
  fixture.detectChanges();
  const window = element(fixture).querySelector('.schedule-window');
  // With no window in the page, as when the list is empty, the result is an empty array rather
  // than an error.
  return Array.from(window?.children ?? []).map((line) => {
    if (line.classList.contains('schedule-day')) return `# ${line.textContent?.trim()}`;
    if (line.classList.contains('schedule-now')) return 'now';
    // A part that is missing or blank becomes an empty text, so the separators stay: a row without
    // a title reads " | 4:00 PM | 42".
    const text = (selector: string) => line.querySelector(selector)?.textContent?.trim() ?? '';
    const mark = line.querySelector('.now-mark') ? ' (Now)' : '';
    return `${text('.row-title')} | ${text('.row-times')} | ${text('.row-location')}${mark}`;
  });
}

/**
 * Arrays are compared as JSON, since two equal arrays are never the same object. If they do not
 * match in time, the `expect` in the catch reports the lines that differ.
 */
async function linesShow(fixture: ComponentFixture<WholeSchedulePage>, expected: string[]): Promise<void> {
  try {
    await eventually(() => JSON.stringify(lines(fixture)) === JSON.stringify(expected));
  } catch {
    expect(lines(fixture)).toEqual(expected);
  }
}

/**
 * Null means that the note is not in the page at all, which is how tests check that it has gone.
 */
function note(fixture: ComponentFixture<WholeSchedulePage>, kind: 'saved' | 'offline' | 'unreachable'): string | null {
  fixture.detectChanges();
  return element(fixture).querySelector(`.${kind}-note`)?.textContent ?? null;
}

/**
 * Setting `value` from code fires no event, so the `input` event that typing would cause is sent
 * by hand.
 */
function type(fixture: ComponentFixture<WholeSchedulePage>, text: string): void {
  const field = element(fixture).querySelector('input.search-field') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  fixture.detectChanges();
}

/**
 * "now" stands after Team Relay, which began at 1:00 PM, and before Morale Dance at 3:00 PM.
 * Midnight Pizza at 12:30 AM falls under Saturday, the day it starts, and Night Owls names the
 * date of its end because that is another day.
 */
const NIGHT_LINES = [
  '# Friday, February 14',
  'Glow Party | 9:00 PM – 11:00 PM | Main Gym',
  '# Saturday, February 15',
  'Midnight Pizza | 12:30 AM – 1:30 AM | Dining Hall',
  'Team Relay | 1:00 PM – 2:30 PM | Track (Now)',
  'now',
  'Morale Dance | 3:00 PM – 3:30 PM | Main Gym',
  'Night Owls | 11:00 PM – Feb 16, 1:00 AM | Café Arena',
];

describe('the whole schedule', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = testBackend('whole-schedule');
  });
  afterEach(() => unmountPage(backend));

  it('shows every event under its own day, with its times, its place and the Now mark, on a phone in any zone', async () => {
    // Tokyo is far from the events' zone, so a page that used the phone's zone would draw other
    // hours and put "now" elsewhere. The zone is put back in `finally`, so a failure here does not
    // carry it into later tests.
    const restoreZone = setZone('Asia/Tokyo');
    try {
      await seed(backend, NIGHT);
      // `Date` alone is faked. Timers stay real, as the polling and the database connection need
      // them to run.
      vi.useFakeTimers({ now: OPENED_AT, toFake: ['Date'] });
      const fixture = mountPage(WholeSchedulePage, backend);
      await linesShow(fixture, NIGHT_LINES);
    } finally {
      restoreZone();
    }
  });

  it('leaves out records that do not parse, and shows odd texts as texts', async () => {
    // Five of the added records must vanish: a text that is no date, a month 13, a time without a
    // zone, a number, and no start at all. The number stands for 14:00Z on the same Saturday, so
    // it would have shown up had numbers been accepted. The odd one stays because its start is
    // valid: the end "soon" is dropped, the title object becomes empty and the location 42 is
    // shown as text.
    await seed(backend, [
      ...NIGHT.slice(2, 4),
      event('-tbd', 'TBD', 'TBD', 'To be decided'),
      event('-month13', '2020-13-45T10:00:00.000Z', '2020-13-45T11:00:00.000Z', 'Month Thirteen'),
      event('-no-zone', '2020-02-15T14:10:00', '2020-02-15T15:00:00', 'No Zone'),
      event('-number', 1581775200000, 1581782400000, 'A Number'),
      event('-none', undefined, undefined, 'No Start'),
      { ...event('-odd', '2020-02-15T16:00:00.000Z', 'soon', ''), title: { x: 1 } as unknown as string, location: 42 as unknown as string },
      event('-markup', '2020-02-15T17:00:00.000Z', '2020-02-15T18:00:00.000Z', '<img src=x onerror=alert(1)>'),
    ]);
    // A child of `events` that is not even an object must not break the rest of the list.
    await backend.ownerWrite('events/-text', 'just a text');
    const fixture = mountPage(WholeSchedulePage, backend, { now: OPENED_AT });
    await linesShow(fixture, [
      '# Saturday, February 15',
      'Team Relay | 1:00 PM – 2:30 PM | Track (Now)',
      'now',
      'Morale Dance | 3:00 PM – 3:30 PM | Main Gym',
      ' | 4:00 PM | 42',
      '<img src=x onerror=alert(1)> | 5:00 PM – 6:00 PM | Main Gym',
    ]);
    // The title is drawn literally, as the line above shows. This proves that no element was made
    // from it as well.
    expect(element(fixture).querySelector('img[src="x"]')).toBeNull();
  });

  it('filters by title and location as one types, case and accents ignored, and says when nothing matches', async () => {
    await seed(backend, NIGHT);
    const fixture = mountPage(WholeSchedulePage, backend, { now: OPENED_AT });
    await linesShow(fixture, NIGHT_LINES);

    // Days without a match lose their heading, so Friday goes, while "now" stays in the filtered
    // list.
    type(fixture, 'MORALE');
    await linesShow(fixture, ['# Saturday, February 15', 'now', 'Morale Dance | 3:00 PM – 3:30 PM | Main Gym']);
    // Typed without the accent, it finds "Café Arena" through the location, as no title in the
    // list contains it.
    type(fixture, 'cafe');
    await linesShow(fixture, ['# Saturday, February 15', 'now', 'Night Owls | 11:00 PM – Feb 16, 1:00 AM | Café Arena']);
    type(fixture, 'main gym');
    await linesShow(fixture, [
      '# Friday, February 14',
      'Glow Party | 9:00 PM – 11:00 PM | Main Gym',
      '# Saturday, February 15',
      'now',
      'Morale Dance | 3:00 PM – 3:30 PM | Main Gym',
    ]);

    type(fixture, 'karaoke');
    await eventually(() => element(fixture).querySelector('.schedule-empty')?.textContent === 'No events match');
    // The "now" line would otherwise be left on its own: with no match the whole window goes and
    // the text takes its place.
    expect(element(fixture).querySelector('.schedule-window')).toBeNull();

    // Clearing must both empty the field and bring back every line, so the two are checked
    // separately.
    (element(fixture).querySelector('.search-clear') as HTMLElement).click();
    await linesShow(fixture, NIGHT_LINES);
    expect((element(fixture).querySelector('input.search-field') as HTMLInputElement).value).toBe('');
  });

  it('redraws live when events are added, changed and deleted elsewhere', async () => {
    await seed(backend, NIGHT.slice(2, 4));
    const fixture = mountPage(WholeSchedulePage, backend, { now: OPENED_AT });
    await linesShow(fixture, ['# Saturday, February 15', 'Team Relay | 1:00 PM – 2:30 PM | Track (Now)', 'now', 'Morale Dance | 3:00 PM – 3:30 PM | Main Gym']);

    await backend.ownerWrite('events/-new', event('-new', '2020-02-16T10:00:00.000Z', '2020-02-16T11:00:00.000Z', 'Breakfast', 'Dining Hall'));
    // Written under the existing key, so the row is replaced and not added: its start moves from
    // 3:00 to 3:30 PM and its title changes.
    await backend.ownerWrite('events/-d', event('-d', '2020-02-15T15:30:00.000Z', '2020-02-15T16:00:00.000Z', 'Morale Dance Finale'));
    // Null deletes the record. With Team Relay gone nothing on Saturday starts before 2:00 PM, so
    // "now" comes straight after the heading.
    await backend.ownerWrite('events/-c', null);
    await linesShow(fixture, [
      '# Saturday, February 15',
      'now',
      'Morale Dance Finale | 3:30 PM – 4:00 PM | Main Gym',
      '# Sunday, February 16',
      'Breakfast | 10:00 AM – 11:00 AM | Dining Hall',
    ]);
  });

  it('says when the schedule holds no events', async () => {
    const fixture = mountPage(WholeSchedulePage, backend, { now: OPENED_AT });
    // The read makes sure that the server has answered about the empty node. "No events yet" is a
    // statement about a received schedule, not about one still on its way.
    await get(ref(backend.database, 'events'));
    await eventually(() => {
      fixture.detectChanges();
      return element(fixture).querySelector('.schedule-empty')?.textContent === 'No events yet';
    });
  });

  it('stops following the schedule and the connection once it is closed', async () => {
    await seed(backend, NIGHT.slice(2, 4));
    const fixture = mountPage(WholeSchedulePage, backend, { now: OPENED_AT });
    await linesShow(fixture, ['# Saturday, February 15', 'Team Relay | 1:00 PM – 2:30 PM | Track (Now)', 'now', 'Morale Dance | 3:00 PM – 3:30 PM | Main Gym']);
    // The cast reaches members that the tests cannot otherwise name. The instance can still be
    // read after its fixture is destroyed, which shows whether anything went on writing to it.
    const page = fixture.componentInstance as unknown as { schedule: () => { events: number }; offline: () => boolean };
    fixture.destroy();

    await backend.ownerWrite('events/-late', event('-late', '2020-02-15T20:00:00.000Z', '2020-02-15T21:00:00.000Z', 'Late'));
    // Deliveries for a write go out before the answer to a later read on the same connection.
    await get(ref(backend.database, 'events'));
    // Goes offline only after the read above, which needs the connection. The loss is a second
    // change that a page still listening would pick up.
    goOffline(backend.database);
    await answersHandled();
    // Two events, as before closing: the late one would have made it three.
    expect(page.schedule().events).toBe(2);
    expect(page.offline()).toBe(false);
  });
});

describe('the whole schedule of thousands of events', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = testBackend('whole-schedule-many');
  });
  afterEach(() => unmountPage(backend));

  // 2,000 events ten minutes apart over 15 days from Thursday 8:00 AM: 2:00 PM on Saturday is event 324.
  const many = Array.from({ length: 2000 }, (_, i) => {
    // Event 324 starts 324 × 10 = 3,240 minutes, or 54 hours, after Thursday 8:00 AM, which is
    // Saturday 2:00 PM.
    const start = new Date(Date.parse('2020-02-13T08:00:00.000Z') + i * 600_000).toISOString();
    const end = new Date(Date.parse(start) + 600_000).toISOString();
    // The number is padded to four digits so that keys sort as the times do: unpadded, "-m10"
    // would come before "-m9".
    return event(`-m${String(i).padStart(4, '0')}`, start, end, `Event ${i}`);
  });

  it('opens at the current time and draws only the lines near it', async () => {
    await seed(backend, many);
    // 19:05Z is 2:05 PM, in the middle of Event 324, so exactly that row carries the Now mark.
    const fixture = mountPage(WholeSchedulePage, backend, { now: new Date('2020-02-15T19:05:00.000Z') });
    await eventually(() => lines(fixture).includes('now'), 10_000);
    const shown = lines(fixture);
    // The current time's neighbours are drawn, the first and the last events are not.
    expect(shown).toContain('Event 324 | 2:00 PM – 2:10 PM | Main Gym (Now)');
    expect(shown).toContain('Event 325 | 2:10 PM – 2:20 PM | Main Gym');
    expect(shown.some((line) => line.startsWith('Event 0 |') || line.startsWith('Event 1999 |'))).toBe(false);
    // A bound and not an exact number, since how many lines are drawn around the current time is
    // up to the page. It need only be far below the full 2,016.
    expect(shown.length).toBeLessThan(60);
    // Every line says where it stands in the whole list.
    const window = element(fixture).querySelector('.schedule-window')!;
    const total = Number(window.firstElementChild?.getAttribute('aria-setsize'));
    // 2,000 events, 15 day headings (February 13 to 27, as the last event starts on the 27th at
    // 5:10 AM) and the "now" line. The total counts lines that are not drawn, so a screen reader
    // learns the true length.
    expect(total).toBe(2000 + 15 + 1);
  });
});

describe('the whole schedule saved on the phone', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;
  beforeEach(() => {
    backend = testBackend('whole-schedule-saved');
    platform = new RecordingPlatform();
  });
  afterEach(() => unmountPage(backend));

  // The form the page itself saves: each event with its id, and the time of receipt in
  // milliseconds. Its titles appear in no live event, so a test can tell which source is on
  // screen.
  const savedText = JSON.stringify({
    events: [
      { id: '-s1', event: event('-s1', '2020-02-15T09:00:00.000Z', '2020-02-15T10:00:00.000Z', 'Saved Stretch', 'Field House') },
      { id: '-s2', event: event('-s2', '2020-02-15T16:00:00.000Z', '2020-02-15T17:00:00.000Z', 'Saved Zumba') },
    ],
    // 2:00 PM on a phone in New York.
    receivedAt: 1581793200000,
  });

  it('keeps every event of the live delivery and when it came under its own key, beside Home’s', async () => {
    await seed(backend, NIGHT.slice(2, 4));
    // Not valid JSON on purpose: this page has no reason to read or replace the value, and the
    // last check finds it unchanged.
    platform.values.set('schedule:last', 'Home’s own');
    // With the clock standing still, the time of receipt is known exactly: 1581793200000 is the
    // opening time in milliseconds.
    vi.useFakeTimers({ now: OPENED_AT, toFake: ['Date'] });
    const fixture = mountPage(WholeSchedulePage, backend, { platform });
    await linesShow(fixture, ['# Saturday, February 15', 'Team Relay | 1:00 PM – 2:30 PM | Track (Now)', 'now', 'Morale Dance | 3:00 PM – 3:30 PM | Main Gym']);
    // Saving is waited for apart from drawing, as the lines can be on screen before the value is
    // stored.
    await eventually(() => platform.values.has('schedule:whole'), 5_000);
    expect(JSON.parse(platform.values.get('schedule:whole')!)).toEqual({
      events: [
        { id: '-c', event: NIGHT[2] },
        { id: '-d', event: NIGHT[3] },
      ],
      receivedAt: 1581793200000,
    });
    expect(platform.values.get('schedule:last')).toBe('Home’s own');
  });

  it('shows the saved schedule offline with the time it was received, until the live delivery replaces it', async () => {
    // The note gives the time of receipt by the phone's clock, so the zone is set to one where
    // 19:00Z reads 2:00 PM.
    const restoreZone = setZone('America/New_York');
    try {
      platform.values.set('schedule:whole', savedText);
      await seed(backend, NIGHT.slice(3, 4));
      goOffline(backend.database);
      // Half an hour after the saved copy was received. The note must say 2:00 PM, the time of
      // receipt, and not the 2:30 PM at which the page opens.
      vi.useFakeTimers({ now: new Date('2020-02-15T19:30:00.000Z'), toFake: ['Date'] });
      const fixture = mountPage(WholeSchedulePage, backend, { platform });
      await linesShow(fixture, [
        '# Saturday, February 15',
        'Saved Stretch | 9:00 AM – 10:00 AM | Field House',
        'now',
        'Saved Zumba | 4:00 PM – 5:00 PM | Main Gym',
      ]);
      expect(note(fixture, 'saved')).toBe('Saved schedule from 2:00 PM');

      goOnline(backend.database);
      // The live list replaces the saved one and is not merged with it: neither saved event is
      // left, and the note goes with them.
      await linesShow(fixture, ['# Saturday, February 15', 'now', 'Morale Dance | 3:00 PM – 3:30 PM | Main Gym']);
      expect(note(fixture, 'saved')).toBeNull();
    } finally {
      restoreZone();
    }
  });

  it('says it is offline while the link is lost, keeping the events', async () => {
    await seed(backend, NIGHT.slice(3, 4));
    const fixture = mountPage(WholeSchedulePage, backend, { now: OPENED_AT });
    await linesShow(fixture, ['# Saturday, February 15', 'now', 'Morale Dance | 3:00 PM – 3:30 PM | Main Gym']);
    goOffline(backend.database);
    await eventually(() => note(fixture, 'offline') === 'Offline — showing the last schedule received');
    // Losing the link adds the note and touches nothing else: the same lines stay, still drawn
    // from the last delivery.
    expect(lines(fixture)).toEqual(['# Saturday, February 15', 'now', 'Morale Dance | 3:00 PM – 3:30 PM | Main Gym']);
  });

  // Two different failures: 40 characters of the saved text are not complete JSON, while the
  // second parses well but has no `events` list.
  const unusable: [string, string][] = [
    ['cut off', savedText.slice(0, 40)],
    ["of Home's form", '{"upcoming": [], "past": [], "receivedAt": 0}'],
  ];
  it.each(unusable)('ignores a saved schedule %s', async (_, text) => {
    platform.values.set('schedule:whole', text);
    // Offline, so that no live delivery can fill the list and hide what the page made of the saved
    // text.
    goOffline(backend.database);
    const fixture = mountPage(WholeSchedulePage, backend, { platform });
    await fixture.whenStable();
    await answersHandled();
    fixture.detectChanges();
    // Placeholder rows mean that the page is still waiting. An unusable copy counts as none, not
    // as an empty schedule.
    expect(element(fixture).querySelectorAll('.schedule-skeleton .schedule-item').length).toBeGreaterThan(0);
    expect(note(fixture, 'saved')).toBeNull();
    // Ignoring it does not erase it: the stored text stays as it was.
    expect(platform.values.get('schedule:whole')).toBe(text);
  });
});

describe('tapping an event of the whole schedule', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = testBackend('whole-schedule-taps');
    // One event alone, so the first `.schedule-row` found is the row under test.
    await seed(backend, NIGHT.slice(3, 4));
  });
  afterEach(() => unmountPage(backend));

  function row(fixture: ComponentFixture<WholeSchedulePage>): HTMLElement {
    return element(fixture).querySelector('.schedule-row') as HTMLElement;
  }

  it('opens the detail of that event, with the admin controls for an organiser', async () => {
    // Signs in and marks the user as admin before the page is mounted, so the rights are already
    // stored when the detail opens.
    const uid = await backend.signUpAndIn('organiser');
    await backend.ownerWrite(`users/${uid}/userDetails`, { name: 'Org', team: 'Staff', userId: 'None', isAdmin: true });
    const fixture = mountPage(WholeSchedulePage, backend, { now: OPENED_AT });
    await linesShow(fixture, ['# Saturday, February 15', 'now', 'Morale Dance | 3:00 PM – 3:30 PM | Main Gym']);
    row(fixture).click();
    // Searched from `document`, because Ionic places a modal outside the element of the page that
    // opens it.
    const detail = await eventually(() => document.querySelector('ion-modal page-event-modal'));
    await eventually(() => detail.querySelector('.event-title')?.textContent === 'Morale Dance');
    await eventually(() => detail.querySelector('.admin-area'));
  });

  it('opens one detail for a double tap', async () => {
    const fixture = mountPage(WholeSchedulePage, backend, { now: OPENED_AT });
    await linesShow(fixture, ['# Saturday, February 15', 'now', 'Morale Dance | 3:00 PM – 3:30 PM | Main Gym']);
    row(fixture).click();
    // A finger's double tap: the second tap 50 ms after the first.
    await new Promise((next) => setTimeout(next, 50));
    row(fixture).click();
    await eventually(() => document.querySelector('ion-modal page-event-modal'));
    // Waits until the taps have been dealt with. Counting at the first modal could miss a second
    // one still opening.
    await tapsDone(fixture.componentInstance);
    expect(document.querySelectorAll('ion-modal page-event-modal')).toHaveLength(1);
  });
});

describe('my events in the whole schedule', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;
  beforeEach(async () => {
    backend = testBackend('whole-schedule-stars');
    platform = new RecordingPlatform();
    await seed(backend, NIGHT);
  });
  afterEach(() => unmountPage(backend));

  // Looks the star up afresh on every call, since a redraw may replace the row. It throws if no
  // drawn row has that title, so the row must be on screen first.
  function starOf(fixture: ComponentFixture<WholeSchedulePage>, title: string): HTMLElement {
    const item = Array.from(element(fixture).querySelectorAll('.schedule-item')).find(
      (line) => line.querySelector('.row-title')?.textContent?.trim() === title,
    );
    return item!.querySelector('.row-star') as HTMLElement;
  }

  function switchMine(fixture: ComponentFixture<WholeSchedulePage>, on: boolean): void {
    const toggle = element(fixture).querySelector('ion-toggle.mine-switch') as HTMLElement;
    // Sends the event that Ionic's toggle emits, with the new state in `detail.checked`, instead
    // of working the control itself.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on } }));
    fixture.detectChanges();
  }

  it('stars a row in one tap, shown filled, and "My events" lists only the starred ones', async () => {
    const fixture = mountPage(WholeSchedulePage, backend, { now: OPENED_AT, platform });
    await linesShow(fixture, NIGHT_LINES);
    expect(starOf(fixture, 'Morale Dance').getAttribute('aria-pressed')).toBe('false');
    starOf(fixture, 'Morale Dance').click();
    await eventually(() => {
      fixture.detectChanges();
      return starOf(fixture, 'Morale Dance').getAttribute('aria-pressed') === 'true';
    });
    // Compares the drawn path with the icon's own, so a filled star is told from an outlined one
    // by shape. Night Owls, which was not tapped, must keep the outline.
    expect(starOf(fixture, 'Morale Dance').querySelector('.star-icon path')?.getAttribute('d')).toBe(iconPath(star));
    expect(starOf(fixture, 'Night Owls').querySelector('.star-icon path')?.getAttribute('d')).toBe(iconPath(starOutline));
    // The label reads the same for a starred event. The state is told by `aria-pressed` alone, so
    // a screen reader does not hear it twice.
    expect(starOf(fixture, 'Morale Dance').getAttribute('aria-label')).toBe('Star Morale Dance');

    switchMine(fixture, true);
    await linesShow(fixture, ['# Saturday, February 15', 'now', 'Morale Dance | 3:00 PM – 3:30 PM | Main Gym']);
    switchMine(fixture, false);
    await linesShow(fixture, NIGHT_LINES);
  });

  it('says how to star when "My events" has none', async () => {
    const fixture = mountPage(WholeSchedulePage, backend, { now: OPENED_AT, platform });
    await linesShow(fixture, NIGHT_LINES);
    // Events are there but none is starred, so the text explains how to star and differs from "No
    // events yet" and "No events match".
    switchMine(fixture, true);
    await eventually(
      () =>
        element(fixture).querySelector('.schedule-empty')?.textContent?.trim() ===
        'No starred events yet. Tap the star beside an event to keep it in My events.',
    );
  });

  it('takes one star for a double tap', async () => {
    const fixture = mountPage(WholeSchedulePage, backend, { now: OPENED_AT, platform });
    await linesShow(fixture, NIGHT_LINES);
    // Two clicks with nothing between them, closer together than a finger can manage. If each one
    // switched the star, they would cancel out and leave it off.
    starOf(fixture, 'Team Relay').click();
    starOf(fixture, 'Team Relay').click();
    await eventually(() => {
      fixture.detectChanges();
      return starOf(fixture, 'Team Relay').getAttribute('aria-pressed') === 'true';
    });
    // The star could be on for a moment and then be taken off by the second tap, so the state is
    // checked again once pending answers are handled.
    await answersHandled();
    fixture.detectChanges();
    expect(starOf(fixture, 'Team Relay').getAttribute('aria-pressed')).toBe('true');
  });
});
