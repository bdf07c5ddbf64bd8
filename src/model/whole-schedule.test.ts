/*
 * Checks how dated events become the lines of the schedule: entries with a day label first, then
 * headings, events and one mark for the current time, narrowed by search terms. Most cases use the
 * same five events, which run from Friday evening to early Sunday, and pass `now` as a stored
 * text. The events must already be in order of start, because a heading is added whenever the day
 * changes and the mark goes before the first upcoming event. Folding of search text, time ranges
 * and row texts are checked on their own after that.
 */
import { ListedEvent } from './schedule-window';
import { foldForSearch, matchesSearch, ScheduleLines, scheduleEntries, scheduleLines, scheduleRow, searchTerms, timeRange } from './whole-schedule';
import { inZone } from '../testing/time-zone';

/** A night of the marathon, in order of start, as datedEvents hands it on. */
const NIGHT: ListedEvent[] = [
  ['-a', '2020-02-14T21:00:00.000Z', '2020-02-14T23:00:00.000Z', 'Glow Party', 'Main Gym'],
  ['-b', '2020-02-15T00:30:00.000Z', '2020-02-15T01:30:00.000Z', 'Midnight Pizza', 'Dining Hall'],
  ['-c', '2020-02-15T13:00:00.000Z', '2020-02-15T14:30:00.000Z', 'Team Relay', 'Track'],
  ['-d', '2020-02-15T15:00:00.000Z', '2020-02-15T15:30:00.000Z', 'Morale Dance', 'Main Gym'],
  ['-e', '2020-02-16T01:15:00.000Z', '2020-02-16T02:00:00.000Z', 'Final Reveal', 'Café Arena'],
].map(([id, startDate, endDate, title, location]) => ({ id, event: { title, location, startDate, endDate, key: id } }));

/** The lines as short texts: a day by its heading, an event by its title, and "now". */
function shape(schedule: ScheduleLines): string[] {
  // The title is asserted to be there because the type allows it to be missing; each event passed
  // through here comes from NIGHT and has one.
  return schedule.lines.map((line) => (line.kind === 'day' ? `# ${line.label}` : line.kind === 'event' ? line.entry.event.title! : 'now'));
}

