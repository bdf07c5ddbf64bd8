/*
 * Drives the account settings page against a Firebase test backend, with a recorder standing in
 * for the phone's key-value store and mail composer. The outer beforeEach signs up a user and
 * makes a new recorder; a test then stores a profile and opens the page, either mounted alone with
 * its inputs set or inside the running app as a modal. Taps and alert answers act as the user, and
 * results are read from the screen, the database, the recorder and the console spy. The sign-up
 * has to come before the opening, because the stored path and the accountUid input both use its
 * uid.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';
import { followConnection } from '../../services/connection';
import type { MockInstance } from 'vitest';
import { Navigation } from '../../services/navigation';
import { errorCode } from '../../model/errors';
import { UserDetailsRecord } from '../../model/user-details-record';
import { eventually, startApp } from '../../testing/app-harness';
import { closeOverlays, mountPage, unmountPage } from '../../testing/page-harness';
import { RecordingPlatform } from '../../testing/recording-platform';
import { alertShown, answerAlert, openModals, tap, topAlert } from '../../testing/screen';
import { shownOverlays } from '../../testing/overlays';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { answersHandled } from '../../testing/settled';
import { AccountSettingsPage } from './account-settings-page';

const password = 'first-secret-123';
/**
 * The userId here is the Dancer ID, a text the user can edit. It is not the sign-in uid, which
 * names the database node and the phone's entry.
 */
const dancer: UserDetailsRecord = { name: 'Dana Dancer', team: 'Team Blue', userId: '12345', isAdmin: false };

