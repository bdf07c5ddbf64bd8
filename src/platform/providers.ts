/*
 * Binds the app's abstract platform services to the classes that carry them out, and returns the
 * bindings as one bundle. A single flag, native, picks the side for the whole bundle: it defaults
 * to what Capacitor reports and can be passed in, as the tests do to build either side. Each
 * binding is a factory, so a service is constructed when an injector is first asked for its token,
 * and that injector then keeps the one instance. Calendar and ShareSheet also draw on other
 * bindings of this list, KeyValueStore and Clipboard, so those must stay in it.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppExit } from './app-exit/app-exit';
import { CapacitorAppExit } from './app-exit/capacitor-app-exit';
import { WebAppExit } from './app-exit/web-app-exit';
import { Calendar } from './calendar/calendar';
import { LazyCalendar } from './calendar/lazy-calendar';
import { CapacitorClipboard } from './clipboard/capacitor-clipboard';
import { Clipboard } from './clipboard/clipboard';
import { CapacitorKeyValueStore } from './key-value-store/capacitor-key-value-store';
import { KeyValueStore } from './key-value-store/key-value-store';
import { WebKeyValueStore } from './key-value-store/web-key-value-store';
import { CapacitorLocalNotifications } from './local-notifications/capacitor-local-notifications';
import { LocalNotifications } from './local-notifications/local-notifications';
import { WebLocalNotifications } from './local-notifications/web-local-notifications';
import { CapacitorMailComposer } from './mail-composer/capacitor-mail-composer';
import { MailComposer } from './mail-composer/mail-composer';
import { WebMailComposer } from './mail-composer/web-mail-composer';
import { CapacitorPush } from './push/capacitor-push';
import { Push } from './push/push';
import { WebPush } from './push/web-push';
import { CapacitorShareSheet } from './share/capacitor-share-sheet';
import { ShareSheet } from './share/share-sheet';
import { WebShareSheet } from './share/web-share-sheet';
import { CapacitorSplashScreen } from './splash-screen/capacitor-splash-screen';
import { SplashScreen } from './splash-screen/splash-screen';
import { WebSplashScreen } from './splash-screen/web-splash-screen';
import { CapacitorStatusBar } from './status-bar/capacitor-status-bar';
import { StatusBar } from './status-bar/status-bar';
import { WebStatusBar } from './status-bar/web-status-bar';
import { CapacitorSystemBrowser } from './system-browser/capacitor-system-browser';
import { SystemBrowser } from './system-browser/system-browser';
import { WebSystemBrowser } from './system-browser/web-system-browser';
import { CapacitorSystemAlert } from './system-alert/capacitor-system-alert';
import { SystemAlert } from './system-alert/system-alert';
import { WebSystemAlert } from './system-alert/web-system-alert';

/** The Capacitor plugins on a phone, the browser's own means elsewhere. */
export function providePlatformServices(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  // The abstract classes double as injection tokens; an interface could not, as nothing of it is
  // left at run time. The wrapped result is accepted by the application's providers and by
  // environment injectors, but not by a component's providers.
  return makeEnvironmentProviders([
    { provide: SystemAlert, useFactory: () => (native ? new CapacitorSystemAlert() : new WebSystemAlert()) },
    { provide: StatusBar, useFactory: () => (native ? new CapacitorStatusBar() : new WebStatusBar()) },
    { provide: SplashScreen, useFactory: () => (native ? new CapacitorSplashScreen() : new WebSplashScreen()) },
    { provide: Push, useFactory: () => (native ? new CapacitorPush() : new WebPush()) },
    { provide: KeyValueStore, useFactory: () => (native ? new CapacitorKeyValueStore() : new WebKeyValueStore()) },
    { provide: AppExit, useFactory: () => (native ? new CapacitorAppExit() : new WebAppExit()) },
    { provide: MailComposer, useFactory: () => (native ? new CapacitorMailComposer() : new WebMailComposer()) },
    {
      provide: Calendar,
      useFactory: () => {
        // inject() works only while the factory itself runs. The store is therefore fetched here
        // and not inside the callbacks below, which run after a module has loaded, when there is
        // no injection context any more.
        const store = inject(KeyValueStore);
        // Only the chosen module is imported, and only when the callback runs. With native false
        // that is web-calendar, which gets the store; with native true it is capacitor-calendar,
        // and the store goes unused.
        return new LazyCalendar(() =>
          native
            ? import('./calendar/capacitor-calendar').then((m) => new m.CapacitorCalendar())
            : import('./calendar/web-calendar').then((m) => new m.WebCalendar(store)),
        );
      },
    },
    // The clipboard plugin brings its own browser half.
    { provide: Clipboard, useFactory: () => new CapacitorClipboard() },
    { provide: SystemBrowser, useFactory: () => (native ? new CapacitorSystemBrowser() : new WebSystemBrowser()) },
    // The notification plugin's browser half neither replaces a reminder of the same id nor
    // takes a wait beyond setTimeout's range; the app's own does both.
    { provide: LocalNotifications, useFactory: () => (native ? new CapacitorLocalNotifications() : new WebLocalNotifications()) },
    {
      provide: ShareSheet,
      useFactory: () => {
        // Fetched before the choice, so asking for the share sheet builds the Clipboard on a phone
        // too. Only the web sheet needs it, to copy the text when the browser does not share it.
        const clipboard = inject(Clipboard);
        return native ? new CapacitorShareSheet() : new WebShareSheet(clipboard);
      },
    },
  ]);
}
