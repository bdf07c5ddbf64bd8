import { DestroyRef, DOCUMENT, inject, Injectable, signal, type Signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { errorCode } from '../model/errors';
import { EventRecord } from '../model/event-record';
import {
  changeNotice,
  DEFAULT_LEAD,
  freeReminderId,
  KNOWN_EVENTS_KEY,
  KnownEvent,
  knownEvent,
  knownEventsText,
  LEAD_KEY,
  LeadTime,
  readKnownEvents,
  readLead,
  reminderAt,
  reminderContent,
} from '../model/reminder-plan';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { LocalNotifications, NotificationPermission } from '../platform/local-notifications/local-notifications';
import { DEPLOYMENT_SETTINGS } from './deployment-settings';
import { Favourites } from './favourites';

const ICON = 'assets/imgs/logo.png';

/**
 * A local notification for each starred event, `lead` minutes before its real start. What the
 * phone last knew of each starred event is kept on it, so the reminders are armed again at each
 * start (a browser's die with the page; a phone's are replaced by the same ids) and a move or a
 * cancellation, seen live or at the next start, moves or removes the reminder and is told once.
 */
@Injectable({ providedIn: 'root' })
export class Reminders {
  private readonly favourites = inject(Favourites);
  private readonly notifications = inject(LocalNotifications);
  private readonly store = inject(KeyValueStore);
  private readonly alertCtrl = inject(AlertController);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly appName = inject(DEPLOYMENT_SETTINGS).appName;

  private readonly leadTime = signal<LeadTime>(DEFAULT_LEAD);
  private readonly allowed = signal<NotificationPermission | null>(null);
  /** Minutes before a starred event's start, or off; kept on the phone. */
  readonly lead: Signal<LeadTime> = this.leadTime.asReadonly();
  /** Whether the phone lets the app show notifications; null until it has said. */
  readonly permission: Signal<NotificationPermission | null> = this.allowed.asReadonly();
  /** Settles once the lead time and what the phone knew of the starred events are read back. */
  readonly ready: Promise<void>;

  private known = new Map<string, KnownEvent>();
  /** What was last handed to the notifications for each event this run ('none': taken back). */
  private readonly armed = new Map<string, string>();
  private started: Promise<void> | null = null;
  /** Said once a run: after that, a star while notifications are refused says nothing more. */
  private toldOff = false;
  private readonly notices: string[] = [];
  private telling = false;

  constructor() {
    this.ready = Promise.all([
      this.store.get(LEAD_KEY).catch(() => null),
      this.store.get(KNOWN_EVENTS_KEY).catch(() => null),
    ]).then(([lead, known]) => {
      this.leadTime.set(readLead(lead));
      this.known = readKnownEvents(known);
    });
  }

  /**
   * Arms the kept reminders and follows the stars from now on, once per app run; settles once it
   * follows them.
   */
  start(): Promise<void> {
    if (this.started) return this.started;
    let stopWatching: () => void = () => undefined;
    let destroyed = false;
    this.started = Promise.all([this.ready, this.favourites.ready, this.readPermission()]).then(() => {
      if (destroyed) return;
      stopWatching = this.favourites.watch({
        starsChanged: (starred) => this.starsChanged(starred),
        recordChanged: (key, record) => this.recordChanged(key, record),
        starredByTap: (key, event) => this.starredByTap(key, event),
      });
      // From what the phone kept: offline, these are all there is until the records come.
      for (const key of this.known.keys()) this.arm(key);
    });
    // The dancer may allow notifications in the phone's settings and come back.
    const onShown = (): void => {
      if (this.document.visibilityState !== 'hidden') void this.readPermission();
    };
    this.document.addEventListener('visibilitychange', onShown);
    // Capacitor's web view fires "resume" when the app comes back to the foreground.
    this.document.addEventListener('resume', onShown);
    this.destroyRef.onDestroy(() => {
      destroyed = true;
      stopWatching();
      this.document.removeEventListener('visibilitychange', onShown);
      this.document.removeEventListener('resume', onShown);
    });
    return this.started;
  }

  /** Sets the lead time for every starred event; asks for notifications first where it would need them. */
  async setLead(lead: LeadTime): Promise<void> {
    await this.ready;
    if (lead === this.leadTime()) return;
    this.leadTime.set(lead);
    const kept = this.store.set(LEAD_KEY, String(lead)).then(
      () => true,
      (error: unknown) => {
        console.log('Lead time not kept', errorCode(error));
        return false;
      },
    );
    if (lead !== 'off' && this.favourites.starred().size > 0) await this.askForNotifications();
    this.armAll();
    if (!(await kept)) await this.alert('Error', 'The reminder time could not be kept on this phone, so it will be back to what it was when the app starts again.');
  }

  private starsChanged(starred: ReadonlySet<string>): void {
    for (const key of [...this.known.keys()]) if (!starred.has(key)) this.forget(key);
  }

  private recordChanged(key: string, record: EventRecord | null): void {
    const before = this.known.get(key);
    if (!record) {
      if (!before) return;
      this.tell(changeNotice(before, null));
      this.forget(key);
      return;
    }
    const after = knownEvent(before?.id ?? this.freeId(), record);
    if (before) this.tell(changeNotice(before, after));
    if (!before || !sameEvent(before, after)) {
      this.known.set(key, after);
      this.keepKnown();
    }
    this.arm(key);
  }

  /** A first star asks for notifications, saying why; the reminder follows once they are allowed. */
  private async starredByTap(key: string, event: EventRecord | undefined): Promise<void> {
    if (event && !this.known.has(key) && this.favourites.isStarred(key)) {
      this.known.set(key, knownEvent(this.freeId(), event));
      this.keepKnown();
    }
    if (this.leadTime() === 'off') return;
    await this.askForNotifications();
    this.arm(key);
  }

  private async askForNotifications(): Promise<void> {
    let permission = await this.readPermission();
    if (permission === 'prompt') {
      await this.alert(
        'Reminders',
        `${this.appName} reminds you ${this.leadTime()} minutes before each event you star. Allow notifications when you are asked, to get these reminders.`,
      );
      permission = await this.notifications.requestPermission().catch((error: unknown) => {
        console.log('Notification permission not asked', errorCode(error));
        return 'unsupported' as const;
      });
      this.allowed.set(permission);
      if (permission === 'granted') this.armAll();
      // An answer just given is told, whatever was told before.
      else this.toldOff = false;
    }
    if (permission === 'granted' || this.toldOff) return;
    this.toldOff = true;
    await this.alert('Reminders Off', remindersOffText(permission, this.appName));
  }

  private async readPermission(): Promise<NotificationPermission> {
    const permission = await this.notifications.permission().catch(() => 'unsupported' as const);
    const before = this.allowed();
    this.allowed.set(permission);
    if (before !== null && before !== 'granted' && permission === 'granted') this.armAll();
    return permission;
  }

  private armAll(): void {
    for (const key of this.known.keys()) this.arm(key);
  }

  /**
   * Hands the event's reminder to the notifications, or takes it back when there is none to ring
   * (reminders off, notifications refused, its moment passed). A phone keeps reminders of an
   * earlier run, so a reminder not wanted is taken back even when this run did not arm it.
   */
  private arm(key: string): void {
    const event = this.known.get(key);
    if (!event) return;
    const at = this.allowed() === 'granted' ? reminderAt(event.startDate, this.leadTime(), new Date()) : null;
    const content = reminderContent(event);
    const wanted = at ? `${event.id} ${at.toISOString()} ${content.title} ${content.text}` : 'none';
    if (this.armed.get(key) === wanted) return;
    this.armed.set(key, wanted);
    if (!at) {
      this.notifications.cancel([event.id]).catch((error: unknown) => console.log('Reminder not taken back', errorCode(error)));
      return;
    }
    this.notifications.schedule({ id: event.id, ...content, at, icon: ICON }).then(
      (set) => {
        if (set) return;
        // Notifications were taken away in the phone's Settings since they were read: Settings says so.
        this.armed.delete(key);
        void this.readPermission();
      },
      (error: unknown) => {
        console.log('Reminder not scheduled', errorCode(error));
        this.armed.delete(key);
        this.tell(`The reminder for ${content.title} could not be set`);
      },
    );
  }

  private forget(key: string): void {
    const event = this.known.get(key);
    if (!event) return;
    this.known.delete(key);
    this.armed.delete(key);
    this.keepKnown();
    this.notifications.cancel([event.id]).catch((error: unknown) => console.log('Reminder not taken back', errorCode(error)));
  }

  private freeId(): number {
    return freeReminderId([...this.known.values()].map((event) => event.id));
  }

  private keepKnown(): void {
    this.store.set(KNOWN_EVENTS_KEY, knownEventsText(this.known)).catch((error: unknown) => console.log('Starred events not kept', errorCode(error)));
  }

  /**
   * Tells a change once. Changes that arrive together (the deliveries after a start, an organiser
   * moving several events) are told in one alert; those that come while it shows, in the next.
   */
  private tell(notice: string | null): void {
    if (!notice) return;
    this.notices.push(notice);
    if (this.telling) return;
    this.telling = true;
    void (async () => {
      await new Promise((next) => setTimeout(next));
      while (this.notices.length) {
        const told = this.notices.splice(0);
        await this.alert(told.length > 1 ? 'Schedule Changes' : 'Schedule Change', told.map((line) => `${line}.`).join(' '));
      }
      this.telling = false;
    })();
  }

  /** An alert with "OK"; settles once it has closed, however it was closed. */
  private async alert(header: string, subHeader: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header, subHeader, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }
}

/** Why there are no reminders, for a dancer who has just starred an event. */
function remindersOffText(permission: Exclude<NotificationPermission, 'granted'>, appName: string): string {
  switch (permission) {
    case 'denied':
      return `Your star is kept, but reminders are off: ${appName} may not show notifications. Allow notifications for ${appName} in your phone's Settings to get them.`;
    case 'prompt':
      return 'Your star is kept, but reminders are off until you allow notifications.';
    case 'unsupported':
      return 'Your star is kept, but this browser cannot show notifications, so there are no reminders.';
  }
}

/** The fields a reminder or a notice depends on. */
function sameEvent(a: KnownEvent, b: KnownEvent): boolean {
  return a.title === b.title && a.location === b.location && a.startDate === b.startDate;
}