describe('the account settings page', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;
  let fixture: ComponentFixture<AccountSettingsPage>;
  let uid: string;
  let email: string;
  let log: MockInstance<typeof console.log>;

  beforeEach(async () => {
    backend = testBackend('account');
    platform = new RecordingPlatform();
    uid = await backend.signUpAndIn('dancer', password);
    // signUpAndIn returns only the uid, so the address is taken from the sign-in service, the same
    // source the page's e-mail row uses.
    email = backend.auth.currentUser!.email!;
    // Installed before the page is opened, so that the line logged in the page's constructor is
    // caught too. The spy has no replacement body, so console.log still prints.
    log = vi.spyOn(console, 'log');
  });
  afterEach(() => unmountPage(backend));

  /** The page as an opener shows it, with the profile it read (stored as given). */
  async function open(account: Partial<UserDetailsRecord> | Record<string, unknown> = dancer, stored = account) {
    // The database copy and the copy handed to the page may differ: with one argument both are the
    // same, with two the page shows the first while the database holds the second. The page never
    // reads the profile itself, so the difference stays visible.
    await backend.ownerWrite(`users/${uid}/userDetails`, stored);
    fixture = mountPage(AccountSettingsPage, backend, { platform });
    // Both inputs are required, and Angular throws when a required input is read before it has a
    // value, so they are set before the wait for rendering.
    fixture.componentRef.setInput('account', account);
    fixture.componentRef.setInput('accountUid', uid);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // A function rather than a constant, because fixture is assigned anew each time open() runs.
  const page = () => fixture.nativeElement as HTMLElement;
  const row = (name: string) => page().querySelector(`.${name}-row`) as HTMLElement;
  async function rows() {
    // Changed signals reach the labels only after a render, so reading without this wait could
    // return the old texts.
    await fixture.whenStable();
    return ['name', 'team', 'user-id', 'email'].map((name) => row(name).querySelector('ion-label')!.textContent!.trim());
  }
  // Reads the user's whole node, not just userDetails. Comparing it with { userDetails: … }
  // therefore also fails if the page writes anything beside the profile.
  const stored = () => backend.ownerRead(`users/${uid}`);

  describe('the screen', () => {
    it('shows the profile rows with their icons, the e-mail from the sign-in service and the buttons', async () => {
      // The page gets "Shown Name" while the database holds "Dana Dancer", so the rows checked
      // below can only have come from the input.
      await open({ ...dancer, name: 'Shown Name' }, dancer);
      expect(log).toHaveBeenCalledWith('ionViewDidLoad AccountSettingsPage');
      expect(page().querySelector('ion-list-header')?.textContent?.trim()).toBe('Account Info');
      expect(Array.from(page().querySelectorAll('ion-list ion-item ion-icon')).map((icon) => icon.getAttribute('name'))).toEqual([
        'person',
        'people',
        'finger-print',
        'at',
      ]);
      expect(await rows()).toEqual(['Shown Name', 'Team Blue', '12345', email]);
      expect(Array.from(page().querySelectorAll('ion-content ion-button')).map((b) => b.textContent?.trim())).toEqual([
        'Change',
        'Change',
        'Change',
        'Change your Password',
        'Save Changes',
        'Request to be an Admin',
      ]);
      // The address belongs to the sign-in account and is not part of the profile record, so its
      // row offers no change.
      expect(row('email').querySelector('ion-button')).toBeNull();
      expect(page().querySelector('ion-button.save')?.getAttribute('shape')).toBe('round');
    });

    it('has the primary bar with the white logo and an outlined cross to close', async () => {
      await open();
      const toolbar = page().querySelector('ion-header ion-toolbar')!;
      expect(toolbar.getAttribute('color')).toBe('primary');
      expect(toolbar.querySelector('ion-title.logo-title img')?.getAttribute('src')).toBe('assets/imgs/quillmara_logo_white.png');
      const close = toolbar.querySelector('ion-buttons[slot="start"] ion-button')!;
      // Ionic moves the label onto the button inside its shadow root.
      const label = close.getAttribute('aria-label') ?? close.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      expect([label, close.querySelector('ion-icon')?.getAttribute('name')]).toEqual(['Close', 'close-outline']);
    });

    // Only true makes an admin, as in the rules; any other flag may ask to become one.
    const adminAreas: [string, unknown, { button: boolean; heading: boolean }][] = [
      ['true', true, { button: false, heading: true }],
      ['false', false, { button: true, heading: false }],
      ['1', 1, { button: true, heading: false }],
      ['0', 0, { button: true, heading: false }],
      ['a missing flag', undefined, { button: false, heading: false }],
      ['the text "true"', 'true', { button: true, heading: false }],
      ['2', 2, { button: true, heading: false }],
      ['the text "1"', '1', { button: true, heading: false }],
      ['the text "0"', '0', { button: true, heading: false }],
    ];
    it.each(adminAreas)('shows the admin area for %s', async (_, isAdmin, expected) => {
      // Takes the key out altogether, so that the "missing flag" case hands over a record without
      // isAdmin instead of one where it is undefined.
      const { isAdmin: _flag, ...withoutFlag } = dancer;
      // The stored record is the plain dancer in each case; only the flag handed to the page
      // varies. With no flag at all, neither the button nor the heading appears, unlike 0 or
      // false, which do bring the button.
      await open(isAdmin === undefined ? withoutFlag : { ...withoutFlag, isAdmin }, dancer);
      const heading = page().querySelector('.already-admin');
      expect({ button: !!page().querySelector('ion-button.request-admin'), heading: !!heading }).toEqual(expected);
      if (heading) expect(heading.textContent?.trim()).toBe('You are already an Admin!');
    });
  });

  describe('the change prompts', () => {
    // Typed text exists only together with "Save"; a cancelled prompt has no answer to compare.
    type Answer = { button: 'Save'; typed: string } | { button: 'Cancel' };
    // Each entry holds the case's title, the row's class prefix, the prompt expected, the answer
    // given and the row's text afterwards. An emptied team box answers '', which the page keeps as
    // '' and does not turn into "None"; "none" in lower case is kept letter for letter.
    const prompts: [string, string, { header: string; message: string; placeholder: string; value: string }, Answer, string][] = [
      ['a typed name', 'name', { header: 'Change Name', message: 'Enter your full name', placeholder: 'Name', value: 'Dana Dancer' }, { button: 'Save', typed: 'Eve Dancer' }, 'Eve Dancer'],
      ['an emptied name', 'name', { header: 'Change Name', message: 'Enter your full name', placeholder: 'Name', value: 'Dana Dancer' }, { button: 'Save', typed: '' }, ''],
      ['a name cancelled', 'name', { header: 'Change Name', message: 'Enter your full name', placeholder: 'Name', value: 'Dana Dancer' }, { button: 'Cancel' }, 'Dana Dancer'],
      ['a typed team', 'team', { header: 'Change Team', message: 'Enter the Team that you are on', placeholder: 'Team Name', value: 'Team Blue' }, { button: 'Save', typed: 'Team Red' }, 'Team Red'],
      ['an emptied team', 'team', { header: 'Change Team', message: 'Enter the Team that you are on', placeholder: 'Team Name', value: 'Team Blue' }, { button: 'Save', typed: '' }, ''],
      ['"None" as the team', 'team', { header: 'Change Team', message: 'Enter the Team that you are on', placeholder: 'Team Name', value: 'Team Blue' }, { button: 'Save', typed: 'None' }, 'None'],
      ['a typed Dancer ID', 'user-id', { header: 'Change Dancer ID', message: 'Enter your Dancer ID from the Donor Drive Website', placeholder: 'Dancer ID', value: '12345' }, { button: 'Save', typed: '67890' }, '67890'],
      ['"none" in lower case as the Dancer ID', 'user-id', { header: 'Change Dancer ID', message: 'Enter your Dancer ID from the Donor Drive Website', placeholder: 'Dancer ID', value: '12345' }, { button: 'Save', typed: 'none' }, 'none'],
      ['a Dancer ID cancelled', 'user-id', { header: 'Change Dancer ID', message: 'Enter your Dancer ID from the Donor Drive Website', placeholder: 'Dancer ID', value: '12345' }, { button: 'Cancel' }, '12345'],
    ];
    it.each(prompts)('with %s, shows the prompt prefilled and changes only the row', async (_, rowName, prompt, answer, expected) => {
      await open();
      // Three rows have a button with the label "Change", so the tap is limited to the row under
      // test.
      tap(row(rowName), 'Change');
      const shown = await alertShown();
      expect(shown).toMatchObject({ header: prompt.header, message: prompt.message, buttons: ['Cancel', 'Save'] });
      expect(shown.inputs.map(({ placeholder, value, type }) => ({ placeholder, value, type }))).toEqual([
        { placeholder: prompt.placeholder, value: prompt.value, type: 'text' },
      ]);
      // Answers are keyed by the input's placeholder, as the user sees it, not by the field name
      // the page gives the input: "Team Name" here ends up under team in the page's handler.
      await answerAlert(answer.button, answer.button === 'Save' ? { [prompt.placeholder]: answer.typed } : {});
      await fixture.whenStable();
      expect(row(rowName).querySelector('ion-label')!.textContent!.trim()).toBe(expected);
      if (answer.button === 'Cancel') expect(log).toHaveBeenCalledWith('Cancel clicked');
      // A prompt only sets a signal in the page. Nothing reaches the database before "Save
      // Changes", whichever button closed the prompt.
      expect(await stored()).toEqual({ userDetails: dancer });
      // The Home tab beneath keeps its schedule on the phone too; no Dancer ID entry was written.
      expect(platform.values.has(uid)).toBe(false);
    });

    it('prefills "None" as the text it is', async () => {
      await open({ ...dancer, userId: 'None' });
      tap(row('user-id'), 'Change');
      expect((await alertShown()).inputs.map((input) => input.value)).toEqual(['None']);
    });
  });

  describe('saving', () => {
    const owners: [string, boolean][] = [
      ['a dancer', false],
      ['an admin', true],
    ];
    it.each(owners)('for %s, stores the record with the flag as received and the Dancer ID on the phone', async (_, isAdmin) => {
      // Since stored defaults to account, the database already holds the same flag, and the save
      // changes the three texts while isAdmin stays as it was.
      await open({ ...dancer, isAdmin });
      tap(row('name'), 'Change');
      await answerAlert('Save', { Name: 'Eve Dancer' });
      tap(row('team'), 'Change');
      await answerAlert('Save', { 'Team Name': '' });
      tap(row('user-id'), 'Change');
      await answerAlert('Save', { 'Dancer ID': 'None' });
      tap(page(), 'Save Changes');
      expect(await alertShown()).toMatchObject({ header: 'Success', subHeader: 'Your changes have been successfully saved!', buttons: ['OK'] });
      // The emptied team is stored as '' because recordToSave drops undefined values only. "None"
      // is stored as ordinary text, in the database and under the uid on the phone.
      expect(await stored()).toEqual({ userDetails: { name: 'Eve Dancer', team: '', userId: 'None', isAdmin } });
      expect([...platform.values]).toEqual([[uid, 'None']]);
    });

    it('writes the same record again with nothing changed, and sets the phone\'s entry anyway', async () => {
      await open();
      tap(page(), 'Save Changes');
      expect(await alertShown()).toMatchObject({ header: 'Success' });
      expect(await stored()).toEqual({ userDetails: dancer });
      // The page does not compare old and new values: each accepted save sets the phone's entry
      // first and then writes the whole record.
      expect([...platform.values]).toEqual([[uid, '12345']]);
    });

    it('saves a profile that lacks its team without inventing one', async () => {
      const { team: _team, ...withoutTeam } = dancer;
      await open(withoutTeam);
      // The absent team is undefined in the page and is shown as an empty row. The save then
      // leaves the key out, so the stored record gains no team: '' either.
      expect(await rows()).toEqual(['Dana Dancer', '', '12345', email]);
      tap(row('name'), 'Change');
      await answerAlert('Save', { Name: 'Eve Dancer' });
      tap(page(), 'Save Changes');
      expect(await alertShown()).toMatchObject({ header: 'Success' });
      expect(await stored()).toEqual({ userDetails: { name: 'Eve Dancer', userId: '12345', isAdmin: false } });
    });

    it('leaves a missing flag out, so the rules refuse the record rather than see a flag it never had', async () => {
      const { isAdmin: _flag, ...withoutFlag } = dancer;
      // set() replaces the whole record, so saving one without isAdmin would remove the false that
      // is stored. The refusal leaves the old record complete, as the last check shows.
      await open(withoutFlag, dancer);
      tap(page(), 'Save Changes');
      expect(await alertShown()).toMatchObject({ header: 'Error' });
      expect(await stored()).toEqual({ userDetails: dancer });
    });

    it('says the profile could not be saved when the database refuses, keeps the page and its values, and saves on the next tap', async () => {
      await open();
      // Shuts the client out of the whole database. ownerRead still returns the record further
      // down, so the owner's access is not bound by these rules.
      await backend.setRules({ rules: { '.read': false, '.write': false } });
      tap(row('name'), 'Change');
      await answerAlert('Save', { Name: 'Eve Dancer' });
      tap(page(), 'Save Changes');
      expect(await alertShown()).toEqual({
        header: 'Error',
        subHeader: 'Your profile could not be saved. Your changes are still here: tap "Save Changes" to try again.',
        message: '',
        buttons: ['OK'],
        inputs: [],
      });
      expect(log).toHaveBeenCalledWith('Profile write error', 'PERMISSION_DENIED');
      // Unlike "Success", the error dialog is given no closing callback, so its "OK" leaves the
      // page open with the typed name.
      await answerAlert('OK');
      expect(fixture.nativeElement.isConnected).toBe(true);
      expect(await rows()).toEqual(['Eve Dancer', 'Team Blue', '12345', email]);
      expect(await stored()).toEqual({ userDetails: dancer });
      // The phone's entry follows the tap, as it does for a write that waits offline.
      expect([...platform.values]).toEqual([[uid, '12345']]);

      // Lets the signed-in user write below their own uid again. The name is not typed a second
      // time, so the stored "Eve Dancer" comes from the values the page kept through the refusal.
      await backend.setRules({ rules: { users: { $uid: { '.write': 'auth.uid === $uid' } } } });
      tap(page(), 'Save Changes');
      expect(await alertShown()).toMatchObject({ header: 'Success' });
      expect(await stored()).toEqual({ userDetails: { ...dancer, name: 'Eve Dancer' } });
    });

    it('shows a Dancer ID stored as a number as its text, and saves it back as text', async () => {
      // The number goes into the database as well as the input. The page turns 12345 into '12345'
      // when it takes the value over, so even a save with nothing edited changes the stored type
      // to text.
      await open({ ...dancer, userId: 12345 });
      expect(await rows()).toEqual(['Dana Dancer', 'Team Blue', '12345', email]);
      tap(row('user-id'), 'Change');
      expect((await alertShown()).inputs.map((input) => input.value)).toEqual(['12345']);
      await answerAlert('Cancel');
      tap(page(), 'Save Changes');
      expect(await alertShown()).toMatchObject({ header: 'Success' });
      expect(await stored()).toEqual({ userDetails: { ...dancer, userId: '12345' } });
    });

    it('writes once and says "Success" once for a double tap on "Save Changes"', async () => {
      await open();
      const save = page().querySelector('ion-button.save') as HTMLElement;
      // Both clicks happen in the same turn, with no render or promise step between them, so a
      // button disabled by a render could not stop the second one. Only the page's OneTap can.
      save.click();
      save.click();
      await alertShown();
      // Gives a second save time to show its own alert; counting at once could find one alert
      // simply because the other was still on its way.
      await answersHandled();
      expect(shownOverlays('ion-alert')).toHaveLength(1);
      expect(log.mock.calls.filter(([line]) => line === 'Profile write error')).toEqual([]);
    });

    it('bounds the typed texts as the rules do', async () => {
      await open();
      const bounds: [string, string][] = [];
      for (const name of ['name', 'team', 'user-id']) {
        tap(row(name), 'Change');
        await alertShown();
        // The summary from alertShown is compared for placeholder, value and type elsewhere; the
        // length limit is read from the input element itself.
        bounds.push([name, document.querySelector('ion-alert input.alert-input')!.getAttribute('maxlength')!]);
        // The query above takes the first alert in the document, so one left open would report its
        // limit again for the next row.
        await answerAlert('Cancel');
      }
      expect(bounds).toEqual([
        ['name', '100'],
        ['team', '100'],
        ['user-id', '40'],
      ]);
    });

    it("refuses to save one account's fields once another account has signed in, and writes nothing", async () => {
      await open();
      // Changes the current user of the same auth object while the page still holds the first uid
      // in accountUid. At the tap the two differ, and the save stops there.
      const otherUid = await backend.signUpAndIn('other', password);
      tap(page(), 'Save Changes');
      expect(await alertShown()).toMatchObject({
        header: 'Error',
        subHeader:
          'Another account has signed in on this phone since this page opened, so nothing was sent. Close this page and open it again.',
      });
      expect(await backend.ownerRead(`users/${otherUid}`)).toBeNull();
      expect(await stored()).toEqual({ userDetails: dancer });
      // The account check comes before the phone's entry is stored, so a refused save leaves the
      // phone untouched as well.
      expect(platform.values.size).toBe(0);
    });

    it('refuses to save once nobody is signed in', async () => {
      await open();
      // The page's own user signal was filled once at opening and still holds the dancer. The
      // refusal depends on save asking the auth service again at the tap.
      await backend.signOut();
      tap(page(), 'Save Changes');
      expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: 'Your profile could not be saved: you are not signed in.' });
    });

    /** Resolves once the app's connection follower has seen the database. */
    const reachedOnce = () =>
      new Promise<void>((reached) => {
        const stop = followConnection(backend.database, (connected) => {
          if (!connected) return;
          reached();
          // The callback may run before followConnection has returned, when stop has no value yet
          // and calling it would throw. The timeout puts the call off until the assignment is
          // done.
          setTimeout(() => stop());
        });
      });

    it.each([
      ['the link goes while the page is open', 'after'],
      ['the page opens during an outage', 'before'],
    ] as const)('says that the save waits for the connection while offline (%s), and "Success" once it arrived', async (_, opened) => {
      // The link has to have been up once, so that what follows is the loss of a connection and
      // not a first connection still being made.
      await reachedOnce();
      // open() stores the profile after this point, so the owner's write must not need the
      // client's database link.
      if (opened === 'before') goOffline(backend.database);
      await open();
      if (opened === 'after') goOffline(backend.database);
      try {
        tap(page(), 'Save Changes');
        // Returning null makes the helper look again, so the wait ends only when the status
        // carries the offline wording.
        const status = await eventually(() => {
          const shown = page().querySelector('[role="status"]');
          return shown?.textContent?.includes('Offline') ? shown : null;
        });
        expect(status.textContent?.trim()).toBe('Offline — your changes will be saved when the connection is back…');
        expect(status.querySelector('ion-spinner')).not.toBeNull();
        // While offline, Firebase queues the write and leaves the promise of set() pending, so
        // neither "Success" nor "Error" may be up yet.
        expect(topAlert()).toBeNull();
      } finally {
        // Reconnects even when a check above fails, so the clean-up does not start with the link
        // cut. It also lets the queued write go out, which brings the "Success" below.
        goOnline(backend.database);
      }
      expect(await alertShown()).toMatchObject({ header: 'Success' });
      await fixture.whenStable();
      expect(page().querySelector('[role="status"]')).toBeNull();
    });
  });

  describe('as a modal page', () => {
    // The page closes itself through its nearest ion-modal, which a page mounted alone does not
    // have. These tests therefore start the app and open the page by Navigation, then wait for its
    // element to appear inside the modal.
    async function openAsModal(): Promise<HTMLElement> {
      await backend.ownerWrite(`users/${uid}/userDetails`, dancer);
      await startApp(backend, platform);
      const modal = await TestBed.inject(Navigation).openModal('AccountSettingsPage', { account: dancer, accountUid: uid });
      return eventually(() => modal.querySelector('page-account-settings') as HTMLElement | null);
    }

    it('closes once "OK" of "Success" is tapped', async () => {
      const modalPage = await openAsModal();
      tap(modalPage, 'Save Changes');
      await alertShown();
      // The save has succeeded, but the modal stays until "OK" runs the closing callback.
      expect(openModals()).toHaveLength(1);
      await answerAlert('OK');
      await eventually(() => openModals().length === 0);
    });

    it('drops unsaved changes when closed with the cross', async () => {
      const modalPage = await openAsModal();
      tap(modalPage.querySelector('.name-row')!, 'Change');
      await answerAlert('Save', { Name: 'Eve Dancer' });
      // The new name lives only in the page's signals, so closing without a save discards it.
      (modalPage.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement).click();
      await eventually(() => openModals().length === 0);
      expect(await stored()).toEqual({ userDetails: dancer });
      // The Home tab beneath keeps its schedule on the phone too; no Dancer ID entry was written.
      expect(platform.values.has(uid)).toBe(false);
    });
  });

  describe('changing the password', () => {
    const newPassword = 'second-secret-456';
    let errors: MockInstance<typeof console.error>;
    beforeEach(() => {
      errors = vi.spyOn(console, 'error');
    });
    afterEach(() => {
      // Passwords go nowhere: not in the debug log, not in the error log.
      const written = [...log.mock.calls, ...errors.mock.calls].flat().map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg)));
      for (const secret of [password, newPassword, 'wrong-secret']) expect(written.filter((line) => line.includes(secret))).toEqual([]);
      // The weak password is compared with whole entries: two digits could easily occur inside a
      // uid or an address and fail the test for no reason.
      expect(written).not.toContain('12');
    });

    // Turns either outcome into a text, so one comparison covers success and the error code. A
    // success signs the user in again as a side effect.
    async function signsInWith(secret: string): Promise<string> {
      return signInWithEmailAndPassword(backend.auth, email, secret).then(
        () => 'signed in',
        (error: unknown) => errorCode(error),
      );
    }

    // Goes through the first prompt only. Whatever the page shows next, the new password prompt or
    // the error, is left for the caller to check.
    async function reauthenticate(answers: { Email: string; Password: string }) {
      tap(page(), 'Change your Password');
      const prompt = await alertShown();
      expect(prompt).toMatchObject({ header: 'Update Password', message: 'Please re-enter your email address and password', buttons: ['Cancel', 'Sign in'] });
      expect(prompt.inputs.map(({ placeholder, type }) => ({ placeholder, type }))).toEqual([
        { placeholder: 'Email', type: 'text' },
        { placeholder: 'Password', type: 'password' },
      ]);
      await answerAlert('Sign in', answers);
    }

    it('re-authenticates, then sets the new password, which signs in from then on', async () => {
      await open();
      await reauthenticate({ Email: email, Password: password });
      const prompt = await alertShown();
      expect(prompt).toMatchObject({ header: 'New Password', message: 'Enter the new password you would like to have', buttons: ['Cancel', 'Change'] });
      expect(prompt.inputs.map(({ placeholder, type }) => ({ placeholder, type }))).toEqual([{ placeholder: 'Password', type: 'password' }]);
      // Filters out unrelated lines and compares the rest exactly, so the address must be logged
      // once, and before "Authenticated".
      expect(log.mock.calls.filter(([line]) => line === email || line === 'Authenticated')).toEqual([[email], ['Authenticated']]);
      await answerAlert('Change', { Password: newPassword });
      expect(await alertShown()).toMatchObject({ header: 'Success', subHeader: 'Your Password has been changed!', buttons: ['OK'] });
      expect(log).toHaveBeenCalledWith('Made it to Password Change');
      await answerAlert('OK');
      // "Success" for a password closes only the alert; after a saved profile it closes the page.
      expect(fixture.nativeElement.isConnected).toBe(true);
      await backend.signOut();
      expect(await signsInWith(password)).toBe('auth/wrong-password');
      expect(await signsInWith(newPassword)).toBe('signed in');
    });

    // The answers are functions because this table is built while tests are collected, before
    // beforeEach has set email and backend.
    const refusedSignIns: [string, () => { Email: string; Password: string }][] = [
      ['a wrong password', () => ({ Email: email, Password: 'wrong-secret' })],
      ['another address', () => ({ Email: `other.${backend.namespace}@example.org`, Password: password })],
      ['empty answers', () => ({ Email: '', Password: '' })],
    ];
    it.each(refusedSignIns)('with %s, says "Email/Password incorrect!" and asks for no new password', async (_, answers) => {
      await open();
      await reauthenticate(answers());
      expect(await alertShown()).toEqual({ header: 'Error', subHeader: 'Email/Password incorrect!', message: '', buttons: ['OK'], inputs: [] });
      // Looks at the first argument only, since the error code logged after it depends on the kind
      // of refusal.
      expect(log.mock.calls.some(([line]) => line === 'Error - not authenticated')).toBe(true);
      expect(log).not.toHaveBeenCalledWith('Authenticated');
      await answerAlert('OK');
      expect(topAlert()).toBeNull();
      await backend.signOut();
      expect(await signsInWith(password)).toBe('signed in');
    });

    it('says "Failure" for a password the service finds too weak, and the old one still signs in', async () => {
      await open();
      await reauthenticate({ Email: email, Password: password });
      // Firebase requires at least six characters, so '12' is refused as auth/weak-password
      // although the re-authentication before it succeeded.
      await answerAlert('Change', { Password: '12' });
      expect(await alertShown()).toEqual({
        header: 'Failure',
        subHeader: 'Oops, something went wrong. Your Password has not been changed!',
        message: '',
        buttons: ['OK'],
        inputs: [],
      });
      expect(log).toHaveBeenCalledWith('Password change error', 'auth/weak-password');
      await backend.signOut();
      expect(await signsInWith(password)).toBe('signed in');
    });

    it('changes nothing when either prompt is cancelled', async () => {
      await open();
      tap(page(), 'Change your Password');
      // The boxes are filled in correctly before cancelling, so the test shows that typed answers
      // are ignored and not merely that empty ones fail.
      await answerAlert('Cancel', { Email: email, Password: password });
      expect(topAlert()).toBeNull();
      await reauthenticate({ Email: email, Password: password });
      await answerAlert('Cancel', { Password: newPassword });
      expect(topAlert()).toBeNull();
      // One line for each prompt: the first cancel comes before re-authentication, the second
      // after it.
      expect(log.mock.calls.filter(([line]) => line === 'Cancel clicked')).toHaveLength(2);
      expect(log).not.toHaveBeenCalledWith('Made it to Password Change');
      await backend.signOut();
      expect(await signsInWith(password)).toBe('signed in');
    });
  });

  describe('asking to become an admin', () => {
    it('opens a message to the organisers with the name as shown, escaped, and the sign-in uid', async () => {
      await open();
      tap(row('name'), 'Change');
      // The name is changed but not saved, so the mail must take it from the page. It holds tags,
      // an ampersand and quotes; in the body "<b>" becomes "&lt;b&gt;" and each quote "&quot;".
      await answerAlert('Save', { Name: '<b>Eve</b> & "co"' });
      tap(page(), 'Request to be an Admin');
      // The page looks up the current user asynchronously before it opens the composer, so the
      // mail is not there right after the tap.
      await eventually(() => platform.mails.length > 0);
      expect(platform.mails).toEqual([
        {
          to: 'organisers@example.org',
          subject: 'Admin Request',
          htmlBody:
            'Hello!<br><br> My name is &lt;b&gt;Eve&lt;/b&gt; &amp; &quot;co&quot; and I would like to become an admin because of ' +
            `[Insert Reason]. My User ID in the database is ${uid}.<br><br>Thanks!`,
        },
      ]);
      expect(await stored()).toEqual({ userDetails: dancer });
      expect(topAlert()).toBeNull();
    });

    // Each change is a function so that it runs inside its test, after open(): the page is opened
    // for the dancer first and loses that user afterwards.
    const refusals: [string, () => Promise<unknown>, string][] = [
      ['nobody is signed in', () => backend.signOut(), 'The request could not be written: you are not signed in.'],
      [
        'another account signed in',
        () => backend.signUpAndIn('other', password),
        'Another account has signed in on this phone since this page opened, so nothing was sent. Close this page and open it again.',
      ],
    ];
    it.each(refusals)('says why no message opens when %s', async (_, change, sentence) => {
      await open();
      await change();
      tap(page(), 'Request to be an Admin');
      expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: sentence });
      // Both account checks come before the composer is called, so a refusal leaves no half-made
      // message behind.
      expect(platform.mails).toEqual([]);
    });
  });
});
