import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, OnInit, signal, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ref, remove } from 'firebase/database';
import { addIcons } from 'ionicons';
import { closeOutline, shareSocialOutline, star, starOutline } from 'ionicons/icons';
import { createToast } from '../../elements/core-toast';
import { FIREBASE_DATABASE } from '../../services/database';
import { DEPLOYMENT_SETTINGS } from '../../services/deployment-settings';
import { Dialogs } from '../../services/dialogs';
import { Favourites } from '../../services/favourites';
import { Navigation } from '../../services/navigation';
import { OneTap } from '../../services/one-tap';
import { writeOutcome } from '../../services/write-outcome';
import { errorCode } from '../../model/errors';
import { EventParam, EventRecord } from '../../model/event-record';
import { eventPath } from '../../model/paths';
import { instantFromStoredText } from '../../model/time-convention';
import { eventDayLine, eventTimeLine } from '../../model/event-detail';
import { eventShareText } from '../../model/event-share';
import { isSingleDatabaseKey } from '../../model/keys';
import { shownText } from '../../model/shown-text';
import { Calendar, CALENDAR_ACCESS_DENIED, CalendarEntry } from '../../platform/calendar/calendar';
import { ShareSheet } from '../../platform/share/share-sheet';

addIcons({ 'close-outline': closeOutline, star, 'star-outline': starOutline, 'share-social-outline': shareSocialOutline });

/** Whether the event is in the phone's calendar; pending until the calendar first answers. */
export type CalendarStatus = 'pending' | 'present' | 'absent';

