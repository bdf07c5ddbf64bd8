/*
 * Drives the form for a new event the way an organiser would, by typing, picking and tapping, and
 * then compares what the screen shows with what the backend has stored. A fresh test backend with
 * a signed-in organiser is set up before each test and handed to the unmounting step afterwards.
 * In the first group, open() mounts the page alone with a fixed clock, the test edits the fields,
 * and save() taps the button and waits for the record to arrive. The second group starts the app
 * and opens the page as a modal, because closing and going offline involve the modal around the
 * form.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { goOffline, goOnline, onChildAdded, onChildChanged, ref, get } from 'firebase/database';
import { Navigation } from '../../services/navigation';
import { eventually, startApp } from '../../testing/app-harness';
import { closeOverlays, mountPage, unmountPage } from '../../testing/page-harness';
import { alertShown, answerAlert, inputByPlaceholder, tap, typeInto } from '../../testing/screen';
import { pick, PickerRow, shown, typeNotes } from '../../testing/event-form-screen';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { answersHandled, tapsDone } from '../../testing/settled';
import { AddEventPage } from './add-event-page';

/** The one event stored under /events, with its key. */
async function storedEvents(backend: TestBackend): Promise<[string, Record<string, unknown>][]> {
  // With nothing stored the read gives null, which becomes an empty list here, so a test can
  // compare the result with [] to prove that nothing was written.
  return Object.entries(((await backend.ownerRead('events')) ?? {}) as Record<string, Record<string, unknown>>);
}

