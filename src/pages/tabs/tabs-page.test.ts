/*
 * Runs the app against a test backend and a recording platform, and checks how new announcements
 * are made known: by the unread count on the tab button and by phone notifications. Each test
 * writes announcements as the owner, moves between tabs or puts the app in the background, then
 * reads the count from the page or the notices from the platform. Checks that something did not
 * happen first wait until the writes have been handled, as they would otherwise pass too early.
 */
import { TestBed } from '@angular/core/testing';
import { get, ref } from 'firebase/database';
import { announcementNoticeId } from '../../model/announcement';
import { eventually, selectedTab, selectTab, startApp, stopApp } from '../../testing/app-harness';
import { RecordingPlatform } from '../../testing/recording-platform';
import { answersHandled } from '../../testing/settled';
import { testBackend, TestBackend } from '../../testing/test-backend';

/**
 * The poster is the same throughout, so tests differ in key, text and time alone. `postedByName`
 * is what a notice is expected to carry as its title.
 */
const announcement = (key: string, text: string, postedAt: number) => ({ key, text, postedAt, postedBy: 'o1', postedByName: 'Olivia Organiser' });
/**
 * A fixed base in milliseconds. Tests place announcements before or after one another by offsets
 * from it, so the real clock plays no part in what counts as newer.
 */
const T = 1_760_000_000_000;

describe('the unread count on the Notifications tab button', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;
  let root: HTMLElement;

  beforeEach(() => {
    backend = testBackend('news-badge');
    platform = new RecordingPlatform();
  });
  afterEach(() => stopApp(backend));

  /** The count on the button, or null when it shows none. */
  const count = () => {
    // Change detection runs first, so that the button shows the latest signal values. The first
    // child node alone is read: the whole element says "2 unread", its first node "2".
    TestBed.tick();
    return root.querySelector('ion-tab-button[tab="notifications"] .unread-count')?.firstChild?.textContent ?? null;
  };
  // When the wait runs out, the `expect` in the catch fails with the actual count beside the
  // expected one, which says more than a timeout.
  const countIs = (expected: string | null) => eventually(() => count() === expected).catch(() => expect(count()).toBe(expected));
  /** Every delivery for writes made so far has been handled: a read on the same connection comes after them. */
  const delivered = async () => {
    await get(ref(backend.database, 'announcements'));
    await answersHandled();
  };

  it('counts the announcements never on screen, and clears once the Notifications tab shows them', async () => {
    // No read mark is stored yet, so both are unread and the count starts at 2.
    await backend.ownerWrite('announcements', { a: announcement('a', 'Pizza at 9', T), b: announcement('b', 'Karaoke at 11', T + 1000) });
    ({ root } = await startApp(backend, platform));
    await countIs('2');
    // Said whole to a screen reader.
    expect(root.querySelector('ion-tab-button[tab="notifications"] .unread-count')?.textContent).toBe('2 unread');

    await selectTab(root, 'notifications');
    await countIs(null);
    // The mark is the `postedAt` of the newest announcement shown, kept as text: b's T + 1000, not
    // a's T.
    expect(platform.values.get('announcements:read')).toBe(String(T + 1000));

    await selectTab(root, 'home');
    await backend.ownerWrite('announcements/c', announcement('c', 'Line dance at midnight', T + 2000));
    await countIs('1');
    // A change to one already read, and one deleted, leave the count as it is.
    await backend.ownerWrite('announcements/a/text', 'Pizza at 9:30');
    // The deleted one is the very one whose time became the read mark. The mark is a stored time,
    // so it holds without the record.
    await backend.ownerWrite('announcements/b', null);
    // The count is already "1" before these two writes, so `countIs('1')` would pass at once.
    // Waiting for the deliveries makes the check below mean something.
    await delivered();
    expect(count()).toBe('1');

    await selectTab(root, 'notifications');
    await countIs(null);
    expect(platform.values.get('announcements:read')).toBe(String(T + 2000));
  });

  it('counts nothing that arrives while the Notifications tab is in front', async () => {
    ({ root } = await startApp(backend, platform));
    await eventually(() => selectedTab(root) === 'home' && root.querySelector('page-home'));
    await selectTab(root, 'notifications');
    const shown = (selector: string) => {
      TestBed.tick();
      return root.querySelector(`page-notifications ${selector}`);
    };
    // The empty-list text proves that the page is built and showing before anything is posted, so
    // the next write arrives with the tab in front.
    await eventually(() => shown('.no-announcements'));
    await backend.ownerWrite('announcements/a', announcement('a', 'Doors open', T));
    await eventually(() => shown('.live-announcement'));
    await delivered();
    expect(count()).toBeNull();
  });

  it('counts what came after the last one this phone showed, across starts', async () => {
    // A mark left by an earlier start. Only a later time counts: a at T and b at exactly T + 1000
    // are read, c at T + 2000 is not, which gives 1.
    platform.values.set('announcements:read', String(T + 1000));
    await backend.ownerWrite('announcements', {
      a: announcement('a', 'Seen', T),
      b: announcement('b', 'Seen too', T + 1000),
      c: announcement('c', 'New', T + 2000),
    });
    ({ root } = await startApp(backend, platform));
    await countIs('1');
  });

  it('counts one that arrives while the app is in the background, its tab in front, until the app is shown again', async () => {
    ({ root } = await startApp(backend, platform));
    await eventually(() => selectedTab(root) === 'home' && root.querySelector('page-home'));
    await selectTab(root, 'notifications');
    // Faking the getter fires no event, so `visibilitychange` is dispatched by hand after each
    // change of the value.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await backend.ownerWrite('announcements/a', announcement('a', 'Doors open', T));
    await countIs('1');
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await countIs(null);
    // The `afterEach` of this block stops the app and nothing more, so the spy on `document` is
    // taken off here.
    vi.restoreAllMocks();
  });
});

