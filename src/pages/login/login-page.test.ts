/*
 * Drives the login page inside the started app, against test backends that a set-up step creates
 * before each test. Each test reaches the page as a user would, through the portal tab's button,
 * then types and taps, and reads the answer from the alert on top of the screen. Password resets
 * are checked a second way, by counting the codes the Auth emulator holds before and after. The
 * first group covers a reachable sign-in service; the second repeats a sign-in and a reset with
 * that service cut off. Both set-ups register an account and sign out again, so the app starts
 * signed out.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { signOut } from 'firebase/auth';
import { inject as injectProvided } from 'vitest';
import { DEMO_PROJECT_ID } from '../../services/deployment-settings';
import { Navigation } from '../../services/navigation';
import { eventually, selectedTab, selectTab, startApp, stopApp } from '../../testing/app-harness';
import { alertShown, answerAlert, inputByPlaceholder, openModals, tap, topAlert, typeInto } from '../../testing/screen';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { shownOverlays } from '../../testing/overlays';
import { answersHandled } from '../../testing/settled';
import { withUnreachableSignIn } from '../../testing/unreachable-sign-in';

/** The reset codes the Auth emulator has "sent", by address. */
async function resetMailsTo(email: string): Promise<number> {
  const port = injectProvided('authPort');
  const response = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${DEMO_PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: { email: string; requestType: string }[] };
  // The emulator lists codes for the whole project, so both the address and the request type are
  // matched. The callers compare two counts rather than expect a fixed one.
  return oobCodes.filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET').length;
}

/**
 * Returns the page element inside its modal, which the tests then use as the scope for their taps
 * and inputs. It needs a started app whose tabs are on screen.
 */
async function openLoginFromPortal(root: HTMLElement): Promise<HTMLElement> {
  await selectTab(root, 'donor-drive');
  // Waits for the button but yields the page around it: the `&&` gives the second element only
  // once the first exists, so the tap below has something to hit.
  const portal = await eventually(() => root.querySelector('page-portal ion-button.login') && root.querySelector('page-portal'));
  tap(portal, 'Login');
  return eventually(() => document.querySelector('ion-modal page-login') as HTMLElement | null);
}

/** Alerts on screen, by title. */
function shownAlerts(): string[] {
  // An alert without a title still counts, as an empty string, so an unexpected extra alert makes
  // the list comparison fail.
  return shownOverlays('ion-alert').map((alert) => alert.querySelector('.alert-title')?.textContent ?? '');
}


