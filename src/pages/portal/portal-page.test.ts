/*
 * Mounts the portal page on a test backend with a recording platform, then checks what it renders,
 * logs, copies and opens. Signed-in cases go through `openAsDancer`, which signs up a user, may
 * write a profile, and mounts the page; `shown` then flattens the DOM into plain arrays for
 * comparison. `backend` and `platform` are made afresh before a test, while `fixture` exists only
 * once a page has been mounted, so the DOM helpers must not run earlier. Database deliveries
 * arrive on their own time, which is why the tests poll with `eventually` before asserting.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { get, ref } from 'firebase/database';
import { Navigation } from '../../services/navigation';
import { eventually } from '../../testing/app-harness';
import { closeOverlays, mountPage } from '../../testing/page-harness';
import { isShown } from '../../testing/overlays';
import { RecordingPlatform } from '../../testing/recording-platform';
import { tap } from '../../testing/screen';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { answersHandled } from '../../testing/settled';
import { PortalPage } from './portal-page';

/**
 * Written out in full, so a change in how the page builds its link shows up as a failed
 * comparison. The participant number has nothing to do with the Dancer IDs used in the profiles
 * below.
 */
const LINK = 'https://donordrive.example.org/index.cfm?fuseaction=donorDrive.participant&participantID=1000';
/**
 * A complete record. Tests spread it and override single fields, so a change here reaches the
 * expected rows and badge addresses of several tests.
 */
const profile = { name: 'Dana Dancer', team: 'Team Blue', userId: '12345', isAdmin: false };