describe('the whole schedule under the days of the events', () => {
  // Built once and shared by the cases below. `scheduleLines` makes new arrays on each call, and
  // all that stays with an entry is its folded search text, which depends on neither `now` nor the
  // terms.
  const entries = scheduleEntries(NIGHT, 2020);
  // The mark's place depends on the first upcoming event and on whether its day is today. At 23:30
  // on Saturday that event is Final Reveal on Sunday, so the mark goes in before Sunday's heading;
  // at 00:10 on Sunday the day is today's, so the heading comes first. Only the start counts: at
  // 14:00 Team Relay, which lasts until 14:30, is already above the mark. With nothing upcoming,
  // the mark is added after the loop.
  const rows: [string, string, string[]][] = [
    // [case, now in the stored form, lines]
    [
      'at 2:00 PM on Saturday: the mark after the event begun, before the next',
      '2020-02-15T14:00:00.000Z',
      ['# Friday, February 14', 'Glow Party', '# Saturday, February 15', 'Midnight Pizza', 'Team Relay', 'now', 'Morale Dance', '# Sunday, February 16', 'Final Reveal'],
    ],
    [
      'at 11:30 PM on Saturday: the mark before Sunday, with nothing left that day',
      '2020-02-15T23:30:00.000Z',
      ['# Friday, February 14', 'Glow Party', '# Saturday, February 15', 'Midnight Pizza', 'Team Relay', 'Morale Dance', 'now', '# Sunday, February 16', 'Final Reveal'],
    ],
    [
      'just after midnight on Sunday: the mark under Sunday',
      '2020-02-16T00:10:00.000Z',
      ['# Friday, February 14', 'Glow Party', '# Saturday, February 15', 'Midnight Pizza', 'Team Relay', 'Morale Dance', '# Sunday, February 16', 'now', 'Final Reveal'],
    ],
    [
      'exactly at a start: the mark before that event',
      '2020-02-15T15:00:00.000Z',
      ['# Friday, February 14', 'Glow Party', '# Saturday, February 15', 'Midnight Pizza', 'Team Relay', 'now', 'Morale Dance', '# Sunday, February 16', 'Final Reveal'],
    ],
    [
      'before it all, on an earlier day: the mark first',
      '2020-02-10T12:00:00.000Z',
      ['now', '# Friday, February 14', 'Glow Party', '# Saturday, February 15', 'Midnight Pizza', 'Team Relay', 'Morale Dance', '# Sunday, February 16', 'Final Reveal'],
    ],
    [
      'after it all: the mark last',
      '2020-03-01T12:00:00.000Z',
      ['# Friday, February 14', 'Glow Party', '# Saturday, February 15', 'Midnight Pizza', 'Team Relay', 'Morale Dance', '# Sunday, February 16', 'Final Reveal', 'now'],
    ],
  ];
  it.each(rows)('%s', (_, now, expected) => {
    const schedule = scheduleLines(entries, [], now);
    expect(shape(schedule)).toEqual(expected);
    // `nowAt` has to be an index into `lines`, headings included, while `events` counts neither
    // headings nor the mark.
    expect(schedule.lines[schedule.nowAt].kind).toBe('now');
    expect(schedule.events).toBe(5);
  });

  it('names the day each line stands under, for the heading held over the list', () => {
    const schedule = scheduleLines(entries, [], '2020-02-10T12:00:00.000Z');
    // There are nine lines: the mark, three headings and five events. The mark is pushed before
    // any heading has set a label, hence the empty first item, and a heading already carries its
    // own day because the label changes before the heading is pushed.
    expect(schedule.dayOfLine).toEqual([
      '',
      'Friday, February 14',
      'Friday, February 14',
      'Saturday, February 15',
      'Saturday, February 15',
      'Saturday, February 15',
      'Saturday, February 15',
      'Sunday, February 16',
      'Sunday, February 16',
    ]);
  });

  it('shows the days of the events on every phone, whatever its zone', () => {
    for (const zone of ['America/Los_Angeles', 'Asia/Tokyo']) {
      // The entries are built again inside the callback because labels are formatted at that
      // moment; the shared ones would prove nothing about the zone. Read in Los Angeles time, the
      // 1:15 AM Sunday event would fall on Saturday.
      inZone(zone, () => expect(scheduleEntries(NIGHT, 2020).map((entry) => entry.dayLabel)).toEqual([
        'Friday, February 14',
        'Saturday, February 15',
        'Saturday, February 15',
        'Saturday, February 15',
        'Sunday, February 16',
      ]));
    }
  });

  it('names the year of a day in another year than now', () => {
    const old: ListedEvent[] = [{ id: 'x', event: { title: 'Last year', startDate: '2019-02-16T10:00:00.000Z' } }];
    expect(scheduleEntries(old, 2020)[0].dayLabel).toBe('Saturday, February 16, 2019');
  });

  // The clock stands at 14:00 on Saturday throughout. A heading appears only with a matching event
  // of its day, and the mark is placed among the matches alone: "cafe" leaves just a Sunday event,
  // so the mark comes before its heading, while "pizz" leaves one already begun, so the mark comes
  // last.
  const searches: [string, string, string[]][] = [
    ['a title, in another case', 'MORALE', ['# Saturday, February 15', 'now', 'Morale Dance']],
    ['a location', 'main gym', ['# Friday, February 14', 'Glow Party', '# Saturday, February 15', 'now', 'Morale Dance']],
    ['words from the title and the location', 'dance gym', ['# Saturday, February 15', 'now', 'Morale Dance']],
    ['a location typed without its accent', 'cafe', ['now', '# Sunday, February 16', 'Final Reveal']],
    ['part of a word', 'pizz', ['# Saturday, February 15', 'Midnight Pizza', 'now']],
    ['nothing that matches', 'karaoke', ['now']],
    ['only spaces', '   ', shape(scheduleLines(entries, [], '2020-02-15T14:00:00.000Z'))],
  ];
  it.each(searches)('finds %s', (_, query, expected) => {
    expect(shape(scheduleLines(entries, searchTerms(query), '2020-02-15T14:00:00.000Z'))).toEqual(expected);
  });
});

