/*
 * Follows an announcement through its stages: a raw database value is read into a shown one or
 * refused, its texts are cut and its order settled for the list, and a draft and a poster's name
 * are checked before they are stored. Most groups are tables of input and expected result, so a
 * new edge case is one more row. The last group checks the notification ids, where the properties
 * of the number matter and not its exact value.
 */
import {
  announcementNoticeId,
  draftProblem,
  isOwnAnnouncement,
  newestFirst,
  posterName,
  posterNameToStore,
  readAnnouncement,
  ShownAnnouncement,
  shownAnnouncementText,
} from './announcement';

/**
 * Rows below spread this record, or its shown form, and override the field under test, so the rest
 * of the record stays valid and cannot be the reason for a refusal.
 */
const record = { key: 'k1', text: 'The line dance moved to the Main Gym', postedAt: 1760000000000, postedBy: 'uid-1', postedByName: 'Olivia Organiser' };
const shown: ShownAnnouncement = { key: 'k1', text: record.text, postedAt: record.postedAt, postedBy: 'uid-1', postedByName: 'Olivia Organiser' };

describe('an announcement read back from the database', () => {
  // Records written around the app: [what, value, as shown (null: not at all)].
  const rows: [string, unknown, ShownAnnouncement | null][] = [
    ['as the app writes it', record, shown],
    ['with markup in its texts, kept as text', { ...record, text: '<img src=x onerror=alert(1)>', postedByName: '<b>x</b>' }, { ...shown, text: '<img src=x onerror=alert(1)>', postedByName: '<b>x</b>' }],
    ['with a number as its text', { ...record, text: 42 }, { ...shown, text: '42' }],
    ['without a poster', { text: 'Hi', postedAt: 5 }, { key: 'k1', text: 'Hi', postedAt: 5, postedBy: null, postedByName: '' }],
    ['with objects for the poster', { ...record, postedBy: { uid: 'x' }, postedByName: ['O'] }, { ...shown, postedBy: null, postedByName: '' }],
    ['whose own key names another', { ...record, key: 'k2' }, shown],
    ['that is a text', 'The line dance moved', null],
    ['that is a list', [record], null],
    ['that is null', null, null],
    ['without a text', { ...record, text: undefined }, null],
    ['with an empty text', { ...record, text: '' }, null],
    ['with blanks for a text', { ...record, text: ' \n\t ' }, null],
    ['with an object for a text', { ...record, text: { en: 'Hi' } }, null],
    ['with a flag for a text', { ...record, text: true }, null],
    ['without a time', { ...record, postedAt: undefined }, null],
    ['with a text for a time', { ...record, postedAt: '7:42 PM' }, null],
    ['with a time no date can hold', { ...record, postedAt: 1e300 }, null],
    ['with an infinite time', { ...record, postedAt: Infinity }, null],
  ];
  // The place is 'k1' for each row, so the record that stores 'k2' as its key still reads back as
  // 'k1': the path decides, not the field. The time 1e300 is finite and is refused only by the
  // upper bound, while Infinity already fails the finite check.
  it.each(rows)('%s', (_, value, expected) => {
    expect(readAnnouncement('k1', value)).toEqual(expected);
  });
});

