import { ChangeDetectionStrategy, Component, input, OnInit, signal, ViewEncapsulation } from '@angular/core';
import { ref, set } from 'firebase/database';
import { errorCode } from '../../model/errors';
import { EventRecord } from '../../model/event-record';
import { eventPath } from '../../model/paths';
import { isSingleDatabaseKey } from '../../model/keys';
import { formText, shownText } from '../../model/shown-text';
import { shiftStoredText, toStoredForm } from '../../model/time-convention';
import { EVENT_FORM_IMPORTS, EventForm, WriteTexts } from '../event-form/event-form';

const UPDATE_TEXTS: WriteTexts = {
  refused: 'The event was not changed, and your entries are still here.',
  queued: 'You are offline: the change will be saved when the connection is back.',
  refusedLater: (title) => `Your change to "${title}" made while offline was not saved.`,
};

/** The organisers' form for changing an event: the add form, filled from the stored record. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-edit-event',
  templateUrl: '../event-form/event-form.html',
  styleUrl: '../event-form/event-form.scss',
  encapsulation: ViewEncapsulation.None,
  imports: EVENT_FORM_IMPORTS,
})
export class EditEventPage extends EventForm implements OnInit {
  /** The record the detail shows; the form works on copies and never changes it. */
  readonly event = input.required<EventRecord>();

  protected readonly key = signal<string | undefined>(undefined);
  protected readonly submitLabel = 'Update Event';
  protected readonly pageTitle = 'Edit Event';

  constructor() {
    super();
    console.log('ionViewDidLoad EditEventPage');
  }

  /**
   * The stored values, the times in the one form the database takes (a record from the console
   * may lack the milliseconds). An end that cannot be read becomes the start + 1 h, as a new
   * start would make it; an unreadable start stays, and the form asks for one before it saves.
   */
  ngOnInit(): void {
    const { title, location, startDate, endDate, notes, key } = this.event();
    // A field written by hand as a number or an object starts empty, as if never typed into.
    this.title.set(formText(title));
    this.location.set(formText(location));
    const start = toStoredForm(startDate);
    const end = toStoredForm(endDate) ?? (start && shiftStoredText(start, 1));
    this.startDate.set(start ?? shownText(startDate));
    this.endDate.set(end ?? shownText(endDate));
    this.notes.set(formText(notes));
    this.key.set(key);
  }

  /** Widened to the stored years, so that the wheels can show a record of any year. */
  protected override storedDates(): unknown[] {
    return [this.event().startDate, this.event().endDate];
  }

  protected write(): Promise<void> {
    return this.updateEvent();
  }

  /** Writes the whole record at its own key and closes the form and the detail beneath it. */
  protected async updateEvent(): Promise<void> {
    const key = this.key();
    // The path is built from the key alone: one that names another node must never be written.
    if (!isSingleDatabaseKey(key)) {
      await this.dialogs.result('Error', "This event can't be changed from the app: its record has no valid key.");
      return;
    }
    const write = set(ref(this.database, eventPath(key)), this.recordWithKey(key));
    write.catch((error: unknown) => console.log('Update event error', errorCode(error)));
    await this.finishWrite(write, UPDATE_TEXTS, () => this.navigation.closeTwoModals());
  }
}
