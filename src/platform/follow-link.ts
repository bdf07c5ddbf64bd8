/**
 * Follows an address through an anchor, as a tap would: the app's own page is never navigated
 * away from, and some browsers follow only anchors that stand in the document. `download`
 * names the file when the address is one to save.
 */
export function followLink(href: string, download?: string): void {
  const anchor = document.createElement('a');
  anchor.href = href;
  if (download !== undefined) anchor.download = download;
  anchor.hidden = true;
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}