describe('the Donor Drive portal', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;
  let fixture: ComponentFixture<PortalPage>;

  // The page is not mounted here, because some tests must first set up a console spy, a saved
  // Dancer ID or a refusing clipboard.
  beforeEach(() => {
    backend = testBackend('portal');
    platform = new RecordingPlatform();
  });
  // Overlays and toasts hang in the document outside the fixture, so resetting the module does not
  // take them away. A toast left behind would break the later checks that count toasts or expect
  // none. The reset destroys the page, and its profile listener with it, before the user is signed
  // out and the backend closed.
  afterEach(async () => {
    await closeOverlays();
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    TestBed.resetTestingModule();
    await backend.signOut();
    await backend.close();
    vi.restoreAllMocks();
  });

  // A function rather than a constant, because `fixture` is replaced with each mount.
  const page = () => fixture.nativeElement as HTMLElement;
  // Makes text comparable by turning runs of white space, no-break spaces included, into one
  // space. A button holding two no-break spaces and "Login" gives "Login"; the exact spacing is
  // checked separately on the raw text.
  const texts = (selector: string) =>
    Array.from(page().querySelectorAll(selector)).map((e) => (e.textContent ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim());

  /** What the signed-in view shows, top to bottom. */
  const shown = async () => {
    // Waits for pending work and then renders what the signals hold now, so polling `shown` sees
    // new deliveries without any other trigger.
    await fixture.whenStable();
    fixture.detectChanges();
    // A missing element yields undefined instead of throwing, which lets this run while the view
    // is still half built. A frame reads as "card" when it holds the button for adding a Dancer
    // ID, otherwise as its image address, or "(no address)" when there is no image or no `src`.
    return {
      headers: texts('ion-list-header'),
      rows: Array.from(page().querySelectorAll('.donor-drive-portal ion-item')).map((item) => [
        item.querySelector('ion-icon')?.getAttribute('name'),
        item.querySelector('ion-label')?.textContent?.trim(),
        item.querySelector('ion-note')?.textContent?.trim(),
      ]),
      buttons: texts('ion-button'),
      frames: Array.from(page().querySelectorAll('.badge-frame')).map((frame) =>
        frame.querySelector('.add-dancer-id') ? 'card' : frame.querySelector('img.badge')?.getAttribute('src') ?? '(no address)',
      ),
    };
  };

  /** Signs a new user in, with `details` as their profile when given, and opens the portal. */
  async function openAsDancer(details?: object): Promise<string> {
    // Signing in and writing the profile both come before the mount, so the page starts with a
    // signed-in user and the data already in place.
    const uid = await backend.signUpAndIn('dancer');
    if (details) await backend.ownerWrite(`users/${uid}/userDetails`, details);
    fixture = mountPage(PortalPage, backend, { platform });
    // This header shows with or without a profile, so it suits both kinds of caller. It does not
    // prove that the profile rows are there; tests that need them wait again.
    await eventually(async () => (await shown()).headers.includes('Fundraising Summary'));
    // The list is open now; a read on the same connection comes back after its first delivery.
    await get(ref(backend.database, `users/${uid}`));
    // The uid lets tests write below the same user node later.
    return uid;
  }

  describe('signed out', () => {
    it('shows the way in, opens no query, and "Login" opens the login page', async () => {
      // The spy goes in before the mount so that lines logged while the page is constructed are
      // caught too.
      const log = vi.spyOn(console, 'log');
      fixture = mountPage(PortalPage, backend, { platform });
      await eventually(() => page().querySelector('ion-button.login'));
      // Any listen on /users is refused while signed out; the refusal would arrive before this answer.
      await get(ref(backend.database, 'events'));
      // One selector list returns its matches in document order, so this also fixes the order of
      // heading, text and button.
      expect(texts('h2, p, ion-button')).toEqual([
        "It seems you aren't logged in!",
        'Click on the button below to login so we can show you your dancer portal!',
        'Login',
      ]);
      expect(page().querySelector('ion-button.login ion-icon')?.getAttribute('name')).toBe('log-in');
      expect(page().querySelectorAll('ion-list').length).toBe(0);
      expect(log.mock.calls.filter((call) => call[0] === 'Profile list error')).toEqual([]);
      // The login page opens as a modal outside the page element, hence the search from
      // `document`.
      tap(page(), 'Login');
      await eventually(() => document.querySelector('ion-modal page-login'));
    });
  });

  describe('signed in', () => {
    it('shows the header alone while the user has no profile', async () => {
      await openAsDancer();
      // Without a profile the page's list is empty, and rows, link buttons and badge frames are
      // all missing with it.
      expect(await shown()).toEqual({ headers: ['Fundraising Summary'], rows: [], buttons: [], frames: [] });
    });

    it('shows the profile rows, both link buttons and the badge', async () => {
      await openAsDancer(profile);
      await eventually(async () => (await shown()).rows.length === 3);
      expect(await shown()).toEqual({
        headers: ['Donor Drive Portal', 'Fundraising Summary'],
        rows: [
          ['contact', 'Name', 'Dana Dancer'],
          ['contacts', 'Team', 'Team Blue'],
          ['finger-print', 'ID', '12345'],
        ],
        buttons: ['Copy Donor Drive Link', 'Open Drive on the Web'],
        frames: ['https://badges.example.org/badge/cmndm/display/12345/1606'],
      });
      // Two no-break spaces between each icon and its label.
      expect(['copy-link', 'open-web'].map((name) => page().querySelector(`ion-button.${name}`)?.textContent)).toEqual([
        expect.stringContaining('\u00a0\u00a0Copy Donor Drive Link'),
        expect.stringContaining('\u00a0\u00a0Open Drive on the Web'),
      ]);
    });

    // Only the exact placeholder asks for a Dancer ID; everything else is a path segment of its own.
    const dancerIds: [string, object, string, string][] = [
      ['"None"', { userId: 'None' }, 'None', 'card'],
      ['"none"', { userId: 'none' }, 'none', 'https://badges.example.org/badge/cmndm/display/none/1606'],
      ['the empty text', { userId: '' }, '', 'https://badges.example.org/badge/cmndm/display//1606'],
      ['no Dancer ID at all', {}, '', 'https://badges.example.org/badge/cmndm/display//1606'],
      ['"12345"', { userId: '12345' }, '12345', 'https://badges.example.org/badge/cmndm/display/12345/1606'],
      // Typed into the console as a number: the row and the badge agree on it.
      ['the number 12345', { userId: 12345 }, '12345', 'https://badges.example.org/badge/cmndm/display/12345/1606'],
      ['"../x"', { userId: '../x' }, '../x', 'https://badges.example.org/badge/cmndm/display/..%2Fx/1606'],
      ['"a/b?q#f"', { userId: 'a/b?q#f' }, 'a/b?q#f', 'https://badges.example.org/badge/cmndm/display/a%2Fb%3Fq%23f/1606'],
      ['"Zoë 100%"', { userId: 'Zoë 100%' }, 'Zoë 100%', 'https://badges.example.org/badge/cmndm/display/Zo%C3%AB%20100%25/1606'],
      ['".."', { userId: '..' }, '..', '(no address)'],
    ];
    // `dancerId` is spread last over a record that has no `userId`, so the `{}` case really stores
    // none. Reserved characters are percent-encoded: "a/b?q#f" becomes `a%2Fb%3Fq%23f` and stays
    // one segment. ".." has nothing to encode, and a URL parser would take it as a step up the
    // path, so that case expects a frame with no address.
    it.each(dancerIds)('a Dancer ID of %s', async (_, dancerId, idRow, frame) => {
      await openAsDancer({ name: 'Dana Dancer', team: 'Team Blue', isAdmin: false, ...dancerId });
      // There is one frame per profile entry even when it has no address, so this wait ends for
      // the ".." case as well.
      await eventually(async () => (await shown()).frames.length === 1);
      const view = await shown();
      expect([view.rows[2], view.frames]).toEqual([['finger-print', 'ID', idRow], [frame]]);
    });

    it('hands the very "None" element to the account settings page', async () => {
      const uid = await openAsDancer({ ...profile, userId: 'None' });
      await eventually(async () => (await shown()).frames[0] === 'card');
      expect(texts('.add-dancer-id ion-card-title')).toEqual([
        "It seems you haven't added your Dancer ID, click on the button below to go to your account settings and add it to your account!",
      ]);
      // The stub keeps the settings page from being built and records the arguments instead. The
      // cast is harmless here because the page does not use the resolved modal.
      const open = vi.spyOn(TestBed.inject(Navigation), 'openModal').mockResolvedValue(undefined as unknown as HTMLIonModalElement);
      tap(page(), 'Account Settings');
      // `profile` is protected in the component, so the test reaches it through a cast.
      const listed = (fixture.componentInstance as unknown as { profile: () => object[] }).profile();
      expect(open.mock.calls).toEqual([['AccountSettingsPage', { account: { ...profile, userId: 'None' }, accountUid: uid }]]);
      // `toEqual` would accept a copy with the same fields; `toBe` holds that the list's own
      // element is passed on.
      expect((open.mock.calls[0][1] as { account: object }).account).toBe(listed[0]);
    });

    it('follows profile changes with no reload: rows, badge address, card and badge', async () => {
      const uid = await openAsDancer({ ...profile, userId: 'None' });
      await eventually(async () => (await shown()).frames[0] === 'card');
      // Replaces the whole record, whereas the later write touches only the `userId` child. The
      // page has to follow both kinds of change.
      await backend.ownerWrite(`users/${uid}/userDetails`, { ...profile, name: 'Dana Renamed', userId: '777' });
      await eventually(async () => (await shown()).frames[0] !== 'card');
      expect(await shown()).toMatchObject({
        rows: [
          ['contact', 'Name', 'Dana Renamed'],
          ['contacts', 'Team', 'Team Blue'],
          ['finger-print', 'ID', '777'],
        ],
        frames: ['https://badges.example.org/badge/cmndm/display/777/1606'],
      });
      await backend.ownerWrite(`users/${uid}/userDetails/userId`, 'None');
      await eventually(async () => (await shown()).frames[0] === 'card');
      expect((await shown()).rows[2]).toEqual(['finger-print', 'ID', 'None']);
    });

    it('stops following the profile once destroyed', async () => {
      const uid = await openAsDancer(profile);
      await eventually(async () => (await shown()).rows.length === 3);
      // Taken before the destroy, since the signal can still be read afterwards and shows whether
      // a late delivery got through.
      const state = fixture.componentInstance as unknown as { profile: () => { name: string }[] };
      fixture.destroy();
      await backend.ownerWrite(`users/${uid}/userDetails/name`, 'Changed Later');
      // The app's own connection hears of the change before it answers this read.
      await get(ref(backend.database, 'events'));
      await answersHandled();
      // The old name proves the listener was detached: with it still attached, the list would now
      // hold "Changed Later".
      expect(state.profile().map((p) => p.name)).toEqual(['Dana Dancer']);
    });

    it('logs the uid and the badge address of the saved Dancer ID, never the user object', async () => {
      const log = vi.spyOn(console, 'log');
      const uid = await backend.signUpAndIn('dancer');
      // Stored under the uid before the mount, because the page looks the saved ID up when it
      // first learns of the user. No profile is written, so the address with "kept-42" can come
      // only from this store.
      platform.values.set(uid, 'kept-42');
      fixture = mountPage(PortalPage, backend, { platform });
      await eventually(() => log.mock.calls.some((call) => call[0] === 'https://badges.example.org/badge/cmndm/display/kept-42/1606'));
      expect(log).toHaveBeenCalledWith(uid);
      // Flattens the arguments of all calls into one list. Null is excluded by hand because its
      // `typeof` is "object" too.
      const objects = log.mock.calls.flat().filter((argument) => typeof argument === 'object' && argument !== null);
      expect(objects).toEqual([]);
    });
  });

  describe('the donor link', () => {
    // Returns the toast element itself once it is visible, so callers get it straight from
    // `eventually`; until then the result is false and polling goes on.
    const toastShown = () =>
      eventually(() => {
        const toast = document.querySelector('ion-toast') as HTMLIonToastElement | null;
        return toast !== null && isShown(toast) && toast;
      });

    it('copies the fixed link, whatever the Dancer ID, and says so at the bottom for two seconds', async () => {
      const log = vi.spyOn(console, 'log');
      // An ID unlike the participant number in `LINK` shows that the copied address does not
      // depend on the profile.
      await openAsDancer({ ...profile, userId: 'someone-else' });
      await eventually(async () => (await shown()).rows.length === 3);
      tap(page(), 'Copy Donor Drive Link');
      const toast = await toastShown();
      expect(platform.clipboard).toEqual([LINK]);
      expect([toast.message, toast.duration, toast.position]).toEqual(['Link Copied to Clipboard!', 2000, 'bottom']);
      expect(log).toHaveBeenCalledWith(LINK);
      // Dismissed by hand instead of waiting out the two seconds; the page logs its line once the
      // dismissal has finished.
      await toast.dismiss();
      await eventually(() => log.mock.calls.some((call) => call[0] === 'Dismissed toast'));
    });

    it('says the link could not be copied when the clipboard refuses it', async () => {
      // Must be set before the tap, as the page writes to the clipboard at once.
      platform.refuseClipboard = true;
      await openAsDancer(profile);
      await eventually(async () => (await shown()).rows.length === 3);
      tap(page(), 'Copy Donor Drive Link');
      const toast = await toastShown();
      expect([platform.clipboard, toast.message, toast.duration, toast.position]).toEqual([
        [],
        'The link could not be copied.',
        2000,
        'bottom',
      ]);
      // A single toast means the success message was not shown alongside the refusal.
      expect(document.querySelectorAll('ion-toast').length).toBe(1);
    });

    it('opens the fixed link in the system browser', async () => {
      await openAsDancer(profile);
      await eventually(async () => (await shown()).rows.length === 3);
      tap(page(), 'Open Drive on the Web');
      await eventually(() => platform.browser.length > 0);
      // Opening the browser must leave the clipboard empty and show no toast, so the two buttons
      // stay independent.
      expect([platform.browser, platform.clipboard, document.querySelector('ion-toast')]).toEqual([[LINK], [], null]);
    });
  });
});
