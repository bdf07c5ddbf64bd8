/*
 * The addresses the Donor Drive portal and the About page hand out. Hosts and the participant id
 * are deployment settings; only the badge address carries anything of the user's.
 */
import { shownText } from './shown-text';

/** The participant page every dancer shares: the same fixed participant for every user. */
export function donorDriveLink(donorDriveHost: string, participantId: string): string {
  return `https://${donorDriveHost}/index.cfm?fuseaction=donorDrive.participant&participantID=${encodeURIComponent(participantId)}`;
}

/**
 * The fundraising badge image of one Dancer ID, the ID as one path segment; absent counts as
 * the empty text. Null for "." and "..": URL parsers fold those segments away (their percent
 * forms too), so such an ID would ask for another address on the badge host.
 */
export function badgeUrl(badgeHost: string, dancerId: unknown): string | null {
  const segment = dancerIdSegment(dancerId);
  return segment === null ? null : `https://${badgeHost}/badge/cmndm/display/${segment}/1606`;
}

/** The organisation's privacy policy page. */
export function privacyPolicyUrl(organisationHost: string): string {
  return `https://${organisationHost}/privacy-policy`;
}

function dancerIdSegment(dancerId: unknown): string | null {
  // The ID as the portal shows it, so that the badge and the ID row never disagree.
  const text = shownText(dancerId);
  if (text === '.' || text === '..') return null;
  // encodeURIComponent throws on a lone surrogate; such a character becomes U+FFFD instead.
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed);
}
