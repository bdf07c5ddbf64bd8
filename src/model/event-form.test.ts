/*
 * Exercises the helpers behind the event form, from the times a new event opens with to the record
 * that is saved. Event times are texts whose digits are the event's own clock, five hours behind
 * UTC in these cases, so their final Z does not mark a UTC instant. Changing the start or the end
 * can move the other, and a picker replaces only its own part of the text. Where a helper has no
 * new time to give, null is expected.
 */
import {
  defaultTimes,
  endAfterStartChange,
  EventFormFields,
  formatPickerDate,
  formatPickerTime,
  pickerYears,
  recordFromForm,
  startAfterEndChange,
  withPickedDate,
  withPickedTime,
} from './event-form';

describe('the defaults of a new event', () => {
  // The real instant 15:20 UTC becomes 10:20 on the event's clock, and the end is one hour later.
  // In the last row 04:30 on January 1 is still 23:30 on December 31, so start and end fall in
  // different years. Seconds and milliseconds are carried over.
  const rows: [string, string, string][] = [
    ['2026-02-15T15:20:00.000Z', '2026-02-15T10:20:00.000Z', '2026-02-15T11:20:00.000Z'],
    ['2026-02-18T03:30:00.000Z', '2026-02-17T22:30:00.000Z', '2026-02-17T23:30:00.000Z'],
    ['2026-02-15T07:30:12.345Z', '2026-02-15T02:30:12.345Z', '2026-02-15T03:30:12.345Z'],
    ['2027-01-01T04:30:00.001Z', '2026-12-31T23:30:00.001Z', '2027-01-01T00:30:00.001Z'],
  ];
  it.each(rows)('opened at %s: start %s, end %s', (now, start, end) => {
    expect(defaultTimes(new Date(now))).toEqual({ startDate: start, endDate: end });
  });
});

describe('the start rule', () => {
  // The end becomes the start plus one hour, across midnight and the new year too. A start written
  // without milliseconds yields an end with them, and an unreadable start yields null.
  const rows: [string, string | null][] = [
    ['2026-02-15T19:00:00.000Z', '2026-02-15T20:00:00.000Z'],
    ['2026-02-15T23:30:00.000Z', '2026-02-16T00:30:00.000Z'],
    ['2026-12-31T23:45:10.500Z', '2027-01-01T00:45:10.500Z'],
    ['2026-02-15T19:00:00Z', '2026-02-15T20:00:00.000Z'],
    ['TBD', null],
  ];
  it.each(rows)('a start of %s makes the end %s', (start, end) => {
    expect(endAfterStartChange(start)).toBe(end);
  });
});

describe('the end rule', () => {
  const start = '2026-02-15T19:00:00.000Z';
  // An end of 18:00 against a start of 19:00 puts the start at 17:00, one hour before the new end.
  // Equal times are allowed and give null, so the start is left alone.
  const rows: [string, string, string | null][] = [
    ['an end one hour before the start moves the start two hours back', '2026-02-15T18:00:00.000Z', '2026-02-15T17:00:00.000Z'],
    ['an end a minute before the start', '2026-02-15T18:59:00.000Z', '2026-02-15T17:59:00.000Z'],
    ['an end equal to the start keeps it', start, null],
    ['a later end keeps the start', '2026-02-15T19:30:00.000Z', null],
    ['an end days later keeps the start', '2026-02-18T02:00:00.000Z', null],
    ['an end just after midnight moves the start across it', '2026-02-15T00:30:00.000Z', '2026-02-14T23:30:00.000Z'],
  ];
  it.each(rows)('%s', (_, end, movedStart) => {
    expect(startAfterEndChange(start, end)).toBe(movedStart);
  });

  it('compares the texts character by character: a start without milliseconds sorts after one with them', () => {
    // Both texts name the same moment, but they first differ where one has "." and the other "Z",
    // and "." sorts lower. The end therefore counts as earlier, and the start moves to an hour
    // before it.
    expect(startAfterEndChange('2026-02-15T19:00:00Z', '2026-02-15T19:00:00.000Z')).toBe('2026-02-15T18:00:00.000Z');
  });
});

