import {
  formatEventDay,
  formatEventTime,
  instantFromStoredText,
  isPast,
  isUpcoming,
  shiftStoredText,
  storedTextFromInstant,
} from './time-convention';

function inZone<T>(zone: string, run: () => T): T {
  const saved = process.env['TZ'];
  process.env['TZ'] = zone;
  try {
    return run();
  } finally {
    if (saved === undefined) delete process.env['TZ'];
    else process.env['TZ'] = saved;
  }
}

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
    expect(instantFromStoredText(stored)?.toISOString() ?? null).toBe(instant);
  });
});

describe('one hour later or earlier', () => {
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

describe('an event is upcoming until its own start', () => {
  // `now` is the current instant already in the stored form.
  const rows: [unknown, string, 'upcoming' | 'past' | 'neither'][] = [
    ['2020-02-15T19:00:00.000Z', '2020-02-15T19:00:00.000Z', 'upcoming'],
    ['2020-02-15T19:00:00.000Z', '2020-02-15T18:59:59.999Z', 'upcoming'],
    ['2020-02-15T19:00:00.000Z', '2020-02-15T19:00:00.001Z', 'past'],
    // 2:00 PM in the event's zone is 19:00 UTC: a 7:00 PM event is still ahead then.
    ['2020-02-15T19:00:00.000Z', storedTextFromInstant(new Date('2020-02-15T19:00:00.000Z')), 'upcoming'],
    ['2020-02-15T19:00:00.000Z', storedTextFromInstant(new Date('2020-02-16T00:00:00.001Z')), 'past'],
    // Without milliseconds a text compares as later than one at the same second with them.
    ['2020-02-15T19:00:00Z', '2020-02-15T19:00:00.500Z', 'upcoming'],
    [undefined, '2020-02-15T19:00:00.000Z', 'neither'],
    [null, '2020-02-15T19:00:00.000Z', 'neither'],
    [1581793200000, '2020-02-15T19:00:00.000Z', 'neither'],
  ];
  it.each(rows)('start %s at %s is %s', (start, now, expected) => {
    const found = isUpcoming(start, now) ? 'upcoming' : isPast(start, now) ? 'past' : 'neither';
    expect(found).toBe(expected);
  });
});

describe('row dates and times', () => {
  const rows: [string, string, string, string][] = [
    // [phone zone, stored start, day line, time line]
    ['UTC', '2020-02-15T19:00:00.000Z', 'Feb 15', '7:00 PM'],
    ['Etc/GMT+5', '2020-02-15T19:00:00.000Z', 'Feb 15', '7:00 PM'],
    ['Etc/GMT+5', '2020-02-15T02:00:00.000Z', 'Feb 14', '2:00 AM'],
    ['Asia/Tokyo', '2020-02-15T19:00:00.000Z', 'Feb 16', '7:00 PM'],
    ['UTC', '2020-07-04T00:05:00.000Z', 'Jul 4', '12:05 AM'],
    ['UTC', '2020-07-04T12:30:00Z', 'Jul 4', '12:30 PM'],
    ['UTC', '2020-12-01T11:59:00.000Z', 'Dec 1', '11:59 AM'],
    ['UTC', 'not a date', '', ''],
  ];
  it.each(rows)('in zone %s, %s shows %s over %s', (zone, stored, day, time) => {
    inZone(zone, () => {
      expect(formatEventDay(stored)).toBe(day);
      expect(formatEventTime(stored)).toBe(time);
    });
  });
});
