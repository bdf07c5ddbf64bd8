/*
 * Checks that whatever is stored as a Dancer ID ends up as a single path segment of the badge
 * address, or gives no address at all. One table serves two tests: the first compares the exact
 * text, the second parses that text again and looks at where the pieces land. The fixed links are
 * compared as whole strings.
 */
import { badgeUrl, donorDriveLink, privacyPolicyUrl } from './donor-drive';

describe('the badge address of a Dancer ID', () => {
  // A "%2F" already in the ID has its percent sign encoded again, giving "%252F", so it is not
  // read as a slash. The lone surrogate becomes U+FFFD, whose UTF-8 bytes are EF BF BD. Three dots
  // are an ordinary segment; only one or two dots have a special meaning in a path and give null.
  const rows: [unknown, string | null][] = [
    ['12345', 'https://badges.example.org/badge/cmndm/display/12345/1606'],
    ['None', 'https://badges.example.org/badge/cmndm/display/None/1606'],
    ['none', 'https://badges.example.org/badge/cmndm/display/none/1606'],
    ['', 'https://badges.example.org/badge/cmndm/display//1606'],
    [undefined, 'https://badges.example.org/badge/cmndm/display//1606'],
    [null, 'https://badges.example.org/badge/cmndm/display//1606'],
    [{ id: 1 }, 'https://badges.example.org/badge/cmndm/display//1606'],
    [12345, 'https://badges.example.org/badge/cmndm/display/12345/1606'],
    ['../x', 'https://badges.example.org/badge/cmndm/display/..%2Fx/1606'],
    ['a/b', 'https://badges.example.org/badge/cmndm/display/a%2Fb/1606'],
    ['a\\b', 'https://badges.example.org/badge/cmndm/display/a%5Cb/1606'],
    ['?q', 'https://badges.example.org/badge/cmndm/display/%3Fq/1606'],
    ['#f', 'https://badges.example.org/badge/cmndm/display/%23f/1606'],
    ['100%', 'https://badges.example.org/badge/cmndm/display/100%25/1606'],
    ['%2F', 'https://badges.example.org/badge/cmndm/display/%252F/1606'],
    ['Ann Lee', 'https://badges.example.org/badge/cmndm/display/Ann%20Lee/1606'],
    ['Zoë', 'https://badges.example.org/badge/cmndm/display/Zo%C3%AB/1606'],
    ['...', 'https://badges.example.org/badge/cmndm/display/.../1606'],
    ['.x', 'https://badges.example.org/badge/cmndm/display/.x/1606'],
    ['a\uD800b', 'https://badges.example.org/badge/cmndm/display/a%EF%BF%BDb/1606'],
    ['.', null],
    ['..', null],
  ];

  it.each(rows)('%j gives %s', (dancerId, expected) => {
    expect(badgeUrl('badges.example.org', dancerId)).toBe(expected);
  });

  // The browser's own URL parser must find the five segments, the ID alone in the fourth.
  it.each(rows.filter(([, url]) => url !== null))('%j stays inside one path segment', (_, url) => {
    // The filter has dropped the null rows, which is why the non-null assertion holds here.
    const parsed = new URL(url!);
    expect([parsed.host, parsed.search, parsed.hash]).toEqual(['badges.example.org', '', '']);
    // The path begins with a slash, so splitting it yields an empty first item and six items for
    // five segments. An empty ID still gives six, because the doubled slash leaves an empty item
    // in its place.
    const segments = parsed.pathname.split('/');
    expect([segments.length, segments[1], segments[2], segments[3], segments[5]]).toEqual([6, 'badge', 'cmndm', 'display', '1606']);
  });
});

describe('the fixed addresses', () => {
  it('links every dancer to the same participant page', () => {
    expect(donorDriveLink('donordrive.example.org', '1000')).toBe(
      'https://donordrive.example.org/index.cfm?fuseaction=donorDrive.participant&participantID=1000',
    );
  });

  it('finds the privacy policy on the organisation site', () => {
    expect(privacyPolicyUrl('dancemarathon.example.org')).toBe('https://dancemarathon.example.org/privacy-policy');
  });
});
