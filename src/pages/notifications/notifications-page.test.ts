/*
 * Mounts the notifications page against a test backend and a recording platform, then checks the
 * fixed board and the answer to the "Schedule" button. Each test sets its clock, permission or
 * provider before or around the mount, taps the real button, and reads the outcome from the
 * rendered page and from what the platform recorded. The backend and platform are made anew for
 * each test, and the page is unmounted after it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { closeOverlays, mountPage, unmountPage } from '../../testing/page-harness';
import { RecordingPlatform } from '../../testing/recording-platform';
import { tap } from '../../testing/screen';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { LocalNotifications } from '../../platform/local-notifications/local-notifications';
import { NotificationsPage } from './notifications-page';

/**
 * Written out here rather than taken from the page, so a changed row fails the test. Each row is
 * text first, then age, the order in which board() reads them.
 */
const BOARD = [
  [
    'Today',
    [
      ['Donor Drive Total Going Down', '13m'],
      ['Last Day to Sign up To get a T Shirt at the Event and sign up for things', '20m'],
      ['Come by our table outside Harlow Hall to meet the team and grab a wristband!', '28m'],
    ],
  ],
  [
    'Past 7 Days',
    [
      ['Color Teams have been announced! Check Facebook for more info!', '6h'],
      ['Our venue is confirmed: the Marathon takes over the Fenwick Fieldhouse this year!', '20h'],
      ['Get Ready to Boogie, less than 30 days to the event!', '2d'],
    ],
  ],
];

describe('the Notifications tab', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;
  let fixture: ComponentFixture<NotificationsPage>;

  // The page is not mounted here, because the tests differ in what must be in place before it is
  // created.
  beforeEach(() => {
    backend = testBackend('notifications');
    platform = new RecordingPlatform();
  });
  afterEach(() => unmountPage(backend));

  // A function, not a constant: the fixture is assigned inside each test, and the first test
  // replaces it halfway.
  const page = () => fixture.nativeElement as HTMLElement;
  // Waits for rendering to settle, then turns the lists into the shape of BOARD. A missing header,
  // label or age becomes undefined and shows up as a difference instead of throwing.
  const board = async () => {
    await fixture.whenStable();
    return Array.from(page().querySelectorAll('ion-list.announcements')).map((list) => [
      list.querySelector('ion-list-header')?.textContent?.trim(),
      Array.from(list.querySelectorAll('ion-item')).map((item) => [
        item.querySelector('ion-label p')?.textContent?.trim(),
        item.querySelector('ion-thumbnail[slot="end"] p')?.textContent?.trim(),
      ]),
    ]);
  };

  it('shows the same board at every visit, signed in or not, whatever the clock says', async () => {
    fixture = mountPage(NotificationsPage, backend, { platform, now: new Date('2020-02-15T19:00:00.000Z') });
    expect(await board()).toEqual(BOARD);
    fixture.destroy();
    // Angular's test module cannot be configured again once used, so it is reset before the second
    // mount. The backend stays, which lets the new page start with the signed-in user.
    TestBed.resetTestingModule();
    await backend.signUpAndIn('dancer');
    fixture = mountPage(NotificationsPage, backend, { platform, now: new Date('2031-07-01T06:30:00.000Z') });
    expect(await board()).toEqual(BOARD);
    expect(page().querySelector('.announcement ion-label')?.classList.contains('ion-text-wrap')).toBe(true);
  });

  it('asks for one "Disney Hour" reminder five seconds after each press, always as id 1', async () => {
    fixture = mountPage(NotificationsPage, backend, { platform });
    await fixture.whenStable();
    // Only Date is faked. Real timers keep running, so the later whenStable can still settle.
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00.000Z'), toFake: ['Date'] });
    tap(page(), 'Schedule');
    vi.setSystemTime(new Date('2026-03-01T12:01:30.250Z'));
    tap(page(), 'Schedule');
    // Checked with no await after the taps, so each request must reach the platform during the tap
    // itself. The second press at 12:01:30.250 plus 5000 ms gives 12:01:35.250, milliseconds kept.
    expect(platform.notifications).toEqual([
      { id: 1, text: 'Disney Hour', at: new Date('2026-03-01T12:00:05.000Z'), icon: 'assets/imgs/logo.png' },
      { id: 1, text: 'Disney Hour', at: new Date('2026-03-01T12:01:35.250Z'), icon: 'assets/imgs/logo.png' },
    ]);
    // The press is answered in a line on the page, which a screen reader reads out; nothing covers the page.
    await fixture.whenStable();
    expect(page().querySelector('[role="status"]')?.textContent?.trim()).toBe("We'll remind you in a few seconds");
    expect(document.querySelectorAll('ion-toast, ion-alert, ion-modal').length).toBe(0);
    // The label holds two non-breaking spaces; ordinary spaces would not match.
    expect(page().querySelector('ion-button.schedule')?.textContent).toContain('\u00a0\u00a0Schedule');
  });

  // Each row holds the test's title, the permission before the press, and how many times the user
  // should be asked: an earlier refusal is not asked about again.
  const refusals: [string, 'denied' | 'prompt', number][] = [
    ['refused before', 'denied', 0],
    ['refused when asked', 'prompt', 1],
  ];
  it.each(refusals)('says there is no reminder when notifications are %s', async (_, permission, asked) => {
    platform.notificationPermission = permission;
    platform.notificationAnswer = 'denied';
    fixture = mountPage(NotificationsPage, backend, { platform });
    await fixture.whenStable();
    tap(page(), 'Schedule');
    await fixture.whenStable();
    // Compared as a pair, so a failure shows both the count of requests and the count of reminders
    // left pending.
    expect([platform.permissionRequests, platform.pendingReminders.size]).toEqual([asked, 0]);
    expect(page().querySelector('[role="status"]')?.textContent?.trim()).toBe(
      "No reminder: Dance Marathon may not show notifications. Allow them in your phone's Settings.",
    );
  });

  it('says so when the phone refuses the reminder, and nothing before the press', async () => {
    // The override has to come before the mount, since the page injects the service as it is
    // created.
    TestBed.overrideProvider(LocalNotifications, { useValue: { schedule: () => Promise.reject(new Error('refused')) } });
    fixture = mountPage(NotificationsPage, backend, { platform });
    await fixture.whenStable();
    const line = () => page().querySelector('[role="status"]')?.textContent?.trim();
    // An empty string, not undefined, proves that the status element is already there before the
    // press, waiting for its text.
    expect(line()).toBe('');
    tap(page(), 'Schedule');
    await fixture.whenStable();
    // The line is the page's own wording; the rejection's message, 'refused', does not appear in
    // it.
    expect(line()).toBe('The reminder could not be set.');
  });
});
