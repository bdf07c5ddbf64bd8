/*
 * Runs both implementations of the abstract LocalNotifications: the phone one against a fake
 * plugin that logs its calls in order, the browser one against a stubbed global Notification under
 * a faked clock. Tests call the service, then compare the whole log or the list of shown
 * notifications, so an extra or misplaced call fails as surely as a missing one. Both services
 * look up their backend at each call, which is why a stub can be put in place or swapped after the
 * service is built. The browser tests share global state, set up before and undone after each; the
 * notice cases at the end use only the fake plugin.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import { providePlatformServices } from '../providers';
import { CapacitorLocalNotifications } from './capacitor-local-notifications';
import { LocalNotifications, NotificationPermission, Reminder } from './local-notifications';
import { WebLocalNotifications } from './web-local-notifications';

const reminder: Reminder = { id: 1, text: 'Disney Hour', at: new Date('2026-03-01T12:00:05.000Z'), icon: 'assets/imgs/logo.png' };

/** A plugin that answers the permission questions as given and records what it was asked. */
function plugin(checked: PermissionStatus['display'], requested: PermissionStatus['display']) {
  // One list for all four methods, so that the order between them is checked too: a schedule
  // logged before its permission check would fail.
  const calls: unknown[] = [];
  const fake: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'> = {
    async checkPermissions() {
      calls.push('check');
      return { display: checked };
    },
    async requestPermissions() {
      calls.push('request');
      return { display: requested };
    },
    async schedule(options) {
      calls.push(options);
      // The plugin's type demands this answer; the service awaits it and ignores what it holds.
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    async cancel(options) {
      calls.push(['cancel', options]);
    },
  };
  return { calls, fake, service: new CapacitorLocalNotifications(async () => ({ LocalNotifications: fake })) };
}

/**
 * What the plugin should receive for `reminder`: the missing title becomes '', and the icon path
 * loses its folders and extension, "assets/imgs/logo.png" to "logo". Table rows must hold this
 * very object, not a copy, because the expected answer is worked out with `includes`, which
 * compares by identity.
 */
const scheduled = {
  notifications: [
    { id: 1, title: '', body: 'Disney Hour', schedule: { at: new Date('2026-03-01T12:00:05.000Z'), allowWhileIdle: true }, largeIcon: 'logo' },
  ],
};

