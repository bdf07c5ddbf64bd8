import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { push, ref, set } from 'firebase/database';
import { errorCode } from '../../model/errors';
import { EVENTS_PATH } from '../../model/paths';
import { defaultTimes } from '../../model/event-form';
import { EVENT_FORM_IMPORTS, EventForm, WriteTexts } from '../event-form/event-form';

const ADD_TEXTS: WriteTexts = {
  refused: 'The event was not added, and your entries are still here.',
  queued: 'You are offline: the event will be added when the connection is back.',
  refusedLater: (title) => `The event "${title}" you added while offline was not saved.`,
};

/** The organisers' form for a new event. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-add-event',
  templateUrl: '../event-form/event-form.html',
  styleUrl: '../event-form/event-form.scss',
  encapsulation: ViewEncapsulation.None,
  imports: EVENT_FORM_IMPORTS,
})
export class AddEventPage extends EventForm {
  protected readonly submitLabel = 'Add Event';
  protected readonly pageTitle = 'Add Event';

  constructor() {
    super();
    console.log('ionViewDidLoad AddEventPage');
    const { startDate, endDate } = defaultTimes(this.now);
    this.startDate.set(startDate);
    this.endDate.set(endDate);
  }

  protected write(): Promise<void> {
    return this.addEvent();
  }

  /**
   * One write of the whole record, key included. The client makes the new key before anything
   * is sent, so no record ever stands without its key (a second write that failed would leave
   * one that the app can neither change nor delete).
   */
  protected addEvent(): Promise<void> {
    const added = push(ref(this.database, EVENTS_PATH));
    const write = set(added, this.recordWithKey(added.key!));
    write.catch((error: unknown) => console.log('Add event error', errorCode(error)));
    return this.finishWrite(write, ADD_TEXTS, () => this.navigation.closeModal());
  }
}
