// Driving the event form (add and edit) as a user would: its picker rows and its notes.
import { eventually } from './eventually';

export type PickerRow = 'start-date' | 'start-time' | 'end-date' | 'end-time';
export const PICKER_ROWS: PickerRow[] = ['start-date', 'start-time', 'end-date', 'end-time'];

/** Opens the row's wheels (if not open yet) and reports a user's change as ion-datetime does. */
export async function pick(page: HTMLElement, row: PickerRow, value: string): Promise<void> {
  if (!page.querySelector(`.for-${row} ion-datetime`)) (page.querySelector(`.picker-row.${row}`) as HTMLElement).click();
  const picker = await eventually(() => page.querySelector(`.for-${row} ion-datetime`));
  picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

/** What the four picker rows show, top to bottom. */
export function shown(page: HTMLElement): string[] {
  return PICKER_ROWS.map((row) => page.querySelector(`.picker-row.${row} .picker-value`)!.textContent!.trim());
}

export function typeNotes(page: HTMLElement, value: string): void {
  const notes = page.querySelector('ion-textarea') as HTMLIonTextareaElement;
  notes.value = value;
  notes.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}
