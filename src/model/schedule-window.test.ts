/*
 * Checks how overlapping query windows become the two cards of the schedule: merged by key, sorted
 * by start, split around a fixed now and cut to a shared limit. Generated hourly events carry
 * their number in the title, so an expected card can be written as a range of names. Further cases
 * cover records with unreadable starts and the stored key that a row may hand on.
 */
import { EventRecord } from './event-record';
import { ListedEvent, scheduleCards, unreadableStarts } from './schedule-window';

const NOW = '2020-02-15T14:00:00.000Z';

/** `count` events an hour apart from `first`, titled by `prefix` and their number. */
function hourly(prefix: string, first: string, count: number): ListedEvent[] {
  // The number is padded to two digits so that ids sort as text in the same order as their starts.
  // The key equals the id, so the record passes through scheduleCards unchanged.
  return Array.from({ length: count }, (_, i) => {
    const startDate = new Date(Date.parse(first) + i * 3_600_000).toISOString();
    const id = `${prefix}${String(i).padStart(2, '0')}`;
    return { id, event: { title: id, startDate, key: id } };
  });
}

const titles = (events: EventRecord[]) => events.map((event) => event.title);
const names = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${String(from + i).padStart(2, '0')}`);

describe('the two cards of the schedule', () => {
  // These run from 15:00 on, all after NOW, while the past ones end at 05:00 on the same day, so
  // the two sets never cross the split.
  const ahead20 = hourly('a', '2020-02-15T15:00:00.000Z', 20);
  const past20 = hourly('p', '2020-02-14T10:00:00.000Z', 20);

  // The limit of 15 is shared. Five ahead leave room for 10, so of p05 to p19 only p10 to p19
  // remain. Fifteen ahead leave room for 0, which needs its own branch: slice(-0) would return
  // every past event instead of none.
  const rows: [string, ListedEvent[][], string[], string[]][] = [
    // [case, windows as delivered, upcoming titles, past titles]
    ['20 ahead and 10 past: the 15 soonest, no past', [ahead20.slice(0, 15), past20.slice(10)], names('a', 0, 14), []],
    ['5 ahead and 20 past: the 5 and the 10 latest past', [ahead20.slice(0, 5), past20.slice(5)], names('a', 0, 4), names('p', 10, 19)],
    ['16 ahead: the 15 soonest', [hourly('a', '2020-02-15T15:00:00.000Z', 16).slice(0, 15), []], names('a', 0, 14), []],
    ['nothing ahead: the 15 latest past, earliest first', [[], past20.slice(5)], [], names('p', 5, 19)],
    ['nothing stored', [[], []], [], []],
  ];
  it.each(rows)('%s', (_, windows, upcoming, past) => {
    const cards = scheduleCards(windows, NOW, 15);
    expect([titles(cards.upcoming), titles(cards.past)]).toEqual([upcoming, past]);
  });

  // The events start at 13:00, 14:00 and 15:00. a01 starts exactly at NOW and still counts as
  // upcoming; a00 joins the past card last because it has the latest start there.
  it('moves an event that began since its window opened to the past card', () => {
    const upcomingWindow = hourly('a', '2020-02-15T13:00:00.000Z', 3); // a00 began an hour ago
    const pastWindow = hourly('p', '2020-02-15T10:00:00.000Z', 2);
    const cards = scheduleCards([upcomingWindow, pastWindow], NOW, 15);
    expect([titles(cards.upcoming), titles(cards.past)]).toEqual([['a01', 'a02'], ['p00', 'p01', 'a00']]);
  });

  // The merge goes through a map keyed by id, so the second copy replaces the first instead of
  // adding a row.
  it('counts an event that appears in both windows once', () => {
    const shared = hourly('s', '2020-02-15T13:00:00.000Z', 1);
    const cards = scheduleCards([shared, shared], NOW, 15);
    expect([titles(cards.upcoming), titles(cards.past)]).toEqual([[], ['s00']]);
  });

  // The window delivers '-Nb' before '-Na', so the expected order can only come from the
  // comparison of keys.
  it('keeps equal starts in the order of their keys', () => {
    const same = '2020-02-15T20:00:00.000Z';
    const windows: ListedEvent[][] = [[
      { id: '-Nb', event: { title: 'second', startDate: same } },
      { id: '-Na', event: { title: 'first', startDate: same } },
    ], []];
    expect(titles(scheduleCards(windows, NOW, 15).upcoming)).toEqual(['first', 'second']);
  });

  // None of these is in the stored form, so datedEvents drops them before sorting, which relies on
  // each start being a text.
  const junk: [string, unknown][] = [
    ['a missing start', undefined],
    ['a number', 1581793200000],
    ['"TBD"', 'TBD'],
    ['a month 13', '2026-13-45T00:00:00.000Z'],
    ['an empty text', ''],
  ];
  it.each(junk)('leaves a record with %s out of both cards', (_, startDate) => {
    // A valid event stands beside the bad one, which shows that only the bad record is dropped and
    // not its window.
    const windows: ListedEvent[][] = [[{ id: 'junk', event: { title: 'junk', startDate: startDate as string } }, ...hourly('a', '2020-02-15T15:00:00.000Z', 1)], []];
    const cards = scheduleCards(windows, NOW, 15);
    expect([titles(cards.upcoming), titles(cards.past)]).toEqual([['a00'], []]);
  });
});

describe('the key a row hands to the detail', () => {
  const start = '2020-02-15T20:00:00.000Z';
  // Only a key identical to the record's place is handed on. A differing one is removed while the
  // other fields stay, so the row is still shown.
  const keys: [string, unknown, EventRecord][] = [
    // [case, stored key of the record at "-Nown", the record the row hands on]
    ['its own place', '-Nown', { title: 't', startDate: start, key: '-Nown' }],
    ['no key yet', undefined, { title: 't', startDate: start }],
    ['another event', '-Nother', { title: 't', startDate: start }],
    ['a path into another event', '-Nother/title', { title: 't', startDate: start }],
    ['a path above the events', '../users', { title: 't', startDate: start }],
    ['a number', 7, { title: 't', startDate: start }],
  ];
  it.each(keys)('a record whose key is %s', (_, key, expected) => {
    // The cast lets the number 7 through the types, and the spread leaves the property out
    // entirely when no key is stored.
    const event = { title: 't', startDate: start, ...(key === undefined ? {} : { key: key as string }) };
    expect(scheduleCards([[{ id: '-Nown', event }], []], NOW, 15).upcoming).toEqual([expected]);
  });
});

describe('unreadable starts in a window', () => {
  it('counts the records whose start the app cannot read', () => {
    const window: ListedEvent[] = [
      ...hourly('a', '2020-02-15T15:00:00.000Z', 2),
      { id: 'x', event: { startDate: '2026-13-45T00:00:00.000Z' } },
      { id: 'y', event: { startDate: '2020-02-15T15:00' } },
      { id: 'z', event: {} },
    ];
    // The three are x with month 13, y whose time stops at the minutes, and z with no start at
    // all; the two hourly events are readable and not counted.
    expect(unreadableStarts(window)).toBe(3);
  });
});
