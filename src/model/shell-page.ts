// What the shell page (drawn before the app runs) and the app's hand-over from it agree on.

/** The shell's element, taken out of the page once the app has drawn Home. */
export const SHELL_ID = 'app-shell';
/** On <html> while the shell stands: the app draws underneath, out of sight. */
export const SHELL_UP_CLASS = 'app-shell-up';
/** On <html> while the shell stands in the iPhone look (Ionic's own class comes with the app). */
export const SHELL_IOS_CLASS = 'shell-ios';
/** Where the shell leaves the last tap on it, for the app to carry out once it has taken over. */
export const SHELL_TAP_GLOBAL = 'quillmaraShellTap';

/** A tapped control of the shell: the app's own control, as a selector and its place among the matches. */
export interface ShellTap {
  target: string;
  index: number;
}

/** Ionic's look for this phone, decided as Ionic decides it: `ionic:mode` in the address, else the device. */
export function shellLook(search: string, userAgent: string, coarsePointer: boolean): 'ios' | 'md' {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const [name, value] = pair.split('=');
    if (safeDecode(name ?? '') === 'ionic:mode' && (value === 'ios' || value === 'md')) return value;
  }
  const iPad = /iPad/i.test(userAgent) || (/Macintosh/i.test(userAgent) && coarsePointer);
  return /iPhone|iPod/i.test(userAgent) || iPad ? 'ios' : 'md';
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}
