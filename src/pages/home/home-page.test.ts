import { ComponentFixture, TestBed } from '@angular/core/testing';
import { get, ref } from 'firebase/database';
import { EventRecord } from '../../model';
import { eventually } from '../../testing/app-harness';
import { closeOverlays, mountPage } from '../../testing/page-harness';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { HomePage } from './home-page';

type Card = 'upcoming' | 'past';

function rows(fixture: ComponentFixture<HomePage>, card: Card): HTMLElement[] {
  const element = fixture.nativeElement as HTMLElement;
  return Array.from(element.querySelectorAll(`ion-card.${card}-events ion-item`));
}

function titles(fixture: ComponentFixture<HomePage>, card: Card): string[] {
  return rows(fixture, card).map((row) => row.querySelector('h2')?.textContent ?? '');
}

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

async function seed(backend: TestBackend, events: EventRecord[]): Promise<void> {
  await backend.ownerWrite('events', Object.fromEntries(events.map((e) => [e.key, e])));
}

/** Resolves when the page shows `expected` in its two cards. */
async function cardsShow(fixture: ComponentFixture<HomePage>, expected: { upcoming: string[]; past: string[] }) {
  try {
    await eventually(() => {
      fixture.detectChanges();
      return (
        JSON.stringify(titles(fixture, 'upcoming')) === JSON.stringify(expected.upcoming) &&
        JSON.stringify(titles(fixture, 'past')) === JSON.stringify(expected.past)
      );
    });
  } catch {
    expect({ upcoming: titles(fixture, 'upcoming'), past: titles(fixture, 'past') }).toEqual(expected);
  }
}

function openDetail(): HTMLElement | null {
  return document.querySelector('ion-modal page-event-modal');
}

function alertShown(): { header: string; message: string } | null {
  const alert = document.querySelector('ion-alert');
  if (!alert?.querySelector('.alert-title')) return null;
  return {
    header: alert.querySelector('.alert-title')?.textContent ?? '',
    message: alert.querySelector('.alert-message')?.textContent ?? '',
  };
}

function addButton(fixture: ComponentFixture<HomePage>): HTMLElement {
  return (fixture.nativeElement as HTMLElement).querySelector('ion-button.add-event') as HTMLElement;
}

