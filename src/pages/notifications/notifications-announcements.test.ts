/*
 * Mounts the Notifications page against a test backend and checks what it renders and what ends up
 * in the database. The first group writes records with owner access and follows them into the
 * rows, through lost connections, a saved copy, malformed data and paging. The second signs in a
 * user with a profile and drives the composer, the edit prompt and the delete confirmation, then
 * reads the stored records back. Rendering is not automatic here: the helpers run change detection
 * themselves while they poll, so a test waits through them rather than reading the page straight
 * after a change.
 */
import { ComponentFixture } from '@angular/core/testing';
import { get, goOffline, goOnline, ref } from 'firebase/database';
import { eventually } from '../../testing/eventually';
import { mountPage, unmountPage } from '../../testing/page-harness';
import { RecordingPlatform } from '../../testing/recording-platform';
import { alertShown, answerAlert, tap, topAlert } from '../../testing/screen';
import { answersHandled, tapsDone } from '../../testing/settled';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { setZone } from '../../testing/time-zone';
import { UNREACHABLE_AFTER_MS } from '../../services/schedule-feed';
import { NotificationsPage } from './notifications-page';

const MINUTE = 60_000;
/** 2:30 PM on 15 February 2026 in New York, where the phone of these tests is. */
const NOW = Date.parse('2026-02-15T19:30:00.000Z');

/**
 * Each field is optional and unknown because the tests also store records with missing fields or
 * fields of the wrong type.
 */
interface Stored {
  key?: unknown;
  text?: unknown;
  postedAt?: unknown;
  postedBy?: unknown;
  postedByName?: unknown;
}

/**
 * The name has a default but no check: a test that gives its own postedBy and no name still gets
 * "Olivia Organiser", which the later comparisons of whole records count on.
 */
function announcement(key: string, text: string, postedAt: number, postedBy = 'someone', postedByName = 'Olivia Organiser'): Stored {
  return { key, text, postedAt, postedBy, postedByName };
}

async function seed(backend: TestBackend, records: Record<string, unknown>): Promise<void> {
  await backend.ownerWrite('announcements', records);
}

/**
 * isAdmin as the boolean true is what brings up the post controls; the text "true" does not, as a
 * test further down shows.
 */
const organiserProfile = (name = 'Olivia Organiser') => ({ name, team: 'Organisers', userId: 'None', isAdmin: true });