// Notices are expected only for announcements that arrive after the first delivery, while the app
// is in the background, and where the platform allows them. Each test below varies one of these
// conditions.
describe('a phone notification for a new announcement', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;
  let root: HTMLElement;

  beforeEach(() => {
    backend = testBackend('news-notice');
    platform = new RecordingPlatform();
  });
  afterEach(async () => {
    await stopApp(backend);
    vi.restoreAllMocks();
  });

  // Needed before each check that no further notice was shown, since a late delivery could still
  // bring one.
  const delivered = async () => {
    await get(ref(backend.database, 'announcements'));
    await answersHandled();
  };
  /** The app goes behind another (a browser tab, or a phone app not in front). */
  const hide = (how: 'hidden' | 'paused') => {
    if (how === 'hidden') {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    } else {
      document.dispatchEvent(new Event('pause'));
    }
  };

  // Starts the app with one announcement already stored and waits for its count. By then the first
  // delivery has been handled, so whatever a test writes next is new to the running app.
  async function started(): Promise<void> {
    await backend.ownerWrite('announcements/old', announcement('old', 'From this morning', T));
    ({ root } = await startApp(backend, platform));
    await eventually(() => root.querySelector('ion-tab-button[tab="notifications"] .unread-count'));
  }

  it.each(['hidden', 'paused'] as const)('shows one for each new one while the app is %s, where notifications are allowed', async (how) => {
    platform.notificationsAllowed = true;
    await started();
    hide(how);
    await backend.ownerWrite('announcements/-new', announcement('-new', 'The line dance moved to the Main Gym', T + 60_000));
    await eventually(() => platform.notices.length > 0);
    // Comparing the whole array also proves that the stored announcement "old" brought no notice
    // of its own.
    expect(platform.notices).toEqual([{ id: announcementNoticeId('-new'), title: 'Olivia Organiser', text: 'The line dance moved to the Main Gym' }]);

    // A change, a deletion, and an older one coming into the list are nothing new.
    await backend.ownerWrite('announcements/-new/text', 'The line dance moved to the Small Gym');
    await backend.ownerWrite('announcements/old', null);
    // New to the list but posted an hour before "old" (T - 3,600,000 ms), so its time, not its
    // arrival, keeps it from being announced.
    await backend.ownerWrite('announcements/older', announcement('older', 'From last night', T - 3_600_000));
    await delivered();
    expect(platform.notices).toHaveLength(1);
    // The hidden case ends when the spy is restored. The paused case has no spy, so a `resume`
    // event ends it.
    if (how === 'paused') document.dispatchEvent(new Event('resume'));
  });

  it('shows none where notifications are not allowed, and never asks', async () => {
    await started();
    hide('hidden');
    await backend.ownerWrite('announcements/-new', announcement('-new', 'Doors open', T + 60_000));
    // The count going from 1 to 2 shows that the announcement did arrive, so the empty list of
    // notices below is not just a check made too early.
    await eventually(() => root.querySelector('ion-tab-button[tab="notifications"] .unread-count')?.firstChild?.textContent === '2');
    await delivered();
    expect(platform.notices).toEqual([]);
    expect(platform.notifications).toEqual([]);
  });

  it('shows none while the app is in front: the count says it', async () => {
    platform.notificationsAllowed = true;
    await started();
    await backend.ownerWrite('announcements/-new', announcement('-new', 'Doors open', T + 60_000));
    await eventually(() => root.querySelector('ion-tab-button[tab="notifications"] .unread-count')?.firstChild?.textContent === '2');
    await delivered();
    expect(platform.notices).toEqual([]);
  });

  it('shows none for what was already stored when the app started', async () => {
    platform.notificationsAllowed = true;
    // Hidden before the start, unlike in the other tests, so that being in front cannot be the
    // reason why no notice is shown.
    hide('hidden');
    await started();
    await delivered();
    expect(platform.notices).toEqual([]);
  });
});
