/*
 * Checks the reminder rules from end to end: when a reminder rings, what it says, what a dancer is
 * told after a change, and how the phone's memory of starred events survives being written and
 * read back. Nearly every case derives from the one event `morale`, with a single field or two
 * replaced, so a row shows exactly what causes its result. The current time is passed in as an
 * argument, which keeps the results independent of the clock.
 */
import {
  changeNotice,
  DEFAULT_LEAD,
  freeReminderId,
  KnownEvent,
  knownEvent,
  knownEventsText,
  LeadTime,
  readKnownEvents,
  readLead,
  reminderAt,
  reminderContent,
} from './reminder-plan';

// 3:00 PM on Feb 15 at UTC-5 is 20:00 UTC.
const morale: KnownEvent = { id: 1000, title: 'Morale Dance', location: 'Main Gym', startDate: '2026-02-15T15:00:00.000Z' };

describe('when a reminder rings', () => {
  // The moment must lie strictly after now. With a start of 20:00 UTC and a lead of 10 it is
  // 19:50, so a now of 19:50 already gives null; a lead of 15 gives 19:45, which is past by then.
  const rows: [string, string, LeadTime, string, string | null][] = [
    ['10 minutes before the real start', morale.startDate, 10, '2026-02-15T19:00:00.000Z', '2026-02-15T19:50:00.000Z'],
    ['30 minutes before', morale.startDate, 30, '2026-02-15T19:00:00.000Z', '2026-02-15T19:30:00.000Z'],
    ['5 minutes before a start after midnight', '2026-02-16T00:10:00.000Z', 5, '2026-02-15T19:00:00.000Z', '2026-02-16T05:05:00.000Z'],
    ['never, with reminders off', morale.startDate, 'off', '2026-02-15T19:00:00.000Z', null],
    ['never, for an event that started', morale.startDate, 10, '2026-02-15T20:01:00.000Z', null],
    ['never, once its moment has come', morale.startDate, 10, '2026-02-15T19:50:00.000Z', null],
    ['never, starred inside the lead time', morale.startDate, 15, '2026-02-15T19:50:00.000Z', null],
    ['never, for an unreadable start', 'TBD', 10, '2026-02-15T19:00:00.000Z', null],
  ];
  it.each(rows)('%s', (_, startDate, lead, now, at) => {
    expect(reminderAt(startDate, lead, new Date(now))?.toISOString() ?? null).toBe(at);
  });
});

describe("a reminder's content", () => {
  // An empty location drops the comma along with the place, and an empty title falls back to a
  // fixed name, so the notification has no blank parts.
  const rows: [string, KnownEvent, { title: string; text: string }][] = [
    ['title, start and place', morale, { title: 'Morale Dance', text: 'Starts at 3:00 PM, Main Gym' }],
    ['no place', { ...morale, location: '' }, { title: 'Morale Dance', text: 'Starts at 3:00 PM' }],
    ['no title', { ...morale, title: '' }, { title: 'Starred event', text: 'Starts at 3:00 PM, Main Gym' }],
  ];
  it.each(rows)('%s', (_, event, content) => {
    expect(reminderContent(event)).toEqual(content);
  });
});

describe('what a dancer is told of a change', () => {
  // The day is named only when the first ten characters of the two starts differ. A start that
  // became unreadable ends the notice at once, whatever happened to the place. An emptied place
  // adds nothing to the list of moves, so on its own it gives null, as a new title does.
  const rows: [string, KnownEvent | null, string | null][] = [
    ['a later start', { ...morale, startDate: '2026-02-15T15:30:00.000Z' }, 'Morale Dance moved to 3:30 PM'],
    ['a start on another day', { ...morale, startDate: '2026-02-16T09:00:00.000Z' }, 'Morale Dance moved to Monday, February 16, 9:00 AM'],
    ['another place', { ...morale, location: 'Field House' }, 'Morale Dance moved to Field House'],
    ['a new start and place', { ...morale, startDate: '2026-02-15T14:00:00.000Z', location: 'Track' }, 'Morale Dance moved to 2:00 PM, Track'],
    ['a deletion', null, 'Morale Dance was cancelled'],
    ['a start no longer readable', { ...morale, startDate: '' }, 'Morale Dance no longer has a start time'],
    ['a new title alone', { ...morale, title: 'Morale Dance II' }, null],
    ['a place emptied', { ...morale, location: '' }, null],
    ['nothing', { ...morale }, null],
  ];
  it.each(rows)('%s', (_, after, notice) => {
    expect(changeNotice(morale, after)).toBe(notice);
  });

  // With no record after the deletion there is no later title to borrow either, so the last
  // fallback is used.
  it('names an event without a title as a starred event', () => {
    expect(changeNotice({ ...morale, title: '' }, null)).toBe('A starred event was cancelled');
  });
});

describe('what the phone keeps', () => {
  it('keeps a record in the stored form, a start without milliseconds included', () => {
    // The start gains its milliseconds here. changeNotice compares starts as plain text, so two
    // spellings of one instant would otherwise be announced as a move. The notes are dropped.
    expect(knownEvent(1001, { title: 'Morale Dance', location: 'Main Gym', startDate: '2026-02-15T15:00:00Z', notes: 'x' })).toEqual({
      ...morale,
      id: 1001,
    });
    // The number 7 is kept as the text '7', while a missing location and the unreadable 'TBD' both
    // become empty text.
    expect(knownEvent(1000, { title: 7 as unknown as string, startDate: 'TBD' })).toEqual({ id: 1000, title: '7', location: '', startDate: '' });
  });

  const known = new Map([['-morale', morale]]);
  // A cut-off text fails to parse and yields an empty map, but a bad entry in readable JSON is
  // skipped alone. Of the five entries only '-morale' stays: id 1 is below 1000, 1000.5 is no
  // integer, one title is a number and one value is a text.
  const rows: [string, string | null, Map<string, KnownEvent>][] = [
    ['what it wrote', knownEventsText(known), known],
    ['nothing', null, new Map()],
    ['a cut-off write', knownEventsText(known).slice(0, 20), new Map()],
    [
      'entries it did not write',
      JSON.stringify({ '-morale': morale, '-a': { ...morale, id: 1 }, '-b': { ...morale, title: 3 }, '-c': 'x', '-d': { ...morale, id: 1000.5 } }),
      known,
    ],
  ];
  it.each(rows)('reads back %s', (_, text, expected) => {
    expect(readKnownEvents(text)).toEqual(expected);
  });

  // The kept text is matched against the offered choices, not parsed as a number, so '20' falls
  // back to the default although it is numeric.
  const leads: [string | null, LeadTime][] = [
    [null, DEFAULT_LEAD],
    ['off', 'off'],
    ['5', 5],
    ['30', 30],
    ['20', DEFAULT_LEAD],
    ['', DEFAULT_LEAD],
  ];
  it.each(leads)('reads the lead time %s as %s', (text, lead) => {
    expect(readLead(text)).toBe(lead);
  });

  // Order does not matter and gaps are filled: with 1000, 1001 and 1003 in use the next id is
  // 1002, not 1004.
  it('gives each reminder the lowest id no other one uses', () => {
    expect([freeReminderId([]), freeReminderId([1000, 1001]), freeReminderId([1001, 1000, 1003])]).toEqual([1000, 1002, 1002]);
  });
});