describe('searching ignores case and accents', () => {
  // Both sides are folded, so an accent may be on either one, and the full-width "Ｍ" becomes a
  // plain letter. Words match in any order, but each has to occur whole in the text: "maingym"
  // fails because the stored space is kept.
  const rows: [string, string, boolean][] = [
    // [what is stored, what is typed, found]
    ['Café Arena', 'cafe', true],
    ['Cafe Arena', 'café', true],
    ['CRÊPES & Coffee', 'crepes', true],
    ['Zoë’s Zumba', 'ZOE', true],
    ['Ｍorale Dance', 'morale', true],
    ['Señor Salsa', 'senor salsa', true],
    ['Main Gym', 'gym main', true],
    ['Main Gym', 'main hall', false],
    ['Main Gym', 'maingym', false],
    ['', 'a', false],
  ];
  it.each(rows)('%j searched for %j: %s', (stored, typed, found) => {
    // `matchesSearch` folds nothing itself, so the stored text is folded here, as `scheduleLines`
    // does for its entries.
    expect(matchesSearch(foldForSearch(stored), searchTerms(typed))).toBe(found);
  });

  // Splitting a blank text leaves empty pieces, which are filtered out, and an empty list of terms
  // matches any text.
  it('takes a blank search as no search', () => {
    expect(searchTerms(' \t ')).toEqual([]);
    expect(matchesSearch('anything', [])).toBe(true);
  });
});

describe('the times of a row', () => {
  // An end is shown only when it is later than the start: 23:00 to 01:00 is 7,200,000 ms and
  // crosses midnight, so the end names its day. Equal times give 0 even when only one has
  // milliseconds, and an earlier end gives a negative length. "TBD" has no length, and an end that
  // is not a string is never measured.
  const rows: [unknown, unknown, string][] = [
    ['2020-02-15T15:00:00.000Z', '2020-02-15T15:30:00.000Z', '3:00 PM – 3:30 PM'],
    ['2020-02-15T23:00:00.000Z', '2020-02-16T01:00:00.000Z', '11:00 PM – Feb 16, 1:00 AM'],
    ['2020-02-15T09:00:00Z', '2020-02-15T10:00:00.000Z', '9:00 AM – 10:00 AM'],
    // Nothing later to show: the start alone.
    ['2020-02-15T15:00:00.000Z', '2020-02-15T15:00:00.000Z', '3:00 PM'],
    ['2020-02-15T15:00:00.000Z', '2020-02-15T15:00:00Z', '3:00 PM'],
    ['2020-02-15T15:00:00.000Z', '2020-02-15T14:00:00.000Z', '3:00 PM'],
    ['2020-02-15T15:00:00.000Z', 'TBD', '3:00 PM'],
    ['2020-02-15T15:00:00.000Z', undefined, '3:00 PM'],
    ['2020-02-15T15:00:00.000Z', 1581793200000, '3:00 PM'],
  ];
  it.each(rows)('from %j to %j: %s', (start, end, expected) => {
    expect(timeRange(start, end)).toBe(expected);
  });
});

describe('what a row shows', () => {
  it('shows the texts as texts, a number as its text, and nothing for anything else', () => {
    // The casts put an object and a number where the type promises text. The second event has no
    // end either, so its times are the start alone.
    const odd: ListedEvent[] = [
      { id: 'a', event: { title: 'Morale Dance', location: 'Main Gym', startDate: '2020-02-15T15:00:00.000Z', endDate: '2020-02-15T15:30:00.000Z' } },
      { id: 'b', event: { title: { x: 1 } as unknown as string, location: 42 as unknown as string, startDate: '2020-02-15T16:00:00.000Z' } },
    ];
    expect(scheduleEntries(odd, 2020).map(scheduleRow)).toEqual([
      { title: 'Morale Dance', times: '3:00 PM – 3:30 PM', location: 'Main Gym' },
      { title: '', times: '4:00 PM', location: '42' },
    ]);
  });
});
