import { EventRecord } from './event-record';
import { formatEventMoment } from './event-moment';
import { shownText } from './shown-text';

/**
 * What sharing an event sends: "Morale Dance — Saturday, February 15, 3:00 PM, Main Gym". The
 * day and time are the event's own, the same on every phone; parts that are missing are left out.
 */
export function eventShareText(event: EventRecord): string {
  const when = [formatEventMoment(event.startDate), shownText(event.location).trim()].filter(Boolean).join(', ');
  return [shownText(event.title).trim(), when].filter(Boolean).join(' — ');
}
