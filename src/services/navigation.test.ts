/*
 * Starts the app on a test backend and drives the opening, closing and resetting of modal pages
 * through the service, judging the outcome by the document itself: which modals stand, in what
 * order, and which classes and aria-hidden attributes they leave. Each test gets a fresh app and
 * begins once the Home page is there. What changes through animation or events is polled with
 * eventually instead of being read at once.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { eventually, selectedTab, selectTab, startApp } from '../testing/app-harness';
import { openModals } from '../testing/screen';
import { testBackend, TestBackend } from '../testing/test-backend';
import { MODAL_CLOSING_CLASS, Navigation } from './navigation';


/**
 * The outer eventParam names the page's input, as openModal passes these keys on as
 * componentProps; the inner one belongs to the value that input receives.
 */
function eventDetail(title: string, admin = false) {
  return { eventParam: { eventParam: { title, location: 'Gym' } }, admin };
}

describe('navigation', () => {
  let backend: TestBackend;
  let navigation: Navigation;
  let root: HTMLElement;

  beforeEach(async () => {
    backend = testBackend('navigation');
    ({ root } = await startApp(backend));
    // Taken after startApp, so it is the instance of the running app.
    navigation = TestBed.inject(Navigation);
    await eventually(() => root.querySelector('page-home'));
  });
  afterEach(async () => {
    const modalCtrl = TestBed.inject(ModalController);
    // Dismissed one at a time from the top until none is found, and before the module is reset,
    // since the controller comes from that module. A modal left standing could turn up among the
    // next test's open modals.
    while (await modalCtrl.getTop()) await modalCtrl.dismiss();
    TestBed.resetTestingModule();
    await backend.close();
  });

  it('opens a modal page whose inputs receive the named parameters', async () => {
    await navigation.openModal('EventModalPage', eventDetail('Opening Ceremony', true));
    const page = await eventually(() => document.querySelector('ion-modal page-event-modal'));
    await eventually(() => page.querySelector('.event-title')?.textContent === 'Opening Ceremony');
    expect(page.querySelector('.admin-area')).not.toBeNull();
  });

  it('opens a modal page given as its type as well as one given by its name', async () => {
    // The class itself takes openModal's other branch: no entry is looked up or loaded, and no
    // aria-label is set.
    const { EventModalPage } = await import('../pages/event-modal/event-modal-page');
    await navigation.openModal(EventModalPage, eventDetail('Typed'));
    await navigation.openModal('EventModalPage', eventDetail('Loaded'));
    expect(openModals().map((m) => m.querySelector('.event-title')?.textContent)).toEqual(['Typed', 'Loaded']);
  });

  it('opens each new modal page over the ones already open', async () => {
    await navigation.openModal('EventModalPage', eventDetail('First'));
    await navigation.openModal('EventModalPage', eventDetail('Second'));
    const titles = openModals().map((m) => m.querySelector('.event-title')?.textContent);
    expect(titles).toEqual(['First', 'Second']);
  });

  it('closes only the topmost modal page, uncovering the one beneath as it was', async () => {
    await navigation.openModal('EventModalPage', eventDetail('Beneath'));
    const beneath = openModals()[0];
    await navigation.openModal('EventModalPage', eventDetail('Top'));
    await navigation.closeModal();
    expect(openModals()).toEqual([beneath]);
    expect(beneath.querySelector('.event-title')?.textContent).toBe('Beneath');
  });

  it('closes the topmost two modal pages at once', async () => {
    await navigation.openModal('EventModalPage', eventDetail('Stays'));
    await navigation.openModal('EventModalPage', eventDetail('Detail'));
    await navigation.openModal('EventModalPage', eventDetail('Edit form'));
    // The top page, Edit form, is found by getTop and Detail as the last shown modal other than
    // it. The third page beneath proves that exactly two go.
    await navigation.closeTwoModals();
    expect(openModals().map((m) => m.querySelector('.event-title')?.textContent)).toEqual(['Stays']);
  });

  it('keeps taps off the screen while modal pages animate out, and gives them back once all are gone', async () => {
    await navigation.openModal('EventModalPage', eventDetail('First'));
    await navigation.openModal('EventModalPage', eventDetail('Second'));
    const shielded = () => document.documentElement.classList.contains(MODAL_CLOSING_CLASS);
    // Heard after the app's own listener on the document: the state each closing modal leaves.
    const seen: string[] = [];
    // The events bubble from the modal through the document to the window, so the service has
    // already updated its count and the class when this runs.
    const record = (event: Event) => seen.push(`${event.type} ${shielded()}`);
    window.addEventListener('ionModalWillDismiss', record);
    window.addEventListener('ionModalDidDismiss', record);
    try {
      expect(shielded()).toBe(false);
      await navigation.closeTwoModals();
      // Two modals send two events each, one as closing begins and one when it has ended.
      await eventually(() => seen.length === 4);
    } finally {
      // The window outlives the test's app, so the listeners have to go even when a check fails.
      window.removeEventListener('ionModalWillDismiss', record);
      window.removeEventListener('ionModalDidDismiss', record);
    }
    // Both closings begin first, taking the count to 1 and 2 with the class on. The first to end
    // leaves 1, so the class stays; the second leaves 0 and removes it. Sorting puts the ended
    // events ahead of the starting ones, so the list shows how many saw each state, not their
    // order.
    expect(seen.sort()).toEqual(['ionModalDidDismiss false', 'ionModalDidDismiss true', 'ionModalWillDismiss true', 'ionModalWillDismiss true']);
    expect(shielded()).toBe(false);
    expect(openModals()).toEqual([]);
  });

  it('hides the tabs behind a modal page from screen readers, and a modal page behind another, until the one over it closes', async () => {
    const hidden = (el: Element | null) => el?.getAttribute('aria-hidden') === 'true';
    const tabs = root.querySelector('ion-tabs');
    await navigation.openModal('EventModalPage', eventDetail('Beneath'));
    expect(hidden(tabs)).toBe(true);
    await navigation.openModal('EventModalPage', eventDetail('Top'));
    const [beneath, top] = openModals();
    expect([hidden(beneath), hidden(top)]).toEqual([true, false]);
    await navigation.closeModal();
    // Closing the top page uncovers only the modal beneath it; the tabs stay hidden because that
    // modal is still open.
    expect([hidden(beneath), hidden(tabs)]).toEqual([false, true]);
    await navigation.closeModal();
    await eventually(() => !hidden(tabs));
  });

  it('resets to a fresh tab container: modals gone, every tab page rebuilt, Home selected', async () => {
    const tabs = root.querySelector('ion-tabs');
    // A tab's page is built when the tab is first shown, so each is visited once to have all four
    // old pages for the comparison at the end.
    for (const tab of ['notifications', 'donor-drive', 'settings']) await selectTab(root, tab);
    const pages = ['page-home', 'page-notifications', 'page-portal', 'page-settings'];
    const oldPages = await eventually(() => {
      const found = pages.map((s) => root.querySelector(s));
      // Gives false until all four pages exist, then the array itself, which eventually hands
      // back.
      return found.every(Boolean) && found;
    });
    // With two modals open, the reset's loop has to dismiss more than once before it rebuilds the
    // tabs.
    await navigation.openModal('EventModalPage', eventDetail('One'));
    await navigation.openModal('AddEventPage');

    await navigation.resetToFreshTabs();

    expect(openModals()).toEqual([]);
    const freshTabs = await eventually(() => {
      const found = root.querySelector('ion-tabs');
      // Between the old container's removal and the new one's arrival the query gives null, which
      // differs from the old one but is falsy, so the wait goes on.
      return found !== tabs && found;
    });
    // A count of exactly one also shows that the old Home page has left the document.
    await eventually(() => root.querySelectorAll('page-home').length === 1);
    await eventually(() => selectedTab(freshTabs as HTMLElement) === 'home');
    // The other tabs' pages come anew as each tab is shown again.
    for (const tab of ['notifications', 'donor-drive', 'settings']) await selectTab(root, tab);
    const newPages = await eventually(() => {
      const found = pages.map((s) => root.querySelector(s));
      return found.every(Boolean) && found;
    });
    // Compared by identity, as a rebuilt page may look just like the old one.
    newPages.forEach((page, i) => expect(page).not.toBe(oldPages[i]));
  });

  it('keeps each tab page as it was when switching tabs and back', async () => {
    const home = root.querySelector('page-home');
    await selectTab(root, 'settings');
    const settings = await eventually(() => root.querySelector('page-settings'));
    await selectTab(root, 'home');
    await selectTab(root, 'settings');
    expect(root.querySelector('page-home')).toBe(home);
    expect(root.querySelector('page-settings')).toBe(settings);
  });
});