describe('the add event form', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    // The order matters: the uid comes from signing up, and the details are stored under that uid.
    // They are written before any page is mounted, so the form opens for a user already marked as
    // admin.
    backend = testBackend('add-event');
    const uid = await backend.signUpAndIn('organiser');
    await backend.ownerWrite(`users/${uid}/userDetails`, { name: 'Org', team: 'Staff', userId: 'None', isAdmin: true });
  });
  afterEach(() => unmountPage(backend));

  describe('on its own', () => {
    let fixture: ComponentFixture<AddEventPage>;

    // Sets the shared fixture, so it has to run before a test waits on fixture.whenStable(). The
    // default clock, 15:20:42.250Z, appears on the form as 10:20 AM, and the 42.250 seconds in the
    // expected records below come from it.
    async function open(now = '2026-02-15T15:20:42.250Z'): Promise<HTMLElement> {
      fixture = mountPage(AddEventPage, backend, { now: new Date(now) });
      await fixture.whenStable();
      return fixture.nativeElement as HTMLElement;
    }

    /** Adds the event, with a title unless one was typed: the form refuses to add one without. */
    async function save(page: HTMLElement): Promise<[string, Record<string, unknown>]> {
      // A title the test has typed is left alone, so a test about titles or whole records keeps
      // its own and the others get "Line Dance".
      if (!inputByPlaceholder(page, 'Title').value) typeInto(page, 'Title', 'Line Dance');
      tap(page, 'Add Event');
      // The tap returns before the record is stored, so the read is repeated until the list is no
      // longer empty. The first entry is taken, which is the new event because these tests start
      // with no events.
      const [stored] = await eventually(async () => {
        const events = await storedEvents(backend);
        return events.length > 0 && events;
      });
      return stored;
    }

    it('shows the two required inputs, the four pickers, the notes and "Add Event"', async () => {
      const page = await open();
      // Placeholder and required are read as element properties, and the comparison is ordered, so
      // swapping the two inputs in the template fails here too.
      const inputs = Array.from(page.querySelectorAll('ion-input')).map((i) => [(i as HTMLIonInputElement).placeholder, (i as HTMLIonInputElement).required]);
      expect(inputs).toEqual([
        ['Title', true],
        ['Location', true],
      ]);
      // The same order, start date, start time, end date, end time, is the one in which shown()
      // returns the four texts in the tests below.
      expect(Array.from(page.querySelectorAll('.picker-row ion-label')).map((l) => l.textContent!.trim())).toEqual([
        'Start Date',
        'Start Time',
        'End Date',
        'End Time',
      ]);
      expect((page.querySelector('ion-textarea') as HTMLIonTextareaElement).placeholder).toBe('Notes');
      expect(Array.from(page.querySelectorAll('ion-content ion-button')).map((b) => b.textContent!.trim())).toEqual(['Add Event']);
      expect(inputByPlaceholder(page, 'Title').value).toBe('');
    });

    // Each row is an opening moment in UTC and the four texts expected five hours behind it. For
    // example 03:30Z on the 18th is 10:30 PM on the 17th, so the date changes along with the hour.
    // In the last row the start is 11:30 PM on the 15th, so the end one hour later falls on the
    // 16th.
    const defaults: [string, string[]][] = [
      ['2026-02-15T15:20:42.250Z', ['Feb 15 2026', '10:20 AM', 'Feb 15 2026', '11:20 AM']],
      ['2026-02-18T03:30:00.000Z', ['Feb 17 2026', '10:30 PM', 'Feb 17 2026', '11:30 PM']],
      ['2026-02-15T07:30:00.000Z', ['Feb 15 2026', '2:30 AM', 'Feb 15 2026', '3:30 AM']],
      ['2026-02-16T04:30:00.000Z', ['Feb 15 2026', '11:30 PM', 'Feb 16 2026', '12:30 AM']],
    ];
    it.each(defaults)('opened at %s, shows the event zone\u2019s now and one hour later', async (now, expected) => {
      expect(shown(await open(now))).toEqual(expected);
    });

    // The stored text holds the wall-clock time of the event zone although it ends in Z: opening
    // at 15:20:42.250Z stores 10:20:42.250Z. Seconds and milliseconds of the opening moment are
    // kept, even though the pickers show just minutes.
    it('saves the unchanged defaults as a one-hour event from the moment of opening, at UTC-5', async () => {
      const page = await open();
      const [, record] = await save(page);
      expect([record['startDate'], record['endDate']]).toEqual(['2026-02-15T10:20:42.250Z', '2026-02-15T11:20:42.250Z']);
    });

    // Each row holds a name, the picks in order, the four texts then shown, and the stored start
    // and end. A changed start puts the end one hour after it; a changed end moves the start when
    // it lies before it, while an equal end changes nothing. A date pick keeps the time of day:
    // picking 2026-02-10T23:00 as end date gives 11:20 AM on the 10th, which is before the start,
    // so the start becomes 10:20 AM that day.
    const rules: [string, [PickerRow, string][], string[], [string, string]][] = [
      [
        'setting the end first and the start afterwards makes the event one hour long',
        [
          ['end-time', '2026-02-15T18:00:00'],
          ['start-time', '2026-02-15T12:45:00'],
        ],
        ['Feb 15 2026', '12:45 PM', 'Feb 15 2026', '1:45 PM'],
        ['2026-02-15T12:45:42.250Z', '2026-02-15T13:45:42.250Z'],
      ],
      [
        'an end one hour before the start moves the start to the end minus one hour',
        [['end-time', '2026-02-15T09:20:00']],
        ['Feb 15 2026', '8:20 AM', 'Feb 15 2026', '9:20 AM'],
        ['2026-02-15T08:20:42.250Z', '2026-02-15T09:20:42.250Z'],
      ],
      [
        'an end equal to the start keeps both',
        [['end-time', '2026-02-15T10:20:00']],
        ['Feb 15 2026', '10:20 AM', 'Feb 15 2026', '10:20 AM'],
        ['2026-02-15T10:20:42.250Z', '2026-02-15T10:20:42.250Z'],
      ],
      [
        'an end days later is kept',
        [['end-date', '2026-02-18T11:20:00']],
        ['Feb 15 2026', '10:20 AM', 'Feb 18 2026', '11:20 AM'],
        ['2026-02-15T10:20:42.250Z', '2026-02-18T11:20:42.250Z'],
      ],
      [
        'a start of 11:30 PM ends at 12:30 AM the next day',
        [['start-time', '2026-02-15T23:30:00']],
        ['Feb 15 2026', '11:30 PM', 'Feb 16 2026', '12:30 AM'],
        ['2026-02-15T23:30:42.250Z', '2026-02-16T00:30:42.250Z'],
      ],
      [
        'an end before a start just after midnight moves the start to the day before',
        [
          ['start-time', '2026-02-15T00:30:00'],
          ['end-time', '2026-02-15T00:15:00'],
        ],
        ['Feb 14 2026', '11:15 PM', 'Feb 15 2026', '12:15 AM'],
        ['2026-02-14T23:15:42.250Z', '2026-02-15T00:15:42.250Z'],
      ],
      [
        'a start date keeps the time of day and moves the end with it',
        [['start-date', '2027-03-01T10:20:00']],
        ['Mar 01 2027', '10:20 AM', 'Mar 01 2027', '11:20 AM'],
        ['2027-03-01T10:20:42.250Z', '2027-03-01T11:20:42.250Z'],
      ],
      [
        'an end date before the start date moves the start to the end minus one hour',
        [['end-date', '2026-02-10T23:00:00']],
        ['Feb 10 2026', '10:20 AM', 'Feb 10 2026', '11:20 AM'],
        ['2026-02-10T10:20:42.250Z', '2026-02-10T11:20:42.250Z'],
      ],
    ];
    it.each(rules)('%s', async (_, picks, display, [startDate, endDate]) => {
      const page = await open();
      // The picks run one after another with a wait between them, since each rule works on the
      // result of the pick before. In the midnight row a start of 00:30 first sets the end to
      // 01:30; the end of 00:15 then lies before the start and pushes it back to 23:15 on the
      // 14th.
      for (const [row, value] of picks) {
        await pick(page, row, value);
        await fixture.whenStable();
      }
      expect(shown(page)).toEqual(display);
      const [, record] = await save(page);
      expect([record['startDate'], record['endDate']]).toEqual([startDate, endDate]);
    });

    it('offers the years from 2015 to next year, in the date pickers only', async () => {
      const page = await open('2026-06-01T12:00:00.000Z');
      // Thirteen years from 2015 end at 2027, the year after the 2026 in which this form is
      // opened. Another opening year needs another length.
      const years = Array.from({ length: 13 }, (_, i) => 2015 + i);
      for (const row of ['start-date', 'end-date'] as const) {
        (page.querySelector(`.picker-row.${row}`) as HTMLElement).click();
        // The picker is waited for because it is not necessarily in the page right after the click
        // on its row.
        const picker = (await eventually(() => page.querySelector(`.for-${row} ion-datetime`))) as HTMLIonDatetimeElement;
        expect([picker.presentation, picker.preferWheel, picker.yearValues]).toEqual(['date', true, years]);
      }
      (page.querySelector('.picker-row.start-time') as HTMLElement).click();
      const time = (await eventually(() => page.querySelector('.for-start-time ion-datetime'))) as HTMLIonDatetimeElement;
      expect([time.presentation, time.hourCycle, time.yearValues]).toEqual(['time', 'h12', undefined]);
      // Three rows have been opened by now, yet one picker is left: opening a row takes away the
      // picker of the row before.
      expect(page.querySelectorAll('ion-datetime')).toHaveLength(1);
    });

    // To the compiler this is plain string, so a misspelt marker would not be reported but typed
    // into the notes as text.
    type Notes = 'untouched' | 'emptied' | string;
    const notes: [string, Notes, string][] = [
      ['never typed into are saved as "None"', 'untouched', 'None'],
      ['typed and erased are saved as the empty text', 'emptied', ''],
      ['typed are saved as typed', 'Bring water', 'Bring water'],
    ];
    it.each(notes)('notes %s', async (_, typed, expected) => {
      const page = await open();
      typeInto(page, 'Title', 'Glow Party');
      typeInto(page, 'Location', 'Main Gym');
      if (typed === 'emptied') {
        // The field gets a character first, so that it really goes from text to empty. That sets
        // this row apart from the untouched one, which must end as "None".
        typeNotes(page, 'x');
        typeNotes(page, '');
      } else if (typed !== 'untouched') typeNotes(page, typed);
      const [, record] = await save(page);
      expect(record).toMatchObject({ title: 'Glow Party', location: 'Main Gym', notes: expected });
    });

    it('writes the whole record with its own key in one write, never a record without its key', async () => {
      const page = await open();
      typeInto(page, 'Title', 'Glow Party');
      typeInto(page, 'Location', 'Main Gym');
      // Additions and changes go into one list. A record first written without its key would
      // appear as an extra entry or with a value lacking the key, and either breaks the comparison
      // below.
      const seen: unknown[] = [];
      const events = ref(backend.database, 'events');
      const stopAdded = onChildAdded(events, (child) => seen.push({ key: child.key, value: child.val() }));
      const stopChanged = onChildChanged(events, (child) => seen.push({ key: child.key, value: child.val() }));
      try {
        const [key, record] = await save(page);
        // The strict comparison also fails on a surplus field, and key is the name the record is
        // stored under, so the key inside the record has to match its path.
        expect(record).toStrictEqual({
          title: 'Glow Party',
          location: 'Main Gym',
          startDate: '2026-02-15T10:20:42.250Z',
          endDate: '2026-02-15T11:20:42.250Z',
          notes: 'None',
          key,
        });
        await eventually(() => seen.length > 0);
        // Waiting on after the first entry gives a second write time to show up; comparing at once
        // could miss it.
        await answersHandled();
        expect(seen).toEqual([{ key, value: record }]);
      } finally {
        // Each listener call returned its own unsubscribe function. Calling both in the finally
        // block keeps them from outliving a failed test.
        stopAdded();
        stopChanged();
      }
    });

    it('saves a record without a location when it was never typed into', async () => {
      const page = await open();
      const [key, record] = await save(page);
      // The location field is missing altogether, not stored as an empty text, whereas untouched
      // notes are stored as "None".
      expect(record).toStrictEqual({ title: 'Line Dance', startDate: '2026-02-15T10:20:42.250Z', endDate: '2026-02-15T11:20:42.250Z', notes: 'None', key });
    });

    // Null stands for not typing at all, which differs from typing an empty text: the title must
    // be refused in both cases, and for spaces too.
    const untitled: [string, string | null][] = [
      ['never typed into', null],
      ['emptied', ''],
      ['of spaces only', '   '],
    ];
    it.each(untitled)('with a title %s, marks Title as required, says so and writes nothing', async (_, typed) => {
      const page = await open();
      if (typed !== null) typeInto(page, 'Title', typed);
      tap(page, 'Add Event');
      expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: 'The event needs a title: type one into "Title".' });
      await fixture.whenStable();
      const title = inputByPlaceholder(page, 'Title');
      // Ionic shows an input's error text when it carries both classes, so checking the text alone
      // would not prove that the user sees it.
      expect([title.classList.contains('ion-invalid'), title.classList.contains('ion-touched'), title.errorText]).toEqual([
        true,
        true,
        'A title is required',
      ]);
      await answerAlert('OK');
      expect(await storedEvents(backend)).toEqual([]);
      // Typing a title clears the mark without a second tap on the button.
      typeInto(page, 'Title', 'Named at last');
      await fixture.whenStable();
      expect(title.classList.contains('ion-invalid')).toBe(false);
    });

    it('bounds the typed texts as the rules do', async () => {
      const page = await open();
      await fixture.whenStable();
      // The limits are written out as numbers here, so a changed limit in the form fails this test
      // until it is changed here as well.
      const bounds = [inputByPlaceholder(page, 'Title').maxlength, inputByPlaceholder(page, 'Location').maxlength, (page.querySelector('ion-textarea') as HTMLIonTextareaElement).maxlength];
      expect(bounds).toEqual([200, 200, 5000]);
    });

    it('adds one event for a double tap on "Add Event"', async () => {
      const page = await open();
      typeInto(page, 'Title', 'Once');
      // The element is looked up once and clicked twice, so the second click reaches the same
      // button whatever the first one has done to the page.
      const button = Array.from(page.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'Add Event') as HTMLElement;
      button.click();
      // A finger's double tap: the second tap 50 ms after the first.
      await new Promise((next) => setTimeout(next, 50));
      button.click();
      await eventually(async () => (await storedEvents(backend)).length > 0);
      // The count is taken after the tap handling has finished. Counting as soon as the first
      // event appears could pass while a second write is still on its way.
      await tapsDone(fixture.componentInstance);
      await backend.ownerRead('events');
      expect((await storedEvents(backend)).map(([, record]) => record['title'])).toEqual(['Once']);
    });

    it('says the event was not added when the database refuses, and keeps what was typed', async () => {
      const page = await open();
      // The link is up, as for a form opened from a live page: a write made before it is only queued.
      await get(ref(backend.database, 'events'));
      // Reading stays allowed, so it is the write alone that the database turns down.
      await backend.setRules({ rules: { '.read': true, events: { '.write': false } } });
      typeInto(page, 'Title', 'Refused Party');
      typeInto(page, 'Location', 'Main Gym');
      tap(page, 'Add Event');
      // The first sentence is the page's own refusal text from ADD_TEXTS; the explanation after it
      // is the same one the edit form shows.
      expect(await alertShown()).toMatchObject({
        header: 'Error',
        subHeader:
          'The event was not added, and your entries are still here. The database refused it: your account may no longer have organiser rights, or a field holds something it does not accept.',
      });
      await answerAlert('OK');
      expect(await storedEvents(backend)).toEqual([]);
      expect([inputByPlaceholder(page, 'Title').value, inputByPlaceholder(page, 'Location').value]).toEqual(['Refused Party', 'Main Gym']);
      expect(fixture.nativeElement.isConnected).toBe(true);
    });
  });

  describe('as a modal page', () => {
    it('closes offline and says the event will be added when the connection is back, which it is', async () => {
      const { root } = await startApp(backend);
      await eventually(() => root.querySelector('page-home'));
      const modalCtrl = TestBed.inject(ModalController);
      const modal = await TestBed.inject(Navigation).openModal('AddEventPage');
      const page = (await eventually(() => modal.querySelector('page-add-event'))) as HTMLElement;
      typeInto(page, 'Title', 'Offline Party');
      // The connection is cut after the form has opened and before the tap, so the write is queued
      // on the client.
      goOffline(backend.database);
      try {
        tap(page, 'Add Event');
        // getTop() gives nothing once no modal is open. The alert that follows is not a modal and
        // does not count.
        await eventually(async () => !(await modalCtrl.getTop()));
        expect(await alertShown()).toMatchObject({ header: 'Offline', subHeader: 'You are offline: the event will be added when the connection is back.' });
        expect(await storedEvents(backend)).toEqual([]);
      } finally {
        // Reconnecting sends the queued write, and doing it in the finally block means a failed
        // check does not leave the database offline.
        goOnline(backend.database);
      }
      const [[key, record]] = await eventually(async () => {
        const events = await storedEvents(backend);
        return events.length > 0 && events;
      });
      // The key was made on the client before anything was sent, so the record that arrives late
      // still carries the key it is stored under.
      expect(record).toMatchObject({ title: 'Offline Party', key });
    });

    it('closes without saving on its close button', async () => {
      const { root } = await startApp(backend);
      await eventually(() => root.querySelector('page-home'));
      const modalCtrl = TestBed.inject(ModalController);
      const modal = await TestBed.inject(Navigation).openModal('AddEventPage');
      const page = (await eventually(() => modal.querySelector('page-add-event'))) as HTMLElement;
      // A title is typed so that the form could be saved; without one, an empty store would prove
      // nothing about the close button.
      typeInto(page, 'Title', 'Never Saved');
      (page.querySelector('ion-header ion-buttons ion-button') as HTMLElement).click();
      await eventually(async () => !(await modalCtrl.getTop()));
      await answersHandled();
      expect(await storedEvents(backend)).toEqual([]);
    });
  });
});
