/*
 * Drives the form for an existing event and checks that its changes replace the stored record as a
 * whole. Each test starts from two stored events, one to edit and a neighbour that shows whether a
 * write went astray. In the first group, open() mounts the page with a record as its input, and
 * saveAndRead() taps the button and waits for the resulting write. The second group starts the app
 * and opens the form from the event detail, to check how the two stacked modals close.
 */
import { get, ref } from 'firebase/database';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Navigation } from '../../services/navigation';
import { EventRecord } from '../../model/event-record';
import { eventually, startApp } from '../../testing/app-harness';
import { closeOverlays, mountPage, unmountPage } from '../../testing/page-harness';
import { alertShown, answerAlert, inputByPlaceholder, openModals, tap, topAlert, typeInto } from '../../testing/screen';
import { pick, shown, typeNotes } from '../../testing/event-form-screen';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { answersHandled } from '../../testing/settled';
import { EditEventPage } from './edit-event-page';

/** Three hours long, so that a start change visibly shortens it. */
const jam: EventRecord = {
  title: 'Late Night Jam',
  location: 'Main Gym',
  startDate: '2026-02-15T21:00:00.000Z',
  endDate: '2026-02-16T00:00:00.000Z',
  notes: 'Bring water',
  key: '-jam',
};
/**
 * Differs from jam in title and key alone, so a write that lands on the wrong record shows up in
 * the title.
 */
const other: EventRecord = { ...jam, title: 'Disney Hour', key: '-disney' };

