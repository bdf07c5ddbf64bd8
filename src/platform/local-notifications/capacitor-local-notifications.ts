import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { LocalNotifications, Notice, Reminder } from './local-notifications';

type Plugin = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule'>;

/**
 * The local-notifications plugin, on a phone and in a browser alike (its browser half shows a
 * web Notification when the time comes, while the page stays open). Loaded on first use.
 */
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

  async schedule({ id, text, at, icon }: Reminder): Promise<void> {
    const { LocalNotifications: plugin } = await this.load();
    if ((await plugin.checkPermissions()).display !== 'granted') {
      const { display } = await plugin.requestPermissions();
      if (display !== 'granted') {
        console.log('Notifications not permitted');
        return;
      }
    }
    await plugin.schedule({
      notifications: [
        {
          id,
          // The plugin requires a title; the reminder has none of its own.
          title: '',
          body: text,
          schedule: { at },
          // Android names its icons by drawable resource (the file name without its extension)
          // and shows none when it has no such drawable.
          largeIcon: resourceName(icon),
        },
      ],
    });
  }

  async showIfAllowed({ id, title, text }: Notice): Promise<boolean> {
    const { LocalNotifications: plugin } = await this.load();
    // Its browser half throws where the browser has no notifications at all: nothing to show then.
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

function resourceName(path: string): string {
  return (path.split('/').pop() ?? '').replace(/\.[^.]*$/, '');
}