describe('the login page', () => {
  let backend: TestBackend;
  let root: HTMLElement;
  let email: string;
  const password = 'right-horse-battery';

  beforeEach(async () => {
    backend = testBackend('login');
    await backend.signUpAndIn('dancer', password);
    // Read before the sign-out below, after which `currentUser` is null.
    email = backend.auth.currentUser!.email!;
    await signOut(backend.auth);
    ({ root } = await startApp(backend));
    await eventually(() => root.querySelector('page-home'));
  });
  afterEach(async () => {
    await stopApp(backend);
    vi.restoreAllMocks();
  });

  it('shows the form: inputs, icons and the three controls, with the entrance animations', async () => {
    const page = await openLoginFromPortal(root);
    const inputs = Array.from(page.querySelectorAll('ion-input')).map((i) => [i.getAttribute('placeholder'), i.getAttribute('type')]);
    expect(inputs).toEqual([
      ['Email', 'email'],
      ['Password', 'password'],
    ]);
    // Looking only inside `ion-content` keeps the toolbar's close button out of the list.
    const buttons = Array.from(page.querySelectorAll('ion-content ion-button')).map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['Login', 'Forgot Password?', 'Create Account']);
    // A missing element gives undefined here and in the next step, so it fails the comparison
    // instead of throwing.
    const animated = ['.cloud-layer', '.flame-logo', '.entry-form', '.main-button'].map((s) => page.querySelector(s)?.className);
    expect(animated.map((c) => c?.match(/flyInBottomFast|flyInBottomSlow|bounceInBottom|fadeIn/)?.[0])).toEqual([
      'flyInBottomFast',
      'flyInBottomSlow',
      'bounceInBottom',
      'fadeIn',
    ]);
  });

  it('signs in, and its "OK" resets to fresh tabs on Home', async () => {
    const log = vi.spyOn(console, 'log');
    const page = await openLoginFromPortal(root);
    // Kept to compare identity later: the reset has happened once the tabs hold another portal
    // element, or none yet. The null check below matters, because with null here "none yet" would
    // look like no change.
    const portal = root.querySelector('page-portal');
    expect(portal).not.toBeNull();
    typeInto(page, 'Email', email);
    typeInto(page, 'Password', password);
    tap(page, 'Login');
    expect(await alertShown()).toMatchObject({ header: 'Success', subHeader: 'You have been logged in!', buttons: ['OK'] });
    expect(backend.auth.currentUser?.email).toBe(email);
    expect(log).toHaveBeenCalledWith(email);

    await answerAlert('OK');
    await eventually(() => openModals().length === 0 && root.querySelector('page-portal') !== portal);
    await eventually(() => selectedTab(root) === 'home');
    // The password is never written to any log.
    expect(JSON.stringify(log.mock.calls)).not.toContain(password);
  });

  // Null leaves an input untouched, while an empty string is typed into it. 'EMAIL' stands for the
  // registered address, which is not known yet when this table is built: `email` is set only in
  // `beforeEach`.
  const refused: [string, string | null, string | null][] = [
    ['a wrong password', 'EMAIL', 'wrong-password-123'],
    ['an unknown address', 'nobody@example.org', password],
    ['both inputs empty', null, null],
    ['both inputs typed and emptied', '', ''],
  ];
  it.each(refused)('refuses %s with "Email/Password Incorrect", the page and its inputs kept', async (_, typedEmail, typedPassword) => {
    const log = vi.spyOn(console, 'log');
    const page = await openLoginFromPortal(root);
    if (typedEmail !== null) typeInto(page, 'Email', typedEmail === 'EMAIL' ? email : typedEmail);
    if (typedPassword !== null) typeInto(page, 'Password', typedPassword);
    tap(page, 'Login');
    expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: 'Email/Password Incorrect', buttons: ['OK'] });
    expect(backend.auth.currentUser).toBeNull();
    await answerAlert('OK');
    expect(openModals()).toHaveLength(1);
    const shown = Array.from(page.querySelectorAll('ion-input')).map((i) => (i as HTMLIonInputElement).value);
    // An untouched input is expected to read as empty, so null, null becomes two empty strings;
    // the 'EMAIL' row expects the real address and 'wrong-password-123'.
    expect(shown).toEqual([typedEmail === 'EMAIL' ? email : (typedEmail ?? ''), typedPassword ?? '']);
    // Skipped for null and for an empty password, since every string contains the empty one and
    // the check would then fail whatever was logged.
    if (typedPassword) expect(JSON.stringify(log.mock.calls)).not.toContain(typedPassword);
  });

  it('sends a password reset to a known address', async () => {
    const page = await openLoginFromPortal(root);
    tap(page, 'Forgot Password?');
    expect(await alertShown()).toMatchObject({
      header: 'Reset Password',
      message: 'Enter your email address',
      buttons: ['Cancel', 'Send Reset'],
      inputs: [{ value: '', placeholder: 'Email', type: 'text' }],
    });
    // Counted while the prompt is open and before it is answered, so the difference of one comes
    // from this answer alone.
    const before = await resetMailsTo(email);
    await answerAlert('Send Reset', { Email: email });
    expect(await alertShown()).toMatchObject({ header: 'Success', subHeader: 'Your password reset has been sent to your email' });
    expect(await resetMailsTo(email)).toBe(before + 1);
    await answerAlert('OK');
    expect(openModals()).toHaveLength(1);
  });

  const unknown: [string, string][] = [
    ['an unknown address', 'nobody-here@example.org'],
    ['an empty box', ''],
    ['a malformed address', 'not an address'],
  ];
  it.each(unknown)('answers a reset to %s with "Email not found!"', async (_, address) => {
    const page = await openLoginFromPortal(root);
    tap(page, 'Forgot Password?');
    await answerAlert('Send Reset', { Email: address });
    expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: 'Email not found!', buttons: ['OK'] });
  });

  it('sends nothing when the reset prompt is cancelled', async () => {
    const log = vi.spyOn(console, 'log');
    const page = await openLoginFromPortal(root);
    tap(page, 'Forgot Password?');
    const before = await resetMailsTo(email);
    // The registered address is filled in even though the prompt is cancelled: a reset sent by
    // mistake would then raise the count.
    await answerAlert('Cancel', { Email: email });
    expect(log).toHaveBeenCalledWith('Cancel clicked');
    // The two checks below are for things that must not happen. Without this wait they could pass
    // simply because a wrong alert or mail had not arrived yet.
    await answersHandled();
    expect(topAlert()).toBeNull();
    expect(await resetMailsTo(email)).toBe(before);
  });

  // Two taps in one moment, as a double tap or a bouncing finger gives them.
  const doubleTaps: [string, (page: HTMLElement) => Promise<void>, (mailsBefore: number) => Promise<void>][] = [
    [
      '"Login" signs in once and shows one "Success"',
      async (page) => {
        typeInto(page, 'Email', email);
        typeInto(page, 'Password', password);
        // No await stands between the two taps, so the second comes before any awaited work of the
        // first can finish.
        tap(page, 'Login');
        tap(page, 'Login');
      },
      async () => expect(shownAlerts()).toEqual(['Success']),
    ],
    [
      '"Forgot Password?" opens one prompt',
      async (page) => {
        tap(page, 'Forgot Password?');
        tap(page, 'Forgot Password?');
      },
      async () => expect(shownAlerts()).toEqual(['Reset Password']),
    ],
    [
      '"Send Reset" sends one reset and shows one "Success"',
      async (page) => {
        tap(page, 'Forgot Password?');
        // The prompt must be on screen before its input and buttons are looked up.
        await alertShown();
        const prompt = shownOverlays('ion-alert')[0];
        const input = prompt.querySelector('input.alert-input') as HTMLInputElement;
        input.value = email;
        // Setting `value` from code fires no event, and the alert takes typed text from its input
        // event; without this the address would not reach the handler.
        input.dispatchEvent(new Event('input'));
        const send = Array.from(prompt.querySelectorAll('.alert-button')).find((b) => b.textContent?.trim() === 'Send Reset') as HTMLElement;
        // Both clicks go to the same button element, held from before the first one, so the second
        // still lands while the prompt is closing.
        send.click();
        send.click();
      },
      async (mailsBefore) => {
        expect(shownAlerts()).toEqual(['Success']);
        expect(await resetMailsTo(email)).toBe(mailsBefore + 1);
      },
    ],
    [
      '"Create Account" opens one registration page',
      async (page) => {
        tap(page, 'Create Account');
        tap(page, 'Create Account');
      },
      async () => expect(openModals().map((modal) => modal.querySelector('page-login, page-register')?.localName)).toEqual(['page-login', 'page-register']),
    ],
  ];
  // Each row gives the taps and the check that must hold afterwards. The check receives the reset
  // count from before the taps; only the "Send Reset" row uses it.
  it.each(doubleTaps)('on a double tap, %s', async (_, doubleTap, check) => {
    const page = await openLoginFromPortal(root);
    // The emulator keeps the reset codes of earlier tests.
    const mailsBefore = await resetMailsTo(email);
    await doubleTap(page);
    // Until it holds, then once more after everything the taps started has been handled: the
    // second tap was dropped at once, so nothing of it can still be on its way.
    await eventually(() => check(mailsBefore).then(() => true, () => false)).catch(() => undefined);
    await answersHandled();
    // The polling above swallows its own failure, so this last call is what fails the test, with
    // the real mismatch in its message.
    await check(mailsBefore);
  });

  it('opens the registration page over it; closing that uncovers the login page as it was', async () => {
    const page = await openLoginFromPortal(root);
    typeInto(page, 'Email', 'typed@example.org');
    tap(page, 'Create Account');
    const register = await eventually(() => document.querySelector('ion-modal page-register'));
    // Both modals must be counted as open first; otherwise the wait for one modal after the close
    // could be met too early.
    await eventually(() => openModals().length === 2);
    // Searched within the registration page, because the login page beneath has a close button
    // matching the same selector.
    (register.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement).click();
    await eventually(() => openModals().length === 1);
    // Reads the element found at the start, so it shows that the same page instance kept its text,
    // not that a new one was filled in.
    expect((page.querySelector('ion-input[placeholder="Email"]') as HTMLIonInputElement).value).toBe('typed@example.org');
  });

  it('closes with its close button, and opens again empty', async () => {
    const modalCtrl = TestBed.inject(ModalController);
    const first = await openLoginFromPortal(root);
    typeInto(first, 'Email', 'typed@example.org');
    (first.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement).click();
    // `getTop` gives undefined once no modal is left, so the page opened next cannot be confused
    // with the one closing.
    await eventually(async () => !(await modalCtrl.getTop()));
    const modal = await TestBed.inject(Navigation).openModal('LoginPage');
    // Searches inside the modal just returned rather than the whole document, and the identity
    // check below confirms that a new page was built.
    const page = await eventually(() => modal.querySelector('page-login') as HTMLElement | null);
    expect(page).not.toBe(first);
    expect((page.querySelector('ion-input[placeholder="Email"]') as HTMLIonInputElement).value).toBe('');
  });
});

