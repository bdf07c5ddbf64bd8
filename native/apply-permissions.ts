// Writes native/permissions.ts into the generated phone projects: the Android manifest's
// permissions, Info.plist's usage descriptions and background modes, and the AppDelegate methods
// through which Firebase Messaging gets its push token on iOS. Runs as Capacitor's
// `capacitor:update:after` hook (so after every `cap add`, `cap sync` and `cap update`), or by hand:
//   npx tsx native/apply-permissions.ts [android|ios]
// Each edit is made only where it is missing, so a second run changes nothing; everything else in
// the files stays byte for byte, and a file that does not look like Capacitor's template is refused.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ANDROID_PERMISSIONS, IOS_PLIST_ARRAYS, IOS_USAGE_DESCRIPTIONS } from './permissions.ts';

export interface Patched {
  text: string;
  /** What was added or replaced, one line each; empty when the file already had it all. */
  changes: string[];
}

/** Comments blanked out (same length, line breaks kept), so that nothing inside one is taken for markup. */
function withoutComments(text: string, pattern: RegExp): string {
  return text.replace(pattern, (comment) => comment.replace(/[^\n]/g, ' '));
}

const XML_COMMENT = /<!--[\s\S]*?-->/g;

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The whitespace that opens the line `index` is on, when nothing else stands before `index` on it. */
function indentBefore(text: string, index: number): string | null {
  const lineStart = text.lastIndexOf('\n', index - 1) + 1;
  const before = text.slice(lineStart, index);
  return /^[ \t]*$/.test(before) ? before : null;
}

export class RefusedFile extends Error {
  constructor(file: string, reason: string) {
    super(`${file}: ${reason}; the file was left untouched. Remove the platform folder and run \`npx cap add\` again, or add the entries of native/permissions.ts by hand.`);
  }
}

// ---- Android ----------------------------------------------------------------------------------

