import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal, ViewEncapsulation } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { ref, set } from 'firebase/database';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { FIREBASE_DATABASE } from '../../app/backend';
import { CoreIonDatetime } from '../../app/core-ion-datetime';
import { CoreIonInput } from '../../app/core-ion-input';
import { CoreIonTextarea } from '../../app/core-ion-textarea';
import { Dialogs } from '../../app/dialogs';
import { Navigation } from '../../app/navigation';
import { errorCode, eventPath, EventRecord } from '../../model';
// Straight from their files: through the model's index they would join the start-up bundle.
import {
  endAfterStartChange,
  formatPickerDate,
  formatPickerTime,
  pickerYears,
  recordFromForm,
  startAfterEndChange,
  withPickedDate,
  withPickedTime,
} from '../../model/event-form';
import { isSingleDatabaseKey } from '../../model/keys';

addIcons({ 'close-outline': closeOutline });

/** Which of the four pickers shows its wheels. */
type PickerRow = 'startDate' | 'startTime' | 'endDate' | 'endTime';

/** The organisers' form for changing an event: the add form, filled from the stored record. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-edit-event',
  templateUrl: './edit-event-page.html',
  styleUrl: './edit-event-page.scss',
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
export class EditEventPage implements OnInit {
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);

  /** The record the detail shows; the form works on copies and never changes it. */
  readonly event = input.required<EventRecord>();

  protected readonly title = signal<string | undefined>(undefined);
  protected readonly location = signal<string | undefined>(undefined);
  protected readonly notes = signal<string | undefined>(undefined);
  protected readonly startDate = signal('');
  protected readonly endDate = signal('');
  protected readonly key = signal<string | undefined>(undefined);
  protected readonly openPicker = signal<PickerRow | null>(null);
  /** Widened to the stored years, so that the wheels can show a record of any year. */
  protected readonly years = computed(() => pickerYears(this.now, [this.event().startDate, this.event().endDate]));

  protected readonly formatPickerDate = formatPickerDate;
  protected readonly formatPickerTime = formatPickerTime;
  private readonly now = new Date();

  constructor() {
    console.log('ionViewDidLoad EditEventPage');
  }

  /** The stored values as they are: nothing is computed, the date rules do not run. */
  ngOnInit(): void {
    const { title, location, startDate, endDate, notes, key } = this.event();
    this.title.set(title);
    this.location.set(location);
    this.startDate.set(startDate ?? '');
    this.endDate.set(endDate ?? '');
    this.notes.set(notes);
    this.key.set(key);
  }

  protected closeModal(): void {
    void this.navigation.closeModal();
  }

  protected togglePicker(row: PickerRow): void {
    this.openPicker.update((open) => (open === row ? null : row));
  }

  protected pickStart(part: 'date' | 'time', picked: unknown): void {
    const start = part === 'date' ? withPickedDate(this.startDate(), picked) : withPickedTime(this.startDate(), picked);
    if (start === null) return;
    this.startDate.set(start);
    this.updateEndDate();
  }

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

  /** Writes the whole record at its own key and closes the form and the detail beneath it. */
  protected updateEvent(): void {
    const key = this.key();
    // The path is built from the key alone: one that names another node must never be written.
    if (!isSingleDatabaseKey(key)) {
      void this.dialogs.result('Error', "This event can't be changed from the app: its record has no valid key.");
      return;
    }
    const record = recordFromForm(
      { title: this.title(), location: this.location(), startDate: this.startDate(), endDate: this.endDate(), notes: this.notes() },
      key,
    );
    set(ref(this.database, eventPath(key)), record).catch((error: unknown) => console.log('Update event error', errorCode(error)));
    void this.navigation.closeTwoModals();
  }
}
