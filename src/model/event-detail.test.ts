/*
 * Runs each pair of stored times through both line builders together, since one event can add an
 * end day to the first line while the second always joins two times.
 */
import { eventDayLine, eventTimeLine } from './event-detail';

describe('the detail\u2019s day and time lines', () => {
  // The end day appears only when its date digits sort after the start's: "2026-03-01" follows
  // "2026-02-27", but "2026-02-14" does not follow "2026-02-15". An unreadable time becomes empty
  // text, and the " to " stays.
  const rows: [string, unknown, unknown, string, string][] = [
    ['an evening event', '2026-02-17T21:00:00.000Z', '2026-02-17T22:00:00.000Z', 'Tuesday, February 17, 2026', '9:00 PM to 10:00 PM'],
    ['an early-morning event stands under its own day', '2026-02-18T02:00:00.000Z', '2026-02-18T03:00:00.000Z', 'Wednesday, February 18, 2026', '2:00 AM to 3:00 AM'],
    ['equal start and end', '2026-02-15T19:00:00.000Z', '2026-02-15T19:00:00.000Z', 'Sunday, February 15, 2026', '7:00 PM to 7:00 PM'],
    ['past midnight', '2026-02-15T23:30:00.000Z', '2026-02-16T00:30:00.000Z', 'Sunday, February 15, 2026 to February 16', '11:30 PM to 12:30 AM'],
    ['over days', '2026-02-27T20:00:00.000Z', '2026-03-01T02:00:00.000Z', 'Friday, February 27, 2026 to March 1', '8:00 PM to 2:00 AM'],
    ['an end before the start', '2026-02-15T19:00:00.000Z', '2026-02-14T19:00:00.000Z', 'Sunday, February 15, 2026', '7:00 PM to 7:00 PM'],
    ['an unreadable end', '2026-02-15T19:00:00.000Z', 'TBD', 'Sunday, February 15, 2026', '7:00 PM to '],
    ['no times at all', undefined, undefined, '', ' to '],
  ];
  it.each(rows)('%s', (_, start, end, day, time) => {
    expect([eventDayLine(start, end), eventTimeLine(start, end)]).toEqual([day, time]);
  });
});