describe('what a row shows', () => {
  // A text of exactly 500 stays whole; a longer one keeps 500 characters and gains the ellipsis,
  // 501 in all. The title uses the row's index, which keeps the 100,000 characters out of the test
  // output.
  const texts: [string, string][] = [
    ['Doors open at 6', 'Doors open at 6'],
    ['x'.repeat(500), 'x'.repeat(500)],
    ['x'.repeat(100_000), `${'x'.repeat(500)}…`],
  ];
  it.each(texts)('a text of %#: at most the 500 characters the rules allow', (text, row) => {
    expect(shownAnnouncementText(text)).toBe(row);
  });

  // The placeholder is matched exactly, after trimming: "None" gives way to "An organiser", but
  // "none" could be a name and stays.
  const names: [string, string][] = [
    ['Olivia Organiser', 'Olivia Organiser'],
    ['  Olivia  ', 'Olivia'],
    ['None', 'An organiser'],
    ['', 'An organiser'],
    ['   ', 'An organiser'],
    ['none', 'none'],
    ['n'.repeat(300), `${'n'.repeat(100)}…`],
  ];
  it.each(names)('the poster "%s" as "%s"', (name, row) => {
    expect(posterName(name)).toBe(row);
  });

  it('orders the newest first, the later key first at the same time', () => {
    const at = (key: string, postedAt: number) => ({ ...shown, key, postedAt });
    // Keys b and c share the time 3, so the key decides and c comes first. Without that second
    // comparison their order would depend on the order they arrived in.
    expect([at('a', 1), at('c', 3), at('b', 3), at('d', 2)].sort(newestFirst).map((a) => a.key)).toEqual(['c', 'b', 'd', 'a']);
  });
});

describe('what a post stores and checks', () => {
  // Storing is not showing: "None" is kept as it is, and a name of 101 characters is cut to 100
  // without an ellipsis, which would push it over the bound again.
  const stored: [unknown, string][] = [
    ['Olivia Organiser', 'Olivia Organiser'],
    ['None', 'None'],
    [12345, '12345'],
    [undefined, ''],
    [{ first: 'O' }, ''],
    ['n'.repeat(101), 'n'.repeat(100)],
  ];
  it.each(stored)('stores the profile name %j as %j', (name, expected) => {
    expect(posterNameToStore(name)).toBe(expected);
  });

  // The length is measured after trimming, so blanks around a text do not count towards the 500,
  // and a draft of blanks alone is reported as empty.
  const drafts: [string, string | null][] = [
    ['Doors open at 6', null],
    ['  Doors open at 6  \n', null],
    ['x'.repeat(500), null],
    ['', 'The announcement is empty: type what the dancers should know.'],
    [' \n ', 'The announcement is empty: type what the dancers should know.'],
    ['x'.repeat(501), 'The announcement has 501 characters; it may have at most 500.'],
  ];
  it.each(drafts)('a draft %j: %j', (draft, problem) => {
    expect(draftProblem(draft)).toBe(problem);
  });

  // The last row guards the signed-out case: comparing null with null would be true, so a record
  // without a poster would otherwise belong to a user without a uid.
  const owners: [string | null, string | null, boolean][] = [
    ['uid-1', 'uid-1', true],
    ['uid-1', 'uid-2', false],
    ['uid-1', null, false],
    [null, null, false],
  ];
  it.each(owners)('posted by %j, seen by %j: own %j', (postedBy, uid, own) => {
    expect(isOwnAnnouncement({ ...shown, postedBy }, uid)).toBe(own);
  });
});

describe('the phone notification of an announcement', () => {
  // The empty key never enters the hash loop, and the emoji is a surrogate pair, hashed as two
  // UTF-16 units.
  const keys = ['-OAbcdefghijklmnopq', '-OAbcdefghijklmnopr', 'a', '', '\u{1F483}', 'x'.repeat(768)];
  it('has the same id for the same key, a 32-bit whole number other than the reminder id 1', () => {
    for (const key of keys) {
      const id = announcementNoticeId(key);
      expect(announcementNoticeId(key)).toBe(id);
      // The remainder runs from 0 to 0x7ffffffc and 2 is added, so an id lies between 2 and
      // 0x7ffffffe and cannot reach 1 or turn negative as a signed 32-bit number.
      expect(Number.isInteger(id) && id >= 2 && id <= 0x7fffffff).toBe(true);
    }
  });

  it('tells keys that differ in their last character apart', () => {
    // Padding to five digits keeps the keys equally long, from 00000 to 00999. A set of 1000 ids
    // means no two of these keys collide; it does not promise that for other keys.
    const ids = new Set(Array.from({ length: 1000 }, (_, i) => announcementNoticeId(`-OAbcdefghijklm${String(i).padStart(5, '0')}`)));
    expect(ids.size).toBe(1000);
  });
});
