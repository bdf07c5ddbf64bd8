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
 * characters are not allowed in TEXT and are left out. One pass over the text: notes can run to
 * megabytes.
 */
export function escapeText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\\;,]|\r\n?|\n|[\u0000-\u0008\u000b-\u001f\u007f]/g, (found) =>
    found === '\\' || found === ';' || found === ',' ? `\\${found}` : found[0] === '\r' || found === '\n' ? '\\n' : '',
  );
}

/**
 * Splits a content line into lines of at most 75 octets of UTF-8, each continuation starting with
 * a space, never inside a character. The octets are counted from the UTF-16 code units and the
 * parts cut out by position, so a line of megabytes takes one pass.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let partStart = 0;
  let octets = 0;
  for (let i = 0; i < line.length; ) {
    const unit = line.charCodeAt(i);
    const pair = unit >= 0xd800 && unit <= 0xdbff && i + 1 < line.length && isLowSurrogate(line.charCodeAt(i + 1));
    // A lone surrogate is written as U+FFFD, three octets.
    const size = pair ? 4 : unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
    if (octets + size > MAX_LINE_OCTETS) {
      parts.push(line.slice(partStart, i));
      partStart = i;
      // The continuation's leading space.
      octets = 1;
    }
    octets += size;
    i += pair ? 2 : 1;
  }
  parts.push(line.slice(partStart));
  return parts.join('\r\n ');
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
