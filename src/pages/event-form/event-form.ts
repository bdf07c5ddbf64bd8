import { computed, Directive, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { FIREBASE_DATABASE } from '../../app/backend';
import { CoreIonDatetime } from '../../app/core-ion-datetime';
import { CoreIonInput } from '../../app/core-ion-input';
import { CoreIonTextarea } from '../../app/core-ion-textarea';
import { Navigation } from '../../app/navigation';
import { EventRecord } from '../../model';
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

addIcons({ 'close-outline': closeOutline });

/** Which of the four pickers shows its wheels. */
export type PickerRow = 'startDate' | 'startTime' | 'endDate' | 'endTime';

/** What `event-form.html` uses; each page lists it as its `imports`. */
export const EVENT_FORM_IMPORTS = [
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
];

/**
 * The organisers' event form, shared by the add and the edit page: the fields, the pickers and
 * the date rules. A page says how the form is filled and what its button does.
 */
@Directive()
export abstract class EventForm {
  protected readonly database = inject(FIREBASE_DATABASE);
  protected readonly navigation = inject(Navigation);

  /** Each text field holds no value until typed into; typed and emptied is the empty text. */
  protected readonly title = signal<string | undefined>(undefined);
  protected readonly location = signal<string | undefined>(undefined);
  protected readonly notes = signal<string | undefined>(undefined);
  protected readonly startDate = signal('');
  protected readonly endDate = signal('');
  protected readonly openPicker = signal<PickerRow | null>(null);
  protected readonly years = computed(() => pickerYears(this.now, this.storedDates()));

  protected readonly formatPickerDate = formatPickerDate;
  protected readonly formatPickerTime = formatPickerTime;
  protected readonly now = new Date();

  /** The text on the button that saves. */
  protected abstract readonly submitLabel: string;

  /** What the button that saves does. */
  protected abstract submit(): void;

  /** Dates the year wheels must reach beyond the default span; none unless a page has stored ones. */
  protected storedDates(): unknown[] {
    return [];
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

  /** The record the fields make, stored under `key`. */
  protected recordWithKey(key: string): EventRecord {
    return recordFromForm(
      { title: this.title(), location: this.location(), startDate: this.startDate(), endDate: this.endDate(), notes: this.notes() },
      key,
    );
  }
}
