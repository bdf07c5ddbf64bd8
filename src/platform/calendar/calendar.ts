/** One entry of the phone's calendar: the event's texts and its real start and end instants. */
export interface CalendarEntry {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

/** The code of the refusal when the user has not let the app use the calendar. */
export const CALENDAR_ACCESS_DENIED = 'calendar/access-denied';

export class CalendarAccessDenied extends Error {
  readonly code = CALENDAR_ACCESS_DENIED;

  constructor() {
    super('The app may not use the calendar');
  }
}

/** The phone's calendar: the app creates entries in it and asks whether they are there. */
export abstract class Calendar {
  /** Settles once the calendar holds the entry; rejects when it refuses it (CalendarAccessDenied without access). */
  abstract create(entry: CalendarEntry): Promise<void>;
  /**
   * The entries with all five values of `entry`, an empty list when there is none, or null when
   * the calendar answered without a list.
   */
  abstract find(entry: CalendarEntry): Promise<CalendarEntry[] | null>;
}