describe('local notifications', () => {
  it('are the notifications plugin on a phone and timers with web notifications in a browser', () => {
    // With the null injector as parent, only the providers under test can supply the service. Each
    // call builds a fresh injector.
    const serviceFor = (native: boolean) =>
      createEnvironmentInjector([providePlatformServices(native)], Injector.NULL as EnvironmentInjector).get(LocalNotifications);
    expect([serviceFor(true).constructor, serviceFor(false).constructor]).toEqual([CapacitorLocalNotifications, WebLocalNotifications]);
  });

  describe('on a phone', () => {
    // Columns: case, what the check answers, what a request answers, the expected calls. The first
    // row's request would answer "denied", so asking needlessly would change the result as well as
    // the log.
    const permissions: [string, PermissionStatus['display'], PermissionStatus['display'], unknown[]][] = [
      ['already granted: scheduled without asking', 'granted', 'denied', ['check', scheduled]],
      ['not asked yet, then granted: asked, then scheduled', 'prompt', 'granted', ['check', 'request', scheduled]],
      ['asked with a rationale, then granted', 'prompt-with-rationale', 'granted', ['check', 'request', scheduled]],
      ['not asked yet, then refused: nothing scheduled', 'prompt', 'denied', ['check', 'request']],
      ['refused before: asked again, nothing scheduled', 'denied', 'denied', ['check', 'request']],
    ];
    it.each(permissions)('permission %s', async (_, checked, requested, expected) => {
      const { calls, service } = plugin(checked, requested);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The answer says whether it was set: the page that asked must not say "we'll remind you" for nothing.
      expect(await service.schedule(reminder)).toBe(expected.includes(scheduled));
      expect(calls).toEqual(expected);
    });

    it('gives a reminder with a title its title', async () => {
      const { calls, service } = plugin('granted', 'granted');
      await service.schedule({ ...reminder, id: 1000, title: 'Morale Dance', text: 'Starts at 3:00 PM, Main Gym' });
      // Index 1, since the permission check is logged first. The partial match leaves the schedule
      // and icon to the cases above.
      expect(calls[1]).toMatchObject({ notifications: [{ id: 1000, title: 'Morale Dance', body: 'Starts at 3:00 PM, Main Gym' }] });
    });

    const states: [PermissionStatus['display'], NotificationPermission][] = [
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['prompt', 'prompt'],
      ['prompt-with-rationale', 'prompt'],
    ];
    // The fake gives the same answer to the check and the request, so one row covers the mapping
    // in both methods.
    it.each(states)('reads the permission %s as %s, asked or not', async (display, permission) => {
      const { service } = plugin(display, display);
      expect([await service.permission(), await service.requestPermission()]).toEqual([permission, permission]);
    });

    it('takes reminders back by id, and asks nothing for none', async () => {
      const { calls, service } = plugin('granted', 'granted');
      await service.cancel([]);
      await service.cancel([1000, 1002]);
      // A single entry: the empty list returns before the plugin is reached.
      expect(calls).toEqual([['cancel', { notifications: [{ id: 1000 }, { id: 1002 }] }]]);
    });
  });

  describe('in a browser', () => {
    /** The Notification API as a browser has it, recording each notification shown. */
    function browserNotifications(permission: NotificationPermission | 'default', answer: NotificationPermission | 'default' = permission) {
      const shown: { title: string; options: NotificationOptions }[] = [];
      const fake = class {
        static permission = permission;
        static async requestPermission() {
          // A browser's static permission changes with the user's answer, so a later read has to
          // see it.
          fake.permission = answer;
          return answer;
        }
        constructor(title: string, options: NotificationOptions) {
          shown.push({ title, options });
        }
      };
      vi.stubGlobal('Notification', fake);
      return shown;
    }

    // Fakes Date along with the timers: the service subtracts the current time from the reminder's
    // to get its wait, so both must move together.
    beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00.000Z') }));
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    const morale: Reminder = { id: 1000, title: 'Morale Dance', text: 'Starts at 3:00 PM, Main Gym', at: new Date('2026-03-01T12:10:00.000Z'), icon: 'assets/imgs/logo.png' };

    it('shows a reminder at its moment, not before', async () => {
      const shown = browserNotifications('granted');
      await new WebLocalNotifications().schedule(morale);
      // 12:10 less 12:00 is 600,000 ms; this stops at 599,999, and the next step lands exactly on
      // the moment, which already counts as due.
      vi.advanceTimersByTime(10 * 60 * 1000 - 1);
      expect(shown).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(shown).toEqual([{ title: 'Morale Dance', options: { body: 'Starts at 3:00 PM, Main Gym', tag: '1000', icon: 'assets/imgs/logo.png' } }]);
    });

    it('replaces a pending reminder of the same id, and takes one back', async () => {
      const shown = browserNotifications('granted');
      const notifications = new WebLocalNotifications();
      await notifications.schedule(morale);
      await notifications.schedule({ ...morale, text: 'Starts at 3:30 PM, Main Gym', at: new Date('2026-03-01T12:40:00.000Z') });
      await notifications.schedule({ ...morale, id: 1001, title: 'Disney Hour' });
      await notifications.cancel([1001, 1005]);
      // Past 12:10 and 12:40 alike, so a timer that outlived its replacement or cancel would show
      // up here.
      vi.advanceTimersByTime(2 * 60 * 60 * 1000);
      expect(shown.map(({ title, options }) => [title, options.body])).toEqual([['Morale Dance', 'Starts at 3:30 PM, Main Gym']]);
    });

    it('waits beyond the longest timer a browser takes', async () => {
      const shown = browserNotifications('granted');
      await new WebLocalNotifications().schedule({ ...morale, at: new Date('2026-04-15T12:00:00.000Z') });
      // The reminder is 45 days off, 3,888,000,000 ms, but one timer takes at most 2,147,483,647.
      // This step is 1 ms longer than that: the first timer fires, finds the moment not reached
      // and arms a second for the remaining 1,740,516,353 ms.
      vi.advanceTimersByTime(2 ** 31);
      expect(shown).toEqual([]);
      vi.setSystemTime(new Date('2026-04-15T11:59:59.000Z'));
      // Longer than what is left of the second timer, which then finds the moment passed and shows
      // the reminder once.
      vi.advanceTimersByTime(45 * 24 * 60 * 60 * 1000);
      expect(shown).toHaveLength(1);
    });

    const asked: [string, NotificationPermission | 'default', NotificationPermission | 'default', number][] = [
      ['granted when asked: shown', 'default', 'granted', 1],
      ['refused when asked: not shown', 'default', 'denied', 0],
      ['refused before: not shown', 'denied', 'denied', 0],
    ];
    it.each(asked)('asks first when not granted yet, and answers whether it was set: %s', async (_, permission, answer, count) => {
      const shown = browserNotifications(permission, answer);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The count doubles as the expected answer: one notification means the reminder was set,
      // none means it was not.
      expect(await new WebLocalNotifications().schedule(morale)).toBe(count === 1);
      vi.advanceTimersByTime(60 * 60 * 1000);
      expect(shown).toHaveLength(count);
    });

    it('reads "not asked yet" as prompt, and a browser without notifications as unsupported', async () => {
      browserNotifications('default', 'default');
      const notifications = new WebLocalNotifications();
      expect([await notifications.permission(), await notifications.requestPermission()]).toEqual(['prompt', 'prompt']);
      // Support is tested at each call, so the same instance now answers differently. Scheduling
      // rejects here rather than answering false, which is kept for a user's refusal.
      vi.stubGlobal('Notification', undefined);
      expect([await notifications.permission(), await notifications.requestPermission()]).toEqual(['unsupported', 'unsupported']);
      await expect(notifications.schedule(morale)).rejects.toThrow('Notifications are not supported in this browser.');
    });

    it("shows through the service worker where the browser has no Notification constructor, as Chrome on Android", async () => {
      vi.stubGlobal(
        'Notification',
        class {
          static permission = 'granted';
          static requestPermission = async () => 'granted';
          constructor() {
            throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
          }
        },
      );
      const shown: unknown[] = [];
      // `void` drops the number that push returns, as showNotification resolves to nothing.
      const registration = { showNotification: async (title: string, options: NotificationOptions) => void shown.push([title, options.body]) };
      // Configurable, or the delete below could not remove it; unstubbing globals does not reach a
      // property defined this way.
      Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => registration } });
      try {
        await new WebLocalNotifications().schedule(morale);
        // The async variant is needed because the service does not wait for the worker: the
        // registration lookup and the showing run as promise steps after the timer's callback.
        await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
        expect(shown).toEqual([['Morale Dance', 'Starts at 3:00 PM, Main Gym']]);
      } finally {
        delete (navigator as { serviceWorker?: unknown }).serviceWorker;
      }
    });
  });

  const notice = { id: 7, title: 'Olivia Organiser', text: 'The line dance moved to the Main Gym' };
  const shown = { notifications: [{ id: 7, title: 'Olivia Organiser', body: 'The line dance moved to the Main Gym' }] };
  // "no notifications" is no plugin state but a marker for a check that rejects. A request would
  // answer "granted" in each row, so a notice that wrongly asked would be shown and logged.
  const notices: [string, PermissionStatus['display'] | 'no notifications', unknown[], boolean][] = [
    ['allowed: shown at once, without a schedule', 'granted', ['check', shown], true],
    ['not asked yet: nothing shown, and nobody asked', 'prompt', ['check'], false],
    ['not asked yet on a phone that wants a rationale: nothing shown', 'prompt-with-rationale', ['check'], false],
    ['refused: nothing shown', 'denied', ['check'], false],
    ['a browser without notifications: nothing shown', 'no notifications', ['check'], false],
  ];
  it.each(notices)('a notice, %s', async (_, checked, expected, handedOn) => {
    const { calls, fake } = plugin(checked === 'no notifications' ? 'granted' : checked, 'granted');
    if (checked === 'no notifications') {
      // Replaced on the object the service will use. The call is still logged before it throws,
      // which shows that the rejection became a plain false and nothing followed it.
      fake.checkPermissions = async () => {
        calls.push('check');
        throw new Error('Notifications not supported in this browser.');
      };
    }
    expect(await new CapacitorLocalNotifications(async () => ({ LocalNotifications: fake })).showIfAllowed(notice)).toBe(handedOn);
    expect(calls).toEqual(expected);
  });
});
