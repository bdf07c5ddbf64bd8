import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { AppExit } from '../platform/app-exit/app-exit';
import { Calendar, CalendarEntry } from '../platform/calendar/calendar';
import { Clipboard } from '../platform/clipboard/clipboard';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { LocalNotifications, Notice, NotificationPermission, Reminder } from '../platform/local-notifications/local-notifications';
import { MailComposer, MailMessage } from '../platform/mail-composer/mail-composer';
import { Push, PushMessage } from '../platform/push/push';
import { ShareOutcome, SharedText, ShareSheet } from '../platform/share/share-sheet';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { StatusBar } from '../platform/status-bar/status-bar';
import { SystemAlert } from '../platform/system-alert/system-alert';
import { SystemBrowser } from '../platform/system-browser/system-browser';

/** Phone services a browser cannot provide, as fakes that record what the app asked of them. */
export class RecordingPlatform {
  readonly calls: string[] = [];
  readonly alerts: string[] = [];
  /** What was asked of the Back key and app exit, apart from the start-up calls. */
  readonly appExitCalls: string[] = [];
  readonly values = new Map<string, string>();
  /** The messages opened in the e-mail composer, in order. */
  readonly mails: MailMessage[] = [];
  /** The texts put on the clipboard, in order. */
  readonly clipboard: string[] = [];
  /** With `refuseClipboard`, every copy rejects as a clipboard without permission does. */
  refuseClipboard = false;
  /** The addresses handed to the system browser, in order. */
  readonly browser: string[] = [];
  /** The reminders handed to the local-notification service, in order. */
  readonly notifications: Reminder[] = [];
  /** The reminder ids taken back, in order. */
  readonly cancelled: number[] = [];
  /** The reminders scheduled and not taken back, by id: what would still ring. */
  readonly pendingReminders = new Map<number, Reminder>();
  /** The notification permission as it stands, and what the user answers when asked. */
  notificationPermission: NotificationPermission = 'granted';
  notificationAnswer: NotificationPermission = 'granted';
  /** How many times the user was asked for the notification permission. */
  permissionRequests = 0;
  /** What was handed to the share sheet, in order, and how each share ends (an error: it fails). */
  readonly shared: SharedText[] = [];
  shareOutcome: ShareOutcome | Error = 'shared';
  /** Whether the user has allowed notifications: notices are shown only then. */
  notificationsAllowed = false;
  /** The notices shown at once (new announcements while the app is not in front), in order. */
  readonly notices: Notice[] = [];
  /** The phone calendar: what was asked of it, and the answers a test holds back or gives. */
  readonly calendar = new RecordingCalendar();
  private messageHandler: ((message: PushMessage) => void) | null = null;

  /** With `neverSettle`, every asynchronous call stays pending, as a phone's slow plugin might. */
  constructor(private readonly options: { neverSettle?: boolean } = {}) {}

  private answer<T>(value: T): Promise<T> {
    return this.options.neverSettle ? new Promise<T>(() => undefined) : Promise.resolve(value);
  }

  /** Delivers a push message as the phone's push service would. */
  deliver(message: PushMessage): void {
    if (!this.messageHandler) throw new Error('no push message handler installed');
    this.messageHandler(message);
  }

