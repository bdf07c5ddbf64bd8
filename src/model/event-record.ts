/** One schedule entry at `/events/<key>`. */
export interface EventRecord {
  title?: string;
  location?: string;
  /** Wall-clock start in the event's zone, in the time convention (see time-convention.ts). */
  startDate?: string;
  endDate?: string;
  notes?: string;
  /** The record's own key; missing for a moment after an add, between its two writes. */
  key?: string;
}

/** What a tapped row hands to the detail page: the event wrapped in a field of the same name. */
export interface EventParam {
  eventParam: EventRecord;
}