export function withAndroidPermissions(manifest: string, permissions: readonly string[], file = 'AndroidManifest.xml'): Patched {
  const markup = withoutComments(manifest, XML_COMMENT);
  const close = markup.lastIndexOf('</manifest>');
  if (!/<manifest\b/.test(markup) || close < 0) throw new RefusedFile(file, 'no <manifest> element');

  const declared = new Set<string>();
  let lastEnd = -1;
  for (const element of markup.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /\bandroid:name\s*=\s*(["'])(.*?)\1/.exec(element[0]);
    if (name) declared.add(name[2]);
    lastEnd = element.index + element[0].length;
  }
  const missing = permissions.filter((permission) => !declared.has(permission));
  if (!missing.length) return { text: manifest, changes: [] };

  const element = (permission: string) => `<uses-permission android:name="${permission}" />`;
  let text: string;
  if (lastEnd >= 0) {
    // Beside the template's own permissions, at their indent.
    const lineStart = manifest.lastIndexOf('\n', lastEnd - 1) + 1;
    const indent = /^[ \t]*/.exec(manifest.slice(lineStart))![0];
    text = manifest.slice(0, lastEnd) + missing.map((p) => `\n${indent}${element(p)}`).join('') + manifest.slice(lastEnd);
  } else {
    const indent = indentBefore(manifest, close);
    const at = indent === null ? close : close - indent.length;
    text = manifest.slice(0, at) + missing.map((p) => `    ${element(p)}\n`).join('') + manifest.slice(at);
  }
  return { text, changes: missing.map((permission) => `added ${permission}`) };
}

// ---- iOS Info.plist ---------------------------------------------------------------------------

interface PlistEntry {
  key: string;
  /** The value element, from its `<` to the end of its closing tag. */
  start: number;
  end: number;
  tag: string;
}

/** The root dictionary's own entries (nested dictionaries are not looked into) and where it closes. */
function rootDictionary(plist: string, file: string): { entries: PlistEntry[]; close: number } {
  const markup = withoutComments(plist, XML_COMMENT);
  const open: { tag: string; start: number; contentStart: number }[] = [];
  const entries: PlistEntry[] = [];
  let key: string | null = null;
  let valueStart = -1;
  let close = -1;
  const atRootLevel = () => open.length === 2 && open[0].tag === 'plist' && open[1].tag === 'dict' && close < 0;

  for (const match of markup.matchAll(/<(\/?)([A-Za-z]+)\b[^>]*?(\/?)>/g)) {
    const [element, closing, tag, selfClosing] = match;
    const end = match.index + element.length;
    if (closing) {
      const top = open.pop();
      if (!top || top.tag !== tag) throw new RefusedFile(file, `</${tag}> does not close <${top?.tag ?? 'nothing'}>`);
      if (!atRootLevel()) {
        if (open.length === 1 && tag === 'dict' && close < 0 && open[0].tag === 'plist') close = match.index;
        continue;
      }
      if (tag === 'key') {
        key = unescapeXml(plist.slice(top.contentStart, match.index));
      } else if (key !== null && valueStart === top.start) {
        entries.push({ key, start: top.start, end, tag });
        key = null;
      }
    } else if (selfClosing) {
      if (atRootLevel() && key !== null) {
        entries.push({ key, start: match.index, end, tag });
        key = null;
      }
    } else {
      if (atRootLevel() && tag !== 'key' && key !== null) valueStart = match.index;
      open.push({ tag, start: match.index, contentStart: end });
    }
  }
  if (open.length) throw new RefusedFile(file, `<${open[open.length - 1].tag}> is never closed`);
  if (close < 0) throw new RefusedFile(file, 'no <plist><dict> at its root');
  return { entries, close };
}

/** Inserts lines before the line that holds `index` (a closing tag), one indent step deeper. */
function insertLinesBefore(text: string, index: number, lines: string[]): string {
  const indent = indentBefore(text, index);
  if (indent === null) return text.slice(0, index) + lines.map((line) => `\n\t${line}`).join('') + '\n' + text.slice(index);
  const at = index - indent.length;
  return text.slice(0, at) + lines.map((line) => `${indent}\t${line}\n`).join('') + text.slice(at);
}

function stringItems(plist: string, entry: PlistEntry): string[] {
  const inside = withoutComments(plist.slice(entry.start, entry.end), XML_COMMENT);
  return [...inside.matchAll(/<string>([\s\S]*?)<\/string>/g)].map((item) => unescapeXml(item[1]));
}

export function withPlistEntries(
  plist: string,
  strings: Readonly<Record<string, string>>,
  arrays: Readonly<Record<string, readonly string[]>>,
  file = 'Info.plist',
): Patched {
  let text = plist;
  const changes: string[] = [];
  // One edit at a time, each on a fresh reading: every edit moves what comes after it.
  for (const [key, value] of Object.entries(strings)) {
    const { entries, close } = rootDictionary(text, file);
    const entry = entries.find((candidate) => candidate.key === key);
    const element = `<string>${escapeXml(value)}</string>`;
    if (!entry) {
      text = insertLinesBefore(text, close, [`<key>${escapeXml(key)}</key>`, element]);
      changes.push(`added ${key}`);
    } else if (entry.tag !== 'string' || text.slice(entry.start, entry.end) !== element) {
      // The text has one home, native/permissions.ts; a different one here is an old copy.
      text = text.slice(0, entry.start) + element + text.slice(entry.end);
      changes.push(`replaced ${key}`);
    }
  }
  for (const [key, items] of Object.entries(arrays)) {
    const { entries, close } = rootDictionary(text, file);
    const entry = entries.find((candidate) => candidate.key === key);
    if (!entry) {
      text = insertLinesBefore(text, close, [`<key>${escapeXml(key)}</key>`, '<array>', ...items.map((item) => `\t<string>${escapeXml(item)}</string>`), '</array>']);
      changes.push(`added ${key} ${items.join(', ')}`);
      continue;
    }
    if (entry.tag !== 'array') throw new RefusedFile(file, `${key} is not an array`);
    const present = new Set(stringItems(text, entry));
    const missing = items.filter((item) => !present.has(item));
    if (!missing.length) continue;
    const lines = missing.map((item) => `<string>${escapeXml(item)}</string>`);
    if (text.slice(entry.start, entry.end).endsWith('/>')) {
      text = text.slice(0, entry.start) + `<array>${lines.join('')}</array>` + text.slice(entry.end);
    } else {
      text = insertLinesBefore(text, entry.end - '</array>'.length, lines);
    }
    changes.push(`added ${missing.join(', ')} to ${key}`);
  }
  return { text, changes };
}

// ---- iOS AppDelegate --------------------------------------------------------------------------

/**
 * The forwarding the Firebase Messaging plugin's README asks AppDelegate for: without it the
 * plugin never hears of the push token iOS hands the app, nor of pushes that arrive in the background.
 */
const PUSH_FORWARDING: readonly { selector: RegExp; name: string; code: string }[] = [
  {
    name: 'didRegisterForRemoteNotificationsWithDeviceToken',
    selector: /func\s+application\s*\([^)]*didRegisterForRemoteNotificationsWithDeviceToken\b/,
    code: `    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }`,
  },
  {
    name: 'didFailToRegisterForRemoteNotificationsWithError',
    selector: /func\s+application\s*\([^)]*didFailToRegisterForRemoteNotificationsWithError\b/,
    code: `    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }`,
  },
  {
    name: 'didReceiveRemoteNotification',
    selector: /func\s+application\s*\([^)]*didReceiveRemoteNotification\s+userInfo\b/,
    code: `    func application(_ application: UIApplication, didReceiveRemoteNotification userInfo: [AnyHashable: Any], fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void) {
        NotificationCenter.default.post(name: Notification.Name.init("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo)
    }`,
  },
];

const SWIFT_COMMENTS_AND_STRINGS = /\/\/[^\n]*|\/\*[\s\S]*?\*\/|"(?:[^"\\\n]|\\.)*"/g;

