/*
 * Drives the registration page inside the started app, stacked over the login page as a user would
 * reach it, and checks both the alerts shown and what ends up in the sign-in service and the
 * database. `openRegister` gives the page element, `type` and `typeInto` fill it, and `alertShown`
 * marks the point where an attempt has ended, so stored data is read only after it. The second
 * suite runs the same page with the sign-in service out of reach.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Navigation } from '../../services/navigation';
import { eventually, selectedTab, startApp, stopApp } from '../../testing/app-harness';
import { alertShown, answerAlert, inputByPlaceholder, openModals, tap, topAlert, typeInto } from '../../testing/screen';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { shownOverlays } from '../../testing/overlays';
import { answersHandled } from '../../testing/settled';
import { withUnreachableSignIn } from '../../testing/unreachable-sign-in';

/**
 * How a test treats one input. "untouched" and "emptied" are instructions, not text, and the
 * compiler cannot tell them apart from other strings because the union reduces to `string`;
 * neither word can therefore be used as typed text.
 */
type Typed = string | 'untouched' | 'emptied';

/**
 * Lives outside the suites and is never reset, so numbers taken from it do not repeat between
 * tests.
 */
let accounts = 0;

describe('the registration page', () => {
  let backend: TestBackend;
  let root: HTMLElement;
  let modalCtrl: ModalController;

  // Waits for the home page, because opening modals needs the app to be up, and one test later
  // compares this first home page with its replacement.
  beforeEach(async () => {
    backend = testBackend('register');
    ({ root } = await startApp(backend));
    modalCtrl = TestBed.inject(ModalController);
    await eventually(() => root.querySelector('page-home'));
  });
  afterEach(async () => {
    await stopApp(backend);
    vi.restoreAllMocks();
  });

  /** The registration page over the login page, as "Create Account" opens it. */
  async function openRegister(): Promise<HTMLElement> {
    // The login page goes first so that two modals are open, which is what a successful
    // registration has to clear away.
    const navigation = TestBed.inject(Navigation);
    await navigation.openModal('LoginPage');
    const modal = await navigation.openModal('RegisterPage');
    return eventually(() => modal.querySelector('page-register') as HTMLElement | null);
  }

  // Leaves an "untouched" input without any event, so its signal stays undefined and the profile
  // gets "None".
  function type(page: HTMLElement, placeholder: string, typed: Typed): void {
    if (typed === 'untouched') return;
    // Types a character and removes it, so the signal ends as empty text instead of undefined, and
    // the empty text is what gets stored.
    if (typed === 'emptied') {
      typeInto(page, placeholder, 'x');
      typeInto(page, placeholder, '');
    } else typeInto(page, placeholder, typed);
  }

  // Unique by counter and backend namespace. Lower-cased because a test compares it exactly with
  // the address the account reports.
  function newAddress(): string {
    return `new${accounts++}.${backend.namespace}@example.org`.toLowerCase();
  }

  it('shows the five inputs with their icons and marks, "Register" and the help link', async () => {
    const page = await openRegister();
    const inputs = Array.from(page.querySelectorAll('ion-item')).map((item) => {
      const input = item.querySelector('ion-input') as HTMLIonInputElement;
      return [item.querySelector('ion-icon')?.getAttribute('name'), input.placeholder, input.type, input.required];
    });
    // The order matters as well as the values. The last column is only the input's mark: the cases
    // below register with the full name left untouched.
    expect(inputs).toEqual([
      ['at', 'Email', 'email', true],
      ['lock-closed', 'Password', 'password', true],
      ['person', 'Full Name', 'text', true],
      ['people', 'Team Name', 'text', false],
      ['finger-print', 'Dancer ID', 'text', false],
    ]);
    const buttons = Array.from(page.querySelectorAll('ion-content ion-button')).map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['Register', "Help! I don't know some of this!"]);
    expect(page.querySelector('.main-button')?.classList.contains('fadeIn')).toBe(true);
  });

  // The three middle columns are full name, team and Dancer ID, followed by the record expected in
  // the database. In the fourth case the emptied name is stored as empty text, while the untouched
  // Dancer ID becomes "None".
  const noneRule: [string, Typed, Typed, Typed, { name: string; team: string; userId: string }][] = [
    ['nothing but the account', 'untouched', 'untouched', 'untouched', { name: 'None', team: 'None', userId: 'None' }],
    ['only the full name', 'Dana Dancer', 'untouched', 'untouched', { name: 'Dana Dancer', team: 'None', userId: 'None' }],
    ['everything', 'Dana Dancer', 'Team Blue', '12345', { name: 'Dana Dancer', team: 'Team Blue', userId: '12345' }],
    ['a name typed and emptied', 'emptied', 'Team Blue', 'untouched', { name: '', team: 'Team Blue', userId: 'None' }],
    ['team and ID typed and emptied', 'untouched', 'emptied', 'emptied', { name: 'None', team: '', userId: '' }],
    ['only the Dancer ID', 'untouched', 'untouched', '12345', { name: 'None', team: 'None', userId: '12345' }],
  ];
  it.each(noneRule)('with %s, stores the profile by the "None" rule and isAdmin false', async (_, name, team, dancerId, expected) => {
    const page = await openRegister();
    const email = newAddress();
    typeInto(page, 'Email', email);
    typeInto(page, 'Password', 'secret-4567');
    type(page, 'Full Name', name);
    type(page, 'Team Name', team);
    type(page, 'Dancer ID', dancerId);
    tap(page, 'Register');
    // "Success" appears only after the database has taken the profile, so the read below cannot
    // come too early.
    expect(await alertShown()).toMatchObject({ header: 'Success', subHeader: 'Your account has been successfully created!', buttons: ['OK'] });
    const uid = backend.auth.currentUser!.uid;
    expect(backend.auth.currentUser!.email).toBe(email);
    // Compares the whole user node, so an extra child beside `userDetails` would fail the test
    // too.
    expect(await backend.ownerRead(`users/${uid}`)).toEqual({ userDetails: { ...expected, isAdmin: false } });
  });

  it('resets to fresh tabs on Home, signed in, with both pages gone', async () => {
    const page = await openRegister();
    // Keeps the old element, since a reset builds a new home page: the later check is by identity,
    // as `page-home` exists before and after.
    const home = root.querySelector('page-home');
    typeInto(page, 'Email', newAddress());
    typeInto(page, 'Password', 'secret-4567');
    tap(page, 'Register');
    // The tabs are reset by the alert's callback, so nothing closes until "OK" is answered.
    await answerAlert('OK');
    await eventually(async () => !(await modalCtrl.getTop()));
    await eventually(() => root.querySelector('page-home') !== home && selectedTab(root) === 'home');
    expect(backend.auth.currentUser).not.toBeNull();
  });

  // The inputs come from functions because the registered address is known only once the test has
  // created it. With both inputs empty, the expected reason is the one about the address, not the
  // password.
  const refusals: [string, (taken: string) => [string, string], string][] = [
    ['an address already registered', (taken) => [taken, 'secret-4567'], 'This address is already registered — log in instead.'],
    ['a 2-character password', () => [`weak.${Date.now()}@example.org`, '12'], 'The password must be at least 6 characters.'],
    ['no password', () => [`nopass.${Date.now()}@example.org`, ''], 'The password must be at least 6 characters.'],
    ['a malformed address', () => ['not-an-address', 'secret-4567'], 'This is not a valid e-mail address.'],
    ['empty inputs', () => ['', ''], 'This is not a valid e-mail address.'],
  ];
  it.each(refusals)('refuses %s with an "Error" that says why, and keeps the page and what was typed', async (_, inputs, reason) => {
    // The sign-up yields a truthy value, so the expression goes on to the new user's address.
    const takenEmail = (await backend.signUpAndIn('taken-' + accounts++)) && backend.auth.currentUser!.email!;
    // Without this sign-out, the later check that nobody is signed in would fail on the helper's
    // own account.
    await backend.signOut();
    const log = vi.spyOn(console, 'log');
    const [email, password] = inputs(takenEmail);
    const page = await openRegister();
    typeInto(page, 'Email', email);
    typeInto(page, 'Password', password);
    typeInto(page, 'Full Name', 'Dana');
    tap(page, 'Register');
    expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: reason, buttons: ['OK'] });
    await answerAlert('OK');
    expect(['Email', 'Password', 'Full Name'].map((field) => inputByPlaceholder(page, field).value)).toEqual([email, password, 'Dana']);
    expect(await modalCtrl.getTop()).toBeDefined();
    expect(backend.auth.currentUser).toBeNull();
    // Skipped for the empty password, because every string contains the empty text.
    if (password) expect(JSON.stringify(log.mock.calls)).not.toContain(password);
  });

  it('on a double tap of "Register", asks for one account and shows one "Success"', async () => {
    const log = vi.spyOn(console, 'log');
    const page = await openRegister();
    const email = newAddress();
    typeInto(page, 'Email', email);
    typeInto(page, 'Password', 'secret-4567');
    typeInto(page, 'Full Name', 'Dana Dancer');
    tap(page, 'Register');
    // Follows the first tap with no wait in between, so it lands while the first registration is
    // still running.
    tap(page, 'Register');
    expect(await alertShown()).toMatchObject({ header: 'Success' });
    // Everything the taps started has been handled: the second tap was dropped at once.
    await answersHandled();
    // Collects all visible alerts, as a second one could be stacked where `alertShown` reports
    // just one.
    const shown = shownOverlays('ion-alert').map((alert) => alert.querySelector('.alert-title')?.textContent);
    expect(shown).toEqual(['Success']);
    // The page logs the address once per account created, and a second request for the same
    // address would log "Register error". One single line therefore means one single request.
    expect(log.mock.calls.filter(([line]) => line === email || line === 'Register error')).toEqual([[email]]);
  });

  it('says so when the profile is refused, stays open, and saves it on the next "Register"', async () => {
    // Database rules do not govern the sign-in service, so the account is still created and only
    // the profile write is refused.
    await backend.setRules({ rules: { '.read': false, '.write': false } });
    const page = await openRegister();
    typeInto(page, 'Email', newAddress());
    typeInto(page, 'Password', 'secret-4567');
    typeInto(page, 'Full Name', 'Dana Dancer');
    tap(page, 'Register');
    const refused = await alertShown();
    expect(refused.header).toBe('Error');
    expect(refused.subHeader).toContain('your profile could not be saved');
    // The user is signed in although the alert says "Error"; the uid is kept to show that the
    // retry uses the same account.
    const uid = backend.auth.currentUser!.uid;
    expect(await backend.ownerRead(`users/${uid}`)).toBeNull();
    await answerAlert('OK');
    expect(await modalCtrl.getTop()).toBeDefined();

    // Now users may write their own node. The page has to remember the created account to benefit
    // from this.
    await backend.setRules({ rules: { users: { $uid: { '.write': 'auth.uid === $uid' } } } });
    tap(page, 'Register');
    expect(await alertShown()).toMatchObject({ header: 'Success' });
    expect(await backend.ownerRead(`users/${uid}/userDetails`)).toEqual({ name: 'Dana Dancer', team: 'None', userId: 'None', isAdmin: false });
    // A second account request would have been refused, as the address is taken by now. The same
    // uid and a "Success" show that only the profile was written again.
    expect(backend.auth.currentUser!.uid).toBe(uid);
  });

  it('shows that it is saving while the profile waits for the network', async () => {
    const page = await openRegister();
    typeInto(page, 'Email', newAddress());
    typeInto(page, 'Password', 'secret-4567');
    const { goOffline, goOnline } = await import('firebase/database');
    // Only the database connection goes down. The account is created as usual, and the profile
    // write then stays pending instead of failing.
    goOffline(backend.database);
    try {
      tap(page, 'Register');
      await eventually(() => page.querySelector('.saving')?.textContent?.includes('Saving your profile'));
      // A pending write is neither saved nor refused, so no alert may claim either.
      expect(topAlert()).toBeNull();
    } finally {
      // In `finally`, so the connection returns even when an expectation above fails; the queued
      // write then completes.
      goOnline(backend.database);
    }
    expect(await alertShown()).toMatchObject({ header: 'Success' });
    expect(page.querySelector('.saving')).toBeNull();
  });

  it('explains the fields in the help alert, with blank lines between its sentences', async () => {
    const page = await openRegister();
    tap(page, "Help! I don't know some of this!");
    const help = await alertShown();
    expect(help.header).toBe('Help');
    expect(help.buttons).toEqual(['OK']);
    // The two line breaks between sentences arrive as a blank line. Trimming removes the space
    // that follows the first break in the source text.
    expect(help.subHeader.split('\n\n').map((line) => line.trim())).toEqual([
      'Your Team is what you signed up for when you signed up for the Dance Marathon!',
      'Your Dancer ID can be found on your Donor Drive Page if you go here and log in!',
      "And don't worry you can change these later if you want to leave them blank now!",
    ]);
    expect(document.querySelector('ion-alert a')).toBeNull();
  });
});

