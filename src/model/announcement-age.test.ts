import { announcementAge, nextAgeChange } from './announcement-age';
import { inZone } from '../testing/time-zone';

// [phone zone, posted, read at, age]
const ages: [string, string, string, string][] = [
  ['America/New_York', '2026-02-15T18:30:00.000Z', '2026-02-15T18:30:00.000Z', 'Just now'],
  ['America/New_York', '2026-02-15T18:30:00.000Z', '2026-02-15T18:30:59.999Z', 'Just now'],
  // A phone whose clock is behind the database's.
  ['America/New_York', '2026-02-15T18:30:00.000Z', '2026-02-15T18:29:40.000Z', 'Just now'],
  ['America/New_York', '2026-02-15T18:30:00.000Z', '2026-02-15T18:31:00.000Z', '1 min ago'],
  ['America/New_York', '2026-02-15T18:30:00.000Z', '2026-02-15T18:33:30.000Z', '3 min ago'],
  ['America/New_York', '2026-02-15T18:30:00.000Z', '2026-02-15T19:29:59.999Z', '59 min ago'],
  ['America/New_York', '2026-02-15T18:30:00.000Z', '2026-02-15T19:30:00.000Z', '1 hr ago'],
  ['America/New_York', '2026-02-15T14:05:00.000Z', '2026-02-15T23:00:00.000Z', '8 hr ago'],
  // 9:15 PM on the 14th in New York, read the next morning.
  ['America/New_York', '2026-02-15T02:15:00.000Z', '2026-02-15T14:00:00.000Z', 'Yesterday 9:15 PM'],
  // Forty minutes across midnight are still minutes.
  ['America/New_York', '2026-02-15T04:50:00.000Z', '2026-02-15T05:30:00.000Z', '40 min ago'],
  // Two hours across midnight: yesterday on the phone's calendar.
  ['America/New_York', '2026-02-15T03:50:00.000Z', '2026-02-15T05:50:00.000Z', 'Yesterday 10:50 PM'],
  // The same instants in Berlin fall on one day.
  ['Europe/Berlin', '2026-02-15T03:50:00.000Z', '2026-02-15T05:50:00.000Z', '2 hr ago'],
  ['Europe/Berlin', '2026-02-14T20:15:00.000Z', '2026-02-15T09:00:00.000Z', 'Yesterday 9:15 PM'],
  ['America/Los_Angeles', '2026-02-12T20:00:00.000Z', '2026-02-15T20:00:00.000Z', 'Thursday 12:00 PM'],
  ['UTC', '2026-02-09T09:07:00.000Z', '2026-02-15T23:59:00.000Z', 'Monday 9:07 AM'],
  ['UTC', '2026-02-08T09:07:00.000Z', '2026-02-15T09:00:00.000Z', 'Feb 8, 9:07 AM'],
  ['UTC', '2025-12-31T23:59:00.000Z', '2026-01-08T00:01:00.000Z', 'Dec 31, 2025, 11:59 PM'],
  // A day of 23 hours (clocks go forward on 8 March in New York) is still one day.
  ['America/New_York', '2026-03-08T04:30:00.000Z', '2026-03-09T03:30:00.000Z', 'Yesterday 11:30 PM'],
];

describe('the age of an announcement', () => {
  it.each(ages)('in %s, posted at %s and read at %s: "%s"', (zone, posted, now, age) => {
    expect(inZone(zone, () => announcementAge(Date.parse(posted), Date.parse(now)))).toBe(age);
  });
});

// [phone zone, posted, now, when the age next changes]
const changes: [string, string, string, string][] = [
  ['UTC', '2026-02-15T18:30:00.000Z', '2026-02-15T18:30:10.000Z', '2026-02-15T18:31:00.000Z'],
  ['UTC', '2026-02-15T18:30:00.000Z', '2026-02-15T18:29:00.000Z', '2026-02-15T18:31:00.000Z'],
  ['UTC', '2026-02-15T18:30:00.000Z', '2026-02-15T18:33:30.000Z', '2026-02-15T18:34:00.000Z'],
  ['UTC', '2026-02-15T18:30:00.000Z', '2026-02-15T19:29:59.000Z', '2026-02-15T19:30:00.000Z'],
  ['UTC', '2026-02-15T10:30:00.000Z', '2026-02-15T12:45:00.000Z', '2026-02-15T13:30:00.000Z'],
  // "21 hr ago" turns into "Yesterday" at midnight, before the next hour.
  ['UTC', '2026-02-15T02:30:00.000Z', '2026-02-15T23:40:00.000Z', '2026-02-16T00:00:00.000Z'],
  ['America/New_York', '2026-02-15T02:15:00.000Z', '2026-02-15T14:00:00.000Z', '2026-02-16T05:00:00.000Z'],
];

describe('when the age of an announcement next changes', () => {
  it.each(changes)('in %s, posted at %s, at %s: %s', (zone, posted, now, next) => {
    expect(inZone(zone, () => new Date(nextAgeChange(Date.parse(posted), Date.parse(now))).toISOString())).toBe(next);
  });

  it('is a moment at which the age has changed, and before it the age stood', () => {
    inZone('America/New_York', () => {
      for (const [, posted, now] of ages) {
        const at = nextAgeChange(Date.parse(posted), Date.parse(now));
        expect(at).toBeGreaterThan(Date.parse(now));
        expect(announcementAge(Date.parse(posted), at - 1)).toBe(announcementAge(Date.parse(posted), Date.parse(now)));
      }
    });
  });
});
