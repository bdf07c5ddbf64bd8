/*
 * Checks the rule for an event being on: its start is included, its end is not, and both must be
 * readable stored texts. The moment of now is passed in, so no row depends on the real clock.
 */
import { isOnNow } from './now-mark';

describe('whether an event is on now', () => {
  // Now is 2:00 PM in the events' zone.
  const now = '2020-02-15T14:00:00.000Z';
  // Stored texts are compared as strings, which works because their digits run from year to
  // millisecond. The end without milliseconds still compares rightly, since 15 and 14 already
  // differ at the hour. The two numbers are the epoch milliseconds of 2:00 PM and 4:00 PM, a span
  // that would include now, yet they are refused for not being text.
  const rows: [string, unknown, unknown, boolean][] = [
    ['begun an hour ago, ending in an hour', '2020-02-15T13:00:00.000Z', '2020-02-15T15:00:00.000Z', true],
    ['beginning exactly now', '2020-02-15T14:00:00.000Z', '2020-02-15T15:00:00.000Z', true],
    ['ending exactly now', '2020-02-15T13:00:00.000Z', '2020-02-15T14:00:00.000Z', false],
    ['ending a millisecond from now', '2020-02-15T13:00:00.000Z', '2020-02-15T14:00:00.001Z', true],
    ['beginning a millisecond from now', '2020-02-15T14:00:00.001Z', '2020-02-15T15:00:00.000Z', false],
    ['over an hour ago', '2020-02-15T12:00:00.000Z', '2020-02-15T13:00:00.000Z', false],
    ['overnight, begun yesterday', '2020-02-14T22:00:00.000Z', '2020-02-16T02:00:00.000Z', true],
    ['ending before it begins', '2020-02-15T15:00:00.000Z', '2020-02-15T13:00:00.000Z', false],
    ['of no length', '2020-02-15T14:00:00.000Z', '2020-02-15T14:00:00.000Z', false],
    ['without an end', '2020-02-15T13:00:00.000Z', undefined, false],
    ['without a start', undefined, '2020-02-15T15:00:00.000Z', false],
    ['ending "TBD"', '2020-02-15T13:00:00.000Z', 'TBD', false],
    ['ending ""', '2020-02-15T13:00:00.000Z', '', false],
    ['ending on a day that does not exist', '2020-02-15T13:00:00.000Z', '2020-02-30T15:00:00.000Z', false],
    ['with numbers for times', 1581775200000, 1581782400000, false],
    ['ending without milliseconds, later today', '2020-02-15T13:00:00.000Z', '2020-02-15T15:00:00Z', true],
  ];
  it.each(rows)('%s: %s', (_, startDate, endDate, on) => {
    expect(isOnNow({ startDate: startDate as string, endDate: endDate as string }, now)).toBe(on);
  });
});
