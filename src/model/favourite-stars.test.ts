/*
 * Checks how starred event keys are read back from the phone's kept text and from a database
 * snapshot, and the path one star is stored under. Both readers drop bad entries one by one and
 * give no stars for a value of the wrong shape, so neither throws.
 */
import { favouritePath, readStars, remoteStars, starsText } from './favourite-stars';

describe('the stars kept on the phone', () => {
  // In the mixed row "a/b" and ".x" hold forbidden characters, the empty text is too short, and 7
  // and null are not strings.
  const rows: [string, string | null, string[]][] = [
    ['nothing kept yet', null, []],
    ['what the app wrote', starsText(['-a', '-b']), ['-a', '-b']],
    ['a key twice', '["-a","-a"]', ['-a']],
    ['keys that name no single event', '["-a","a/b","",".x",7,null]', ['-a']],
    ['a cut-off write', '["-a","-', []],
    ['a record instead of a list', '{"-a":true}', []],
  ];
  it.each(rows)('read back from %s', (_, text, stars) => {
    expect(readStars(text)).toEqual(stars);
  });
});

describe("the stars in a snapshot of a dancer's node", () => {
  const rows: [string, unknown, string[]][] = [
    ['no node', null, []],
    ['stars', { '-a': true, '-b': true }, ['-a', '-b']],
    ['values other than true, written past the rules', { '-a': 'true', '-b': 1, '-c': false, '-d': { x: true }, '-e': true }, ['-e']],
    ['a bare value', true, []],
  ];
  it.each(rows)('%s', (_, value, stars) => {
    expect([...remoteStars(value)]).toEqual(stars);
  });

  it('are kept under the dancer and the event', () => {
    expect(favouritePath('uid-1', '-a')).toBe('favourites/uid-1/-a');
  });
});
