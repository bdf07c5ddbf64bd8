/*
 * Feeds the store's readers texts a phone's key-value store could hold, whole or damaged, and
 * expects null or a dropped entry rather than an exception. The list is checked as a round trip
 * through its text, and the read mark first as text turned into a number, then as the limit for
 * counting newer entries. The note about the saved list runs inside a chosen time zone because it
 * reads the local clock.
 */
import {
  ANNOUNCEMENTS_READ_KEY,
  readMarkText,
  readReadMark,
  readSavedAnnouncements,
  SAVED_ANNOUNCEMENTS_KEY,
  savedAnnouncementsNote,
  savedAnnouncementsText,
  unreadCount,
} from './announcement-store';
import { ShownAnnouncement } from './announcement';
import { inZone } from '../testing/time-zone';

const at = (key: string, postedAt: number): ShownAnnouncement => ({ key, text: `Text ${key}`, postedAt, postedBy: 'uid', postedByName: 'Olivia' });

describe('the announcements kept on the phone', () => {
  const saved = { announcements: [at('b', 20), at('a', 10)], receivedAt: 1581811200000 };

  it('are kept under keys no uid can be', () => {
    expect([SAVED_ANNOUNCEMENTS_KEY, ANNOUNCEMENTS_READ_KEY]).toEqual(['announcements:last', 'announcements:read']);
  });

  it('read back as written', () => {
    expect(readSavedAnnouncements(savedAnnouncementsText(saved))).toEqual(saved);
  });

  // The cut-off JSON throws in JSON.parse, the array is turned down by asRecord, and "7:42 PM" is
  // no number. The last row has a valid receivedAt of 0, so only the Array.isArray check can
  // refuse it.
  const refused: [string, string | null][] = [
    ['nothing kept', null],
    ['not JSON', '{"announcements": ['],
    ['JSON of another kind', '[1, 2]'],
    ['no time received', '{"announcements": []}'],
    ['a time as text', '{"announcements": [], "receivedAt": "7:42 PM"}'],
    ['a list that is no list', '{"announcements": {}, "receivedAt": 0}'],
  ];
  it.each(refused)('are ignored with %s', (_, text) => {
    expect(readSavedAnnouncements(text)).toBeNull();
  });

  it('leave out an entry that could not be shown, and keep the rest', () => {
    // The first entry drops out for its empty text, 'junk' for not being a record, and the third
    // for having no key. A receivedAt of 0 is a real instant and must not be taken for a missing
    // one.
    const text = JSON.stringify({
      announcements: [{ key: 'x', text: '', postedAt: 1 }, 'junk', { text: 'no key', postedAt: 1 }, at('a', 10)],
      receivedAt: 0,
    });
    expect(readSavedAnnouncements(text)).toEqual({ announcements: [at('a', 10)], receivedAt: 0 });
  });
});

describe('how far the dancer has read', () => {
  // "1.5" and "1e300" fail the digits-only pattern. The twenty nines pass it, but as a number they
  // lie beyond the safe integers.
  const marks: [string | null, number | null][] = [
    [readMarkText(1760000000000), 1760000000000],
    [null, null],
    ['', null],
    ['soon', null],
    ['1.5', null],
    ['1e300', null],
    ['99999999999999999999', null],
  ];
  it.each(marks)('the kept mark %j reads %j', (text, mark) => {
    expect(readReadMark(text)).toBe(mark);
  });

  // The comparison is strict: a mark of 10 leaves 20 and 30 unread, while the entry posted at 10
  // itself counts as read.
  const counts: [number | null, number][] = [
    [null, 3],
    [5, 3],
    [10, 2],
    [25, 1],
    [30, 0],
    [99, 0],
  ];
  it.each(counts)('with the mark at %j, %j are unread', (mark, count) => {
    expect(unreadCount([at('c', 30), at('b', 20), at('a', 10)], mark)).toBe(count);
  });
});

describe('the line naming when the saved announcements were received', () => {
  // In the first row 00:42 UTC is 7:42 PM on February 15 in New York, and the reading at 8:00 PM
  // falls on the same local day. In the last row the reading is at 9:00 AM on the 16th, so the day
  // is named.
  const rows: [string, string, string, string][] = [
    ['America/New_York', '2020-02-16T00:42:00.000Z', '2020-02-16T01:00:00.000Z', 'Saved announcements from 7:42 PM'],
    ['Europe/Berlin', '2020-02-15T23:05:00.000Z', '2020-02-15T23:30:00.000Z', 'Saved announcements from 12:05 AM'],
    ['America/New_York', '2020-02-16T00:42:00.000Z', '2020-02-16T14:00:00.000Z', 'Saved announcements from Feb 15, 7:42 PM'],
  ];
  it.each(rows)('in %s, received at %s and read at %s: "%s"', (zone, received, now, line) => {
    expect(inZone(zone, () => savedAnnouncementsNote(Date.parse(received), Date.parse(now)))).toBe(line);
  });
});
