/*
 * Exercises the Settings page against a test backend: what it shows signed out, signed in and
 * without a profile, how it follows a change of user, and how the reminder choice is kept and
 * explained. Tests that need a profile sign up, write the record as its owner, mount the page and
 * poll with eventually(), because the profile reaches the page some time after mounting. The
 * fixture variable is shared, so mountPage must have filled it before page(), shown() or names()
 * is called. Where something must not appear, a further database read comes before the assertion.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Navigation } from '../../services/navigation';
import { Reminders } from '../../services/reminders';
import { RecordingPlatform } from '../../testing/recording-platform';
import { eventually } from '../../testing/app-harness';
import { closeOverlays, mountPage, unmountPage } from '../../testing/page-harness';
import { tap, topAlert } from '../../testing/screen';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { answersHandled, tapsDone } from '../../testing/settled';
import { SettingsPage } from './settings-page';

/**
 * The record most tests write under userDetails. Tests that need another name spread it into a new
 * object, so this one stays unchanged for the rest.
 */
const profile = { name: 'Dana Dancer', team: 'Team Blue', userId: '12345', isAdmin: false };

describe('the Settings tab', () => {
  let backend: TestBackend;
  let fixture: ComponentFixture<SettingsPage>;

  beforeEach(() => {
    backend = testBackend('settings');
  });
  afterEach(() => unmountPage(backend));

  const page = () => fixture.nativeElement as HTMLElement;
  // Lets pending work settle and draws the page before reading it, so each call gives the current
  // screen. It returns plain texts and states, which compare with toEqual and can be polled.
  const shown = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
    return {
      switches: Array.from(page().querySelectorAll('ion-toggle')).map((t) => [t.textContent?.trim(), (t as HTMLIonToggleElement).checked]),
      // The reminder choices are buttons too; their own tests below read them.
      buttons: Array.from(page().querySelectorAll('ion-button:not(.lead-choice)')).map((b) => b.textContent?.trim()),
      headers: Array.from(page().querySelectorAll('ion-list-header')).map((h) => h.textContent?.trim()),
    };
  };

  it('shows the three switches, off, and "About Us" only to a signed-out user', async () => {
    fixture = mountPage(SettingsPage, backend);
    // Waits until Firebase has settled who is signed in at start; before that, a missing account
    // block would prove nothing about a signed-out user.
    await backend.auth.authStateReady();
    expect(await shown()).toEqual({
      switches: [
        ['Push Notifications', false],
        ['Use Location', false],
        ['Only use Wifi', false],
      ],
      buttons: ['About Us'],
      headers: [],
    });
    // Each switch says under its label that it changes nothing yet; Ionic ties the line to the switch.
    const lines = Array.from(page().querySelectorAll('ion-toggle')).map((t) => (t as HTMLIonToggleElement).helperText);
    expect(lines).toEqual([
      "Not in use yet: announcements come as your phone's notification settings allow",
      'Not in use yet: the app never reads your location',
      'Not in use yet: the app uses whichever network your phone is on',
    ]);
  });

  it('adds "My Account" with its two buttons once the profile arrives', async () => {
    const uid = await backend.signUpAndIn('dancer');
    await backend.ownerWrite(`users/${uid}/userDetails`, profile);
    // The spy has to be in place before the page is mounted, or a uid logged while it starts up
    // would be missed.
    const log = vi.spyOn(console, 'log');
    fixture = mountPage(SettingsPage, backend);
    await eventually(async () => (await shown()).headers.length === 1);
    expect(await shown()).toMatchObject({ buttons: ['About Us', 'Account Settings', 'Logout'], headers: ['My Account'] });
    expect(page().querySelector('ion-button.logout')?.getAttribute('color')).toBe('danger');
    expect(log).toHaveBeenCalledWith(uid);
  });

  it('shows one account block for the profile, none for a stray text beside it', async () => {
    const uid = await backend.signUpAndIn('dancer');
    // Writes the user's whole node at once, so a plain text sits beside the profile record as a
    // second child.
    await backend.ownerWrite(`users/${uid}`, { notes: 'written by hand', userDetails: profile });
    fixture = mountPage(SettingsPage, backend);
    // Waits for at least one header, not exactly one: with two blocks the wait still ends and the
    // assertion below shows both.
    await eventually(async () => (await shown()).headers.length > 0);
    // One more round trip gives a late second block time to arrive before the count is checked.
    await backend.ownerRead('users');
    expect((await shown()).headers).toEqual(['My Account']);
  });

  it('offers no account block to a signed-in user without a profile', async () => {
    await backend.signUpAndIn('newcomer');
    fixture = mountPage(SettingsPage, backend);
    await backend.auth.authStateReady();
    // A round trip on the same connection: the profile list has answered by then.
    await backend.ownerRead('users');
    // The answer having arrived is not enough; the page must also have dealt with it before the
    // absence of the account buttons means anything.
    await answersHandled();
    expect((await shown()).buttons).toEqual(['About Us']);
  });

  it('keeps a flipped switch while it lives and starts off again when built anew', async () => {
    fixture = mountPage(SettingsPage, backend);
    await shown();
    const toggle = page().querySelector('ion-toggle') as HTMLIonToggleElement;
    // Set on the element itself, without a tap. The next read goes through shown(), so it also
    // proves that drawing the page again does not put the switch back.
    toggle.checked = true;
    expect((await shown()).switches[0]).toEqual(['Push Notifications', true]);
    fixture.destroy();
    // Once a component has been created, TestBed takes no new configuration until it is reset, so
    // this must come before the second mount.
    TestBed.resetTestingModule();
    fixture = mountPage(SettingsPage, backend);
    expect((await shown()).switches[0]).toEqual(['Push Notifications', false]);
  });

  it('passes the latest profile record to the account settings page', async () => {
    const uid = await backend.signUpAndIn('dancer');
    await backend.ownerWrite(`users/${uid}/userDetails`, profile);
    fixture = mountPage(SettingsPage, backend);
    await eventually(async () => (await shown()).headers.length === 1);
    // Changed after the page has shown the first record, so passing needs the page to follow the
    // node and not keep its first reading.
    await backend.ownerWrite(`users/${uid}/userDetails/name`, 'Dana Renamed');
    const navigation = TestBed.inject(Navigation);
    // Replaced by a stub, so the repeated taps below record their parameters without opening real
    // pages.
    const open = vi.spyOn(navigation, 'openModal').mockResolvedValue(undefined as unknown as HTMLIonModalElement);
    // Taps again until the new name has come through. Clearing the calls first makes calls[0]
    // belong to this round's tap; a round with no call yields undefined and is simply tried again.
    await eventually(async () => {
      open.mockClear();
      tap(page(), 'Account Settings');
      const params = open.mock.calls[0]?.[1] as { account?: { name?: string } } | undefined;
      return params?.account?.name === 'Dana Renamed';
    });
    expect(open.mock.calls[0][1]).toEqual({ account: { ...profile, name: 'Dana Renamed' }, accountUid: uid });
  });

  it('opens the logout question and the About page', async () => {
    const uid = await backend.signUpAndIn('dancer');
    await backend.ownerWrite(`users/${uid}/userDetails`, profile);
    fixture = mountPage(SettingsPage, backend);
    await eventually(async () => (await shown()).headers.length === 1);
    const modalCtrl = TestBed.inject(ModalController);
    tap(page(), 'Logout');
    // The wait hands back the element it found, so the text can be checked directly.
    const logout = await eventually(async () => (await modalCtrl.getTop())?.querySelector('page-logout'));
    expect(logout.textContent).toContain('Are you sure you would like to logout?');
    // The logout page has to go first, so that the topmost modal is the About page when it is
    // looked up next.
    await modalCtrl.dismiss();
    tap(page(), 'About Us');
    await eventually(async () => (await modalCtrl.getTop())?.querySelector('page-about'));
  });

  it('stops following the profile once destroyed', async () => {
    const uid = await backend.signUpAndIn('dancer');
    await backend.ownerWrite(`users/${uid}/userDetails`, profile);
    fixture = mountPage(SettingsPage, backend);
    await eventually(async () => (await shown()).headers.length === 1);
    // Taken before the page is destroyed, because the screen can no longer tell what the page
    // holds afterwards. The cast gets at a member the type does not offer from outside.
    const state = fixture.componentInstance as unknown as { profile: () => { name: string }[] };
    fixture.destroy();
    // This change must not reach the destroyed page. The read and the wait after it give a
    // listener that was still attached time to act, so the old name is real evidence.
    await backend.ownerWrite(`users/${uid}/userDetails/name`, 'Changed Later');
    await backend.ownerRead('users');
    await answersHandled();
    expect(state.profile().map((p) => p.name)).toEqual(['Dana Dancer']);
  });

  describe('following whoever is signed in', () => {
    // Reads the page's own list instead of the screen, so these tests can tell an emptied list
    // from a block not drawn yet.
    const names = async () => {
      await fixture.whenStable();
      const state = fixture.componentInstance as unknown as { profile: () => { name: string }[] };
      return state.profile().map((p) => p.name);
    };

    it("drops the first account's profile when another account signs in, and offers the new one's with its uid", async () => {
      const first = await backend.signUpAndIn('first');
      await backend.ownerWrite(`users/${first}/userDetails`, profile);
      fixture = mountPage(SettingsPage, backend);
      await eventually(async () => (await names()).length === 1);
      // Signs the second account in with no sign-out between. It has no profile yet, so the list
      // must become empty; a leftover entry would be the first dancer's.
      const second = await backend.signUpAndIn('second');
      await eventually(async () => (await names()).length === 0);
      await backend.ownerWrite(`users/${second}/userDetails`, { ...profile, name: 'Second Dancer' });
      await eventually(async () => (await names())[0] === 'Second Dancer');
      const open = vi.spyOn(TestBed.inject(Navigation), 'openModal').mockResolvedValue(undefined as unknown as HTMLIonModalElement);
      tap(page(), 'Account Settings');
      await eventually(() => open.mock.calls.length > 0);
      // Record and uid are checked together: the new record with the first account's uid would
      // point the settings page at the wrong node.
      expect(open.mock.calls[0][1]).toEqual({ account: { ...profile, name: 'Second Dancer' }, accountUid: second });
    });

    it('empties the list when signed out in another tab, and when the listen is revoked', async () => {
      const uid = await backend.signUpAndIn('dancer');
      await backend.ownerWrite(`users/${uid}/userDetails`, profile);
      fixture = mountPage(SettingsPage, backend);
      await eventually(async () => (await names()).length === 1);
      // Closing the rules revokes the running listen while the user is still signed in, so the
      // list empties here for that reason alone. The sign-out is a separate step afterwards.
      await backend.setRules({ rules: { '.read': false } });
      await eventually(async () => (await names()).length === 0);
      await backend.signOut();
      await eventually(async () => (await shown()).buttons.join() === 'About Us');
    });

    it('opens one page for a double tap on "Account Settings"', async () => {
      const uid = await backend.signUpAndIn('dancer');
      await backend.ownerWrite(`users/${uid}/userDetails`, profile);
      fixture = mountPage(SettingsPage, backend);
      await eventually(async () => (await names()).length === 1);
      // The button is looked up once and clicked twice in a row with no wait between, so the
      // second click lands while the first is still being handled.
      const button = Array.from(page().querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'Account Settings') as HTMLElement;
      button.click();
      button.click();
      const modalCtrl = TestBed.inject(ModalController);
      await eventually(async () => (await modalCtrl.getTop())?.querySelector('page-account-settings'));
      // Finding one page is not enough, since a second might still be opening. Once the taps have
      // finished, the count covers both.
      await tapsDone(fixture.componentInstance);
      expect(document.querySelectorAll('ion-modal page-account-settings')).toHaveLength(1);
    });
  });
  describe('the reminder choice', () => {
    // Ionic hands aria attributes on to the button inside its element.
    const pressed = (button: Element) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed') ?? button.getAttribute('aria-pressed');
    const choices = () =>
      Array.from(page().querySelectorAll('ion-button.lead-choice')).map((b) => [b.textContent?.trim(), pressed(b), b.getAttribute('fill')]);
    // Builds the expected row of buttons for one choice: chosen('10 min') gives ['10 min', 'true',
    // 'solid'] and, for the rest, entries such as ['Off', 'false', 'outline'].
    const chosen = (label: string) =>
      ['Off', '5 min', '10 min', '15 min', '30 min'].map((choice) => [choice, String(choice === label), choice === label ? 'solid' : 'outline']);

    it('offers off, 5, 10, 15 and 30 minutes, 10 chosen until the dancer picks another, which the phone keeps', async () => {
      // The same platform object serves both mounts below and stands for the phone's storage; a
      // new one for the second mount would have forgotten the choice.
      const platform = new RecordingPlatform();
      fixture = mountPage(SettingsPage, backend, { platform });
      // shown() returns an object, which is truthy, so it is called here just to draw the page;
      // the number of buttons decides.
      await eventually(async () => (await shown()) && choices().length === 5);
      expect(page().querySelector('.reminders h2')?.textContent).toBe('Reminders');
      expect(choices()).toEqual(chosen('10 min'));
      tap(page(), '30 min');
      await tapsDone(fixture.componentInstance);
      // Ionic draws the changed attributes at its next render.
      await eventually(async () => (await shown()) && JSON.stringify(choices()) === JSON.stringify(chosen('30 min')));
      expect(platform.values.get('reminders:lead')).toBe('30');

      fixture.destroy();
      TestBed.resetTestingModule();
      fixture = mountPage(SettingsPage, backend, { platform });
      // Index 4 is '30 min', the last of Off, 5, 10, 15 and 30. The page starts from the stored
      // value, which may be read after the first drawing, hence the wait.
      await eventually(async () => (await shown()) && choices()[4]?.[1] === 'true');
      expect(choices()).toEqual(chosen('30 min'));
    });

    // Each row holds the words for the test's title, the permission the platform reports and the
    // line expected on the page; null means no line at all.
    const notes: [string, RecordingPlatform['notificationPermission'], string | null][] = [
      ['refused', 'denied', "Reminders are off: Dance Marathon may not show notifications. Allow them in your phone's Settings."],
      ['impossible in this browser', 'unsupported', 'This browser cannot show notifications, so there are no reminders.'],
      ['allowed', 'granted', null],
      ['not asked yet', 'prompt', null],
    ];
    it.each(notes)('with notifications %s, says so beneath the choice, and nothing once reminders are off', async (_, permission, note) => {
      const platform = new RecordingPlatform();
      // Set before mounting and before start(), so the reminders never see a different permission
      // first.
      platform.notificationPermission = permission;
      fixture = mountPage(SettingsPage, backend, { platform });
      TestBed.inject(Reminders).start();
      // Wait for the service to report the permission; otherwise the rows expecting no line could
      // pass before it was known.
      await eventually(() => TestBed.inject(Reminders).permission() === permission);
      await shown();
      // A missing element gives undefined, which toBe would not accept as the null in the table.
      expect(page().querySelector('.reminders-off')?.textContent?.trim() ?? null).toBe(note);
      // Tapped in all four cases: the line must go when reminders are off, and where there was
      // none, none may appear.
      tap(page(), 'Off');
      await tapsDone(fixture.componentInstance);
      await shown();
      expect(page().querySelector('.reminders-off')).toBeNull();
      // Without stars, choosing asks nothing.
      expect([platform.permissionRequests, topAlert()]).toEqual([0, null]);
    });
  });
});
