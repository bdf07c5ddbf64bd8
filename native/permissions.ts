// What the phone projects must declare for the calendar, local reminders and pushes. `cap add` and
// `cap sync` write android/ and ios/ afresh from Capacitor's templates, so these live here and
// native/apply-permissions.ts writes them into the generated projects after every update.

/** Entries of android/app/src/main/AndroidManifest.xml. */
export const ANDROID_PERMISSIONS: readonly string[] = [
  // Adding an event to the phone's calendar, and reading it back to tell whether it is already there
  // (the calendar plugin's README names both).
  'android.permission.READ_CALENDAR',
  'android.permission.WRITE_CALENDAR',
  // Android 13 and later show neither a reminder nor a push without it.
  'android.permission.POST_NOTIFICATIONS',
  // A reminder rings at the minute asked for, not whenever Android batches alarms; the
  // local-notifications README asks for it from Android 12 on. USE_EXACT_ALARM is left out on
  // purpose: Google Play allows it only for alarm-clock and calendar apps.
  'android.permission.SCHEDULE_EXACT_ALARM',
];

/**
 * Usage descriptions of ios/App/App/Info.plist: iOS shows the text in the dialog that asks for
 * access, so it says to a dancer why the app asks. The app asks for full access (it reads the entry
 * back), which iOS 17 and later explain with the full-access text and earlier versions with the
 * plain one. The write-only text is there for the same screens should a later version ask for less.
 * No reminder keys: the app adds calendar events, never reminders.
 */
export const IOS_USAGE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  NSCalendarsFullAccessUsageDescription:
    'Adds the Dance Marathon events you pick to your calendar, and looks there so the app can tell you which ones you have already added.',
  NSCalendarsUsageDescription:
    'Adds the Dance Marathon events you pick to your calendar, and looks there so the app can tell you which ones you have already added.',
  NSCalendarsWriteOnlyAccessUsageDescription: 'Adds the Dance Marathon events you pick to your calendar.',
};

/** Info.plist arrays the app needs items in; other items already there stay. */
export const IOS_PLIST_ARRAYS: Readonly<Record<string, readonly string[]>> = {
  // Pushes that arrive while the app is in the background reach Firebase Messaging.
  UIBackgroundModes: ['remote-notification'],
};
