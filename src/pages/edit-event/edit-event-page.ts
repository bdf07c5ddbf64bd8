import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal, ViewEncapsulation } from '@angular/core';
import { ref, set } from 'firebase/database';
import { Dialogs } from '../../app/dialogs';
import { errorCode, eventPath, EventRecord } from '../../model';
import { isSingleDatabaseKey } from '../../model/keys';
import { formText, shownText } from '../../model/shown-text';
import { EVENT_FORM_IMPORTS, EventForm } from '../event-form/event-form';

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
  private readonly dialogs = inject(Dialogs);

  /** The record the detail shows; the form works on copies and never changes it. */
  readonly event = input.required<EventRecord>();

  protected readonly key = signal<string | undefined>(undefined);
  protected readonly submitLabel = 'Update Event';

  constructor() {
    super();
    console.log('ionViewDidLoad EditEventPage');
  }

  /** The stored values as they are: nothing is computed, the date rules do not run. */
  ngOnInit(): void {
    const { title, location, startDate, endDate, notes, key } = this.event();
    // A field written by hand as a number or an object starts empty, as if never typed into.
    this.title.set(formText(title));
    this.location.set(formText(location));
    this.startDate.set(shownText(startDate));
    this.endDate.set(shownText(endDate));
    this.notes.set(formText(notes));
    this.key.set(key);
  }

  /** Widened to the stored years, so that the wheels can show a record of any year. */
  protected override storedDates(): unknown[] {
    return [this.event().startDate, this.event().endDate];
  }

  protected submit(): void {
    this.updateEvent();
  }

  /** Writes the whole record at its own key and closes the form and the detail beneath it. */
  protected updateEvent(): void {
    const key = this.key();
    // The path is built from the key alone: one that names another node must never be written.
    if (!isSingleDatabaseKey(key)) {
      void this.dialogs.result('Error', "This event can't be changed from the app: its record has no valid key.");
      return;
    }
    set(ref(this.database, eventPath(key)), this.recordWithKey(key)).catch((error: unknown) =>
      console.log('Update event error', errorCode(error)),
    );
    void this.navigation.closeTwoModals();
  }
}
