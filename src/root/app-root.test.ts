/*
 * Starts the whole app against a test backend and a recording platform, then checks what start-up
 * asks of the platform, which tabs get built, and how push messages turn into system alerts. Each
 * test starts its own app. Start-up may still be under way when startApp returns, so the tests
 * wait with eventually for the calls or elements they need. For push messages the order matters:
 * one is delivered only after the app has installed its handler.
 */
import { TestBed } from '@angular/core/testing';
import { eventually, selectedTab, selectTab, startApp } from '../testing/app-harness';
import { RecordingPlatform } from '../testing/recording-platform';
import { testBackend, TestBackend } from '../testing/test-backend';
import { PushMessage } from '../platform/push/push';
import { GENERIC_PUSH_TEXT } from './push-handler';

describe('starting the app', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = testBackend('start');
  });
  afterEach(async () => {
    // The app is torn down first, so that it is gone by the time its backend closes.
    TestBed.resetTestingModule();
    await backend.close();
  });

  it('makes the six ready calls in order once the platform is ready', async () => {
    const { platform } = await startApp(backend);
    // Waits for at least six calls; the comparison below is exact, so a seventh already made by
    // then fails the test as well.
    await eventually(() => platform.calls.length >= 6);
    // AppRoot issues these one after another in a single synchronous run, which fixes their order
    // although none is awaited.
    expect(platform.calls).toEqual([
      'subscribe to topic all',
      'request token',
      'install message handler',
      'install token refresh handler',
      'status bar default style',
      'hide splash screen',
    ]);
  });

  it('issues every ready call without waiting for the one before', async () => {
    const { platform } = await startApp(backend, new RecordingPlatform({ neverSettle: true }));
    // If AppRoot awaited a call that never settles, the later ones would not go out and this wait
    // for six would fail.
    await eventually(() => platform.calls.length >= 6);
    expect(platform.calls.at(-1)).toBe('hide splash screen');
  });

  it('shows the tab container with Home selected, and builds each other tab root when first shown', async () => {
    const { root } = await startApp(backend);
    await eventually(() => selectedTab(root) === 'home' && root.querySelector('page-home'));
    // querySelector gives null for an element that is not there, so three nulls mean that none of
    // the other tab pages has been built yet.
    expect(['page-notifications', 'page-portal', 'page-settings'].map((page) => root.querySelector(page))).toEqual([null, null, null]);
    // A tab's name and its page's element need not match: donor-drive shows page-portal.
    for (const [tab, page] of [
      ['notifications', 'page-notifications'],
      ['donor-drive', 'page-portal'],
      ['settings', 'page-settings'],
    ]) {
      await selectTab(root, tab);
      await eventually(() => root.querySelector(`ion-tab[tab="${tab}"] ${page}`));
    }
    const titles = Array.from(root.querySelectorAll('ion-tab-button ion-label')).map((label) => label.textContent);
    expect(titles).toEqual(['Home', 'Notifications', 'Donor Drive', 'Settings']);
    const icons = Array.from(root.querySelectorAll('ion-tab-button ion-icon')).map((icon) => icon.getAttribute('name'));
    expect(icons).toEqual(['home', 'notifications', 'contacts', 'settings']);
  });
});

describe('push messages', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = testBackend('push');
  });
  afterEach(async () => {
    TestBed.resetTestingModule();
    await backend.close();
    vi.restoreAllMocks();
  });

  // Columns: row name, message, expected alert, expected log line. The message's own text is shown
  // only when it is a string, so both the missing one and the number 42 lead to the generic text.
  // wasTapped alone decides between the two log lines.
  const rows: [string, { test?: unknown; wasTapped: boolean }, string, string][] = [
    ['in the foreground', { test: 'Dance in 10 minutes!', wasTapped: false }, 'Dance in 10 minutes!', 'Received in foreground'],
    ['from a tapped notification', { test: 'Morale dance!', wasTapped: true }, 'Morale dance!', 'Received in background'],
    ['without a text', { wasTapped: false }, GENERIC_PUSH_TEXT, 'Received in foreground'],
    ['with a text that is no text', { test: 42, wasTapped: true }, GENERIC_PUSH_TEXT, 'Received in background'],
  ];
  it.each(rows)('a message %s shows a system alert and logs where it came from', async (_, message, alert, line) => {
    const log = vi.spyOn(console, 'log');
    const { platform } = await startApp(backend);
    await eventually(() => platform.calls.includes('install message handler'));
    platform.deliver(message);
    // Checked straight after the delivery, without waiting, so the handler has to raise its alert
    // synchronously.
    expect(platform.alerts).toEqual([alert]);
    expect(log).toHaveBeenCalledWith(line);
  });

  // The id, not the text, decides whether two deliveries are the same message. m-1 arriving and
  // then being tapped gives one alert; m-1 and m-2 with equal texts give two; without ids nothing
  // is merged, so the same text alerts twice.
  const sequences: [string, PushMessage[], string[]][] = [
    [
      'a message shown in the foreground, then tapped in the tray, alerts once',
      [
        { id: 'm-1', test: 'Dance in 10 minutes!', wasTapped: false },
        { id: 'm-1', test: 'Dance in 10 minutes!', wasTapped: true },
      ],
      ['Dance in 10 minutes!'],
    ],
    [
      'two messages alert twice, even with the same text',
      [
        { id: 'm-1', test: 'Morale dance!', wasTapped: false },
        { id: 'm-2', test: 'Morale dance!', wasTapped: false },
      ],
      ['Morale dance!', 'Morale dance!'],
    ],
    [
      'a tapped message never seen in the foreground alerts',
      [
        { id: 'm-1', test: 'First', wasTapped: false },
        { id: 'm-2', test: 'Second', wasTapped: true },
      ],
      ['First', 'Second'],
    ],
    [
      'messages without an id cannot be told apart and alert each time',
      [
        { test: 'Again', wasTapped: false },
        { test: 'Again', wasTapped: true },
      ],
      ['Again', 'Again'],
    ],
  ];
  it.each(sequences)('%s', async (_, messages, alerts) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { platform } = await startApp(backend);
    await eventually(() => platform.calls.includes('install message handler'));
    // The messages go to one running app, since a repeat can be recognised only by what was kept
    // from the earlier delivery.
    for (const message of messages) platform.deliver(message);
    expect(platform.alerts).toEqual(alerts);
  });
});
