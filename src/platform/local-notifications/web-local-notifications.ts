import { LocalNotifications, Notice, NotificationPermission, Reminder } from './local-notifications';

/** The longest wait setTimeout takes (about 24.8 days); a longer one would fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Reminders in a browser: a timer per reminder and the Notification API, so they ring while the
 * app is open (the reminders service arms them anew at each start). A reminder with the id of a
 * pending one replaces it, as on a phone.
 */
export class WebLocalNotifications extends LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  async schedule(reminder: Reminder): Promise<boolean> {
    const permission = await this.permission();
    if (permission === 'unsupported') throw new Error('Notifications are not supported in this browser.');
    if (permission !== 'granted' && (await this.requestPermission()) !== 'granted') {
      console.log('Notifications not permitted');
      return false;
    }
    this.arm(reminder);
    return true;
  }

  async permission(): Promise<NotificationPermission> {
    if (!supported()) return 'unsupported';
    return asPermission(Notification.permission);
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!supported()) return 'unsupported';
    return asPermission(await Notification.requestPermission());
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.disarm(id);
  }

  async showIfAllowed({ id, title, text }: Notice): Promise<boolean> {
    if ((await this.permission()) !== 'granted') return false;
    show({ id, title, text, icon: '', at: new Date() });
    return true;
  }

  private arm(reminder: Reminder): void {
    this.disarm(reminder.id);
    const at = reminder.at.getTime();
    const timer = setTimeout(
      () => {
        this.timers.delete(reminder.id);
        if (Date.now() < at) this.arm(reminder);
        else show(reminder);
      },
      Math.min(Math.max(at - Date.now(), 0), LONGEST_TIMER_MS),
    );
    this.timers.set(reminder.id, timer);
  }

  private disarm(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }
}

function supported(): boolean {
  return typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function';
}

function asPermission(permission: NotificationPermission | 'default'): NotificationPermission {
  return permission === 'default' ? 'prompt' : permission;
}

function show({ id, title, text, icon }: Reminder): void {
  const options: NotificationOptions = { body: text, tag: String(id), icon };
  try {
    new Notification(title ?? '', options);
  } catch {
    // Chrome on Android has no Notification constructor: a page's notifications come from its
    // service worker there.
    void navigator.serviceWorker
      ?.getRegistration()
      .then((registration) => registration?.showNotification(title ?? '', options))
      .catch((error: unknown) => console.log('Notification not shown', error instanceof Error ? error.message : error));
  }
}