describe('what a picker writes back', () => {
  const bound = '2026-02-15T19:05:37.123Z';
  // Only the day is taken from the picked value: picking 08:00 on another date keeps 19:05:37.123.
  // With no readable text to keep a time from, the picked time is used as well. A bare time holds
  // no date and gives null, as does a list, even one with a valid date inside.
  const dates: [string, unknown, string | null][] = [
    [bound, '2026-03-01T19:05:00', '2026-03-01T19:05:37.123Z'],
    [bound, '2027-12-31T08:00:00', '2027-12-31T19:05:37.123Z'],
    [bound, '2026-03-01', '2026-03-01T19:05:37.123Z'],
    ['2026-02-15T19:05:00Z', '2026-02-16T19:05:00', '2026-02-16T19:05:00.000Z'],
    ['', '2026-03-01T21:15:00', '2026-03-01T21:15:00.000Z'],
    [bound, '21:15', null],
    [bound, undefined, null],
    [bound, ['2026-03-01'], null],
  ];
  it.each(dates)('a date picker on %s writing %j gives %s', (text, picked, expected) => {
    expect(withPickedDate(text, picked)).toBe(expected);
  });

  // A bare "23:59" is enough when the bound text supplies the date, but against "junk" there is no
  // date to put it on, so the result is null. Seconds and milliseconds of a readable bound text
  // survive the change.
  const times: [string, unknown, string | null][] = [
    [bound, '2026-02-15T21:30:00', '2026-02-15T21:30:37.123Z'],
    // The picker's own date does not count: only the hours and minutes change.
    [bound, '2031-07-04T00:00:00', '2026-02-15T00:00:37.123Z'],
    [bound, '23:59', '2026-02-15T23:59:37.123Z'],
    ['2026-02-15T19:05:00Z', '2026-02-15T07:45:00', '2026-02-15T07:45:00.000Z'],
    ['junk', '2026-03-01T21:15:00', '2026-03-01T21:15:00.000Z'],
    ['junk', '21:15', null],
    [bound, '2026-02-15', null],
    [bound, null, null],
  ];
  it.each(times)('a time picker on %s writing %j gives %s', (text, picked, expected) => {
    expect(withPickedTime(text, picked)).toBe(expected);
  });
});

describe('the years the date pickers offer', () => {
  // The last year offered is the one after the current year on the event's clock: 04:00 UTC on
  // January 1 still gives 2027, and an hour later it is 2028. Years of events already shown widen
  // the range at both ends, and an unreadable text adds nothing.
  const rows: [string, unknown[], [number, number]][] = [
    ['2026-02-15T12:00:00.000Z', [], [2015, 2027]],
    // Still 2026 in the event's zone, five hours behind.
    ['2027-01-01T04:00:00.000Z', [], [2015, 2027]],
    ['2027-01-01T05:00:00.000Z', [], [2015, 2028]],
    ['2026-02-15T12:00:00.000Z', ['2012-05-01T10:00:00.000Z', '2031-01-01T00:00:00.000Z', 'junk'], [2012, 2031]],
  ];
  it.each(rows)('at %s with %j shown: %j', (now, shown, [first, last]) => {
    const years = pickerYears(new Date(now), shown);
    // With both ends fixed, the length reveals a year missing in between: 2012 to 2031 must give
    // 20 entries.
    expect([years[0], years.at(-1), years.length]).toEqual([first, last, last - first + 1]);
  });
});

describe('the pickers\u2019 display patterns', () => {
  // The day keeps two digits while the hour has no leading zero, and midnight reads as 12. Seconds
  // are dropped, not rounded, so 9:59:59.999 stays 9:59. An unreadable text shows as nothing.
  const rows: [string, string, string][] = [
    ['2026-02-05T21:05:00.000Z', 'Feb 05 2026', '9:05 PM'],
    ['2026-12-31T00:00:00.000Z', 'Dec 31 2026', '12:00 AM'],
    ['2015-07-14T12:30:00Z', 'Jul 14 2015', '12:30 PM'],
    ['2026-01-01T09:59:59.999Z', 'Jan 01 2026', '9:59 AM'],
    ['TBD', '', ''],
  ];
  it.each(rows)('%s shows as %s, %s', (text, date, time) => {
    expect([formatPickerDate(text), formatPickerTime(text)]).toEqual([date, time]);
  });
});

describe('the record a form saves', () => {
  const times = { startDate: '2026-02-15T19:00:00.000Z', endDate: '2026-02-15T20:00:00.000Z' };
  // Never typed and erased are different: untouched notes are saved as "None", erased ones as an
  // empty text. An untouched title or location is left out of the record, while an erased one is
  // kept as empty.
  const rows: [string, EventFormFields, object][] = [
    [
      'everything typed',
      { ...times, title: 'Glow Party', location: 'Main Gym', notes: 'Bring glow sticks' },
      { ...times, title: 'Glow Party', location: 'Main Gym', notes: 'Bring glow sticks', key: '-k1' },
    ],
    ['notes never typed into', { ...times, title: 'T', location: 'L', notes: undefined }, { ...times, title: 'T', location: 'L', notes: 'None', key: '-k1' }],
    ['notes typed and erased', { ...times, title: 'T', location: 'L', notes: '' }, { ...times, title: 'T', location: 'L', notes: '', key: '-k1' }],
    ['nothing typed at all', { ...times, title: undefined, location: undefined, notes: undefined }, { ...times, notes: 'None', key: '-k1' }],
    ['title and location erased', { ...times, title: '', location: '', notes: 'x' }, { ...times, title: '', location: '', notes: 'x', key: '-k1' }],
  ];
  it.each(rows)('%s', (_, fields, expected) => {
    // The strict comparison matters: toEqual would accept a title or location present with the
    // value undefined, but here the field itself must be absent.
    expect(recordFromForm(fields, '-k1')).toStrictEqual(expected);
  });
});