describe('the login page with the sign-in service unreachable', () => {
  let backend: TestBackend;
  let unreachable: ReturnType<typeof withUnreachableSignIn>;
  let root: HTMLElement;
  let email: string;
  const password = 'right-horse-battery';

  beforeEach(async () => {
    backend = testBackend('login-offline');
    await backend.signUpAndIn('dancer', password);
    email = backend.auth.currentUser!.email!;
    await signOut(backend.auth);
    // Wrapped only after the account exists and is signed out, since those steps need a service
    // that answers. The app is then started on the wrapped backend, while `backend` itself stays
    // in use for the clean-up.
    unreachable = withUnreachableSignIn(backend);
    ({ root } = await startApp(unreachable.backend));
    await eventually(() => root.querySelector('page-home'));
  });
  afterEach(async () => {
    await stopApp(backend);
    await unreachable.close();
    vi.restoreAllMocks();
  });

  // Each request, and what the page's address input then shows.
  const requests: [string, (page: HTMLElement) => Promise<void>, () => string][] = [
    [
      'a sign-in with the right address and password',
      async (page) => {
        typeInto(page, 'Email', email);
        typeInto(page, 'Password', password);
        tap(page, 'Login');
      },
      () => email,
    ],
    [
      'a password reset for a registered address',
      async (page) => {
        tap(page, 'Forgot Password?');
        await answerAlert('Send Reset', { Email: email });
      },
      () => '',
    ],
  ];
  // The last column is a function because `email` has no value yet when the table is built; it is
  // called inside the test, after `beforeEach`.
  it.each(requests)('answers %s with "No connection", blaming neither address nor password', async (_, request, typed) => {
    const page = await openLoginFromPortal(root);
    await request(page);
    // The address is registered and the password is right, so the missing connection is the only
    // reason left for an error.
    expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: 'No connection — try again when you are online', buttons: ['OK'] });
    await answerAlert('OK');
    expect(openModals()).toHaveLength(1);
    // After the sign-in the typed address is still there. For the reset the input stays empty, as
    // that address went into the prompt and not into the page.
    expect(inputByPlaceholder(page, 'Email').value).toBe(typed());
  });
});
