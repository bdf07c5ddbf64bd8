import { EventRecord } from './event-record';
import { isStoredText } from './time-convention';

/**
 * Whether the event is on at `now` (the current instant in the stored form): begun by its stored
 * start and not yet ended by its stored end. Without both in the stored form, it is never on.
 */
export function isOnNow(event: EventRecord, now: string): boolean {
  const { startDate, endDate } = event;
  return isStoredText(startDate) && isStoredText(endDate) && startDate <= now && now < endDate;
}
