/*
 * Pins down what raw stored values mean to the app: which flags make an admin, when a text field
 * counts as never filled, what counts as a record, and which paths and entries are built from a
 * key. Most rules stand as tables that pair an input with its required result, and each row runs
 * as its own test. Inputs are mostly typed unknown, so wrong kinds of value can be passed in as
 * well.
 */
import { dancerIdEntry } from './key-value-entry';
import { eventPath, userDetailsPath, userPath } from './paths';
import { isNone, textOrNone } from './placeholder';
import { adminAreaFor, adminFlagOfUserNode, isAdmin } from './user-details-record';
import { asRecord } from './as-record';

describe('the admin flag', () => {
  // [flag, makes an admin, the profile page's admin area]; the rules accept exactly true.
  const rows: [unknown, boolean, string][] = [
    [true, true, 'admin'],
    [false, false, 'request'],
    [1, false, 'request'],
    [2, false, 'request'],
    [-2.5, false, 'request'],
    [0, false, 'request'],
    [Number.NaN, false, 'request'],
    ['true', false, 'request'],
    ['yes', false, 'request'],
    ['', false, 'request'],
    [{}, false, 'request'],
    [null, false, 'none'],
    [undefined, false, 'none'],
  ];
  // The area separates what the boolean cannot: false, 2 and the empty text lead to 'request',
  // while null and undefined lead to 'none', though none of them makes an admin.
  it.each(rows)('%j makes an admin: %s (area %s)', (flag, expected, area) => {
    expect(isAdmin(flag)).toBe(expected);
    expect(adminAreaFor(flag)).toBe(area);
  });

  // Here the flag sits inside userDetails, so a node that is null, a text, or lacks that child
  // must give false instead of throwing.
  const nodes: [unknown, boolean][] = [
    [{ userDetails: { name: 'A', team: 'B', userId: 'C', isAdmin: true } }, true],
    [{ userDetails: { isAdmin: false } }, false],
    [{ userDetails: { isAdmin: 'true' } }, false],
    [{ userDetails: { isAdmin: 2 } }, false],
    [{ userDetails: { name: 'no flag' } }, false],
    [{ userDetails: null }, false],
    [{}, false],
    [null, false],
    ['text', false],
  ];
  it.each(nodes)('the user node %j makes an admin: %s', (node, expected) => {
    expect(adminFlagOfUserNode(node)).toBe(expected);
  });
});

describe('the "None" placeholder', () => {
  // Only null and undefined turn into 'None'. The empty text survives because textOrNone uses ??;
  // with || it would be replaced too.
  const stored: [string | undefined | null, string][] = [
    [undefined, 'None'],
    [null, 'None'],
    ['', ''],
    ['Team Blue', 'Team Blue'],
  ];
  it.each(stored)('a field holding %j is stored as %j', (value, expected) => {
    expect(textOrNone(value)).toBe(expected);
  });

  const tested: [unknown, boolean][] = [
    ['None', true],
    ['none', false],
    ['NONE', false],
    ['', false],
    [undefined, false],
  ];
  it.each(tested)('%j is the placeholder: %s', (value, expected) => {
    expect(isNone(value)).toBe(expected);
  });
});

describe('paths and the key-value entry', () => {
  it('builds the record paths from their keys', () => {
    expect(eventPath('-Nabc')).toBe('events/-Nabc');
    expect(userPath('u1')).toBe('users/u1');
    expect(userDetailsPath('u1')).toBe('users/u1/userDetails');
  });

  it('keeps the Dancer ID under the uid, placeholder included', () => {
    expect(dancerIdEntry('u1', 'None')).toEqual({ key: 'u1', value: 'None' });
  });
});

describe('a stored value as a record', () => {
  // The array row matters to listedEvents, which refuses an entry whose event is [] only because
  // asRecord gives null for it.
  const rows: [unknown, boolean][] = [
    [{ name: 'A' }, true],
    [{}, true],
    [['A', 'B'], false],
    ['text', false],
    [12, false],
    [null, false],
    [undefined, false],
  ];
  it.each(rows)('%j is a record: %s', (value, expected) => {
    expect(asRecord(value) !== null).toBe(expected);
  });
});