export function withPushForwarding(appDelegate: string, file = 'AppDelegate.swift'): Patched {
  const code = withoutComments(appDelegate, SWIFT_COMMENTS_AND_STRINGS);
  const declaration = /\bclass\s+AppDelegate\b[^{]*\{/.exec(code);
  if (!declaration) throw new RefusedFile(file, 'no class AppDelegate');
  let depth = 0;
  let close = -1;
  for (let i = declaration.index + declaration[0].length - 1; i < code.length; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}' && --depth === 0) {
      close = i;
      break;
    }
  }
  if (close < 0) throw new RefusedFile(file, 'class AppDelegate is never closed');

  const missing = PUSH_FORWARDING.filter((method) => !method.selector.test(code));
  if (!missing.length) return { text: appDelegate, changes: [] };
  const indent = indentBefore(appDelegate, close);
  const at = indent === null ? close : close - indent.length;
  const block = `\n    // Firebase Messaging hears of the push token and of background pushes through these.\n${missing.map((method) => method.code).join('\n\n')}\n`;
  return {
    text: appDelegate.slice(0, at) + block + appDelegate.slice(at),
    changes: missing.map((method) => `added ${method.name}`),
  };
}

// ---- the generated projects -------------------------------------------------------------------

type Platform = 'android' | 'ios';

interface Target {
  platform: Platform;
  /** The file, from the platform's own folder. */
  path: string[];
  patch: (text: string, file: string) => Patched;
}

const TARGETS: readonly Target[] = [
  {
    platform: 'android',
    path: ['app', 'src', 'main', 'AndroidManifest.xml'],
    patch: (text, file) => withAndroidPermissions(text, ANDROID_PERMISSIONS, file),
  },
  {
    platform: 'ios',
    path: ['App', 'App', 'Info.plist'],
    patch: (text, file) => withPlistEntries(text, IOS_USAGE_DESCRIPTIONS, IOS_PLIST_ARRAYS, file),
  },
  { platform: 'ios', path: ['App', 'App', 'AppDelegate.swift'], patch: withPushForwarding },
];

export interface Applied {
  file: string;
  changes: string[];
}

/**
 * Patches the projects of the platforms named (each must exist), or of every platform that has
 * one when none is named. `folders` are the platform folders as capacitor.config names them.
 */
export function applyPermissions(root: string, named: Platform[] = [], folders: Partial<Record<Platform, string>> = {}): Applied[] {
  const folder = (platform: Platform) => join(root, folders[platform] ?? platform);
  const platforms = named.length ? named : (['android', 'ios'] as const).filter((platform) => existsSync(folder(platform)));
  // Every file is read and patched before any is written, so that a refusal leaves all of them as they were.
  const patched = TARGETS.filter((target) => platforms.includes(target.platform)).map((target) => {
    const file = join(folder(target.platform), ...target.path);
    const name = relative(root, file);
    if (!existsSync(file)) throw new Error(`${name} not found: run \`npx cap add ${target.platform}\` first`);
    const before = readFileSync(file, 'utf8');
    return { file, name, ...target.patch(before, name) };
  });
  for (const { file, text, changes } of patched) {
    if (!changes.length) continue;
    // A new file renamed over the old: an interrupted run leaves the old file, never half of one.
    writeFileSync(`${file}.tmp`, text);
    renameSync(`${file}.tmp`, file);
  }
  return patched.map(({ name, changes }) => ({ file: name, changes }));
}

function platformFolders(configJson: string | undefined): Partial<Record<Platform, string>> {
  const config = configJson ? (JSON.parse(configJson) as { android?: { path?: string }; ios?: { path?: string } }) : {};
  return { android: config.android?.path, ios: config.ios?.path };
}

/** The platform to patch, from the command line or from Capacitor's hook; null when there is none to patch. */
function platformsToPatch(argument: string | undefined, hookPlatform: string | undefined): Platform[] | null {
  if (argument === 'android' || argument === 'ios') return [argument];
  if (argument) throw new Error(`unknown platform ${argument}: android or ios`);
  if (hookPlatform === 'android' || hookPlatform === 'ios') return [hookPlatform];
  // A bare `cap sync` runs the hook for the web platform too, which has no project.
  if (hookPlatform) return null;
  return [];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Capacitor's hooks name the platform and the app's root folder in the environment.
  try {
    const platforms = platformsToPatch(process.argv[2], process.env['CAPACITOR_PLATFORM_NAME']);
    if (!platforms) {
      console.log(`native permissions: nothing to patch for ${process.env['CAPACITOR_PLATFORM_NAME']}`);
    } else {
      const root = process.env['CAPACITOR_ROOT_DIR'] ?? process.cwd();
      const applied = applyPermissions(root, platforms, platformFolders(process.env['CAPACITOR_CONFIG']));
      if (!applied.length) console.log('native permissions: no android/ or ios/ project yet; nothing to do');
      for (const { file, changes } of applied) {
        console.log(`native permissions: ${file}: ${changes.length ? changes.join('; ') : 'already in place'}`);
      }
    }
  } catch (error) {
    console.error(`native permissions: ${(error as Error).message}`);
    process.exit(1);
  }
}
