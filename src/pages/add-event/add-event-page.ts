import { ChangeDetectionStrategy, Component, computed, inject, signal, ViewEncapsulation } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { push, ref, set } from 'firebase/database';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { FIREBASE_DATABASE } from '../../app/backend';
import { CoreIonDatetime } from '../../app/core-ion-datetime';
import { CoreIonInput } from '../../app/core-ion-input';
import { CoreIonTextarea } from '../../app/core-ion-textarea';
import { Navigation } from '../../app/navigation';
import { errorCode, EVENTS_PATH } from '../../model';
// Straight from their files: through the model's index they would join the start-up bundle.
import {
  defaultTimes,
  endAfterStartChange,
  formatPickerDate,
  formatPickerTime,
  pickerYears,
  recordFromForm,
  startAfterEndChange,
  withPickedDate,
  withPickedTime,
} from '../../model/event-form';

addIcons({ 'close-outline': closeOutline });

/** Which of the four pickers shows its wheels. */
export type PickerRow = 'startDate' | 'startTime' | 'endDate' | 'endTime';

/** The organisers' form for a new event. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-add-event',
  templateUrl: './add-event-page.html',
  styleUrl: './add-event-page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    CoreIonInput,
    CoreIonTextarea,
    CoreIonDatetime,
  ],
})
export class AddEventPage {
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly navigation = inject(Navigation);

  /** Each text field holds no value until typed into; typed and emptied is the empty text. */
  protected readonly title = signal<string | undefined>(undefined);
  protected readonly location = signal<string | undefined>(undefined);
  protected readonly notes = signal<string | undefined>(undefined);
  protected readonly startDate = signal('');
  protected readonly endDate = signal('');
  protected readonly openPicker = signal<PickerRow | null>(null);
  protected readonly years = computed(() => pickerYears(this.now));

  protected readonly formatPickerDate = formatPickerDate;
  protected readonly formatPickerTime = formatPickerTime;
  private readonly now = new Date();

  constructor() {
    console.log('ionViewDidLoad AddEventPage');
    const { startDate, endDate } = defaultTimes(this.now);
    this.startDate.set(startDate);
    this.endDate.set(endDate);
  }

  protected closeModal(): void {
    void this.navigation.closeModal();
  }

  protected togglePicker(row: PickerRow): void {
    this.openPicker.update((open) => (open === row ? null : row));
  }

  /** A user's change in "Start Date" or "Start Time": the new start, then the start rule. */
  protected pickStart(part: 'date' | 'time', picked: unknown): void {
    const start = part === 'date' ? withPickedDate(this.startDate(), picked) : withPickedTime(this.startDate(), picked);
    if (start === null) return;
    this.startDate.set(start);
    this.updateEndDate();
  }

  /** A user's change in "End Date" or "End Time": the new end, then the end rule. */
  protected pickEnd(part: 'date' | 'time', picked: unknown): void {
    const end = part === 'date' ? withPickedDate(this.endDate(), picked) : withPickedTime(this.endDate(), picked);
    if (end === null) return;
    this.endDate.set(end);
    this.updateStartDate();
  }

  protected updateEndDate(): void {
    const end = endAfterStartChange(this.startDate());
    if (end !== null) this.endDate.set(end);
  }

  protected updateStartDate(): void {
    const start = startAfterEndChange(this.startDate(), this.endDate());
    if (start !== null) this.startDate.set(start);
  }

  /**
   * One write of the whole record, key included. The client makes the new key before anything
   * is sent, so no record ever stands without its key (a second write that failed would leave
   * one that the app can neither change nor delete).
   */
  protected addEvent(): void {
    const added = push(ref(this.database, EVENTS_PATH));
    const record = recordFromForm(
      { title: this.title(), location: this.location(), startDate: this.startDate(), endDate: this.endDate(), notes: this.notes() },
      added.key!,
    );
    set(added, record).catch((error: unknown) => console.log('Add event error', errorCode(error)));
    void this.navigation.closeModal();
  }
}
