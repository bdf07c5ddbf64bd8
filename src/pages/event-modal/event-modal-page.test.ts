/*
 * Runs the event detail inside a started app and checks what the dancer or organiser sees and what
 * reaches the calendar, the database, the favourites and the share sheet. Each test gets a new
 * backend and a new recording platform, opens the detail through the real navigation, and then
 * reads the DOM, the platform's recorded requests or the stored events. Calendar answers can be
 * held, so a test decides when a find or create settles and can look at the screen in between.
 * Where a test proves that nothing happened, it first lets the pending answers run out, since an
 * absence checked too early would always pass.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Favourites } from '../../services/favourites';
import { Navigation } from '../../services/navigation';
import { EventRecord } from '../../model/event-record';
import { CalendarAccessDenied, CalendarEntry } from '../../platform/calendar/calendar';
import { eventually, startApp, stopApp } from '../../testing/app-harness';
import { answersHandled } from '../../testing/settled';
import { RecordingPlatform } from '../../testing/recording-platform';
import { isShown } from '../../testing/overlays';
import { alertShown, answerAlert, openModals, tap, topAlert } from '../../testing/screen';
import { testBackend, TestBackend } from '../../testing/test-backend';

/**
 * The trailing Z does not mean UTC here: the screen tests expect 21:00 to show as 9:00 PM, and the
 * calendar entry below has the same moment at 02:00 on the 18th, five hours later. The tests share
 * this one object, so a variant is made by spreading it, never by changing it.
 */
const glowParty: EventRecord = {
  title: 'Glow Party',
  location: 'Main Gym',
  startDate: '2026-02-17T21:00:00.000Z',
  endDate: '2026-02-17T22:00:00.000Z',
  notes: 'None',
  key: '-glow',
};
/** The entry the calendar gets for it: the stored wall-clock times at UTC-5, as real instants. */
const glowEntry: CalendarEntry = {
  title: 'Glow Party',
  location: 'Main Gym',
  notes: 'None',
  start: new Date('2026-02-18T02:00:00.000Z'),
  end: new Date('2026-02-18T03:00:00.000Z'),
};

