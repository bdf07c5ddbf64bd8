/*
 * Checks the patching of generated Android and iOS projects, first as plain text functions and
 * then on files in a temporary folder. The text cases run a fixture through the patcher of its
 * kind, compare the result with an expected fixture, and patch that result again to show that
 * nothing is added twice. Input of the wrong shape must throw a message that names the file. The
 * folder tests copy the same fixtures into a project layout and check the reported changes, the
 * contents on disk, and that one refused file keeps the others from being written.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyPermissions, withAndroidPermissions, withPlistEntries, withPushForwarding, type Patched } from './apply-permissions.ts';
import { ANDROID_PERMISSIONS, IOS_PLIST_ARRAYS, IOS_USAGE_DESCRIPTIONS } from './permissions.ts';

/**
 * Found from this test's own folder, so the tests can be started from anywhere.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');

/**
 * Gives the three patchers one signature, so that the tables below can pick one by name. They get
 * the real lists of permissions.ts: an entry added there also needs the expected fixtures and the
 * change lists here updated.
 */
const patchers: Record<string, (text: string) => Patched> = {
  manifest: (text) => withAndroidPermissions(text, ANDROID_PERMISSIONS),
  plist: (text) => withPlistEntries(text, IOS_USAGE_DESCRIPTIONS, IOS_PLIST_ARRAYS),
  appDelegate: (text) => withPushForwarding(text),
};

function parsesAsXml(text: string): boolean {
  // DOMParser does not throw on malformed XML; it returns a document holding a `parsererror`
  // element, so that element is what to look for. It is a browser global, so these tests need an
  // environment that provides a DOM.
  const parsed = new DOMParser().parseFromString(text, 'application/xml');
  return parsed.getElementsByTagName('parsererror').length === 0;
}

describe('the generated projects get the entries they miss, and nothing twice', () => {
  // `changes` is compared exactly, order included. The partial fixtures show what counts as
  // present: a permission or method that appears only in a comment is still reported as added, and
  // one that is really there is missing from the list.
  const cases: [name: string, kind: keyof typeof patchers, input: string, expected: string, changes: string[]][] = [
    [
      "Capacitor's fresh Android manifest",
      'manifest',
      'android-fresh.xml',
      'android-fresh.expected.xml',
      [
        'added android.permission.READ_CALENDAR',
        'added android.permission.WRITE_CALENDAR',
        'added android.permission.POST_NOTIFICATIONS',
        'added android.permission.SCHEDULE_EXACT_ALARM',
      ],
    ],
    [
      'a manifest holding one of them, and another in a comment only',
      'manifest',
      'android-partial.xml',
      'android-partial.expected.xml',
      [
        'added android.permission.WRITE_CALENDAR',
        'added android.permission.POST_NOTIFICATIONS',
        'added android.permission.SCHEDULE_EXACT_ALARM',
      ],
    ],
    [
      'a manifest with no permission at all',
      'manifest',
      'android-bare.xml',
      'android-bare.expected.xml',
      [
        'added android.permission.READ_CALENDAR',
        'added android.permission.WRITE_CALENDAR',
        'added android.permission.POST_NOTIFICATIONS',
        'added android.permission.SCHEDULE_EXACT_ALARM',
      ],
    ],
    [
      "Capacitor's fresh Info.plist",
      'plist',
      'plist-fresh.plist',
      'plist-fresh.expected.plist',
      [
        'added NSCalendarsFullAccessUsageDescription',
        'added NSCalendarsUsageDescription',
        'added NSCalendarsWriteOnlyAccessUsageDescription',
        'added UIBackgroundModes remote-notification',
      ],
    ],
    [
      'an Info.plist with an old text, our text, a nested look-alike key and a background mode of its own',
      'plist',
      'plist-some.plist',
      'plist-some.expected.plist',
      [
        'replaced NSCalendarsUsageDescription',
        'added NSCalendarsWriteOnlyAccessUsageDescription',
        'added remote-notification to UIBackgroundModes',
      ],
    ],
    [
      "Capacitor's fresh AppDelegate",
      'appDelegate',
      'appdelegate-fresh.swift',
      'appdelegate-fresh.expected.swift',
      [
        'added didRegisterForRemoteNotificationsWithDeviceToken',
        'added didFailToRegisterForRemoteNotificationsWithError',
        'added didReceiveRemoteNotification',
      ],
    ],
    [
      'an AppDelegate with one of the methods, another commented out, and an extension after it',
      'appDelegate',
      'appdelegate-partial.swift',
      'appdelegate-partial.expected.swift',
      ['added didFailToRegisterForRemoteNotificationsWithError', 'added didReceiveRemoteNotification'],
    ],
  ];

  it.each(cases)('%s', (_name, kind, input, expected, changes) => {
    const patched = patchers[kind](fixture(input));
    // The text is compared as a whole, so the place and the indentation of each new entry are
    // fixed too, as is everything the patcher must leave alone.
    expect(patched.text).toBe(fixture(expected));
    expect(patched.changes).toEqual(changes);
    // The second run: the patched file is already as it should be.
    expect(patchers[kind](patched.text)).toEqual({ text: fixture(expected), changes: [] });
  });

  // The Swift file is left out, as it is no XML. The input is checked along with the result, so a
  // failure tells whether the fixture was broken from the start or the expected output is.
  it.each(cases.filter(([, kind]) => kind !== 'appDelegate'))('%s: before and after, well-formed XML', (_name, _kind, input, expected) => {
    expect([parsesAsXml(fixture(input)), parsesAsXml(fixture(expected))]).toEqual([true, true]);
  });

  it('writes markup characters of a text escaped, and reads them back as the same text', () => {
    const plist = '<plist version="1.0">\n<dict>\n</dict>\n</plist>\n';
    const expected = '<plist version="1.0">\n<dict>\n\t<key>Why</key>\n\t<string>Events &amp; reminders &lt;now&gt;</string>\n</dict>\n</plist>\n';
    // The empty third argument asks for no array entries, so `Why` is the only change to expect.
    const once = withPlistEntries(plist, { Why: 'Events & reminders <now>' }, {});
    expect(once).toEqual({ text: expected, changes: ['added Why'] });
    // The file now holds `&amp;` and `&lt;`, while the wanted text holds the bare characters.
    // Compared without decoding, the two would differ, and each run would report a change to a
    // text that is already right.
    expect(withPlistEntries(once.text, { Why: 'Events & reminders <now>' }, {})).toEqual({ text: expected, changes: [] });
  });
});