/** One event of the schedule, with the phone-calendar link and, for organisers, edit and delete. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-event-modal',
  templateUrl: './event-modal-page.html',
  styleUrl: './event-modal-page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel],
})
export class EventModalPage implements OnInit {
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly calendar = inject(Calendar);
  private readonly favourites = inject(Favourites);
  private readonly shareSheet = inject(ShareSheet);
  private readonly appName = inject(DEPLOYMENT_SETTINGS).appName;

  /** The tapped row's event, wrapped in a field of the same name. */
  readonly eventParam = input.required<EventParam>();
  readonly admin = input(false);

  protected readonly event = computed<EventRecord>(() => this.eventParam().eventParam);
  protected readonly status = signal<CalendarStatus>('pending');
  /** A create waits for the calendar's answer; taps meanwhile would ask again. */
  protected readonly adding = signal(false);
  protected readonly dayLine = computed(() => eventDayLine(this.event().startDate, this.event().endDate));
  protected readonly timeLine = computed(() => eventTimeLine(this.event().startDate, this.event().endDate));
  protected readonly shownText = shownText;
  protected readonly starred = computed(() => {
    const key = this.event().key;
    return typeof key === 'string' && this.favourites.starred().has(key);
  });

  /** The instants handed to the calendar by the last check or add. */
  protected startDate: Date | null = null;
  protected endDate: Date | null = null;
  /** One edit form or delete question per tap, and one delete per "Delete". */
  private readonly opening = new OneTap();
  private readonly deleting = new OneTap();
  /** One share sheet per tap, for as long as it is open. */
  private readonly sharing = new OneTap();
  /** Answers that come after the page closed change nothing. */
  private closed = false;

  constructor() {
    console.log('ionViewDidLoad EventModalPage');
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  ngOnInit(): void {
    this.checkCalendar();
  }

  protected dismiss(): void {
    void this.navigation.closeModal();
  }

  /** Asks the calendar for the event; answers at once with the status held before the check. */
  protected checkCalendar(): CalendarStatus {
    const before = this.status();
    const entry = this.calendarEntry();
    if (!entry) return before;
    this.calendar.find(entry).then(
      (found) => {
        // A find that answers without a list tells nothing.
        if (!this.closed && Array.isArray(found)) this.status.set(found.length > 0 ? 'present' : 'absent');
      },
      (error: unknown) => console.log('Calendar find error', errorCode(error)),
    );
    return before;
  }

  /**
   * Creates the entry, and only once the calendar has taken it says "Event Added!" and looks
   * again: a refused entry (no access, no calendar) is reported, and the page stays open.
   */
  protected addToCalendar(): void {
    if (this.adding()) return;
    const entry = this.calendarEntry();
    if (!entry) {
      void this.dialogs.result('Error', 'This event has no readable start and end, so it could not be added to your calendar.');
      return;
    }
    this.adding.set(true);
    this.calendar.create(entry).then(
      () => {
        console.log('Calendar entry created');
        this.adding.set(false);
        if (this.closed) return;
        // The calendar took the entry: one find confirms it, whatever it lists (a calendar may
        // not list an entry it has just taken). A second check beside it would race this one.
        this.calendar.find(entry).then(
          (found) => {
            if (!this.closed && Array.isArray(found)) this.status.set('present');
          },
          (error: unknown) => console.log('Calendar find error', errorCode(error)),
        );
        void this.dialogs.result('Event Added!', 'The event has been added to your calendar!', () => void this.navigation.closeModal());
      },
      (error: unknown) => {
        const code = errorCode(error);
        console.log('Calendar create error', code);
        this.adding.set(false);
        if (this.closed) return;
        const text =
          code === CALENDAR_ACCESS_DENIED
            ? `The event could not be added to your calendar: ${this.appName} may not use it. Allow calendar access for ${this.appName} in your phone's Settings, then try again.`
            : 'The event could not be added to your calendar.';
        void this.dialogs.result('Error', text);
      },
    );
  }

  /** One tap stars the event or takes its star off; the favourites say what fails. */
  protected toggleStar(): void {
    const event = this.event();
    if (!isSingleDatabaseKey(event.key)) {
      void this.dialogs.result('Error', "This event can't be starred: its record has no valid key.");
      return;
    }
    void this.favourites.toggle(event.key, event);
  }

  /**
   * The system's share sheet with the event's name, day, time and place; where there is none the
   * text is copied instead, and a toast says so. Closing the sheet is no failure.
   */
  protected share(): void {
    const event = this.event();
    void this.sharing.run(async () => {
      const outcome = await this.shareSheet.share({ title: shownText(event.title), text: eventShareText(event) }).catch((error: unknown) => {
        console.log('Share error', errorCode(error));
        return null;
      });
      if (this.closed) return;
      if (outcome === null) await this.dialogs.result('Error', 'The event could not be shared.');
      else if (outcome === 'copied') await (await createToast({ message: 'Event Copied to Clipboard!', duration: 2000, position: 'bottom' })).present();
    });
  }

  protected updateEvent(event: EventRecord): void {
    if (!this.changeable(event.key)) return;
    void this.opening.run(() => this.navigation.openModal('EditEventPage', { event }));
  }

  protected deleteEvent(key: string | undefined): void {
    if (!this.changeable(key)) return;
    void this.opening.run(() =>
      this.dialogs.confirm('Confirm Deletion', 'Are you sure you would like to delete this event?', 'Keep', 'Delete', () => {
        void this.deleting.run(() => this.removeEvent(key));
      }),
    );
  }

  /**
   * Closes the detail once the database took the delete, or once it waits offline (said so);
   * a refused delete is said in an "Error" alert and the detail stays, since the event does.
   */
  private async removeEvent(key: string): Promise<void> {
    const write = remove(ref(this.database, eventPath(key)));
    write.catch((error: unknown) => console.log('Delete error', errorCode(error)));
    const title = shownText(this.event().title);
    const outcome = await writeOutcome(this.database, write, (reason) => {
      void this.dialogs.result('Error', `The event "${title}" you deleted while offline is still in the schedule. ${reason}`);
    });
    if (outcome.kind === 'refused') {
      await this.dialogs.result('Error', `The event was not deleted. ${outcome.reason}`);
      return;
    }
    await this.navigation.closeModal();
    if (outcome.kind === 'queued') await this.dialogs.result('Offline', 'You are offline: the event will be deleted when the connection is back.');
  }

  /**
   * The record's own key builds its path: one that is missing or names another node ("a/b",
   * "..") must never reach the database.
   */
  private changeable(key: unknown): key is string {
    if (isSingleDatabaseKey(key)) return true;
    void this.dialogs.result('Error', "This event can't be changed from the app: its record has no valid key.");
    return false;
  }

  /** The entry as the calendar holds it: the stored wall-clock texts as real instants (UTC-5). */
  private calendarEntry(): CalendarEntry | null {
    const event = this.event();
    this.startDate = instantFromStoredText(event.startDate ?? '');
    this.endDate = instantFromStoredText(event.endDate ?? '');
    if (!this.startDate || !this.endDate) return null;
    return {
      title: shownText(event.title),
      location: shownText(event.location),
      notes: shownText(event.notes),
      start: this.startDate,
      end: this.endDate,
    };
  }
}