describe('the event detail', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;
  let modalCtrl: ModalController;

  // The order matters: the app starts on the backend and platform made here, and the modal
  // controller can only come from the injector once the app is set up. Waiting for the home page
  // keeps a test from opening a modal before the first screen is there.
  beforeEach(async () => {
    backend = testBackend('event-modal');
    platform = new RecordingPlatform();
    const { root } = await startApp(backend, platform);
    modalCtrl = TestBed.inject(ModalController);
    await eventually(() => root.querySelector('page-home'));
  });
  // Toasts are taken out by hand because the sharing tests look for `ion-toast` in the whole
  // document: one left over from an earlier test would be taken for their own, or break a check
  // that none is shown.
  afterEach(async () => {
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    await stopApp(backend);
    vi.restoreAllMocks();
  });

  // Opens the detail as the app does, with the record nested twice under `eventParam`, and returns
  // the page element only once its title is drawn. It does not wait for the calendar's answer, so
  // a test may still find the first look pending.
  async function openDetail(event: EventRecord = glowParty, admin = false): Promise<HTMLElement> {
    const modal = await TestBed.inject(Navigation).openModal('EventModalPage', { eventParam: { eventParam: event }, admin });
    return eventually(() => modal.querySelector('page-event-modal .event-title') && (modal.querySelector('page-event-modal') as HTMLElement));
  }

  // A missing element gives null and an empty one gives '', so an expectation can tell the two
  // apart.
  const text = (page: HTMLElement, selector: string) => page.querySelector(selector)?.textContent?.trim() ?? null;
  // Limited to the content: the close, star and share buttons sit in the header and are not
  // listed.
  const buttons = (page: HTMLElement) => Array.from(page.querySelectorAll('ion-content ion-button')).map((b) => b.textContent!.trim());
  // The area holds either the button's label or the notice, so this one text tells which of the
  // two is shown.
  const calendarArea = (page: HTMLElement) => text(page, '.calendar-area');
  const NOTICE = 'This Event is Already in Your Calendar!';

  describe('the screen', () => {
    // Each row is a name, a record, the day line and the time line. The second row guards against
    // a zone shift: 02:00 on the 18th read as UTC and shown at UTC-5 would become 9:00 PM on
    // Tuesday the 17th, but the row expects 2:00 AM on Wednesday. The last row ends on another
    // day, so its day line names both.
    const shown: [string, EventRecord, string, string][] = [
      ['an evening event', glowParty, 'Tuesday, February 17, 2026', '9:00 PM to 10:00 PM'],
      [
        'an early-morning event under its own day',
        { ...glowParty, startDate: '2026-02-18T02:00:00.000Z', endDate: '2026-02-18T02:30:00.000Z' },
        'Wednesday, February 18, 2026',
        '2:00 AM to 2:30 AM',
      ],
      ['equal start and end', { ...glowParty, endDate: glowParty.startDate }, 'Tuesday, February 17, 2026', '9:00 PM to 9:00 PM'],
      [
        'an event past midnight',
        { ...glowParty, startDate: '2026-02-17T23:30:00.000Z', endDate: '2026-02-18T00:30:00.000Z' },
        'Tuesday, February 17, 2026 to February 18',
        '11:30 PM to 12:30 AM',
      ],
    ];
    it.each(shown)('shows %s with its day line, time line and notes', async (_, event, day, time) => {
      const page = await openDetail({ ...event, notes: 'Wear white.\nGlow sticks at the door.' });
      expect([text(page, '.event-title'), text(page, '.event-location'), text(page, '.event-day'), text(page, '.event-time')]).toEqual([
        'Glow Party',
        'Main Gym',
        day,
        time,
      ]);
      // The line break must survive into the element's text; notes joined into one line would fail
      // here.
      expect([text(page, '.notes-block h2'), text(page, '.event-notes')]).toEqual(['Notes', 'Wear white.\nGlow sticks at the door.']);
    });

    const areas: [string, boolean, string[]][] = [
      ['a dancer', false, ['Add to Calendar']],
      ['an admin', true, ['Add to Calendar', 'Update Event', 'Delete Event']],
    ];
    it.each(areas)('gives %s the buttons of the table', async (_, admin, expected) => {
      const page = await openDetail(glowParty, admin);
      expect(buttons(page)).toEqual(expected);
      // The area must be absent from the page for a dancer, not merely hidden.
      expect(page.querySelector('.admin-area') !== null).toBe(admin);
      if (admin) {
        expect(text(page, '.admin-area p')).toBe('Admin');
        const colors = Array.from(page.querySelectorAll('.admin-area ion-button')).map((b) => b.getAttribute('color'));
        expect(colors).toEqual(['primary', 'danger']);
      }
    });

    it('shows "None" notes as stored', async () => {
      const page = await openDetail();
      expect(text(page, '.event-notes')).toBe('None');
    });
  });

  describe('the presence check', () => {
    // Set before the detail opens, because the first find goes out at opening. The outer setup has
    // already run by then, so this changes the new platform of the same test.
    beforeEach(() => (platform.calendar.holdAnswers = true));

    // Comparing the whole list of requests checks the count as well: a second find, or any create,
    // would make the list longer.
    it('asks the calendar once at opening, with the five values and the times as real instants', async () => {
      await openDetail();
      expect(platform.calendar.requests.map(({ operation, entry }) => [operation, entry])).toEqual([['find', glowEntry]]);
    });

    const answers: [string, (find: ReturnType<RecordingPlatform['calendar']['waiting']>[number]) => void, string][] = [
      ['an entry', (find) => find.answer([glowEntry]), NOTICE],
      ['an empty list', (find) => find.answer([]), 'Add to Calendar'],
      ['no list at all', (find) => find.answer(null), 'Add to Calendar'],
      ['a failure', (find) => find.fail(new Error('calendar unavailable')), 'Add to Calendar'],
    ];
    // Three of the four answers leave the text as it was, so for them the wait passes at once,
    // perhaps before the answer has been dealt with. The check after the answers are handled is
    // the one that proves the text stayed.
    it.each(answers)('shows "Add to Calendar" until the find answers, then the table\'s text for %s', async (_, answer, shown) => {
      const page = await openDetail();
      expect(calendarArea(page)).toBe('Add to Calendar');
      answer(platform.calendar.waiting('find')[0]);
      await eventually(() => calendarArea(page) === shown);
      await answersHandled();
      expect(calendarArea(page)).toBe(shown);
    });
  });

  describe('adding to the calendar', () => {
    // Both requests are held so that each stage can be seen: no alert while the create is pending,
    // the alert as soon as it is answered, and the second find sent but still open behind the
    // alert.
    it('says "Event Added!" only once the calendar took the entry, then looks once, and "OK" closes the detail', async () => {
      platform.calendar.holdAnswers = true;
      const page = await openDetail();
      // Answering the opening find removes it from the waiting list, so the only find waiting
      // later is the one sent after the add.
      platform.calendar.waiting('find')[0].answer([]);
      tap(page, 'Add to Calendar');
      await eventually(() => platform.calendar.waiting('create').length === 1);
      expect(platform.calendar.waiting('create')[0].entry).toEqual(glowEntry);
      await answersHandled();
      expect(topAlert()).toBeNull();

      platform.calendar.waiting('create')[0].answer();
      expect(await alertShown()).toMatchObject({ header: 'Event Added!', subHeader: 'The event has been added to your calendar!', buttons: ['OK'] });
      // The alert shows before the find answers.
      expect(platform.calendar.requests.map((r) => r.operation)).toEqual(['find', 'create', 'find']);
      expect(platform.calendar.waiting('find').map((r) => r.entry)).toEqual([glowEntry]);
      await answerAlert('OK');
      await eventually(async () => !(await modalCtrl.getTop()));
    });

    // A failure needs its own word, since null is already one of the answers a find can give.
    type FindAnswer = CalendarEntry[] | null | 'fail';
    // The find after an add says "present" for any list: the calendar has just taken the entry.
    const confirmations: [string, FindAnswer, string][] = [
      ['lists the entry', [glowEntry], NOTICE],
      ['lists nothing', [], NOTICE],
      ['answers without a list', null, 'Add to Calendar'],
      ['fails', 'fail', 'Add to Calendar'],
    ];
    // The same empty list that leaves the button in place at opening brings up the notice here.
    // Only null or a failure keeps "Add to Calendar" after an add.
    it.each(confirmations)('after an add, when the find %s, shows %s', async (_, answer, shown) => {
      platform.calendar.holdAnswers = true;
      const page = await openDetail();
      platform.calendar.waiting('find')[0].answer([]);
      tap(page, 'Add to Calendar');
      await eventually(() => platform.calendar.waiting('create').length === 1);
      platform.calendar.waiting('create')[0].answer();
      // The alert stays: its "OK" would close the detail, and answers after that change nothing.
      await alertShown();
      const [find] = await eventually(() => platform.calendar.waiting('find').length === 1 && platform.calendar.waiting('find'));
      if (answer === 'fail') find.fail(new Error('busy'));
      else find.answer(answer);
      await answersHandled();
      expect(calendarArea(page)).toBe(shown);
    });

    // Only a refused access points the dancer to the phone's settings. Any other error gets the
    // general sentence, without its own text: "no calendar" must not appear in the alert.
    const refusals: [string, unknown, string][] = [
      [
        'access was refused',
        new CalendarAccessDenied(),
        "The event could not be added to your calendar: Dance Marathon may not use it. Allow calendar access for Dance Marathon in your phone's Settings, then try again.",
      ],
      ['the calendar failed', new Error('no calendar'), 'The event could not be added to your calendar.'],
    ];
    // The refusal is set before opening and answers are not held, so the create fails by itself.
    // The request list ending at the create shows that no confirming find follows a failed add.
    it.each(refusals)('says so when %s, keeps the detail open and looks no further', async (_, refusal, message) => {
      platform.calendar.refusal = refusal;
      const page = await openDetail();
      tap(page, 'Add to Calendar');
      expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: message, buttons: ['OK'] });
      await answerAlert('OK');
      expect(await modalCtrl.getTop()).toBeDefined();
      expect(openModals()).toHaveLength(1);
      expect(platform.calendar.requests.map((r) => r.operation)).toEqual(['find', 'create']);
      expect(platform.calendar.entries).toEqual([]);
      expect(calendarArea(page)).toBe('Add to Calendar');
    });

    // The create is held, so the second tap falls while the first is still at work. The opening
    // find is unanswered too, which shows that adding does not wait for it.
    it('asks for one entry when "Add to Calendar" is tapped again while the calendar is answering', async () => {
      platform.calendar.holdAnswers = true;
      const page = await openDetail();
      tap(page, 'Add to Calendar');
      tap(page, 'Add to Calendar');
      await eventually(() => platform.calendar.waiting('create').length === 1);
      await answersHandled();
      expect(platform.calendar.requests.map((r) => r.operation)).toEqual(['find', 'create']);
    });

    // Nothing is held here, so the recording calendar keeps the entry from the add and its own
    // find brings up the notice on the second opening.
    it('shows the notice on the next opening of an added event', async () => {
      let page = await openDetail();
      tap(page, 'Add to Calendar');
      await answerAlert('OK');
      await eventually(async () => !(await modalCtrl.getTop()));
      page = await openDetail();
      await eventually(() => calendarArea(page) === NOTICE);
      expect(platform.calendar.entries).toEqual([glowEntry]);
    });

    // Both requests are still open when the header's first button closes the detail. The late find
    // even lists the entry, yet the page kept in `page` must still read "Add to Calendar", and the
    // late create must bring neither an alert nor a second find.
    it('changes nothing when the calendar answers after the detail closed', async () => {
      platform.calendar.holdAnswers = true;
      const page = await openDetail();
      tap(page, 'Add to Calendar');
      await eventually(() => platform.calendar.waiting('create').length === 1);
      (page.querySelector('ion-header ion-buttons ion-button') as HTMLElement).click();
      await eventually(async () => !(await modalCtrl.getTop()));
      platform.calendar.waiting('find')[0].answer([glowEntry]);
      platform.calendar.waiting('create')[0].answer();
      await answersHandled();
      expect(topAlert()).toBeNull();
      expect(platform.calendar.requests.map((r) => r.operation)).toEqual(['find', 'create']);
      expect(calendarArea(page)).toBe('Add to Calendar');
    });
  });

  describe('the admin area', () => {
    const other: EventRecord = { ...glowParty, title: 'Disney Hour', key: '-disney' };

    // Signing in comes first because the path of the user's details needs the uid. The second
    // event is there to show that a deletion or a refused key leaves its neighbour alone.
    beforeEach(async () => {
      const uid = await backend.signUpAndIn('organiser');
      await backend.ownerWrite(`users/${uid}/userDetails`, { name: 'Org', team: 'Staff', userId: 'None', isAdmin: true });
      await backend.ownerWrite('events', { '-glow': glowParty, '-disney': other });
    });

    it('asks before deleting: "Keep" leaves the page open and the event in place', async () => {
      const page = await openDetail(glowParty, true);
      tap(page, 'Delete Event');
      expect(await alertShown()).toMatchObject({
        header: 'Confirm Deletion',
        message: 'Are you sure you would like to delete this event?',
        buttons: ['Keep', 'Delete'],
      });
      await answerAlert('Keep');
      expect(openModals()).toHaveLength(1);
      expect(await backend.ownerRead('events')).toEqual({ '-glow': glowParty, '-disney': other });
    });

    // The rules are replaced only after the detail is open, so the refusal meets the delete
    // itself. The event list is read back to show that the stored data agrees with the alert.
    it('says the event was not deleted when the database refuses, and keeps the detail open', async () => {
      const page = await openDetail(glowParty, true);
      await backend.setRules({ rules: { '.read': true, events: { '.write': false } } });
      tap(page, 'Delete Event');
      await answerAlert('Delete');
      expect(await alertShown()).toMatchObject({
        header: 'Error',
        subHeader:
          'The event was not deleted. The database refused it: your account may no longer have organiser rights, or a field holds something it does not accept.',
      });
      await answerAlert('OK');
      expect(openModals()).toHaveLength(1);
      expect(await backend.ownerRead('events')).toEqual({ '-glow': glowParty, '-disney': other });
    });

    // The two clicks follow each other with no await between them, so the second arrives before
    // the first has finished. Answering "Keep" must free the page again, or the taps on "Update
    // Event" would open nothing. Two open modals are then the detail and a single form.
    it('asks once and opens one form for a double tap', async () => {
      const page = await openDetail(glowParty, true);
      const button = (label: string) => Array.from(page.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === label) as HTMLElement;
      button('Delete Event').click();
      button('Delete Event').click();
      await alertShown();
      await answersHandled();
      expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
      await answerAlert('Keep');
      button('Update Event').click();
      button('Update Event').click();
      await eventually(() => openModals().length === 2);
      await answersHandled();
      expect(document.querySelectorAll('ion-modal page-edit-event')).toHaveLength(1);
    });

    // The page closes without waiting for the database, so the removal is polled for. The strict
    // comparison also fails on a '-glow' left behind as undefined, which `toEqual` would let pass.
    it('"Delete" removes the event at its key and closes the page at once', async () => {
      const page = await openDetail(glowParty, true);
      tap(page, 'Delete Event');
      await answerAlert('Delete');
      await eventually(async () => !(await modalCtrl.getTop()));
      await expect.poll(() => backend.ownerRead('events')).toStrictEqual({ '-disney': other });
    });

    it('"Update Event" opens the edit form over the detail with the shown record', async () => {
      const page = await openDetail(glowParty, true);
      tap(page, 'Update Event');
      const form = await eventually(() => document.querySelector('ion-modal page-edit-event'));
      await eventually(() => openModals().length === 2);
      expect((form.querySelector('ion-input') as HTMLIonInputElement).value).toBe('Glow Party');
    });

    // Keys that do not name exactly one event. Put into a path, '-disney/title' would reach the
    // title of the other event, so a delete or update of the shown record would damage that one.
    // The characters . $ # [ ] are not allowed in a Realtime Database key.
    const badKeys: [string, EventRecord][] = [
      ['no key', { ...glowParty, key: undefined }],
      ['an empty key', { ...glowParty, key: '' }],
      ['a key with a slash', { ...glowParty, key: '-disney/title' }],
      ['a key naming the parent', { ...glowParty, key: '..' }],
      ['a key with a dot', { ...glowParty, key: '-glow.x' }],
      ['a key with $', { ...glowParty, key: '$other' }],
      ['a key with brackets', { ...glowParty, key: '[0]' }],
      ['a key with #', { ...glowParty, key: '#1' }],
    ];
    // Two buttons times eight keys gives sixteen tests. The key error has to come in place of the
    // delete question or the edit form: after "OK" no further alert may follow, and no form may be
    // in the document.
    describe.each(['Delete Event', 'Update Event'])('"%s"', (button) => {
      it.each(badKeys)('for a record with %s says it cannot be changed and touches nothing', async (_, event) => {
        const page = await openDetail(event, true);
        tap(page, button);
        expect(await alertShown()).toMatchObject({
          header: 'Error',
          subHeader: "This event can't be changed from the app: its record has no valid key.",
          buttons: ['OK'],
        });
        await answerAlert('OK');
        await answersHandled();
        expect(topAlert()).toBeNull();
        expect(openModals()).toHaveLength(1);
        expect(document.querySelector('page-edit-event')).toBeNull();
        expect(await backend.ownerRead('events')).toEqual({ '-glow': glowParty, '-disney': other });
      });
    });
  });
  describe('the star', () => {
    beforeEach(() => backend.ownerWrite('events/-glow', glowParty));

    const star = (page: HTMLElement) => page.querySelector('ion-header ion-button.star-button') as HTMLElement;
    // Ionic hands aria attributes on to the button inside its element.
    const shownStar = (page: HTMLElement) => [
      star(page).querySelector('ion-icon')?.getAttribute('name'),
      star(page).shadowRoot?.querySelector('button')?.getAttribute('aria-pressed') ?? star(page).getAttribute('aria-pressed'),
    ];
    // Looked up at each call, since the service belongs to the injector of the running test.
    const favourites = () => TestBed.inject(Favourites);

    it('is outlined, fills at a tap, and empties at the next', async () => {
      const page = await openDetail();
      expect(shownStar(page)).toEqual(['star-outline', 'false']);
      star(page).click();
      await eventually(() => shownStar(page).join() === 'star,true');
      // The next tap has to wait for the toggle to finish: as the double-tap test shows, a tap
      // made while one is still busy is dropped, and the star would stay filled.
      await eventually(() => favourites().busy().size === 0);
      expect([...favourites().starred()]).toEqual(['-glow']);
      star(page).click();
      await eventually(() => shownStar(page).join() === 'star-outline,false');
      expect([...favourites().starred()]).toEqual([]);
    });

    // A second toggle would undo the first and leave the set empty, so '-glow' still being in it
    // proves that just one ran.
    it('toggles once for a double tap', async () => {
      const page = await openDetail();
      star(page).click();
      star(page).click();
      await eventually(() => favourites().busy().size === 0);
      await answersHandled();
      expect([...favourites().starred()]).toEqual(['-glow']);
      // Ionic draws the changed icon and attribute at its next render.
      await eventually(() => shownStar(page).join() === 'star,true');
    });

    // Goes through three states: starred before opening, unstarred while closed, and starred again
    // while the second detail is open. Only the last needs the open page to follow the service;
    // the first two are read at opening.
    it('shows a star made elsewhere while the detail is open, and one kept from before', async () => {
      await favourites().ready;
      await favourites().toggle('-glow', glowParty);
      let page = await openDetail();
      await eventually(() => shownStar(page).join() === 'star,true');
      await TestBed.inject(Navigation).closeModal();
      await favourites().toggle('-glow', glowParty);
      page = await openDetail();
      await eventually(() => shownStar(page).join() === 'star-outline,false');
      await favourites().toggle('-glow', glowParty);
      await eventually(() => shownStar(page).join() === 'star,true');
    });

    it.each([
      ['no key', undefined],
      ['a key with a slash', '-disney/title'],
    ])('for a record with %s says it cannot be starred', async (_, key) => {
      const page = await openDetail({ ...glowParty, key });
      star(page).click();
      expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: "This event can't be starred: its record has no valid key.", buttons: ['OK'] });
      await answerAlert('OK');
      expect([...favourites().starred()]).toEqual([]);
    });
  });

  describe('sharing', () => {
    const share = (page: HTMLElement) => (page.querySelector('ion-header ion-button.share-button') as HTMLElement).click();
    // An `ion-toast` can be in the document before it is visible, so this waits until it is shown
    // and then returns the element for its message, duration and position to be read.
    const toastShown = () =>
      eventually(() => {
        const toast = document.querySelector('ion-toast') as HTMLIonToastElement | null;
        return toast !== null && isShown(toast) && toast;
      });

    // The shared text is shorter than the screen's lines: the day has no year and only the start
    // time is given. Sharing through the sheet ends silently, with neither alert nor toast.
    it("hands the share sheet the event's title, day, time and place, once for a double tap", async () => {
      const page = await openDetail();
      share(page);
      share(page);
      await eventually(() => platform.shared.length > 0);
      await answersHandled();
      expect(platform.shared).toEqual([{ title: 'Glow Party', text: 'Glow Party — Tuesday, February 17, 9:00 PM, Main Gym' }]);
      expect([topAlert(), document.querySelector('ion-toast')]).toEqual([null, null]);
    });

    it('says the text was copied where there is no share sheet', async () => {
      platform.shareOutcome = 'copied';
      const page = await openDetail();
      share(page);
      const toast = await toastShown();
      expect([toast.message, toast.duration, toast.position]).toEqual(['Event Copied to Clipboard!', 2000, 'bottom']);
    });

    // Waiting for the recorded share first makes the checks for no alert and no toast meaningful;
    // before it they would hold even if the tap had done nothing.
    it('says nothing when the dancer closes the sheet', async () => {
      platform.shareOutcome = 'dismissed';
      const page = await openDetail();
      share(page);
      await eventually(() => platform.shared.length === 1);
      await answersHandled();
      expect([topAlert(), document.querySelector('ion-toast'), openModals().length]).toEqual([null, null, 1]);
    });

    // The platform's own error text, "No activity found", is not passed on: the alert has a fixed
    // sentence.
    it('says so when sharing fails, and the detail stays', async () => {
      platform.shareOutcome = new Error('No activity found');
      const page = await openDetail();
      share(page);
      expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: 'The event could not be shared.', buttons: ['OK'] });
      await answerAlert('OK');
      expect(openModals()).toHaveLength(1);
    });
  });
});
