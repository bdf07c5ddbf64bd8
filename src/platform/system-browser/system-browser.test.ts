/*
 * Tests which system browser each platform gets, and what each one passes on when asked to open an
 * address. The phone side runs against a loader with a fake plugin and the browser side against a
 * mocked window.open, so no page is opened.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { providePlatformServices } from '../providers';
import { CapacitorSystemBrowser } from './capacitor-system-browser';
import { SystemBrowser } from './system-browser';
import { WebSystemBrowser } from './web-system-browser';

describe('the system browser', () => {
  afterEach(() => vi.restoreAllMocks());

  const browserFor = (native: boolean) =>
    createEnvironmentInjector([providePlatformServices(native)], Injector.NULL as EnvironmentInjector).get(SystemBrowser);

  it('is the browser plugin on a phone and a new tab in a browser', () => {
    expect([browserFor(true).constructor, browserFor(false).constructor]).toEqual([CapacitorSystemBrowser, WebSystemBrowser]);
  });

  it('hands the plugin the address', async () => {
    const opened: unknown[] = [];
    // The void operator drops the length that push returns, since the plugin's open resolves with
    // nothing.
    await new CapacitorSystemBrowser(async () => ({ Browser: { open: async (options) => void opened.push(options) } })).open('https://x.example/p');
    expect(opened).toEqual([{ url: 'https://x.example/p' }]);
  });

  it('opens a new tab that gets no handle on the app', async () => {
    // The real window.open also returns null when called with noopener, even if the tab opens.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await new WebSystemBrowser().open('https://x.example/privacy-policy');
    expect(open.mock.calls).toEqual([['https://x.example/privacy-policy', '_blank', 'noopener']]);
  });
});