describe('the registration page with the sign-in service unreachable', () => {
  let backend: TestBackend;
  let unreachable: ReturnType<typeof withUnreachableSignIn>;

  beforeEach(async () => {
    backend = testBackend('register-offline');
    // Wraps the backend before the app starts, because the app must be given the wrapped one from
    // the beginning.
    unreachable = withUnreachableSignIn(backend);
    const { root } = await startApp(unreachable.backend);
    await eventually(() => root.querySelector('page-home'));
  });
  afterEach(async () => {
    await stopApp(backend);
    await unreachable.close();
    vi.restoreAllMocks();
  });

  it('says "No connection" and keeps the page and what was typed', async () => {
    const navigation = TestBed.inject(Navigation);
    await navigation.openModal('LoginPage');
    const modal = await navigation.openModal('RegisterPage');
    const page = await eventually(() => modal.querySelector('page-register') as HTMLElement | null);
    typeInto(page, 'Email', 'nia.newcomer@example.org');
    typeInto(page, 'Password', 'secret-4567');
    typeInto(page, 'Full Name', 'Nia Newcomer');
    tap(page, 'Register');
    // The account is never created here, so the reason is the connection and not the unsaved
    // profile.
    expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: 'No connection — try again when you are online', buttons: ['OK'] });
    await answerAlert('OK');
    expect(['Email', 'Password', 'Full Name'].map((field) => inputByPlaceholder(page, field).value)).toEqual([
      'nia.newcomer@example.org',
      'secret-4567',
      'Nia Newcomer',
    ]);
    // Both the login page and the registration page are still open.
    expect(openModals()).toHaveLength(2);
  });
});