describe('the live announcements on the Notifications tab', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;
  let fixture: ComponentFixture<NotificationsPage>;
  let restoreZone: () => void;

  beforeEach(() => {
    backend = testBackend('news-list');
    platform = new RecordingPlatform();
    // Set before a page is mounted, since clock times such as "9:15 PM" and the boundary of
    // "Yesterday" depend on the local zone.
    restoreZone = setZone('America/New_York');
  });
  afterEach(async () => {
    await unmountPage(backend);
    restoreZone();
  });

  const page = () => fixture.nativeElement as HTMLElement;
  /** Each live row as [text, who and when]. */
  const rows = () =>
    Array.from(page().querySelectorAll('.live-announcement')).map((row) => [
      row.querySelector('.announcement-text')?.textContent ?? '',
      row.querySelector('.announcement-meta')?.textContent ?? '',
    ]);
  // Polls until the rows match exactly, in order. A timeout alone would say nothing useful, so the
  // catch compares once more with expect, which reports the rows that differ.
  async function showing(expected: string[][]): Promise<void> {
    try {
      await eventually(() => {
        fixture.detectChanges();
        return JSON.stringify(rows()) === JSON.stringify(expected);
      });
    } catch {
      expect(rows()).toEqual(expected);
    }
  }
  // Gives the trimmed text of one status note, or null when that note is not on the page, so a
  // test can wait for its coming as well as its going.
  const note = (kind: 'saved' | 'offline' | 'unreachable') => {
    fixture.detectChanges();
    return page().querySelector(`.${kind}-note`)?.textContent?.trim() ?? null;
  };
  const skeletons = () => page().querySelectorAll('.announcement-skeleton').length;
  // Passes the same recording platform at every mount within a test, so values kept by one mount
  // are there for the next, as on a phone that is restarted.
  const mount = () => {
    fixture = mountPage(NotificationsPage, backend, { platform });
    return fixture;
  };

  it('shows them newest first with who posted each and how long ago, before the board', async () => {
    // Only Date is faked. Real timers keep running, so polling and the database connection still
    // work while the ages stand still.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    await seed(backend, {
      a: announcement('a', 'Color teams are up on the board', NOW - 3 * MINUTE - 10_000),
      b: announcement('b', 'The line dance moved to the Main Gym', NOW - 20_000, 'o2', 'Omar Organiser'),
      c: announcement('c', 'Doors open at 6', Date.parse('2026-02-15T02:15:00.000Z'), 'o3', 'None'),
    });
    // The ages are rounded down: 3 minutes 10 seconds gives "3 min ago" and 20 seconds gives "Just
    // now". The third post, 02:15 UTC on 15 February, is 9:15 PM on the 14th in New York, hence
    // "Yesterday". A stored name of "None" is shown as "An organiser".
    mount();
    await showing([
      ['The line dance moved to the Main Gym', 'Omar Organiser · Just now'],
      ['Color teams are up on the board', 'Olivia Organiser · 3 min ago'],
      ['Doors open at 6', 'An organiser · Yesterday 9:15 PM'],
    ]);
    // The board's two lists follow, as they were.
    const headers = Array.from(page().querySelectorAll('.live-title, ion-list-header')).map((h) => h.textContent?.trim());
    // querySelectorAll answers in document order, so this also proves that the live section stands
    // before the board.
    expect(headers).toEqual(['Announcements', 'Today', 'Past 7 Days']);
    // Exactly two ion-lists of three items each: the live rows sit outside any ion-list and must
    // not be counted among the board's.
    expect(Array.from(page().querySelectorAll('ion-list')).map((list) => list.querySelectorAll('ion-item').length)).toEqual([3, 3]);
  });

  it('shows new, changed and removed announcements without a reload', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    mount();
    await showing([]);
    await seed(backend, { a: announcement('a', 'Pizza at 9', NOW - 5 * MINUTE) });
    await showing([['Pizza at 9', 'Olivia Organiser · 5 min ago']]);
    await backend.ownerWrite('announcements/b', announcement('b', 'Line dance at 10', NOW - 1000));
    await showing([
      ['Line dance at 10', 'Olivia Organiser · Just now'],
      ['Pizza at 9', 'Olivia Organiser · 5 min ago'],
    ]);
    // Writes the one child field, so postedAt stays as it was and the row keeps both its place and
    // its age.
    await backend.ownerWrite('announcements/a/text', 'Pizza at 9:30');
    await showing([
      ['Line dance at 10', 'Olivia Organiser · Just now'],
      ['Pizza at 9:30', 'Olivia Organiser · 5 min ago'],
    ]);
    // Writing null is how the Realtime Database deletes a record.
    await backend.ownerWrite('announcements/b', null);
    await showing([['Pizza at 9:30', 'Olivia Organiser · 5 min ago']]);
  });

  it('moves the ages on with the clock while the tab is open', async () => {
    // 59.5 seconds after the post; the clock runs on from there.
    vi.useFakeTimers({ now: NOW + 59_500, toFake: ['Date'], shouldAdvanceTime: true });
    await seed(backend, { a: announcement('a', 'Doors open', NOW) });
    mount();
    await showing([['Doors open', 'Olivia Organiser · Just now']]);
    // Nothing is written and no event is sent between these two steps. The advancing clock alone
    // takes the age from 59.5 seconds past the full minute, and the page has to notice by itself.
    await showing([['Doors open', 'Olivia Organiser · 1 min ago']]);
  });

  it('catches the ages up at once when the app is shown again', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    await seed(backend, { a: announcement('a', 'Doors open', NOW - 2 * MINUTE) });
    mount();
    await showing([['Doors open', 'Olivia Organiser · 2 min ago']]);
    // The phone slept for three hours.
    vi.setSystemTime(NOW + 3 * 60 * MINUTE);
    // Moving the system time fires no timer, so this event is the page's only cue. The post is
    // then 2 + 180 = 182 minutes old, which reads as "3 hr ago".
    document.dispatchEvent(new Event('visibilitychange'));
    await showing([['Doors open', 'Olivia Organiser · 3 hr ago']]);
  });

  it('shows placeholder rows until the first list, then says when there is none', async () => {
    // Cut before the mount, so the page starts without any answer and stays in its loading state
    // until the link returns.
    goOffline(backend.database);
    mount();
    await fixture.whenStable();
    await answersHandled();
    fixture.detectChanges();
    // While nothing has arrived the page cannot know that the list is empty, so it shows
    // placeholders and must not yet say "No announcements yet".
    expect(skeletons()).toBe(3);
    expect(page().querySelector('.no-announcements')).toBeNull();
    goOnline(backend.database);
    await eventually(() => {
      fixture.detectChanges();
      return page().querySelector('.no-announcements')?.textContent?.trim() === 'No announcements yet';
    });
    expect(skeletons()).toBe(0);
  });

  it('says quietly that the list is offline while the link is lost, keeping the rows', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    await seed(backend, { a: announcement('a', 'Kept', NOW - 10 * MINUTE) });
    mount();
    await showing([['Kept', 'Olivia Organiser · 10 min ago']]);
    expect(note('offline')).toBeNull();
    goOffline(backend.database);
    await eventually(() => note('offline') === 'Offline — showing the last announcements received');
    // Losing the link adds the note but must not clear what was already received.
    expect(rows()).toEqual([['Kept', 'Olivia Organiser · 10 min ago']]);
    goOnline(backend.database);
    await eventually(() => note('offline') === null);
  });

  it("says it can't reach the announcements when nothing came within a while", async () => {
    goOffline(backend.database);
    mount();
    // The note comes only after the page's own waiting time, so the polling limit has to be longer
    // than that; the extra 2 seconds leave room for rendering. The clock is not faked in this
    // test, so the wait is real.
    await eventually(() => note('unreachable') === "Can't reach the announcements — still trying", UNREACHABLE_AFTER_MS + 2000);
    goOnline(backend.database);
    await eventually(() => note('unreachable') === null);
  });

  it('keeps the last list on the phone and shows it, with when it came, until the live one replaces it', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    await seed(backend, { a: announcement('a', 'Saved one', NOW - 30 * MINUTE) });
    mount();
    await showing([['Saved one', 'Olivia Organiser · 30 min ago']]);
    // The copy is written separately from the rendering, so rows on the screen do not yet mean it
    // has been saved.
    await eventually(() => platform.values.has('announcements:last'));
    // Pins the stored shape: the announcements as a list under one key, and the time they were
    // received. With the clock frozen, receivedAt is exactly NOW.
    expect(JSON.parse(platform.values.get('announcements:last')!)).toEqual({
      announcements: [{ key: 'a', text: 'Saved one', postedAt: NOW - 30 * MINUTE, postedBy: 'someone', postedByName: 'Olivia Organiser' }],
      receivedAt: NOW,
    });
    // Ends the first run. The platform object is left alone, so its saved copy outlives the page,
    // and afterEach later unmounts the second backend because the variable is reassigned.
    await unmountPage(backend);

    // The next start, offline, 20 minutes later.
    backend = testBackend('news-list-saved');
    // Posted 5 minutes after NOW and read at NOW plus 20, so it will show as "15 min ago". The
    // different text makes it plain which list is on the screen.
    await seed(backend, { b: announcement('b', 'Live one', NOW + 5 * MINUTE) });
    goOffline(backend.database);
    vi.useFakeTimers({ now: NOW + 20 * MINUTE, toFake: ['Date'] });
    mount();
    // The age counts from the current clock and not from when the copy was saved: 30 minutes then,
    // plus 20 since, gives 50.
    await showing([['Saved one', 'Olivia Organiser · 50 min ago']]);
    // The note gives the time of receipt, 2:30 PM, although the clock now stands at 2:50 PM.
    expect(note('saved')).toBe('Saved announcements from 2:30 PM');
    // A saved list takes the place of the placeholders even though no live answer has come.
    expect(skeletons()).toBe(0);
    goOnline(backend.database);
    await showing([['Live one', 'Olivia Organiser · 15 min ago']]);
    expect(note('saved')).toBeNull();
  });

  it('shows records written around the app as text, or not at all', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // Gives each record its own minute, so the order of the surviving rows is fixed and each age
    // tells which record it belongs to.
    const at = (minutes: number) => NOW - minutes * MINUTE;
    await seed(backend, {
      markup: announcement('markup', '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>', at(1), 'x', '<b>Bold</b>'),
      huge: announcement('huge', 'y'.repeat(100_000), at(2), 'x', 'n'.repeat(300)),
      numberText: { ...announcement('numberText', '', at(3)), text: 42, postedByName: 7 },
      lines: announcement('lines', 'First line\nSecond line', at(4)),
      noText: { ...announcement('noText', '', at(5)), text: null },
      objectText: { ...announcement('objectText', '', at(6)), text: { en: 'Hi' } },
      blank: announcement('blank', '   ', at(7)),
      textTime: { ...announcement('textTime', 'Time as text', 0), postedAt: 'yesterday' },
      noTime: { ...announcement('noTime', 'No time', 0), postedAt: null },
      bareText: 'Just a text',
      list: ['a', 'b'],
    });
    // Four of the eleven records give a row. Long text is cut to 500 characters and a long name to
    // 100, each followed by an ellipsis; the number 42 becomes text, while a name that is a number
    // falls back to "An organiser". A record is dropped when its text is missing, an object or
    // blank, when its time is not a number, or when it is not a record at all.
    mount();
    await showing([
      ['<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>', '<b>Bold</b> · 1 min ago'],
      [`${'y'.repeat(500)}…`, `${'n'.repeat(100)}… · 2 min ago`],
      ['42', 'An organiser · 3 min ago'],
      ['First line\nSecond line', 'Olivia Organiser · 4 min ago'],
    ]);
    // The markup must be visible as characters and must not have created elements, in the name as
    // well as in the text.
    expect(page().querySelectorAll('.live-announcement img, .live-announcement script, .live-announcement b')).toHaveLength(0);
    // Would be 1 or 2 if the image's error handler or the script had run.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('fills the latest fifty with records it can show, whatever junk is stored among them', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const records: Record<string, unknown> = {};
    // Real 0 is 100 minutes old and Real 49 is 51, one minute apart, so the order by time is
    // unambiguous.
    for (let i = 0; i < 50; i++) records[`real${String(i).padStart(2, '0')}`] = announcement(`real${i}`, `Real ${i}`, NOW - (100 - i) * MINUTE);
    // Newer than every real one, yet nothing a row can show.
    for (let i = 0; i < 20; i++) records[`junk${i}`] = { postedAt: NOW - i * 1000, text: { no: 'text' } };
    // The junk is at most 19 seconds old. Taking just the latest fifty records would give 20 that
    // cannot be shown and only 30 real ones, so the page has to reach further back to fill its
    // fifty rows.
    await seed(backend, records);
    mount();
    await eventually(() => {
      fixture.detectChanges();
      return rows().length === 50;
    });
    expect(rows()[0][0]).toBe('Real 49');
    // The oldest real record in last place shows that none of the fifty was pushed out by junk.
    expect(rows().at(-1)![0]).toBe('Real 0');
  });

  it('shows the latest fifty, and fifty older ones at each "Show older"', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const records: Record<string, unknown> = {};
    for (let i = 0; i < 120; i++) {
      const key = `k${String(i).padStart(3, '0')}`;
      // Ages run from 200 minutes for number 0 down to 81 for number 119, so a higher number is a
      // newer post.
      records[key] = announcement(key, `Number ${i}`, NOW - (200 - i) * MINUTE);
    }
    await seed(backend, records);
    mount();
    const texts = () => rows().map(([text]) => text);
    // Builds the expected texts from newest to oldest with both ends included: numbered(119, 70)
    // has 119 - 70 + 1 = 50 entries.
    const numbered = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `Number ${from - i}`);
    await eventually(() => {
      fixture.detectChanges();
      return texts().length === 50;
    });
    expect(texts()).toEqual(numbered(119, 70));
    // Older rows are added below and the newer ones stay: 50 rows become 100, and the next tap
    // adds the remaining 20.
    tap(page(), 'Show older');
    await eventually(() => {
      fixture.detectChanges();
      return texts().length === 100;
    });
    expect(texts()).toEqual(numbered(119, 20));
    tap(page(), 'Show older');
    await eventually(() => {
      fixture.detectChanges();
      return texts().length === 120;
    });
    expect(texts()).toEqual(numbered(119, 0));
    // With all 120 on the list nothing older is left, so the button has to go.
    expect(page().querySelector('ion-button.show-older')).toBeNull();
  });

  it('offers no "Show older" while every stored announcement is on the list', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const records: Record<string, unknown> = {};
    // Forty-nine is one short of the first fifty, the largest count that leaves the first list
    // unfilled.
    for (let i = 0; i < 49; i++) records[`k${String(i).padStart(2, '0')}`] = announcement(`k${i}`, `Number ${i}`, NOW - (100 - i) * MINUTE);
    await seed(backend, records);
    mount();
    await eventually(() => {
      fixture.detectChanges();
      return rows().length === 49;
    });
    expect(page().querySelector('ion-button.show-older')).toBeNull();
  });
});

