/*
 * Exercises the logout page in a running app against a test backend. Before each test a user signs
 * up and gets a stored profile, and only then does the app start, so every test begins with a
 * session. The page is opened as a modal through Navigation, its buttons are tapped, and the
 * outcome is read from the alert, the modal stack, the current user and the home page's element.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Navigation } from '../../services/navigation';
import { eventually, selectedTab, startApp, stopApp } from '../../testing/app-harness';
import { alertShown, answerAlert, tap, topAlert } from '../../testing/screen';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { answersHandled } from '../../testing/settled';

describe('the logout question', () => {
  let backend: TestBackend;
  let root: HTMLElement;
  let modalCtrl: ModalController;
  let uid: string;

  beforeEach(async () => {
    backend = testBackend('logout');
    uid = await backend.signUpAndIn('dancer');
    await backend.ownerWrite(`users/${uid}/userDetails`, { name: 'Dana', team: 'Blue', userId: '1', isAdmin: false });
    ({ root } = await startApp(backend));
    modalCtrl = TestBed.inject(ModalController);
  });
  afterEach(async () => {
    await stopApp(backend);
    vi.restoreAllMocks();
  });

  // The modal can be there before its content is, so this polls until the page's own element is
  // inside it.
  async function openLogout(): Promise<HTMLElement> {
    const modal = await TestBed.inject(Navigation).openModal('LogoutPage');
    return eventually(() => modal.querySelector('page-logout') as HTMLElement | null);
  }

  it('has no close button: "Yes" and "No" only, "No" in the danger colour', async () => {
    const page = await openLogout();
    expect(page.querySelector('ion-buttons')).toBeNull();
    expect(Array.from(page.querySelectorAll('ion-button')).map((b) => [b.textContent?.trim(), b.getAttribute('color')])).toEqual([
      ['Yes', null],
      ['No', 'danger'],
    ]);
  });

  it('"No" closes it and leaves the user signed in and the tabs as they were', async () => {
    // Kept to compare by identity later: the same element afterwards means the tabs were not
    // rebuilt.
    const home = root.querySelector('page-home');
    const page = await openLogout();
    tap(page, 'No');
    await eventually(async () => !(await modalCtrl.getTop()));
    expect(backend.auth.currentUser?.uid).toBe(uid);
    expect(root.querySelector('page-home')).toBe(home);
  });

  it('signs out once and says "Success" once for a double tap on "Yes"', async () => {
    const page = await openLogout();
    // The spy still calls through, so the sign-out really happens. Firebase's signOut function
    // delegates to this method on the auth object, which is why the page's call is counted.
    const signOut = vi.spyOn(backend.auth, 'signOut');
    const yes = Array.from(page.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'Yes') as HTMLElement;
    yes.click();
    yes.click();
    await alertShown();
    await answersHandled();
    expect([signOut.mock.calls.length, document.querySelectorAll('ion-alert').length]).toEqual([1, 1]);
  });

  it('"Yes" signs out, and its "OK" resets to fresh tabs; the profile stays in the database', async () => {
    const home = root.querySelector('page-home');
    const page = await openLogout();
    tap(page, 'Yes');
    expect(await alertShown()).toMatchObject({ header: 'Success', subHeader: 'You have been logged out!', buttons: ['OK'] });
    expect(backend.auth.currentUser).toBeNull();
    await answerAlert('OK');
    // A reset has two visible effects, and both must hold: no modal is left on top, and page-home
    // is a different element from the one before.
    await eventually(async () => !(await modalCtrl.getTop()) && root.querySelector('page-home') !== home);
    await eventually(() => selectedTab(root) === 'home');
    expect(await backend.ownerRead(`users/${uid}/userDetails/name`)).toBe('Dana');
  });

  it('logs "Sign Out Error" and says the user is still signed in when signing out fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await openLogout();
    // Rejects one call only. The code on the error is what the page logs, while the message
    // "offline" must not appear in the log.
    vi.spyOn(backend.auth, 'signOut').mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'auth/network-request-failed' }));
    tap(page, 'Yes');
    await eventually(() => errors.mock.calls.length > 0);
    expect(errors).toHaveBeenCalledWith('Sign Out Error', 'auth/network-request-failed');
    expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: 'You could not be logged out and are still signed in. Try again.' });
    await answerAlert('OK');
    expect(topAlert()).toBeNull();
    // Dismissing the error alert leaves the logout modal open, so "Yes" can be tapped again.
    expect(await modalCtrl.getTop()).toBeDefined();
    expect(backend.auth.currentUser?.uid).toBe(uid);
  });
});
