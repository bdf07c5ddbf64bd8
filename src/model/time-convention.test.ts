/*
 * Checks the pure functions that read, write, shift, compare and format stored event times, whose
 * digits are a wall clock fixed five hours behind UTC. The cases are tables of plain texts, and
 * the current instant is passed in as data, so no clock is replaced. The phone's zone matters only
 * to the day and time formatters, which are run inside `inZone`. The module's map of readings is
 * the one state carried from test to test; the last block overfills it to show that emptying it
 * changes no answer.
 */
import {
  eventDayOf,
  formatEventDay,
  formatEventLongDay,
  formatEventTime,
  formatEventWeekday,
  instantFromStoredText,
  isPast,
  isStoredText,
  isUpcoming,
  millisecondsBetween,
  shiftStoredText,
  STORED_TEXT_MAX,
  STORED_TEXT_MIN,
  storedTextFromInstant,
  toStoredForm,
} from './time-convention';
import { inZone } from '../testing/time-zone';

// Each stored text is its instant minus five hours, written as if it were UTC. The rows cross a
// day, the leap day and a year: 03:30:15.250 on March 1, 2020 becomes 22:30:15.250 on February 29,
// with the milliseconds untouched.
describe('the current instant in the stored form', () => {
  const rows: [string, string][] = [
    ['2020-02-16T00:00:00.000Z', '2020-02-15T19:00:00.000Z'],
    ['2020-02-15T19:00:00.000Z', '2020-02-15T14:00:00.000Z'],
    ['2020-03-01T03:30:15.250Z', '2020-02-29T22:30:15.250Z'],
    ['2021-01-01T04:59:59.999Z', '2020-12-31T23:59:59.999Z'],
  ];
  it.each(rows)('instant %s is stored as %s', (instant, stored) => {
    expect(storedTextFromInstant(new Date(instant))).toBe(stored);
  });
});

describe('a stored text as a real instant', () => {
  const rows: [string, string | null][] = [
    ['2020-02-15T19:00:00.000Z', '2020-02-16T00:00:00.000Z'],
    ['2020-02-15T19:00:00Z', '2020-02-16T00:00:00.000Z'],
    ['2020-12-31T23:30:00.000Z', '2021-01-01T04:30:00.000Z'],
    ['not a date', null],
    ['', null],
  ];
  it.each(rows)('%s is the instant %s', (stored, instant) => {
    // An unreadable text yields null, which the optional call turns into undefined and `??` back
    // into null, so one table covers both outcomes. `toISOString` writes milliseconds, which is
    // why the row stored without them still expects ".000".
    expect(instantFromStoredText(stored)?.toISOString() ?? null).toBe(instant);
  });
});

describe('one hour later or earlier', () => {
  // The hours are added to the stored digits themselves, with no zone offset. One hour before
  // 00:15 on March 1 is 23:15 on February 29 because 2020 is a leap year, and the result carries
  // milliseconds even where the input had none.
  const rows: [string, number, string | null][] = [
    ['2020-02-15T19:00:00.000Z', 1, '2020-02-15T20:00:00.000Z'],
    ['2020-02-15T23:30:00.000Z', 1, '2020-02-16T00:30:00.000Z'],
    ['2020-03-01T00:15:00.000Z', -1, '2020-02-29T23:15:00.000Z'],
    ['2020-02-15T19:00:00Z', -1, '2020-02-15T18:00:00.000Z'],
    ['garbage', 1, null],
  ];
  it.each(rows)('%s shifted by %i hour is %s', (stored, hours, shifted) => {
    expect(shiftStoredText(stored, hours)).toBe(shifted);
  });
});