describe('the event list', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = testBackend('home-list');
  });
  afterEach(async () => {
    TestBed.resetTestingModule();
    await backend.close();
  });

  it('shows both card headers and no rows when no events are stored', async () => {
    const fixture = mountPage(HomePage, backend);
    await fixture.whenStable();
    const headers = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-card-title'));
    expect(headers.map((h) => h.textContent)).toEqual(['Upcoming Events', 'Past Events']);
    // A round trip on the same connection: the list's first delivery has arrived by then.
    await get(ref(backend.database, 'events'));
    await cardsShow(fixture, { upcoming: [], past: [] });
  });

  // The page is built at 2:00 PM in the events' zone (19:00 UTC).
  const builtAt = new Date('2020-02-15T19:00:00.000Z');
  const boundaries: [string, string | undefined, Card | 'neither'][] = [
    ['starting exactly now', '2020-02-15T14:00:00.000Z', 'upcoming'],
    ['starting a millisecond ago', '2020-02-15T13:59:59.999Z', 'past'],
    ['at 6:00 PM the same day', '2020-02-15T18:00:00.000Z', 'upcoming'],
    ['at 7:00 PM the same day', '2020-02-15T19:00:00.000Z', 'upcoming'],
    ['at 11:00 AM the same day', '2020-02-15T11:00:00.000Z', 'past'],
    ['without milliseconds, this second', '2020-02-15T14:00:00Z', 'upcoming'],
    ['without a start', undefined, 'neither'],
  ];
  it.each(boundaries)('puts an event %s in the right card', async (_, startDate, card) => {
    await seed(backend, [event('probe', startDate)]);
    const fixture = mountPage(HomePage, backend, { now: builtAt });
    await get(ref(backend.database, 'events'));
    await cardsShow(fixture, {
      upcoming: card === 'upcoming' ? ['probe'] : [],
      past: card === 'past' ? ['probe'] : [],
    });
  });

  it('lists a 7:00 PM event as past once its own start has passed', async () => {
    await seed(backend, [event('evening', '2020-02-15T19:00:00.000Z')]);
    const fixture = mountPage(HomePage, backend, { now: new Date('2020-02-16T00:00:00.001Z') });
    await cardsShow(fixture, { upcoming: [], past: ['evening'] });
  });

  it('keeps only the 15 events that start last, each card from the earliest start on', async () => {
    const events = Array.from({ length: 16 }, (_, i) =>
      event(`e${String(i).padStart(2, '0')}`, `2020-02-15T${String(i + 4).padStart(2, '0')}:00:00.000Z`),
    );
    await seed(backend, events.slice().reverse());
    // 12:30 PM in the events' zone: e00..e08 (4:00 AM to 12:00 PM) have begun.
    const fixture = mountPage(HomePage, backend, { now: new Date('2020-02-15T17:30:00.000Z') });
    await cardsShow(fixture, {
      upcoming: ['e09', 'e10', 'e11', 'e12', 'e13', 'e14', 'e15'],
      past: ['e01', 'e02', 'e03', 'e04', 'e05', 'e06', 'e07', 'e08'],
    });
  });

  it('shows the date in the phone zone over the time from the stored digits, then title and location', async () => {
    const saved = process.env['TZ'];
    process.env['TZ'] = 'Etc/GMT+5';
    try {
      await seed(backend, [
        event('Night Owls', '2020-02-15T02:00:00.000Z', { location: 'Ballroom' }),
        event('Finale', '2020-02-15T19:00:00.000Z', { location: 'Arena' }),
      ]);
      const fixture = mountPage(HomePage, backend, { now: new Date('2020-03-01T00:00:00.000Z') });
      await cardsShow(fixture, { upcoming: [], past: ['Night Owls', 'Finale'] });
      const shown = rows(fixture, 'past').map((row) => [
        row.querySelector('.event-day')?.textContent,
        row.querySelector('.event-time')?.textContent,
        row.querySelector('h2')?.textContent,
        row.querySelector('p')?.textContent,
      ]);
      expect(shown).toEqual([
        ['Feb 14', '2:00 AM', 'Night Owls', 'Ballroom'],
        ['Feb 15', '7:00 PM', 'Finale', 'Arena'],
      ]);
    } finally {
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    }
  });

  it('redraws live when events are added, changed and deleted elsewhere', async () => {
    const builtBefore = new Date('2020-02-15T17:00:00.000Z'); // noon in the events' zone
    await seed(backend, [event('Morning', '2020-02-15T09:00:00.000Z'), event('Evening', '2020-02-15T19:00:00.000Z')]);
    const fixture = mountPage(HomePage, backend, { now: builtBefore });
    await cardsShow(fixture, { upcoming: ['Evening'], past: ['Morning'] });

    await backend.ownerWrite('events/afternoon', event('Afternoon', '2020-02-15T15:00:00.000Z'));
    await cardsShow(fixture, { upcoming: ['Afternoon', 'Evening'], past: ['Morning'] });

    await backend.ownerWrite('events/Evening', event('Evening', '2020-02-15T19:00:00.000Z', { title: 'Finale' }));
    await cardsShow(fixture, { upcoming: ['Afternoon', 'Finale'], past: ['Morning'] });

    await backend.ownerWrite('events/Morning', null);
    await cardsShow(fixture, { upcoming: ['Afternoon', 'Finale'], past: [] });
  });

  it('stops following the list once the page is destroyed', async () => {
    await seed(backend, [event('Kept', '2020-02-15T09:00:00.000Z')]);
    const fixture = mountPage(HomePage, backend);
    await cardsShow(fixture, { upcoming: [], past: ['Kept'] });
    const page = fixture.componentInstance as unknown as { events: () => EventRecord[] };
    fixture.destroy();

    await backend.ownerWrite('events/late', event('Late', '2020-02-15T10:00:00.000Z'));
    // Deliveries for a write go out before the answer to a later read on the same connection.
    await get(ref(backend.database, 'events'));
    expect(page.events().map((e) => e.title)).toEqual(['Kept']);
  });
});

describe('tapping an event and the add button', () => {
  let backend: TestBackend;
  let fixture: ComponentFixture<HomePage>;

  beforeEach(async () => {
    backend = testBackend('home-taps');
    await seed(backend, [event('Line Dance', '2020-02-15T09:00:00.000Z')]);
  });
  afterEach(async () => {
    await closeOverlays();
    TestBed.resetTestingModule();
    await backend.signOut();
    await backend.close();
    vi.restoreAllMocks();
  });

  async function showPage(): Promise<void> {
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
    await eventually(() => detail.querySelector('.event-title')?.textContent === 'Line Dance');
    expect(detail.querySelector('.admin-area')).toBeNull();
    expect(log).toHaveBeenCalledWith('False bc no user');
    await closeOverlays();

    addButton(fixture).click();
    expect(await eventually(alertShown)).toEqual({
      header: 'Login',
      message: 'Admin Login required in order to add events!',
    });
  });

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

  it('opens nothing and reports nothing when the admin flag cannot be read', async () => {
    const uid = await backend.signUpAndIn('locked-out');
    await backend.setRules({ rules: { events: { '.read': true }, users: { '.read': false } } });
    await showPage();
    rows(fixture, 'past')[0].click();
    addButton(fixture).click();
    // Both of the page's reads went out before this one on the same connection, so their
    // refusals have arrived once this one is refused too.
    await expect(get(ref(backend.database, `users/${uid}`))).rejects.toThrow(/permission/i);
    // Give a wrongly opened page time to show: one more round trip, then a macrotask.
    await get(ref(backend.database, 'events'));
    await new Promise((next) => setTimeout(next));
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('opens one detail page per tap, one over the other', async () => {
    await showPage();
    rows(fixture, 'past')[0].click();
    rows(fixture, 'past')[0].click();
    await eventually(() => document.querySelectorAll('ion-modal page-event-modal').length === 2);
  });
});
