/*
 * Checks what Home says about the present: the events running now or the next to start, the line
 * written for each, and the moment at which that answer changes. All three groups share one fixed
 * now, and the events in the lists stand in order of start, because the code picks the first
 * upcoming one without sorting.
 */
import { EventRecord } from './event-record';
import { nextClockMoment, nextLine, onNow, untilLine } from './on-now';

// 2:00 PM on Feb 15 in the events' zone.
const NOW = '2020-02-15T14:00:00.000Z';

/**
 * Leaving out the end gives an event that can never be running but can still be next.
 */
const at = (title: string, startDate: string, endDate: string | undefined = undefined): EventRecord => ({ title, startDate, endDate });

describe('what is on now', () => {
  // A running event hides the next ones altogether, so "Later" is missing from the first row. With
  // nothing running, each event whose start text equals that of the first upcoming one is listed,
  // which is why Zumba and Yoga come together and "Later" does not.
  const rows: [string, EventRecord[], { running: string[]; next: string[] }][] = [
    // [case, events in order of start, titles on now and next]
    [
      'two on now, earliest start first; no next shown',
      [at('Morning', '2020-02-15T09:00:00.000Z', '2020-02-15T10:00:00.000Z'), at('Auction', '2020-02-15T10:00:00.000Z', '2020-02-15T20:00:00.000Z'), at('Zumba', '2020-02-15T13:30:00.000Z', '2020-02-15T14:30:00.000Z'), at('Later', '2020-02-15T15:00:00.000Z', '2020-02-15T16:00:00.000Z')],
      { running: ['Auction', 'Zumba'], next: [] },
    ],
    ['one beginning exactly now', [at('Starting', NOW, '2020-02-15T15:00:00.000Z')], { running: ['Starting'], next: [] }],
    [
      'nothing on: the next start',
      [at('Ended', '2020-02-15T12:00:00.000Z', NOW), at('Morale Dance', '2020-02-15T15:00:00.000Z', '2020-02-15T15:30:00.000Z'), at('Later', '2020-02-15T16:00:00.000Z')],
      { running: [], next: ['Morale Dance'] },
    ],
    [
      'nothing on: two that start together',
      [at('Zumba', '2020-02-15T15:00:00.000Z'), at('Yoga', '2020-02-15T15:00:00.000Z'), at('Later', '2020-02-15T16:00:00.000Z')],
      { running: [], next: ['Zumba', 'Yoga'] },
    ],
    ['an event without an end is never on: it is the next when it starts now', [at('Open end', NOW)], { running: [], next: ['Open end'] }],
    ['all over: nothing', [at('Ended', '2020-02-15T12:00:00.000Z', '2020-02-15T13:00:00.000Z')], { running: [], next: [] }],
    ['nothing stored', [], { running: [], next: [] }],
  ];
  it.each(rows)('%s', (_, events, expected) => {
    // Comparing lists of titles also pins the order, which is the order of the input.
    const { running, next } = onNow(events, NOW);
    expect({ running: running.map((e) => e.title), next: next.map((e) => e.title) }).toEqual(expected);
  });
});

describe('the lines for what is on now and next', () => {
  // Each line compares its own end of the event with the day of now. Night Owls starts on February
  // 15 and ends on the 16th, so only its until line names a day. Neither function asks whether the
  // event is on: Lunch was over at 12:30 PM and still gets both lines.
  const rows: [string, EventRecord, string, string][] = [
    // [case, event, until line, next line]
    ['the same day', at('Glow Party', '2020-02-15T21:00:00.000Z', '2020-02-15T23:00:00.000Z'), 'until 11:00 PM', 'Next: Glow Party at 9:00 PM'],
    ['ending after midnight', at('Night Owls', '2020-02-15T23:00:00.000Z', '2020-02-16T01:00:00.000Z'), 'until Feb 16, 1:00 AM', 'Next: Night Owls at 11:00 PM'],
    ['starting tomorrow', at('Final Reveal', '2020-02-16T01:15:00.000Z', '2020-02-16T02:00:00.000Z'), 'until Feb 16, 2:00 AM', 'Next: Final Reveal on Feb 16 at 1:15 AM'],
    ['at noon, without milliseconds', at('Lunch', '2020-02-15T12:00:00Z', '2020-02-15T12:30:00Z'), 'until 12:30 PM', 'Next: Lunch at 12:00 PM'],
    ['with a title that is no text', { title: 7 as unknown as string, startDate: '2020-02-15T15:00:00.000Z', endDate: '2020-02-15T16:00:00.000Z' }, 'until 4:00 PM', 'Next: 7 at 3:00 PM'],
    ['with no title', { startDate: '2020-02-15T15:00:00.000Z', endDate: '2020-02-15T16:00:00.000Z' }, 'until 4:00 PM', 'Next at 3:00 PM'],
  ];
  it.each(rows)('%s', (_, event, until, next) => {
    expect([untilLine(event, NOW), nextLine(event, NOW)]).toEqual([until, next]);
  });
});

describe('the next moment at which what is on changes', () => {
  // An upcoming event offers its start and a running one its end, and the earliest offer wins:
  // Zumba's end at 14:30 comes before the start at 16:00. An event starting exactly now counts as
  // upcoming first, so the answer is now itself and not its end at 15:00. One already over offers
  // nothing, and null means there is no change to wait for.
  const rows: [string, EventRecord[], string | null][] = [
    ['the next start', [at('Later', '2020-02-15T16:00:00.000Z', '2020-02-15T17:00:00.000Z')], '2020-02-15T16:00:00.000Z'],
    [
      'the end of one on now, sooner than the next start',
      [at('Zumba', '2020-02-15T13:30:00.000Z', '2020-02-15T14:30:00.000Z'), at('Later', '2020-02-15T16:00:00.000Z')],
      '2020-02-15T14:30:00.000Z',
    ],
    [
      'the next start, sooner than the end of the one on now',
      [at('Auction', '2020-02-15T10:00:00.000Z', '2020-02-15T20:00:00.000Z'), at('Morale Dance', '2020-02-15T15:00:00.000Z')],
      '2020-02-15T15:00:00.000Z',
    ],
    ['a start exactly now', [at('Starting', NOW, '2020-02-15T15:00:00.000Z')], NOW],
    ['nothing ahead: the end of a past event does not count', [at('Ended', '2020-02-15T12:00:00.000Z', '2020-02-15T13:00:00.000Z')], null],
    ['nothing stored', [], null],
  ];
  it.each(rows)('%s', (_, events, expected) => {
    expect(nextClockMoment(events, NOW)).toBe(expected);
  });
});