describe('posting, changing and deleting announcements', () => {
  let backend: TestBackend;
  let fixture: ComponentFixture<NotificationsPage>;

  beforeEach(() => {
    backend = testBackend('news-posts');
  });
  afterEach(() => unmountPage(backend));

  const page = () => fixture.nativeElement as HTMLElement;
  const composer = () => page().querySelector('section.post-announcement');
  // Reads with owner access, independent of the page's connection and of what its client holds
  // locally. An empty node reads as null, which becomes an empty object here so that callers can
  // list its entries.
  const stored = async () => ((await backend.ownerRead('announcements')) ?? {}) as Record<string, Stored>;

  // The order matters: signing up yields the uid, the profile is stored under it, and only then is
  // the page mounted. The composer appears once the profile has been read, so its presence means
  // the page knows this user as an organiser. The uid is returned for seeding posts of their own.
  async function asOrganiser(name = 'Olivia Organiser'): Promise<string> {
    const uid = await backend.signUpAndIn('organiser');
    await backend.ownerWrite(`users/${uid}/userDetails`, organiserProfile(name));
    fixture = mountPage(NotificationsPage, backend);
    await eventually(() => {
      fixture.detectChanges();
      return composer();
    });
    return uid;
  }

  function type(text: string): void {
    const draft = page().querySelector('ion-textarea.announcement-draft') as HTMLElement & { value: string };
    draft.value = text;
    // Assigning the value fires no event, so the one Ionic sends on typing is dispatched by hand.
    // Without it the draft on the page would stay as it was.
    draft.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  }

  // Compares the whole text, so "Pizza at 9" does not also find "Pizza at 9:30, by the stage".
  const rowOf = (text: string) =>
    Array.from(page().querySelectorAll('.live-announcement')).find((row) => row.querySelector('.announcement-text')?.textContent === text) as
      | HTMLElement
      | undefined;
  async function rowShown(text: string): Promise<HTMLElement> {
    return eventually(() => {
      fixture.detectChanges();
      return rowOf(text);
    });
  }

  // Absence cannot be polled for, since the controls are also missing before the profile has
  // loaded. This therefore waits until an answer would have arrived, and then looks once. The
  // pattern matches whole labels, so "Show older" is not counted.
  const noPostControls = async () => {
    await fixture.whenStable();
    // The profile list has answered by the time a read on the same connection has.
    await get(ref(backend.database, 'announcements'));
    await answersHandled();
    fixture.detectChanges();
    return {
      composer: composer(),
      post: Array.from(page().querySelectorAll('ion-button')).filter((b) => /^(Post|Edit|Delete)$/.test(b.textContent?.trim() ?? '')).length,
    };
  };

  // Each case holds its name, a function giving the profile to store or null for none, and whether
  // to sign in.
  const notOrganisers: [string, ((uid: string) => unknown) | null, boolean][] = [
    ['a signed-out visitor', null, false],
    ['a dancer', () => ({ name: 'Dana', team: 'Blue', userId: '1', isAdmin: false }), true],
    ['a user whose flag is the text "true"', () => ({ name: 'Tex', team: 'Blue', userId: '1', isAdmin: 'true' }), true],
  ];
  it.each(notOrganisers)('offers %s no post control, and no change to any announcement', async (_, profile, signIn) => {
    // Without a sign-in there is no uid, so a made-up one serves as the author of the seeded
    // announcement.
    const uid = signIn ? await backend.signUpAndIn('dancer') : 'nobody';
    if (profile) await backend.ownerWrite(`users/${uid}/userDetails`, profile(uid));
    // Even one stored under their own uid, from when they were an organiser.
    await seed(backend, { a: announcement('a', 'From back then', Date.now(), uid) });
    fixture = mountPage(NotificationsPage, backend);
    await eventually(() => {
      fixture.detectChanges();
      return rowOf('From back then');
    });
    // Checked only after the row is visible, so an edit or delete button belonging to it would
    // have been found.
    expect(await noPostControls()).toEqual({ composer: null, post: 0 });
  });

  // A double tap's second tap comes while the post is on its way, or after it was taken.
  it.each([0, 50, 300])('posts one whole record under its own key, stamped by the database, with the name from the profile (taps %i ms apart)', async (gap) => {
    const uid = await asOrganiser();
    type('  The line dance moved to the Main Gym \n');
    // The counter measures the draft as typed: 36 characters of text, 2 spaces before it, and a
    // space and a line break after it make 40. The preview already shows the trimmed text.
    expect(page().querySelector('.draft-count')?.textContent).toBe('40/500');
    const preview = page().querySelector('.announcement-preview');
    expect([preview?.querySelector('.announcement-text')?.textContent, preview?.querySelector('.announcement-meta')?.textContent]).toEqual([
      'The line dance moved to the Main Gym',
      'Olivia Organiser · Just now',
    ]);
    const before = Date.now();
    tap(page(), 'Post');
    // With a gap of 0 both taps fall in the same turn, before the first post can have been
    // answered; the other gaps let it get further along.
    if (gap) await new Promise((next) => setTimeout(next, gap));
    tap(page(), 'Post');
    await rowShown('The line dance moved to the Main Gym');
    // The record is counted only once the taps' work has finished, so that a second post still on
    // its way would not be missed.
    await tapsDone(fixture.componentInstance);
    const records = Object.entries(await stored());
    expect(records).toHaveLength(1);
    const [key, record] = records[0];
    // The record repeats its database key in its own key field, carries the trimmed text, and has
    // no fields beyond these five.
    expect(record).toEqual({ key, text: 'The line dance moved to the Main Gym', postedAt: expect.any(Number), postedBy: uid, postedByName: 'Olivia Organiser' });
    // The stamp comes from the database's clock and not from the page, so a second of difference
    // between the two is allowed.
    expect(record.postedAt as number).toBeGreaterThanOrEqual(before - 1000);
    expect(topAlert()).toBeNull();
    // The draft is empty again, and so is its preview.
    expect((page().querySelector('ion-textarea.announcement-draft') as HTMLIonTextareaElement).value).toBe('');
    expect(page().querySelector('.announcement-preview')).toBeNull();
  });

  // A draft of blanks is treated like an empty one, because the text is trimmed before it is
  // judged.
  const unpostable: [string, string, string][] = [
    ['an empty draft', '', 'The announcement is empty: type what the dancers should know.'],
    ['blanks only', ' \n  ', 'The announcement is empty: type what the dancers should know.'],
  ];
  it.each(unpostable)('says why %s was not posted, and writes nothing', async (_, draft, reason) => {
    await asOrganiser();
    type(draft);
    tap(page(), 'Post');
    expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: reason, buttons: ['OK'] });
    await tapsDone(fixture.componentInstance);
    expect(await stored()).toEqual({});
  });

  it('says in an "Error" alert why the database refused a post, and keeps the text', async () => {
    await asOrganiser();
    // The database no longer takes announcements (as when the flag was taken back meanwhile).
    await backend.setRules({
      rules: {
        announcements: { '.read': true, '.indexOn': 'postedAt', $key: { '.write': false } },
        users: { $uid: { '.read': 'auth != null && auth.uid === $uid' } },
      },
    });
    type('Pizza in the lobby');
    tap(page(), 'Post');
    const alert = await alertShown();
    expect(alert.header).toBe('Error');
    // Matches only the beginning, as the refusal may be followed by further words. It must say
    // both that the post failed and that the text is kept.
    expect(alert.subHeader).toMatch(/^The announcement was not posted, and your text is still here\. The database refused it/);
    await answerAlert('OK');
    // Read after the alert is closed, so dismissing it does not clear the draft either.
    expect((page().querySelector('ion-textarea.announcement-draft') as HTMLIonTextareaElement).value).toBe('Pizza in the lobby');
    expect(await stored()).toEqual({});
  });

  it('says that a post made offline waits for the connection, then sends it', async () => {
    await asOrganiser();
    // A completed read shows that the connection was up before it is cut, so the post is made by a
    // client that lost its link and not by one that never had it.
    await get(ref(backend.database, 'announcements'));
    goOffline(backend.database);
    type('Doors open at 6');
    tap(page(), 'Post');
    await eventually(() => {
      fixture.detectChanges();
      return page().querySelector('.queued-post-note')?.textContent?.trim() === 'Offline — your announcement will be posted when the connection is back…';
    });
    // It shows on the organiser's own list at once, and the draft is free for the next one.
    await rowShown('Doors open at 6');
    expect(topAlert()).toBeNull();
    // The row above comes from the client's own pending write, which Firebase applies locally at
    // once. The database itself has nothing until the link is back.
    expect(await stored()).toEqual({});
    goOnline(backend.database);
    await eventually(async () => Object.values(await stored()).some((record) => record.text === 'Doors open at 6'));
    // The note is tied to the waiting post and must leave once that post has been taken.
    await eventually(() => {
      fixture.detectChanges();
      return page().querySelector('.queued-post-note') === null;
    });
  });

  it('changes the text of their own announcement and keeps who posted it and when', async () => {
    const uid = await asOrganiser();
    await seed(backend, {
      mine: announcement('mine', 'Pizza at 9', 1_760_000_000_000, uid, 'Olivia Organiser'),
      theirs: announcement('theirs', 'Karaoke at 11', 1_760_000_100_000, 'other-organiser', 'Omar Organiser'),
    });
    const mine = await rowShown('Pizza at 9');
    const theirs = await rowShown('Karaoke at 11');
    // Being an organiser is not enough: the buttons appear only on announcements stored under the
    // user's own uid.
    expect(theirs.querySelector('ion-button.edit, ion-button.delete')).toBeNull();
    (mine.querySelector('ion-button.edit') as HTMLElement).click();
    const prompt = await alertShown();
    expect(prompt).toMatchObject({ header: 'Edit Announcement', buttons: ['Cancel', 'Save'] });
    const box = document.querySelector('ion-alert textarea') as HTMLTextAreaElement;
    expect(box.value).toBe('Pizza at 9');
    box.value = 'Pizza at 9:30, by the stage';
    // As with the draft, setting the value is silent; the input event tells the alert that the
    // text has changed.
    box.dispatchEvent(new Event('input'));
    await answerAlert('Save');
    await rowShown('Pizza at 9:30, by the stage');
    await tapsDone(fixture.componentInstance);
    // Only the text may differ. The old fixed time would give away an edit that stamped the record
    // anew, and the default name here is the one the record was seeded with.
    expect((await stored())['mine']).toEqual({ ...announcement('mine', 'Pizza at 9:30, by the stage', 1_760_000_000_000, uid) });
    // The other organiser's record is compared whole, to show that saving one announcement does
    // not touch its neighbour.
    expect((await stored())['theirs']).toEqual(announcement('theirs', 'Karaoke at 11', 1_760_000_100_000, 'other-organiser', 'Omar Organiser'));
  });

  it('deletes their own announcement after the confirmation, and keeps it on "Keep"', async () => {
    const uid = await asOrganiser();
    await seed(backend, { mine: announcement('mine', 'Pizza at 9', 1_760_000_000_000, uid) });
    const row = await rowShown('Pizza at 9');
    (row.querySelector('ion-button.delete') as HTMLElement).click();
    expect(await alertShown()).toMatchObject({
      header: 'Confirm Deletion',
      message: 'Are you sure you would like to delete this announcement?',
      buttons: ['Keep', 'Delete'],
    });
    await answerAlert('Keep');
    await tapsDone(fixture.componentInstance);
    // Read after the tap's work has ended, so a deletion that "Keep" had wrongly started would
    // show here.
    expect(Object.keys(await stored())).toEqual(['mine']);

    // "Keep" leaves the row in place, so the same button is used again; it must open a new
    // confirmation after the first one was answered.
    (row.querySelector('ion-button.delete') as HTMLElement).click();
    await answerAlert('Delete');
    await eventually(() => {
      fixture.detectChanges();
      return !rowOf('Pizza at 9');
    });
    await tapsDone(fixture.componentInstance);
    expect(await stored()).toEqual({});
    expect(topAlert()).toBeNull();
  });

  it('opens one confirmation for a double tap on "Delete"', async () => {
    const uid = await asOrganiser();
    await seed(backend, { mine: announcement('mine', 'Pizza at 9', 1_760_000_000_000, uid) });
    const row = await rowShown('Pizza at 9');
    const button = row.querySelector('ion-button.delete') as HTMLElement;
    // Both clicks come in the same turn, before the first confirmation can have opened.
    button.click();
    button.click();
    await alertShown();
    await tapsDone(fixture.componentInstance);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
  });

  it('says in an "Error" alert why a change was refused, and leaves the announcement as it stood', async () => {
    const uid = await asOrganiser();
    await seed(backend, { mine: announcement('mine', 'Pizza at 9', 1_760_000_000_000, uid) });
    const row = await rowShown('Pizza at 9');
    // Changed only after the row is on the page, so the delete button is there to tap. Reading
    // stays open, both for announcements and for the user's own profile, so the write is the only
    // thing refused.
    await backend.setRules({
      rules: {
        announcements: { '.read': true, '.indexOn': 'postedAt', $key: { '.write': false } },
        users: { $uid: { '.read': 'auth != null && auth.uid === $uid' } },
      },
    });
    (row.querySelector('ion-button.delete') as HTMLElement).click();
    await answerAlert('Delete');
    const alert = await alertShown();
    expect(alert.header).toBe('Error');
    expect(alert.subHeader).toMatch(/^The announcement was not deleted\. The database refused it/);
    await answerAlert('OK');
    // Reads the database itself, where the refused deletion must have changed nothing.
    expect(Object.keys(await stored())).toEqual(['mine']);
    // Polls because Firebase applies a client's write locally first and rolls it back when
    // refused, so the row can be gone for a moment before it returns.
    await rowShown('Pizza at 9');
  });
});
