import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import { providePlatformServices } from '../providers';
import { CapacitorLocalNotifications } from './capacitor-local-notifications';
import { LocalNotifications, Reminder } from './local-notifications';

const reminder: Reminder = { id: 1, text: 'Disney Hour', at: new Date('2026-03-01T12:00:05.000Z'), icon: 'assets/imgs/logo.png' };

/** A plugin that answers the permission questions as given and records what it was asked. */
function plugin(checked: PermissionStatus['display'], requested: PermissionStatus['display']) {
  const calls: unknown[] = [];
  const fake: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule'> = {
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
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
  };
  return { calls, fake };
}

const scheduled = {
  notifications: [{ id: 1, title: '', body: 'Disney Hour', schedule: { at: new Date('2026-03-01T12:00:05.000Z') }, largeIcon: 'logo' }],
};

describe('local notifications', () => {
  it('are the notifications plugin on a phone and in a browser, where it brings its own browser half', () => {
    const serviceFor = (native: boolean) =>
      createEnvironmentInjector([providePlatformServices(native)], Injector.NULL as EnvironmentInjector).get(LocalNotifications);
    expect([serviceFor(true).constructor, serviceFor(false).constructor]).toEqual([CapacitorLocalNotifications, CapacitorLocalNotifications]);
  });

  const permissions: [string, PermissionStatus['display'], PermissionStatus['display'], unknown[]][] = [
    ['already granted: scheduled without asking', 'granted', 'denied', ['check', scheduled]],
    ['not asked yet, then granted: asked, then scheduled', 'prompt', 'granted', ['check', 'request', scheduled]],
    ['asked with a rationale, then granted', 'prompt-with-rationale', 'granted', ['check', 'request', scheduled]],
    ['not asked yet, then refused: nothing scheduled', 'prompt', 'denied', ['check', 'request']],
    ['refused before: asked again, nothing scheduled', 'denied', 'denied', ['check', 'request']],
  ];
  it.each(permissions)('permission %s', async (_, checked, requested, expected) => {
    const { calls, fake } = plugin(checked, requested);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await new CapacitorLocalNotifications(async () => ({ LocalNotifications: fake })).schedule(reminder);
    expect(calls).toEqual(expected);
  });

  const notice = { id: 7, title: 'Olivia Organiser', text: 'The line dance moved to the Main Gym' };
  const shown = { notifications: [{ id: 7, title: 'Olivia Organiser', body: 'The line dance moved to the Main Gym' }] };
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
      fake.checkPermissions = async () => {
        calls.push('check');
        throw new Error('Notifications not supported in this browser.');
      };
    }
    expect(await new CapacitorLocalNotifications(async () => ({ LocalNotifications: fake })).showIfAllowed(notice)).toBe(handedOn);
    expect(calls).toEqual(expected);
  });
});
