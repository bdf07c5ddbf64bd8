import { dancerIdEntry } from './key-value-entry';
import { eventPath, userDetailsPath, userPath } from './paths';
import { isNone, textOrNone } from './placeholder';
import { adminFlagOfUserNode, isAdminFlagSet } from './user-details-record';

describe('the admin flag', () => {
  const rows: [unknown, boolean][] = [
    [true, true],
    [false, false],
    [1, true],
    [-2.5, true],
    [0, false],
    [Number.NaN, false],
    ['yes', true],
    ['false', true],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ];
  it.each(rows)('%j counts as set: %s', (flag, expected) => {
    expect(isAdminFlagSet(flag)).toBe(expected);
  });

  const nodes: [unknown, boolean][] = [
    [{ userDetails: { name: 'A', team: 'B', userId: 'C', isAdmin: true } }, true],
    [{ userDetails: { isAdmin: false } }, false],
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
