/*
 * Checks the one-line text an event is shared with, and the weekday, date and time that make up
 * its middle part. Rows compare the whole string, so a separator left behind by a missing part
 * fails as well as a wrong word. The second table calls the day-and-time formatter directly,
 * without a record around it.
 */
import { EventRecord } from './event-record';
import { eventShareText } from './event-share';
import { formatEventMoment } from './event-moment';
import { inZone } from '../testing/time-zone';

/**
 * The expected texts draw on title, location and start alone. End, notes and key are filled in
 * too, so one of them leaking into the text fails the first row.
 */
const moraleDance: EventRecord = {
  title: 'Morale Dance',
  location: 'Main Gym',
  startDate: '2026-02-15T15:00:00.000Z',
  endDate: '2026-02-15T16:00:00.000Z',
  notes: 'None',
  key: '-morale',
};

describe('the text an event is shared with', () => {
  const rows: [string, EventRecord, string][] = [
    ['a whole record', moraleDance, 'Morale Dance — Sunday, February 15, 3:00 PM, Main Gym'],
    ['a start just after midnight, under its own day', { ...moraleDance, startDate: '2026-02-15T00:30:00.000Z' }, 'Morale Dance — Sunday, February 15, 12:30 AM, Main Gym'],
    ['a start without milliseconds', { ...moraleDance, startDate: '2026-02-14T21:05:00Z' }, 'Morale Dance — Saturday, February 14, 9:05 PM, Main Gym'],
    ['no location', { ...moraleDance, location: '' }, 'Morale Dance — Sunday, February 15, 3:00 PM'],
    ['an unreadable start', { ...moraleDance, startDate: 'TBD' }, 'Morale Dance — Main Gym'],
    ['no title', { ...moraleDance, title: undefined }, 'Sunday, February 15, 3:00 PM, Main Gym'],
    ['a location written as a number', { ...moraleDance, location: 12 as unknown as string }, 'Morale Dance — Sunday, February 15, 3:00 PM, 12'],
    ['nothing readable', { title: { a: 1 } as unknown as string }, ''],
  ];
  it.each(rows)('for %s', (_, event, text) => {
    expect(eventShareText(event)).toBe(text);
  });

  // The stored digits are the event's own clock, although they end in Z. Formatting them in the
  // phone's zone would turn 3:00 PM into 7:00 AM in Los Angeles and into midnight of February 16
  // in Tokyo.
  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'UTC'])('is the same on a phone in %s', (zone) => {
    expect(inZone(zone, () => eventShareText(moraleDance))).toBe('Morale Dance — Sunday, February 15, 3:00 PM, Main Gym');
  });
});

describe("an event's own day and time", () => {
  // February 30 has the right shape but is no day, so it must come back empty, not as a date in
  // March.
  const rows: [unknown, string][] = [
    ['2020-02-15T15:00:00.000Z', 'Saturday, February 15, 3:00 PM'],
    ['2024-02-29T23:59:00.000Z', 'Thursday, February 29, 11:59 PM'],
    ['2026-02-30T10:00:00.000Z', ''],
    [null, ''],
  ];
  it.each(rows)('%s reads %s', (text, shown) => {
    expect(formatEventMoment(text)).toBe(shown);
  });
});