describe('the edit event form', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    backend = testBackend('edit-event');
    const uid = await backend.signUpAndIn('organiser');
    await backend.ownerWrite(`users/${uid}/userDetails`, { name: 'Org', team: 'Staff', userId: 'None', isAdmin: true });
    // Each record is stored under the same key it carries inside, which is what the form uses to
    // find where to write.
    await backend.ownerWrite('events', { '-jam': jam, '-disney': other });
  });
  afterEach(() => unmountPage(backend));

  describe('on its own', () => {
    let fixture: ComponentFixture<EditEventPage>;

    async function open(event: EventRecord): Promise<HTMLElement> {
      fixture = mountPage(EditEventPage, backend);
      // The record is set as an input before the first wait, so the page has settled with it when
      // a test reads the fields. No clock is passed, unlike for the add form, since the times come
      // from the record.
      fixture.componentRef.setInput('event', event);
      await fixture.whenStable();
      return fixture.nativeElement as HTMLElement;
    }

    /**
     * Taps "Update Event" and answers what then stands at the record's path. A marker written just
     * before shows when the form's write has arrived, also when it writes what was stored.
     */
    async function saveAndRead(page: HTMLElement, key = '-jam'): Promise<unknown> {
      // The marker replaces the location in the database while the form keeps the value it was
      // opened with. The form writes the whole record, so its write removes the marker even if
      // nothing was edited.
      await backend.ownerWrite(`events/${key}/location`, 'marker-before-save');
      tap(page, 'Update Event');
      return eventually(async () => {
        const stored = (await backend.ownerRead(`events/${key}`)) as Record<string, unknown> | null;
        // While the marker is there the result is false, and a missing record gives null; both
        // make the wait go on. Use this for saves that should succeed, since after a refused one
        // the marker would stay and the wait would never be met.
        return stored?.['location'] !== 'marker-before-save' && stored;
      });
    }

    // Stored times are shown as they stand, without a shift: 21:00Z reads 9:00 PM. The second row
    // ends at 7:30 PM, before its start, and stays so, because opening the form does not run the
    // rule for the end.
    const opened: [string, EventRecord, string[]][] = [
      ['a three-hour event as stored', jam, ['Feb 15 2026', '9:00 PM', 'Feb 16 2026', '12:00 AM']],
      [
        'an end before the start, unchanged',
        { ...jam, startDate: '2026-02-15T21:00:00.000Z', endDate: '2026-02-15T19:30:00.000Z' },
        ['Feb 15 2026', '9:00 PM', 'Feb 15 2026', '7:30 PM'],
      ],
    ];
    it.each(opened)('shows %s, with every field filled in and "Update Event"', async (_, event, pickers) => {
      const page = await open(event);
      expect([inputByPlaceholder(page, 'Title').value, inputByPlaceholder(page, 'Location').value]).toEqual(['Late Night Jam', 'Main Gym']);
      expect((page.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('Bring water');
      expect(shown(page)).toEqual(pickers);
      expect(Array.from(page.querySelectorAll('ion-content ion-button')).map((b) => b.textContent!.trim())).toEqual(['Update Event']);
    });

    it('writes the same six fields again when nothing was changed', async () => {
      const page = await open({ ...jam });
      // The title changes in the database after the form was opened. The save brings the old title
      // back, so the form's values win over a change made in between.
      await backend.ownerWrite('events/-jam', { ...jam, title: 'Changed elsewhere' });
      expect(await saveAndRead(page)).toStrictEqual(jam);
    });

    it('replaces the whole record: exactly the six fields, fields of other writers gone', async () => {
      await backend.ownerWrite('events/-jam', { ...jam, extra: 'written by hand' });
      const page = await open(jam);
      typeInto(page, 'Title', 'Later Jam');
      // The extra field disappears because the write replaces the record and does not merge into
      // it.
      expect(await saveAndRead(page)).toStrictEqual({ ...jam, title: 'Later Jam' });
      expect(await backend.ownerRead('events/-disney')).toStrictEqual(other);
    });

    it('makes a three-hour event one hour long when its start time changes', async () => {
      const page = await open(jam);
      // The start moves from 21:00 to 20:30 and the end to one hour after it, 21:30 on the 15th.
      // The former length of three hours is not kept, and the end date goes back from the 16th.
      await pick(page, 'start-time', '2026-02-15T20:30:00');
      await fixture.whenStable();
      expect(shown(page)).toEqual(['Feb 15 2026', '8:30 PM', 'Feb 15 2026', '9:30 PM']);
      expect(await saveAndRead(page)).toMatchObject({ startDate: '2026-02-15T20:30:00.000Z', endDate: '2026-02-15T21:30:00.000Z' });
    });

    it('runs the end rule only on a change of the end', async () => {
      const backwards = { ...jam, endDate: '2026-02-15T19:30:00.000Z' };
      const page = await open(backwards);
      // The new end of 20:00 is later than the old 19:30 but still before the start at 21:00, so
      // the start moves to 19:00, one hour before the end.
      await pick(page, 'end-time', '2026-02-15T20:00:00');
      await fixture.whenStable();
      expect(shown(page)).toEqual(['Feb 15 2026', '7:00 PM', 'Feb 15 2026', '8:00 PM']);
    });

    type Notes = 'untouched' | 'emptied';
    // Each row gives the stored notes, what is done to them, and the text expected after saving.
    // Undefined stands for a record that has no notes field at all.
    const notes: [string, string | undefined, Notes, string][] = [
      ['stored notes left as they were keep their text', 'Bring water', 'untouched', 'Bring water'],
      ['stored "None" left as it was stays "None"', 'None', 'untouched', 'None'],
      ['a record without notes, left untouched, gets "None"', undefined, 'untouched', 'None'],
      ['notes erased are saved as the empty text', 'Bring water', 'emptied', ''],
    ];
    it.each(notes)('%s', async (_, stored, typed, expected) => {
      // Taking notes out by destructuring leaves a record without that property, which is not the
      // same as one whose notes are undefined.
      const { notes: _dropped, ...withoutNotes } = jam;
      const event = stored === undefined ? withoutNotes : { ...jam, notes: stored };
      const page = await open(event);
      if (typed === 'emptied') typeNotes(page, '');
      expect(await saveAndRead(page)).toStrictEqual({ ...jam, notes: expected });
    });

    it('never changes the record it was handed', async () => {
      // The form gets a copy, so jam stays as the reference to compare with. Nothing is saved
      // here: typing, erasing and picking alone must already leave the handed record untouched.
      const event = { ...jam };
      const page = await open(event);
      typeInto(page, 'Title', 'Other');
      typeNotes(page, '');
      await pick(page, 'start-time', '2026-02-15T10:00:00');
      expect(event).toStrictEqual(jam);
    });

    // Times as the console or an older build wrote them: what shows is what is saved.
    const storedForms: [string, Partial<EventRecord>, string[], [string, string]][] = [
      [
        'times without milliseconds',
        { startDate: '2026-02-15T21:00:00Z', endDate: '2026-02-16T00:00:00Z' },
        ['Feb 15 2026', '9:00 PM', 'Feb 16 2026', '12:00 AM'],
        ['2026-02-15T21:00:00.000Z', '2026-02-16T00:00:00.000Z'],
      ],
      [
        'an end of "TBD"',
        { startDate: '2026-02-15T21:00:00.000Z', endDate: 'TBD' },
        ['Feb 15 2026', '9:00 PM', 'Feb 15 2026', '10:00 PM'],
        ['2026-02-15T21:00:00.000Z', '2026-02-15T22:00:00.000Z'],
      ],
      [
        'a start without milliseconds and no end',
        { startDate: '2026-02-15T21:00:00Z', endDate: undefined },
        ['Feb 15 2026', '9:00 PM', 'Feb 15 2026', '10:00 PM'],
        ['2026-02-15T21:00:00.000Z', '2026-02-15T22:00:00.000Z'],
      ],
    ];
    // Each row overrides the times of jam, then gives the four texts shown and the two times
    // stored. A time without milliseconds is saved with .000, and an end that is missing or
    // unreadable becomes one hour after the start, so 21:00 with "TBD" gives 22:00.
    it.each(storedForms)('saves a record with %s in the form the database takes', async (_, times, pickers, [startDate, endDate]) => {
      // The row is spread last, so an endDate of undefined also overrides the one in jam and the
      // form sees no end.
      const event = { ...jam, ...times };
      await backend.ownerWrite('events/-jam', event);
      const page = await open(event);
      expect(shown(page)).toEqual(pickers);
      typeInto(page, 'Title', 'Saved Jam');
      expect(await saveAndRead(page)).toStrictEqual({ ...jam, title: 'Saved Jam', startDate, endDate });
    });

    it('asks for a start when the stored one cannot be read, and writes nothing until one is picked', async () => {
      const event = { ...jam, startDate: 'TBD', endDate: 'TBD' };
      await backend.ownerWrite('events/-jam', event);
      const page = await open(event);
      expect(shown(page)).toEqual(['', '', '', '']);
      // Tapped directly and not through saveAndRead(), whose marker would change the stored record
      // and whose wait needs a write that must not happen here.
      tap(page, 'Update Event');
      expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: "The event's start or end could not be read: pick its date and time again." });
      await answerAlert('OK');
      expect(await backend.ownerRead('events/-jam')).toStrictEqual(event);
      // One pick of the start date is enough to make the record complete. There is no earlier time
      // of day to keep, so the 21:00 of the picked value is used, and the end follows one hour
      // later at 22:00.
      await pick(page, 'start-date', '2026-02-15T21:00:00');
      await fixture.whenStable();
      expect(await saveAndRead(page)).toMatchObject({ startDate: '2026-02-15T21:00:00.000Z', endDate: '2026-02-15T22:00:00.000Z' });
    });

    it('says the change was not saved when the database refuses, and keeps the form and its values', async () => {
      const page = await open(jam);
      // The link is up, as for a form opened from a live page: a write made before it is only queued.
      await get(ref(backend.database, 'events'));
      // Set after the form is open and the connection is up, so the refusal meets the update and
      // not the loading. Reads stay allowed.
      await backend.setRules({ rules: { '.read': true, events: { '.write': false } } });
      typeInto(page, 'Title', 'Refused Jam');
      tap(page, 'Update Event');
      expect(await alertShown()).toMatchObject({
        header: 'Error',
        subHeader:
          'The event was not changed, and your entries are still here. The database refused it: your account may no longer have organiser rights, or a field holds something it does not accept.',
      });
      await answerAlert('OK');
      expect(inputByPlaceholder(page, 'Title').value).toBe('Refused Jam');
      // The stored record is compared as a whole, so a refused update must not leave even a single
      // field changed.
      expect(await backend.ownerRead('events/-jam')).toStrictEqual(jam);
    });

    it('refuses an update without a title', async () => {
      const page = await open(jam);
      // Erasing a stored title is refused like a title never given, and the old one stays in the
      // database.
      typeInto(page, 'Title', '');
      tap(page, 'Update Event');
      expect(await alertShown()).toMatchObject({ header: 'Error', subHeader: 'The event needs a title: type one into "Title".' });
      expect(await backend.ownerRead('events/-jam')).toStrictEqual(jam);
    });

    // As part of a path, the second key would point at the title inside the other event, and the
    // third is no name of a record either. All three must be refused before a path is built from
    // them.
    const badKeys: [string, EventRecord][] = [
      ['no key', { ...jam, key: undefined }],
      ['a key with a slash', { ...jam, key: '-disney/title' }],
      ['a key naming the parent', { ...jam, key: '..' }],
    ];
    it.each(badKeys)('refuses to save a record with %s and writes nothing', async (_, event) => {
      const page = await open(event);
      typeInto(page, 'Title', 'Overwritten?');
      tap(page, 'Update Event');
      expect(await alertShown()).toMatchObject({
        header: 'Error',
        subHeader: "This event can't be changed from the app: its record has no valid key.",
      });
      await answerAlert('OK');
      await answersHandled();
      // The whole list is compared, not one record, because a bad key could have sent the write to
      // the neighbour or to a new place.
      expect(await backend.ownerRead('events')).toStrictEqual({ '-jam': jam, '-disney': other });
    });
  });

  describe('over the event detail', () => {
    // Opens the detail as an admin, taps its update button and returns both pages, so a test can
    // act on the form and then look at the detail beneath it.
    async function openFromDetail() {
      const { root } = await startApp(backend);
      await eventually(() => root.querySelector('page-home'));
      const modalCtrl = TestBed.inject(ModalController);
      const detailModal = await TestBed.inject(Navigation).openModal('EventModalPage', { eventParam: { eventParam: jam }, admin: true });
      // The page is returned once its admin area exists, because the button tapped next is for
      // admins and may not be there when the page first appears.
      const detail = (await eventually(() => detailModal.querySelector('page-event-modal .admin-area') && detailModal.querySelector('page-event-modal'))) as HTMLElement;
      tap(detail, 'Update Event');
      await eventually(() => openModals().length === 2);
      // The search starts at the document since the form stands in a second modal, outside the
      // detail. Waiting for an input inside it, and then climbing to the page element, ensures
      // that the fields are there to type into.
      const form = (await eventually(() => document.querySelector('ion-modal page-edit-event ion-input'))).closest('page-edit-event') as HTMLElement;
      return { modalCtrl, detail, form };
    }

    it('"Update Event" writes the record and closes the form and the detail together', async () => {
      const { modalCtrl, form } = await openFromDetail();
      typeInto(form, 'Location', 'Arena');
      tap(form, 'Update Event');
      // getTop() would still give the detail if just the form had closed, so an empty answer
      // proves that both are gone.
      await eventually(async () => !(await modalCtrl.getTop()));
      // The modals may close before the write is visible in the database, so the read is repeated
      // until the record matches.
      await expect.poll(() => backend.ownerRead('events/-jam')).toStrictEqual({ ...jam, location: 'Arena' });
      expect(topAlert()).toBeNull();
    });

    it('the close button goes back to the detail as it was, and saves nothing', async () => {
      const { modalCtrl, detail, form } = await openFromDetail();
      typeInto(form, 'Title', 'Not Saved');
      (form.querySelector('ion-header ion-buttons ion-button') as HTMLElement).click();
      await eventually(() => openModals().length === 1);
      // The modal left on top has to contain the very element found earlier, so the detail was
      // kept open and not built anew.
      expect(((await modalCtrl.getTop()) as HTMLElement).contains(detail)).toBe(true);
      expect(detail.querySelector('.event-title')?.textContent).toBe('Late Night Jam');
      expect(await backend.ownerRead('events/-jam')).toStrictEqual(jam);
    });
  });
});
