import { ChangeDetectionStrategy, Component, computed, DestroyRef, DOCUMENT, inject, signal, ViewEncapsulation } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonSkeletonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { User } from 'firebase/auth';
import {
  endAt,
  endBefore,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  query,
  Query,
  ref,
  startAt,
} from 'firebase/database';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { FIREBASE_AUTH, FIREBASE_DATABASE, signedInUser } from '../../app/backend';
import { followConnection } from '../../app/connection';
import { Navigation } from '../../app/navigation';
import { arrivedFirstWindows, FirstWindows, firstWindows } from '../../app/first-windows';
import { modalPages } from '../../app/page-registry';
import { OneTap } from '../../app/one-tap';
import {
  adminFlagOfUserNode,
  EVENT_LIST_LIMIT,
  EventParam,
  errorCode,
  EventRecord,
  EVENTS_PATH,
  formatEventDay,
  formatEventTime,
  isPast,
  ListedEvent,
  millisecondsBetween,
  scheduleCards,
  shownText,
  STORED_TEXT_MAX,
  STORED_TEXT_MIN,
  storedTextFromInstant,
  unreadableStarts,
  userPath,
} from '../../model';
import { isOnNow } from '../../model/now-mark';
import { readSavedSchedule, SAVED_SCHEDULE_KEY, savedScheduleNote, savedScheduleText } from '../../model/saved-schedule';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';

addIcons({ add });

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-home',
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  // Page styles are scoped under the page's selector, as in the rest of the app.
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonSkeletonText,
  ],
})
export class HomePage {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly document = inject(DOCUMENT);
  private readonly keyValueStore = inject(KeyValueStore);

  /**
   * The current instant in the stored form of event times. Stored starts are the event zone's
   * wall-clock digits, so the clock must be read in that zone too: compared with plain UTC,
   * every event would turn "past" five hours before it begins. The page lives for the whole
   * marathon, so it follows the clock (see followClock).
   */
  protected readonly date = signal(storedTextFromInstant(new Date()));
  /** The events from `date` on, soonest first; null until the first delivery. */
  private readonly upcomingWindow = signal<ListedEvent[] | null>(null);
  /** The latest events before `date`, earliest first; null until the first delivery. */
  private readonly pastWindow = signal<ListedEvent[] | null>(null);
  /** Which windows the live queries have delivered at least once. */
  private readonly live = { upcoming: false, past: false };
  /** When the schedule shown was received, while it is the one saved on the phone; else null. */
  private readonly savedAt = signal<number | null>(null);
  protected readonly savedNote = computed(() => {
    const at = this.savedAt();
    return at === null ? null : savedScheduleNote(at, Date.now());
  });
  /** The database link, once up, was lost (see followConnection). */
  protected readonly offline = signal(false);
  /** Nothing came, saved or live, for a while after the start: the placeholders say no more. */
  protected readonly unreachable = signal(false);
  /** One page or alert per tap on a row or the add button, as long as it takes to open it. */
  private readonly opening = new OneTap();
  /** Read anew at each tap; never kept between taps. */
  private user: User | null = null;

  /** Both windows as the two cards: at most 15 rows in all, the next events first. */
  protected readonly events = computed(() =>
    scheduleCards([this.upcomingWindow() ?? [], this.pastWindow() ?? []], this.date(), EVENT_LIST_LIMIT),
  );
  /** Until both windows have answered once, the cards show placeholders rather than "no events". */
  protected readonly loading = computed(() => this.upcomingWindow() === null || this.pastWindow() === null);
  protected readonly cards = computed(() => [
    { title: 'Upcoming Events', className: 'upcoming-events', events: this.events().upcoming },
    { title: 'Past Events', className: 'past-events', events: this.events().past },
  ]);
  protected readonly skeletonRows = [0, 1, 2];
  protected readonly formatEventDay = formatEventDay;
  protected readonly formatEventTime = formatEventTime;
  protected readonly shownText = shownText;
  protected readonly isOnNow = isOnNow;

