/*
 * An iCalendar file (RFC 5545) with one event, as a browser hands an entry to the user's own
 * calendar program. Lines end in CRLF and are folded at 75 octets; TEXT values are escaped.
 */

export interface IcsEvent {
  uid: string;
  /** When the file was made. */
  stamp: Date;
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

const PRODUCT_ID = '-//Quillmara//Dance Marathon Schedule//EN';
const MAX_LINE_OCTETS = 75;

/** The whole file, one VEVENT in one VCALENDAR. */
export function icsFile(event: IcsEvent): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${utcDateTime(event.stamp)}`,
    `DTSTART:${utcDateTime(event.start)}`,
    // DTEND must lie after DTSTART; without it the event is a moment at its start.
    ...(event.end.getTime() > event.start.getTime() ? [`DTEND:${utcDateTime(event.end)}`] : []),
    `SUMMARY:${escapeText(event.title)}`,
    `LOCATION:${escapeText(event.location)}`,
    `DESCRIPTION:${escapeText(event.notes)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A DATE-TIME in UTC form, e.g. 20200216T000000Z (whole seconds: the format has no fractions). */
export function utcDateTime(instant: Date): string {
  return instant.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

/**
 * A TEXT value: backslash, semicolon and comma escaped, every line break as \n. Other control
 * characters are not allowed in TEXT and are left out.
 */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '');
}

/**
 * Splits a content line into lines of at most 75 octets of UTF-8, each continuation starting with
 * a space, never inside a character.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    if (octets + size > MAX_LINE_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += character;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}
