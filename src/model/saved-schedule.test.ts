/*
 * Covers the two schedules kept as text for later display, Home's pair of windows and the whole
 * list, along with the line that says when a schedule was received. Each kind is written and read
 * back unchanged, then its reader is given damaged or foreign texts and must answer null. The line
 * is checked under several phone time zones, since it depends on the phone's local clock and
 * calendar day.
 */
import { readSavedSchedule, readWholeSchedule, SAVED_SCHEDULE_KEY, savedScheduleNote, savedScheduleText, WHOLE_SCHEDULE_KEY, wholeScheduleText } from './saved-schedule';
import { inZone } from '../testing/time-zone';

describe('the saved schedule in the key-value store', () => {
  const schedule = {
    upcoming: [{ id: 'a', event: { title: 'Zumba', startDate: '2020-02-15T15:00:00.000Z' } }],
    past: [{ id: 'b', event: { title: 'Opening' } }],
    receivedAt: 1581811200000,
  };

  it('is kept under a key no uid can be', () => {
    // The key is spelled out so that changing the constant fails here: a schedule already kept
    // under the old key would no longer be found.
    expect(SAVED_SCHEDULE_KEY).toBe('schedule:last');
  });

  it('reads back what was written', () => {
    expect(readSavedSchedule(savedScheduleText(schedule))).toEqual(schedule);
  });

  // One fault anywhere rejects the whole text; no valid part is salvaged. The time 1e300 is a
  // finite number but lies beyond the range of Date, so its getTime() is NaN and isTime refuses
  // it.
  const refused: [string, string | null][] = [
    ['nothing kept', null],
    ['not JSON', '{"upcoming": ['],
    ['JSON of another kind', '[1, 2]'],
    ['null', 'null'],
    ['no time received', '{"upcoming": [], "past": []}'],
    ['a time as text', '{"upcoming": [], "past": [], "receivedAt": "7:42 PM"}'],
    ['a time out of range', '{"upcoming": [], "past": [], "receivedAt": 1e300}'],
    ['a window missing', '{"upcoming": [], "receivedAt": 0}'],
    ['a window that is no list', '{"upcoming": {}, "past": [], "receivedAt": 0}'],
    ['an entry without id', '{"upcoming": [{"event": {}}], "past": [], "receivedAt": 0}'],
    ['a numeric id', '{"upcoming": [{"id": 4, "event": {}}], "past": [], "receivedAt": 0}'],
    ['a record that is text', '{"upcoming": [], "past": [{"id": "x", "event": "Zumba"}], "receivedAt": 0}'],
    ['a record that is a list', '{"upcoming": [], "past": [{"id": "x", "event": []}], "receivedAt": 0}'],
  ];
  it.each(refused)('is ignored with %s', (_, text) => {
    expect(readSavedSchedule(text)).toBeNull();
  });

  // Empty windows and a time of 0 are valid, so the reader has to compare with null and check the
  // type instead of testing for truthiness.
  it('reads an empty schedule', () => {
    expect(readSavedSchedule('{"upcoming": [], "past": [], "receivedAt": 0}')).toEqual({ upcoming: [], past: [], receivedAt: 0 });
  });
});

// The day is named by the phone's calendar, not by UTC. In New York 00:42 UTC on Feb 16 is 7:42 PM
// on Feb 15; read at 01:00 UTC it is still Feb 15 there, but at 14:00 UTC it is Feb 16, so the
// line adds "Feb 15".
describe('the line naming when the saved schedule was received', () => {
  // [phone zone, received, now, line]
  const rows: [string, string, string, string][] = [
    ['America/New_York', '2020-02-16T00:42:00.000Z', '2020-02-16T01:00:00.000Z', 'Saved schedule from 7:42 PM'],
    ['America/Los_Angeles', '2020-02-16T00:42:00.000Z', '2020-02-16T01:00:00.000Z', 'Saved schedule from 4:42 PM'],
    ['Europe/Berlin', '2020-02-15T23:05:00.000Z', '2020-02-15T23:30:00.000Z', 'Saved schedule from 12:05 AM'],
    ['UTC', '2020-02-15T12:00:00.000Z', '2020-02-15T13:00:00.000Z', 'Saved schedule from 12:00 PM'],
    ['UTC', '2020-02-15T09:07:00.000Z', '2020-02-15T09:08:00.000Z', 'Saved schedule from 9:07 AM'],
    ['America/New_York', '2020-02-16T00:42:00.000Z', '2020-02-16T14:00:00.000Z', 'Saved schedule from Feb 15, 7:42 PM'],
    ['UTC', '2019-12-31T23:59:00.000Z', '2020-01-01T00:01:00.000Z', 'Saved schedule from Dec 31, 11:59 PM'],
    // The same date a year before is another day.
    ['UTC', '2019-02-15T09:07:00.000Z', '2020-02-15T09:08:00.000Z', 'Saved schedule from Feb 15, 9:07 AM'],
  ];
  it.each(rows)('in %s, received at %s and read at %s: "%s"', (zone, received, now, line) => {
    // Both instants go in as epoch milliseconds, and the call runs inside the callback because
    // savedScheduleNote reads local hours and dates while it executes.
    expect(inZone(zone, () => savedScheduleNote(Date.parse(received), Date.parse(now)))).toBe(line);
  });
});

describe('the whole schedule kept in the key-value store', () => {
  const schedule = {
    events: [
      { id: 'a', event: { title: 'Zumba', startDate: '2020-02-15T15:00:00.000Z' } },
      { id: 'b', event: { title: 'Opening' } },
    ],
    receivedAt: 1581811200000,
  };

  it("is kept under a key of its own, apart from Home's", () => {
    // Were the two keys equal, each schedule would overwrite the other, and each reader would
    // refuse the other's form.
    expect([WHOLE_SCHEDULE_KEY, SAVED_SCHEDULE_KEY]).toEqual(['schedule:whole', 'schedule:last']);
  });

  it('reads back what was written', () => {
    expect(readWholeSchedule(wholeScheduleText(schedule))).toEqual(schedule);
    expect(readWholeSchedule('{"events": [], "receivedAt": 0}')).toEqual({ events: [], receivedAt: 0 });
  });

  // Home's form is refused because it has no `events` list, even though its time is valid. An
  // object keyed by id is refused as well, since listedEvents accepts arrays only.
  const refused: [string, string | null][] = [
    ['nothing kept', null],
    ['not JSON', '{"events": ['],
    ["Home's schedule", '{"upcoming": [], "past": [], "receivedAt": 0}'],
    ['no time received', '{"events": []}'],
    ['a time out of range', '{"events": [], "receivedAt": 1e300}'],
    ['events that are no list', '{"events": {"a": {}}, "receivedAt": 0}'],
    ['an entry without id', '{"events": [{"event": {}}], "receivedAt": 0}'],
    ['a record that is text', '{"events": [{"id": "x", "event": "Zumba"}], "receivedAt": 0}'],
  ];
  it.each(refused)('is ignored with %s', (_, text) => {
    expect(readWholeSchedule(text)).toBeNull();
  });
});
