/** Text made safe to stand inside HTML, for the few messages the app writes as HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Each `<br>` of a short HTML text as a line break, for places that show plain text only. */
export function breaksToLines(html: string): string {
  return html.replace(/<br\s*\/?>/gi, '\n');
}