describe('a file that is not shaped like the template is refused, naming it', () => {
  // The shared end of each message, which tells the user that nothing was written and how to go
  // on.
  const untouched = 'the file was left untouched. Remove the platform folder and run `npx cap add` again, or add the entries of native/permissions.ts by hand.';
  // The plist rows pin which tag gets the blame. In the second row `</dict>` arrives while
  // `<string>` is still open, so both are named; in the third `<dict>` and `<plist>` are both open
  // at the end, and the inner one is reported.
  const cases: [name: string, kind: keyof typeof patchers, input: string, message: string][] = [
    ['a manifest without <manifest>', 'manifest', '<?xml version="1.0"?>\n<application/>\n', `AndroidManifest.xml: no <manifest> element; ${untouched}`],
    ['a plist whose tags do not nest', 'plist', '<plist><dict><key>A</key><string>x</dict></plist>', `Info.plist: </dict> does not close <string>; ${untouched}`],
    ['a plist left open', 'plist', '<plist><dict><key>A</key><string>x</string>', `Info.plist: <dict> is never closed; ${untouched}`],
    ['a plist whose root is no dictionary', 'plist', '<plist><array/></plist>', `Info.plist: no <plist><dict> at its root; ${untouched}`],
    [
      'a plist whose UIBackgroundModes is no list',
      'plist',
      '<plist><dict><key>UIBackgroundModes</key><string>fetch</string></dict></plist>',
      `Info.plist: UIBackgroundModes is not an array; ${untouched}`,
    ],
    ['a Swift file without AppDelegate', 'appDelegate', 'import UIKit\nclass SceneDelegate {}\n', `AppDelegate.swift: no class AppDelegate; ${untouched}`],
    ['an AppDelegate never closed', 'appDelegate', 'class AppDelegate: UIResponder {\n    var window: UIWindow?\n', `AppDelegate.swift: class AppDelegate is never closed; ${untouched}`],
  ];

  it.each(cases)('%s', (_name, kind, input, message) => {
    // Given a string, `toThrow` looks for it within the message, so this pins the wording without
    // ruling out text around it.
    expect(() => patchers[kind](input)).toThrow(message);
  });
});