  private closeWindows: () => void = () => undefined;
  private clockTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    console.log('Hello HomePage');
    // The shell page's REST answers, until the live queries' first deliveries replace them.
    const first = arrivedFirstWindows();
    if (first) this.showFirstWindows(first);
    else {
      // Without the shell's answers, the schedule saved at the last live delivery fills in.
      void this.showSavedSchedule();
      void firstWindows().then((late) => late && this.showFirstWindows(late));
    }
    this.openWindows();
    this.followClock();
    const stopConnection = followConnection(this.database, (connected) => this.offline.set(!connected));
    const stall = setTimeout(() => this.unreachable.set(this.loading()), UNREACHABLE_AFTER_MS);
    inject(DestroyRef).onDestroy(() => {
      this.closeWindows();
      stopConnection();
      clearTimeout(stall);
    });
  }

  protected openModal(item: EventParam): void {
    void this.opening.run(async () => this.openDetail(item, await signedInUser(this.auth)));
  }

  private async openDetail(item: EventParam, user: User | null): Promise<void> {
    this.user = user;
    if (!user) {
      console.log('False bc no user');
      await this.navigation.openModal(modalPages.EventModalPage, { eventParam: item, admin: false });
      return;
    }
    const admin = await get(ref(this.database, userPath(user.uid))).then(
      (snapshot) => adminFlagOfUserNode(snapshot.val()),
      // Seeing an event needs no rights: without the flag (offline, refused) the detail opens
      // as it does for a dancer, rather than the tap doing nothing.
      (error: unknown) => {
        console.log('Admin flag read error', errorCode(error));
        return false;
      },
    );
    if (admin) console.log('true at snapshot', admin, item);
    else console.log('false at snapshot', admin);
    await this.navigation.openModal(modalPages.EventModalPage, { eventParam: item, admin });
  }

  protected addEvent(): void {
    void this.opening.run(async () => this.openAddForm(await signedInUser(this.auth)));
  }

  private async openAddForm(user: User | null): Promise<void> {
    this.user = user;
    if (!user) {
      await this.showAlert('Login', 'Admin Login required in order to add events!');
      return;
    }
    await get(ref(this.database, userPath(user.uid))).then(
      async (snapshot) => {
        if (adminFlagOfUserNode(snapshot.val())) await this.navigation.openModal(modalPages.AddEventPage);
        else await this.showAlert('Admin', "It seems you aren't an admin so you can't add events!");
      },
      (error: unknown) => {
        console.log('Admin flag read error', errorCode(error));
        return this.showAlert('Error', 'Your organiser rights could not be checked, so the form did not open. Try again when you are online.');
      },
    );
  }

  /**
   * Two live windows on `startDate` around `date`, both bounded to the texts of the stored form.
   * Each is widened by the unreadable starts it holds, so that hand-written junk takes no row.
   */
  private openWindows(): void {
    const date = this.date();
    const events = ref(this.database, EVENTS_PATH);
    const follow = (
      window: typeof this.upcomingWindow,
      name: keyof typeof this.live,
      windowQuery: (extra: number) => Query,
    ): (() => void) => {
      let extra = 0;
      let stop = (): void => undefined;
      const listen = (): void => {
        stop = onValue(
          windowQuery(extra),
          (snapshot) => {
            const listed: ListedEvent[] = [];
            snapshot.forEach((child) => {
              const value: unknown = child.val();
              listed.push({ id: child.key!, event: typeof value === 'object' && value !== null ? value : {} });
            });
            window.set(listed);
            this.live[name] = true;
            if (this.live.upcoming && this.live.past) {
              this.savedAt.set(null);
              this.saveSchedule();
            }
            this.scheduleClockCheck();
            const unreadable = Math.min(unreadableStarts(listed), MAX_UNREADABLE);
            if (unreadable > extra) {
              extra = unreadable;
              stop();
              listen();
            }
          },
          // The cards keep the last delivery; list errors are not reported.
          (error) => console.log('Event list error', error.message),
        );
      };
      listen();
      return () => stop();
    };
    const closeUpcoming = follow(this.upcomingWindow, 'upcoming', (extra) =>
      query(events, orderByChild('startDate'), startAt(date), endAt(STORED_TEXT_MAX), limitToFirst(EVENT_LIST_LIMIT + extra)),
    );
    const closePast = follow(this.pastWindow, 'past', (extra) =>
      query(events, orderByChild('startDate'), startAt(STORED_TEXT_MIN), endBefore(date), limitToLast(EVENT_LIST_LIMIT + extra)),
    );
    this.closeWindows = () => {
      closeUpcoming();
      closePast();
    };
  }

  /**
   * Moves `date` on while the page lives: at the next event's start (or within a minute, should
   * the phone's clock jump), and at once when the app or the page is shown again. The windows
   * are opened anew at the new `date` only once an event has crossed it.
   */
  private followClock(): void {
    const onShown = (): void => {
      if (this.document.visibilityState !== 'hidden') this.readClock();
    };
    this.document.addEventListener('visibilitychange', onShown);
    // Capacitor's web view fires "resume" when the app comes back to the foreground.
    this.document.addEventListener('resume', onShown);
    this.scheduleClockCheck();
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.clockTimer);
      this.document.removeEventListener('visibilitychange', onShown);
      this.document.removeEventListener('resume', onShown);
    });
  }

  /** The shell's answers are fresher than a saved schedule, and give way to the live windows. */
  private showFirstWindows(first: FirstWindows): void {
    if (!this.live.upcoming) this.upcomingWindow.set(first.upcoming);
    if (!this.live.past) this.pastWindow.set(first.past);
    this.savedAt.set(null);
  }

  private async showSavedSchedule(): Promise<void> {
    const saved = readSavedSchedule(await this.keyValueStore.get(SAVED_SCHEDULE_KEY).catch(() => null));
    // Only into an empty page: whatever came meanwhile (shell, live) is newer.
    if (!saved || this.upcomingWindow() !== null || this.pastWindow() !== null) return;
    this.upcomingWindow.set(saved.upcoming);
    this.pastWindow.set(saved.past);
    this.savedAt.set(saved.receivedAt);
    this.scheduleClockCheck();
  }

  /** Keeps both live windows on the phone for the next start; a failed write only loses that. */
  private saveSchedule(): void {
    const text = savedScheduleText({ upcoming: this.upcomingWindow() ?? [], past: this.pastWindow() ?? [], receivedAt: Date.now() });
    this.keyValueStore.set(SAVED_SCHEDULE_KEY, text).catch(() => undefined);
  }

  private readClock(): void {
    const now = storedTextFromInstant(new Date());
    const crossed = (this.upcomingWindow() ?? []).some(({ event }) => isPast(event.startDate, now));
    this.date.set(now);
    if (crossed) {
      this.closeWindows();
      this.openWindows();
    }
    this.scheduleClockCheck();
  }

  /** Wakes at the next upcoming start or the end of an event on now, and at least once a minute. */
  private scheduleClockCheck(): void {
    clearTimeout(this.clockTimer);
    const now = this.date();
    const { upcoming, past } = this.events();
    const moments = [upcoming[0]?.startDate, ...[...upcoming, ...past].filter((e) => isOnNow(e, now)).map((e) => e.endDate)];
    const waits = moments
      .map((moment) => (moment === undefined ? null : millisecondsBetween(now, moment)))
      .filter((w): w is number => w !== null);
    const wait = waits.length ? Math.min(...waits) : null;
    const delay = wait === null ? CLOCK_CHECK_MS : Math.min(Math.max(wait + 1, 0), CLOCK_CHECK_MS);
    this.clockTimer = setTimeout(() => this.readClock(), delay);
  }

  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}

/** How long placeholders may stand for a schedule that never came before the page says so. */
export const UNREACHABLE_AFTER_MS = 5_000;
/** The longest the page waits before it looks at the clock again. */
const CLOCK_CHECK_MS = 60_000;
/** Junk starts beyond this many take rows again: the window stays bounded whatever is stored. */
const MAX_UNREADABLE = 100;