  providers(): EnvironmentProviders {
    const calls = this.calls;
    // The fakes below are plain objects; they reach the recorder through this name.
    const platform = this;
    return makeEnvironmentProviders([
      { provide: Calendar, useValue: platform.calendar },
      {
        provide: SystemAlert,
        useValue: {
          async show(message: string) {
            platform.alerts.push(message);
          },
        } satisfies SystemAlert,
      },
      {
        provide: StatusBar,
        useValue: {
          setDefaultStyle() {
            calls.push('status bar default style');
            return platform.answer(undefined);
          },
        } satisfies StatusBar,
      },
      {
        provide: SplashScreen,
        useValue: {
          hide() {
            calls.push('hide splash screen');
            return platform.answer(undefined);
          },
        } satisfies SplashScreen,
      },
      {
        provide: Push,
        useValue: {
          subscribeToTopic(topic: string) {
            calls.push(`subscribe to topic ${topic}`);
            return platform.answer(undefined);
          },
          getToken() {
            calls.push('request token');
            return platform.answer<string | null>('token');
          },
          onMessage(handler: (message: PushMessage) => void) {
            calls.push('install message handler');
            platform.messageHandler = handler;
          },
          onTokenRefresh() {
            calls.push('install token refresh handler');
          },
        } satisfies Push,
      },
      {
        provide: KeyValueStore,
        useValue: {
          async get(key: string) {
            return platform.values.get(key) ?? null;
          },
          async set(key: string, value: string) {
            platform.values.set(key, value);
          },
        } satisfies KeyValueStore,
      },
      {
        provide: AppExit,
        useValue: {
          async receiveBackKey() {
            platform.appExitCalls.push('receive the back key');
          },
          async leave() {
            platform.appExitCalls.push('leave the app');
          },
        } satisfies AppExit,
      },
      {
        provide: MailComposer,
        useValue: {
          async open(message: MailMessage) {
            platform.mails.push(message);
          },
        } satisfies MailComposer,
      },
      {
        provide: Clipboard,
        useValue: {
          async write(text: string) {
            if (platform.refuseClipboard) throw new Error('Write permission denied.');
            platform.clipboard.push(text);
          },
        } satisfies Clipboard,
      },
      {
        provide: SystemBrowser,
        useValue: {
          async open(url: string) {
            platform.browser.push(url);
          },
        } satisfies SystemBrowser,
      },
      {
        provide: LocalNotifications,
        useValue: {
          async schedule(reminder: Reminder) {
            platform.notifications.push(reminder);
            // As on a phone: asked first when not answered yet, and nothing set without it.
            if (platform.notificationPermission === 'prompt') await this.requestPermission();
            if (platform.notificationPermission !== 'granted') return false;
            platform.pendingReminders.set(reminder.id, reminder);
            return true;
          },
          async permission() {
            return platform.notificationPermission;
          },
          async requestPermission() {
            platform.permissionRequests++;
            platform.notificationPermission = platform.notificationAnswer;
            return platform.notificationPermission;
          },
          async cancel(ids: number[]) {
            platform.cancelled.push(...ids);
            for (const id of ids) platform.pendingReminders.delete(id);
          },
          async showIfAllowed(notice: Notice) {
            if (platform.notificationsAllowed) platform.notices.push(notice);
            return platform.notificationsAllowed;
          },
        } satisfies LocalNotifications,
      },
      {
        provide: ShareSheet,
        useValue: {
          async share(content: SharedText) {
            platform.shared.push(content);
            if (platform.shareOutcome instanceof Error) throw platform.shareOutcome;
            return platform.shareOutcome;
          },
        } satisfies ShareSheet,
      },
    ]);
  }
}

/** One create or find asked of the calendar fake. */
export interface CalendarRequest {
  operation: 'create' | 'find';
  entry: CalendarEntry;
  /** Answers a held request: a create succeeds, a find answers `found` (null: no list at all). */
  answer(found?: CalendarEntry[] | null): void;
  /** Refuses a held request with `error`. */
  fail(error: unknown): void;
}

/**
 * The phone calendar as a fake: it holds the entries created in it and finds them by all five
 * values. With `holdAnswers`, each request waits for the test to answer it, in any order.
 */
export class RecordingCalendar implements Calendar {
  readonly requests: CalendarRequest[] = [];
  readonly entries: CalendarEntry[] = [];
  holdAnswers = false;
  /** Every create is refused with this while it is set. */
  refusal: unknown = null;

  create(entry: CalendarEntry): Promise<void> {
    return this.request('create', entry, () => {
      if (this.refusal) throw this.refusal;
      this.entries.push(entry);
    });
  }

  find(entry: CalendarEntry): Promise<CalendarEntry[] | null> {
    return this.request('find', entry, () => this.entries.filter((held) => sameEntry(held, entry)));
  }

  /** The requests still waiting for an answer, oldest first. */
  waiting(operation?: CalendarRequest['operation']): CalendarRequest[] {
    return this.requests.filter((request) => !settled.has(request) && (!operation || request.operation === operation));
  }

  private request<T>(operation: CalendarRequest['operation'], entry: CalendarEntry, automatic: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const request: CalendarRequest = {
        operation,
        entry,
        answer: (found) => {
          settled.add(request);
          resolve((operation === 'find' ? found : undefined) as T);
        },
        fail: (error) => {
          settled.add(request);
          reject(error);
        },
      };
      this.requests.push(request);
      if (this.holdAnswers) return;
      settled.add(request);
      try {
        resolve(automatic());
      } catch (error) {
        reject(error);
      }
    });
  }
}

const settled = new WeakSet<CalendarRequest>();

function sameEntry(a: CalendarEntry, b: CalendarEntry): boolean {
  return (
    a.title === b.title &&
    a.location === b.location &&
    a.notes === b.notes &&
    a.start.getTime() === b.start.getTime() &&
    a.end.getTime() === b.end.getTime()
  );
}