describe('the stored form', () => {
  // A text has to match the pattern and also read back as itself. "2023-02-29" has the right shape
  // but names no real day, and "T24:00:00" is read as midnight of the next day, so its first 19
  // characters no longer agree. Values that are not strings are refused before the pattern is
  // tried.
  const rows: [unknown, boolean][] = [
    ['2020-02-15T19:00:00.000Z', true],
    ['2020-02-15T19:00:00Z', true],
    ['2024-02-29T00:00:00.000Z', true],
    ['2023-02-29T00:00:00.000Z', false],
    ['2026-13-45T00:00:00.000Z', false],
    ['2026-02-30T10:00:00.000Z', false],
    ['2020-02-15T24:00:00.000Z', false],
    ['2020-02-15T19:00:00.000', false],
    ['2020-02-15T19:00:00.000+01:00', false],
    ['2020-02-15 19:00:00.000Z', false],
    ['2020-02-15', false],
    ['TBD', false],
    ['', false],
    [1581793200000, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ];
  it.each(rows)('%j is an event time: %s', (value, expected) => {
    expect(isStoredText(value)).toBe(expected);
  });

  // What a save writes back: the form the rules take, for every text that shows.
  const saved: [unknown, string | null][] = [
    ['2026-12-26T15:00:00Z', '2026-12-26T15:00:00.000Z'],
    ['2026-12-26T15:00:00.250Z', '2026-12-26T15:00:00.250Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59Z', '9999-12-31T23:59:59.000Z'],
    ['2026-02-30T10:00:00Z', null],
    ['TBD', null],
    [1581793200000, null],
    [undefined, null],
  ];
  // Only the spelling changes, not the time: a missing fraction becomes ".000" and ".250" stays.
  // The years 0000 and 9999 are the ends of the range that `toISOString` writes with four plain
  // digits. Anything unreadable gives null instead of a text that could be saved.
  it.each(saved)('%j is saved as %j', (value, expected) => {
    expect(toStoredForm(value)).toBe(expected);
  });

  // The comparison is by characters, not by time. "9999-12-31T23:59:59.999Z" stays under the upper
  // bound because "." sorts before "Z" at the first differing character; an upper bound ending in
  // ".999Z" would leave out the same second written without milliseconds.
  const bounds: string[] = ['0000-01-01T00:00:00.000Z', '2020-02-15T19:00:00.000Z', '2020-02-15T19:00:00Z', '9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59Z'];
  it.each(bounds)('%s lies within the query bounds', (text) => {
    expect(text >= STORED_TEXT_MIN && text <= STORED_TEXT_MAX).toBe(true);
  });

  // These fall out on both sides: "T", "Z" and "{" sort after the digit 9, while "-" sorts before
  // 0 and an empty text before everything. Failing one bound is enough.
  const outside: string[] = ['TBD', 'Z', '{', '', '-1'];
  it.each(outside)('%j lies outside the query bounds', (text) => {
    expect(text >= STORED_TEXT_MIN && text <= STORED_TEXT_MAX).toBe(false);
  });
});

describe('real time between two stored texts', () => {
  // Both texts are on the same clock, so the five hours cancel out and the readings are simply
  // subtracted: 23:30 to 00:30 the next day is 3,600,000 ms. An earlier end keeps its minus sign,
  // and an unreadable one gives null, not NaN.
  const rows: [string, string, number | null][] = [
    ['2020-02-15T19:00:00.000Z', '2020-02-15T19:00:01.500Z', 1500],
    ['2020-02-15T23:30:00.000Z', '2020-02-16T00:30:00Z', 3_600_000],
    ['2020-02-15T19:00:00.000Z', '2020-02-15T18:00:00.000Z', -3_600_000],
    ['2020-02-15T19:00:00.000Z', 'TBD', null],
  ];
  it.each(rows)('from %s to %s is %s ms', (from, to, expected) => {
    expect(millisecondsBetween(from, to)).toBe(expected);
  });
});

// The start is compared with `now` as text, and equality counts as upcoming, so an event turns
// past one millisecond after its start.
describe('an event is upcoming until its own start', () => {
  // `now` is the current instant already in the stored form, written out here as data.
  const rows: [unknown, string, 'upcoming' | 'past' | 'neither'][] = [
    ['2020-02-15T19:00:00.000Z', '2020-02-15T19:00:00.000Z', 'upcoming'],
    ['2020-02-15T19:00:00.000Z', '2020-02-15T18:59:59.999Z', 'upcoming'],
    ['2020-02-15T19:00:00.000Z', '2020-02-15T19:00:00.001Z', 'past'],
    // Without milliseconds a text compares as later than one at the same second with them.
    ['2020-02-15T19:00:00Z', '2020-02-15T19:00:00.500Z', 'upcoming'],
    ['2020-02-15T18:59:59Z', '2020-02-15T19:00:00.000Z', 'past'],
    [undefined, '2020-02-15T19:00:00.000Z', 'neither'],
    [null, '2020-02-15T19:00:00.000Z', 'neither'],
    [1581793200000, '2020-02-15T19:00:00.000Z', 'neither'],
    ['TBD', '2020-02-15T19:00:00.000Z', 'neither'],
    ['2026-13-45T00:00:00.000Z', '2020-02-15T19:00:00.000Z', 'neither'],
    ['', '2020-02-15T19:00:00.000Z', 'neither'],
  ];
  // A "neither" row expects false from both predicates, since each checks the stored form before
  // comparing. Negating one predicate to get the other would therefore be wrong for such records.
  it.each(rows)('start %j at %s is %s', (start, now, expected) => {
    // Both predicates on every row: an overlap or a gap at the boundary shows as a wrong pair.
    expect([isUpcoming(start, now), isPast(start, now)]).toEqual([expected === 'upcoming', expected === 'past']);
  });

  it('reads the clock in the events zone: 2:00 PM there is 19:00 UTC', () => {
    // A 7:00 PM event is still ahead at 19:00 UTC and past once 00:00 UTC has gone by.
    expect(storedTextFromInstant(new Date('2020-02-15T19:00:00.000Z'))).toBe('2020-02-15T14:00:00.000Z');
    // One millisecond after 00:00 UTC the events' clock reads 19:00:00.001, which sorts after a
    // start of 19:00:00.000, so that event is past.
    expect(storedTextFromInstant(new Date('2020-02-16T00:00:00.001Z'))).toBe('2020-02-15T19:00:00.001Z');
  });
});

describe('the event day and time, the same on every phone', () => {
  // The zones reach from UTC+14 (Kiritimati) to UTC-12 (the sign in "Etc/GMT+12" is reversed), so
  // a formatter using local getters would slip to a neighbouring day somewhere. The 2:00 AM row,
  // for one, would read as 9:00 PM on February 14 in New York.
  const zones = ['UTC', 'America/New_York', 'America/Los_Angeles', 'Europe/Berlin', 'Asia/Tokyo', 'Pacific/Kiritimati', 'Etc/GMT+12'];
  const rows: [string, string, string, string, string, string][] = [
    // [stored start, day line, long day line, time line, day heading in 2020, the day itself]
    ['2020-02-15T19:00:00.000Z', 'Feb 15', 'Saturday, February 15, 2020', '7:00 PM', 'Saturday, February 15', '2020-02-15'],
    ['2020-02-15T02:00:00.000Z', 'Feb 15', 'Saturday, February 15, 2020', '2:00 AM', 'Saturday, February 15', '2020-02-15'],
    ['2026-12-23T00:26:00.000Z', 'Dec 23', 'Wednesday, December 23, 2026', '12:26 AM', 'Wednesday, December 23, 2026', '2026-12-23'],
    ['2026-12-23T22:56:00.000Z', 'Dec 23', 'Wednesday, December 23, 2026', '10:56 PM', 'Wednesday, December 23, 2026', '2026-12-23'],
    ['2026-12-31T23:30:00Z', 'Dec 31', 'Thursday, December 31, 2026', '11:30 PM', 'Thursday, December 31, 2026', '2026-12-31'],
    ['2024-02-29T12:30:00.000Z', 'Feb 29', 'Thursday, February 29, 2024', '12:30 PM', 'Thursday, February 29, 2024', '2024-02-29'],
    ['2020-07-04T00:05:00.000Z', 'Jul 4', 'Saturday, July 4, 2020', '12:05 AM', 'Saturday, July 4', '2020-07-04'],
    ['2020-12-01T11:59:00.000Z', 'Dec 1', 'Tuesday, December 1, 2020', '11:59 AM', 'Tuesday, December 1', '2020-12-01'],
    ['2020-12-31T23:59:59.999Z', 'Dec 31', 'Thursday, December 31, 2020', '11:59 PM', 'Thursday, December 31', '2020-12-31'],
    ['2021-01-01T00:00:00.000Z', 'Jan 1', 'Friday, January 1, 2021', '12:00 AM', 'Friday, January 1, 2021', '2021-01-01'],
    ['not a date', '', '', '', '', ''],
    ['2026-13-45T00:00:00.000Z', '', '', '', '', ''],
  ];
  // Every row runs in every zone, 7 times 12 cases, and the zone is part of the test's name so
  // that a failure tells where it happened.
  for (const zone of zones) {
    it.each(rows)(`on a phone in ${zone}, %s shows %s, %s, %s, %s`, (stored, day, longDay, time, heading, dayItself) => {
      // The formatters have to be called inside the callback, while the zone is in force. With
      // 2020 given as the current year, the headings of 2020 leave the year out and those of 2021,
      // 2024 and 2026 name it.
      inZone(zone, () => {
        expect([formatEventDay(stored), formatEventLongDay(stored), formatEventTime(stored), formatEventWeekday(stored, 2020), eventDayOf(stored)]).toEqual([
          day,
          longDay,
          time,
          heading,
          dayItself,
        ]);
      });
    });
  }
});

describe('times read many times over', () => {
  it('answers alike before and after more texts than it keeps readings of', () => {
    const probes: [unknown, boolean, string][] = [
      ['2020-02-15T19:00:00.000Z', true, '7:00 PM'],
      ['2026-02-30T10:00:00.000Z', false, ''],
      ['TBD', false, ''],
    ];
    // A function rather than a value, so that the probes are read again after the loop. Two of
    // them are unreadable, which the map keeps as null, distinct from the undefined of a text not
    // yet read.
    const answers = () => probes.map(([text]) => [isStoredText(text), formatEventTime(text)]);
    const before = answers();
    // One text per minute from January 1, 2020 makes 25,000 distinct ones, more than the 20,000
    // the map holds, so it is emptied on the way and the probes have to be checked afresh. The
    // texts end on January 18, so none of them is itself a probe.
    for (let i = 0; i < 25_000; i++) isStoredText(new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString());
    expect([before, answers()]).toEqual([probes.map(([, ok, time]) => [ok, time]), probes.map(([, ok, time]) => [ok, time])]);
  });
});
