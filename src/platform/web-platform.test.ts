/*
 * Tests that the platform flag picks the right class for six of the services, then how three of
 * the browser classes behave. The first half builds a fresh injector from providePlatformServices
 * and compares constructors, without calling the services. The second half creates the web classes
 * directly and watches them through the values they return and through spies on console.log and
 * window.alert.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { AppExit } from './app-exit/app-exit';
import { CapacitorAppExit } from './app-exit/capacitor-app-exit';
import { WebAppExit } from './app-exit/web-app-exit';
import { CapacitorKeyValueStore } from './key-value-store/capacitor-key-value-store';
import { KeyValueStore } from './key-value-store/key-value-store';
import { WebKeyValueStore } from './key-value-store/web-key-value-store';
import { providePlatformServices } from './providers';
import { CapacitorPush } from './push/capacitor-push';
import { Push } from './push/push';
import { WebPush } from './push/web-push';
import { CapacitorSplashScreen } from './splash-screen/capacitor-splash-screen';
import { SplashScreen } from './splash-screen/splash-screen';
import { CapacitorStatusBar } from './status-bar/capacitor-status-bar';
import { StatusBar } from './status-bar/status-bar';
import { WebSplashScreen } from './splash-screen/web-splash-screen';
import { WebStatusBar } from './status-bar/web-status-bar';
import { CapacitorSystemAlert } from './system-alert/capacitor-system-alert';
import { SystemAlert } from './system-alert/system-alert';
import { WebSystemAlert } from './system-alert/web-system-alert';

/**
 * Builds the services from the bundle alone: the null parent injector has nothing to offer, so a
 * token missing from the bundle would throw. They come back in the order of the token list, which
 * both expectations below rely on.
 */
function servicesFor(native: boolean) {
  const injector = createEnvironmentInjector(
    [providePlatformServices(native)],
    Injector.NULL as EnvironmentInjector,
  );
  // The tokens are abstract classes of different types; the cast lets one call take them all.
  return [SystemAlert, StatusBar, SplashScreen, Push, KeyValueStore, AppExit].map((token) => injector.get(token as never));
}

describe('choosing the phone services by platform', () => {
  it('uses the Capacitor plugins on a phone', () => {
    expect(servicesFor(true).map((s) => (s as object).constructor)).toEqual([
      CapacitorSystemAlert,
      CapacitorStatusBar,
      CapacitorSplashScreen,
      CapacitorPush,
      CapacitorKeyValueStore,
      CapacitorAppExit,
    ]);
  });

  it("uses the browser's own means elsewhere", () => {
    expect(servicesFor(false).map((s) => (s as object).constructor)).toEqual([
      WebSystemAlert,
      WebStatusBar,
      WebSplashScreen,
      WebPush,
      WebKeyValueStore,
      WebAppExit,
    ]);
  });
});

describe('the browser services', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // localStorage outlives a single test, so entries left there could otherwise be found by the
    // next one.
    localStorage.clear();
  });

  it('keeps values across store instances, as across restarts, "None" and the empty text included', async () => {
    // The two writes and the reads go through three separate instances, so a value held only in an
    // instance's memory would not be found again.
    await new WebKeyValueStore().set('uid-1', 'None');
    await new WebKeyValueStore().set('uid-2', '');
    const reopened = new WebKeyValueStore();
    expect(await reopened.get('uid-1')).toBe('None');
    // The empty text must come back as '' and stay distinct from the null of a key that was not
    // set. A plain truthiness test on the stored value would merge the two.
    expect(await reopened.get('uid-2')).toBe('');
    expect(await reopened.get('uid-3')).toBeNull();
  });

  it('says in the debug log that topics need a phone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await new WebPush().subscribeToTopic('all');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('needs a phone'));
  });

  it("shows the system alert with the browser's own message box", async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await new WebSystemAlert().show('Dance on!');
    expect(alert).toHaveBeenCalledWith('Dance on!');
  });
});
