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
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { User } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { FIREBASE_AUTH, FIREBASE_DATABASE, signedInUser } from '../../services/backend';
import { Navigation } from '../../services/navigation';
import { OneTap } from '../../services/one-tap';
import { ScheduleFeed } from '../../services/schedule-feed';
import { errorCode } from '../../model/errors';
import { isOnNow } from '../../model/now-mark';
import { EVENT_LIST_LIMIT, userPath } from '../../model/paths';
import { savedScheduleNote } from '../../model/saved-schedule';
import { EventParam, EventRecord } from '../../model/event-record';
import { scheduleCards } from '../../model/schedule-window';
import { shownText } from '../../model/shown-text';
import { formatEventDay, formatEventTime, isPast, millisecondsBetween, storedTextFromInstant } from '../../model/time-convention';
import { adminFlagOfUserNode } from '../../model/user-details-record';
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
    IonSpinner,
  ],
})
export class HomePage {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly document = inject(DOCUMENT);

  /**
   * The current instant in the stored form of event times. Stored starts are the event zone's
   * wall-clock digits, so the clock must be read in that zone too: compared with plain UTC,
   * every event would turn "past" five hours before it begins. The page lives for the whole
   * marathon, so it follows the clock (see followClock).
   */
  protected readonly date = signal(storedTextFromInstant(new Date()));
  private readonly feed = new ScheduleFeed(this.database, inject(KeyValueStore), this.date(), () => this.scheduleClockCheck());
  protected readonly savedNote = computed(() => {
    const at = this.feed.savedAt();
    return at === null ? null : savedScheduleNote(at, Date.now());
  });
  protected readonly offline = this.feed.offline;
  protected readonly unreachable = this.feed.unreachable;
  protected readonly loading = this.feed.loading;
  /** Read anew at each tap; never kept between taps. */
  private user: User | null = null;
  /** One page or alert per tap on a row or the add button, as long as it takes to open it. */
  private readonly opening = new OneTap();
  /** The control whose tap waits for the sign-in service and the admin flag: it shows a spinner. */
  protected readonly waiting = computed(() => (this.opening.busy() ? this.tapped() : null));
  private readonly tapped = signal<'add' | EventRecord | null>(null);

  /** Both windows as the two cards: at most 15 rows in all, the next events first. */
  protected readonly events = computed(() =>
    scheduleCards([this.feed.upcoming() ?? [], this.feed.past() ?? []], this.date(), EVENT_LIST_LIMIT),
  );
  protected readonly cards = computed(() => [
    { title: 'Upcoming Events', className: 'upcoming-events', events: this.events().upcoming },
    { title: 'Past Events', className: 'past-events', events: this.events().past },
  ]);
  protected readonly skeletonRows = [0, 1, 2];
  protected readonly formatEventDay = formatEventDay;
  protected readonly formatEventTime = formatEventTime;
  protected readonly shownText = shownText;
  protected readonly isOnNow = isOnNow;

  private clockTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    console.log('Hello HomePage');
    this.followClock();
    inject(DestroyRef).onDestroy(() => this.feed.close());
  }

  protected openModal(item: EventParam): void {
    void this.opening.run(async () => {
      this.tapped.set(item.eventParam);
      await this.openDetail(item, await signedInUser(this.auth));
    });
  }

  private async openDetail(item: EventParam, user: User | null): Promise<void> {
    this.user = user;
    if (!user) {
      console.log('False bc no user');
      await this.navigation.openModal('EventModalPage', { eventParam: item, admin: false });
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
    await this.navigation.openModal('EventModalPage', { eventParam: item, admin });
  }

  protected addEvent(): void {
    void this.opening.run(async () => {
      this.tapped.set('add');
      await this.openAddForm(await signedInUser(this.auth));
    });
  }

  private async openAddForm(user: User | null): Promise<void> {
    this.user = user;
    if (!user) {
      await this.showAlert('Login', 'Admin Login required in order to add events!');
      return;
    }
    await get(ref(this.database, userPath(user.uid))).then(
      async (snapshot) => {
        if (adminFlagOfUserNode(snapshot.val())) await this.navigation.openModal('AddEventPage');
        else await this.showAlert('Admin', "It seems you aren't an admin so you can't add events!");
      },
      (error: unknown) => {
        console.log('Admin flag read error', errorCode(error));
        return this.showAlert('Error', 'Your organiser rights could not be checked, so the form did not open. Try again when you are online.');
      },
    );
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

  private readClock(): void {
    const now = storedTextFromInstant(new Date());
    const crossed = (this.feed.upcoming() ?? []).some(({ event }) => isPast(event.startDate, now));
    this.date.set(now);
    if (crossed) this.feed.moveTo(now);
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

/** The longest the page waits before it looks at the clock again. */
const CLOCK_CHECK_MS = 60_000;