describe('applying to the project folders', () => {
  // Each test sets this to a fresh folder as its first step, and the clean-up below removes
  // whatever it names.
  let root = '';
  // Runs after a failed test as well, so no folder is left behind; `force` keeps a folder that is
  // already gone from being an error.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The default places within a project, kept as segments so that `join` uses the separator of the
  // system the test runs on.
  const files = {
    manifest: ['android', 'app', 'src', 'main', 'AndroidManifest.xml'],
    plist: ['ios', 'App', 'App', 'Info.plist'],
    appDelegate: ['ios', 'App', 'App', 'AppDelegate.swift'],
  };
  // Copies the fixture to where the patcher looks for it, so the patching changes the copy and
  // never the fixture. Returns the full path for reading the file back. `root` must be set before
  // the call.
  function lay(name: keyof typeof files, fixtureName: string): string {
    const file = join(root, ...files[name]);
    mkdirSync(dirname(file), { recursive: true });
    copyFileSync(join(import.meta.dirname, 'fixtures', fixtureName), file);
    return file;
  }

  it('patches both platforms once; a second run writes nothing', () => {
    root = mkdtempSync(join(tmpdir(), 'quillmara-native-'));
    const manifest = lay('manifest', 'android-fresh.xml');
    const plist = lay('plist', 'plist-fresh.plist');
    const appDelegate = lay('appDelegate', 'appdelegate-fresh.swift');

    // Counts are enough here, since the table above checks the texts of the changes: four
    // permissions, four plist entries and three methods. Paths are reported relative to the root
    // and with forward slashes.
    expect(applyPermissions(root).map(({ file, changes }) => [file, changes.length])).toEqual([
      ['android/app/src/main/AndroidManifest.xml', 4],
      ['ios/App/App/Info.plist', 4],
      ['ios/App/App/AppDelegate.swift', 3],
    ]);
    expect([readFileSync(manifest, 'utf8'), readFileSync(plist, 'utf8'), readFileSync(appDelegate, 'utf8')]).toEqual([
      fixture('android-fresh.expected.xml'),
      fixture('plist-fresh.expected.plist'),
      fixture('appdelegate-fresh.expected.swift'),
    ]);
    // Files with nothing to do are still listed, with an empty `changes`, so a caller can tell a
    // file that was looked at from one that was not.
    expect(applyPermissions(root)).toEqual([
      { file: 'android/app/src/main/AndroidManifest.xml', changes: [] },
      { file: 'ios/App/App/Info.plist', changes: [] },
      { file: 'ios/App/App/AppDelegate.swift', changes: [] },
    ]);
  });

  it('patches only the platform named, in the folder capacitor.config names', () => {
    root = mkdtempSync(join(tmpdir(), 'quillmara-native-'));
    // Only the platform folder is configurable; the path from `app` down to the manifest stays the
    // same beneath it.
    const manifest = join(root, 'phones', 'droid', 'app', 'src', 'main', 'AndroidManifest.xml');
    mkdirSync(dirname(manifest), { recursive: true });
    copyFileSync(join(import.meta.dirname, 'fixtures', 'android-bare.xml'), manifest);
    // The iOS file is there on purpose: patched by mistake, it would no longer equal its fresh
    // fixture at the end of this test.
    const plist = lay('plist', 'plist-fresh.plist');

    expect(applyPermissions(root, ['android'], { android: 'phones/droid' })).toEqual([
      {
        file: 'phones/droid/app/src/main/AndroidManifest.xml',
        changes: [
          'added android.permission.READ_CALENDAR',
          'added android.permission.WRITE_CALENDAR',
          'added android.permission.POST_NOTIFICATIONS',
          'added android.permission.SCHEDULE_EXACT_ALARM',
        ],
      },
    ]);
    expect([readFileSync(manifest, 'utf8'), readFileSync(plist, 'utf8')]).toEqual([fixture('android-bare.expected.xml'), fixture('plist-fresh.plist')]);
  });

  it('refuses a platform named but not added, and one refused file leaves every file as it was', () => {
    root = mkdtempSync(join(tmpdir(), 'quillmara-native-'));
    // The project is still empty at this point. An Error object makes `toThrow` compare the whole
    // message, unlike the string further down, which only has to occur in it.
    expect(() => applyPermissions(root, ['ios'])).toThrow(new Error('ios/App/App/Info.plist not found: run `npx cap add ios` first'));

    const manifest = lay('manifest', 'android-fresh.xml');
    const plist = lay('plist', 'plist-fresh.plist');
    const appDelegate = lay('appDelegate', 'appdelegate-fresh.swift');
    // Overwrites the copy with Swift that has no AppDelegate class. In the order of the report
    // above this file comes last, after two that could be patched.
    writeFileSync(appDelegate, 'import UIKit\n');
    expect(() => applyPermissions(root)).toThrow('ios/App/App/AppDelegate.swift: no class AppDelegate;');
    // The manifest and the plist must still be the fresh ones, which holds only if every file is
    // checked before the first is written. Writing each file as soon as it is patched would leave
    // the project half changed.
    expect([readFileSync(manifest, 'utf8'), readFileSync(plist, 'utf8'), readFileSync(appDelegate, 'utf8')]).toEqual([
      fixture('android-fresh.xml'),
      fixture('plist-fresh.plist'),
      'import UIKit\n',
    ]);
  });
});
