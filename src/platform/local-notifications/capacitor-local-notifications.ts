import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import { LocalNotifications, Notice, NotificationPermission, Reminder } from './local-notifications';

type Plugin = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'>;

/** The local-notifications plugin on a phone: reminders ring with the app closed too. Loaded on first use. */
export class CapacitorLocalNotifications extends LocalNotifications {
  /**
   * Loads the plugin's module; a test hands in its own. The module, not the plugin, is what the
   * promise carries: Capacitor's plugin proxies answer any property, `then` too, so a promise
   * that resolved to one would call the plugin's missing `then` method and never settle.
   */
  constructor(
    private readonly load: () => Promise<{ LocalNotifications: Plugin }> = () => import('@capacitor/local-notifications'),
  ) {
    super();
  }

  async schedule({ id, title, text, at, icon }: Reminder): Promise<boolean> {
    const { LocalNotifications: plugin } = await this.load();
    if ((await plugin.checkPermissions()).display !== 'granted') {
      const { display } = await plugin.requestPermissions();
      if (display !== 'granted') {
        console.log('Notifications not permitted');
        return false;
      }
    }
    await plugin.schedule({
      notifications: [
        {
          id,
          // The plugin requires a title; the Notifications tab's reminder has none of its own.
          title: title ?? '',
          body: text,
          // Android would otherwise hold the alarm back while the phone dozes: a reminder ten
          // minutes ahead that rings late is no reminder.
          schedule: { at, allowWhileIdle: true },
          // Android names its icons by drawable resource (the file name without its extension)
          // and shows none when it has no such drawable.
          largeIcon: resourceName(icon),
        },
      ],
    });
    return true;
  }

  async permission(): Promise<NotificationPermission> {
    const { LocalNotifications: plugin } = await this.load();
    return permissionOf(await plugin.checkPermissions());
  }

  async requestPermission(): Promise<NotificationPermission> {
    const { LocalNotifications: plugin } = await this.load();
    return permissionOf(await plugin.requestPermissions());
  }

  async cancel(ids: number[]): Promise<void> {
    if (!ids.length) return;
    const { LocalNotifications: plugin } = await this.load();
    await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async showIfAllowed({ id, title, text }: Notice): Promise<boolean> {
    const { LocalNotifications: plugin } = await this.load();
    const allowed = await plugin.checkPermissions().then(
      ({ display }) => display === 'granted',
      () => false,
    );
    if (!allowed) return false;
    // No schedule: the plugin shows it at once.
    await plugin.schedule({ notifications: [{ id, title, body: text }] });
    return true;
  }
}

function permissionOf({ display }: PermissionStatus): NotificationPermission {
  // "prompt-with-rationale": Android will ask again, after the app has said why.
  return display === 'granted' || display === 'denied' ? display : 'prompt';
}

function resourceName(path: string): string {
  return (path.split('/').pop() ?? '').replace(/\.[^.]*$/, '');
}
