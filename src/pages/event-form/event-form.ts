import { computed, Directive, inject, signal } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { FIREBASE_DATABASE } from '../../services/database';
import { CoreIonDatetime } from '../../elements/core-ion-datetime';
import { CoreIonInput } from '../../elements/core-ion-input';
import { CoreIonTextarea } from '../../elements/core-ion-textarea';
import { Dialogs } from '../../services/dialogs';
import { Navigation } from '../../services/navigation';
import { OneTap } from '../../services/one-tap';
import { writeOutcome } from '../../services/write-outcome';
import { EventRecord } from '../../model/event-record';
import { isStoredText } from '../../model/time-convention';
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

/** The database rules' bounds on the texts an event may hold. */
export const EVENT_TEXT_LIMITS = { title: 200, location: 200, notes: 5000 } as const;

/** What a form says about its write, by outcome. */
export interface WriteTexts {
  /** Why nothing was saved, before the database's reason. */
  refused: string;
  /** The write waits on the phone for the connection. */
  queued: string;
  /** Said when a queued write is refused once the connection is back. */
  refusedLater: (title: string) => string;
}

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
  protected readonly dialogs = inject(Dialogs);

  /** Each text field holds no value until typed into; typed and emptied is the empty text. */
  protected readonly title = signal<string | undefined>(undefined);
  protected readonly location = signal<string | undefined>(undefined);
  protected readonly notes = signal<string | undefined>(undefined);
  protected readonly startDate = signal('');
  protected readonly endDate = signal('');
  protected readonly openPicker = signal<PickerRow | null>(null);
  protected readonly years = computed(() => pickerYears(this.now, this.storedDates()));
  /** "Add Event" or "Update Event" was tapped without a title: the field shows it is required. */
  protected readonly titleMissing = signal(false);
  protected readonly limits = EVENT_TEXT_LIMITS;
  /** One write per tap: a double tap, or a tap while the form closes, adds nothing. */
  private readonly submitTap = new OneTap();
  /** The form's write went out (taken or queued): the form is closing and writes no more. */
  private written = false;

  protected readonly formatPickerDate = formatPickerDate;
  protected readonly formatPickerTime = formatPickerTime;
  protected readonly now = new Date();

  /** The text on the button that saves. */
  protected abstract readonly submitLabel: string;
  /** The page's name, which a screen reader announces as the bar's title (the bar shows the logo). */
  protected abstract readonly pageTitle: string;

  /** What the button that saves does, once the form is complete; settles when it is done. */
  protected abstract write(): Promise<void>;

  protected submit(): void {
    void this.submitTap.run(async () => {
      if (!this.written && (await this.complete())) await this.write();
    });
  }

  protected typeTitle(value: string | null | undefined): void {
    this.title.set(value ?? '');
    if (value?.trim()) this.titleMissing.set(false);
  }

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

  /**
   * Hands `write` to the database and tells its outcome: taken, the form closes with `close`;
   * refused, an "Error" alert says why and the form keeps its values; queued offline, the form
   * closes and says the change goes out once the connection is back.
   */
  protected async finishWrite(write: Promise<unknown>, texts: WriteTexts, close: () => Promise<void>): Promise<void> {
    const title = this.title() ?? '';
    const outcome = await writeOutcome(this.database, write, (reason) => {
      void this.dialogs.result('Error', `${texts.refusedLater(title)} ${reason}`);
    });
    if (outcome.kind === 'refused') {
      await this.dialogs.result('Error', `${texts.refused} ${outcome.reason}`);
      return;
    }
    this.written = true;
    await close();
    if (outcome.kind === 'queued') await this.dialogs.result('Offline', texts.queued);
  }

  /** A title, and a start and end the database can take; says what is missing otherwise. */
  private async complete(): Promise<boolean> {
    if (!this.title()?.trim()) {
      this.titleMissing.set(true);
      await this.dialogs.result('Error', 'The event needs a title: type one into "Title".');
      return false;
    }
    if (!isStoredText(this.startDate()) || !isStoredText(this.endDate())) {
      await this.dialogs.result('Error', "The event's start or end could not be read: pick its date and time again.");
      return false;
    }
    return true;
  }

  /** The record the fields make, stored under `key`. */
  protected recordWithKey(key: string): EventRecord {
    return recordFromForm(
      { title: this.title(), location: this.location(), startDate: this.startDate(), endDate: this.endDate(), notes: this.notes() },
      key,
    );
  }
}
