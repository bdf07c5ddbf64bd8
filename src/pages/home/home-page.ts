import { NgTemplateOutlet } from '@angular/common';
import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, DOCUMENT, inject, Signal, signal, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { User } from 'firebase/auth';
import { addIcons } from 'ionicons';
import { add, list } from 'ionicons/icons';
import { FIREBASE_AUTH, signedInUser } from '../../services/backend';
import { DATABASE, readOnce } from '../../services/database-start';
import { EventClock } from '../../services/event-clock';
import { EventDetails } from '../../services/event-details';
import { MODAL_PAGES, Navigation } from '../../services/navigation';
import { OneTap } from '../../services/one-tap';
import { OverlayControllers } from '../../services/overlay-controllers';
import { ScheduleFeed } from '../../services/schedule-feed';
import { errorCode } from '../../model/errors';
import { isOnNow } from '../../model/now-mark';
import { homeView } from '../../model/home-view';
import { nextClockMoment, nextLine, untilLine } from '../../model/on-now';
import { userPath } from '../../model/paths';
import { SCHEDULE_STATE_LINES, savedScheduleNote } from '../../model/saved-schedule';
import { EventParam, EventRecord } from '../../model/event-record';
import { shownText } from '../../model/shown-text';
import { formatEventDay, formatEventTime, isPast } from '../../model/time-convention';
import { adminFlagOfUserNode } from '../../model/user-details-record';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';

addIcons({ add, list });

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-home',
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  // Page styles are scoped under the page's selector, as in the rest of the app.
  encapsulation: ViewEncapsulation.None,
  imports: [
    NgTemplateOutlet,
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
  /** Loaded after the first frame: the first rows come without it. */
  private readonly database = inject(DATABASE);
  private readonly navigation = inject(Navigation);
  private readonly details = inject(EventDetails);
  private readonly overlays = inject(OverlayControllers);

  /**
   * The clock of the events' zone (see EventClock). It wakes at the next start and at the end of
   * an event on now; the windows are opened anew only once an event has crossed it.
   */
  private readonly clock: EventClock = new EventClock(
    inject(DOCUMENT),
    (now) => nextClockMoment(this.dated(), now),
    (now) => {
      if ((this.feed.upcoming() ?? []).some(({ event }) => isPast(event.startDate, now))) this.feed.moveTo(now);
    },
  );
  protected readonly date: Signal<string> = this.clock.now;
  private readonly feed = new ScheduleFeed(this.database, inject(KeyValueStore), this.date(), () => this.clock.reschedule());
  protected readonly savedNote = computed(() => {
    const at = this.feed.savedAt();
    return at === null ? null : savedScheduleNote(at, Date.now());
  });
  protected readonly offline = this.feed.offline;
  protected readonly unreachable = this.feed.unreachable;
  protected readonly loading = this.feed.loading;
  protected readonly lines = SCHEDULE_STATE_LINES;
  /** Read anew at each tap on the add button; never kept between taps. */
  private user: User | null = null;
  /** One page or alert per tap on a row or a button, as long as it takes to open it. */
  private readonly opening = new OneTap();
  /** The control whose tap waits for the sign-in service and the admin flag: it shows a spinner. */
  protected readonly waiting = computed(() => (this.opening.busy() ? this.tapped() : null));
  private readonly tapped = signal<'add' | EventRecord | null>(null);

  /** The cards and the on-now band, as the shell page drew them before the app ran. */
  private readonly view = computed(() => homeView([this.feed.upcoming() ?? [], this.feed.past() ?? []], this.date()));
  /** Everything both windows hold, each event once, by start. */
  private readonly dated: Signal<EventRecord[]> = computed(() => this.view().dated);
  protected readonly cards = computed(() => this.view().cards);
  /** The events on now (the first few, and how many more), else the next: null when neither. */
  protected readonly onNow = computed(() => (this.loading() ? null : this.view().onNow));
  protected readonly skeletonRows = [0, 1, 2];
  protected readonly formatEventDay = formatEventDay;
  protected readonly formatEventTime = formatEventTime;
  protected readonly shownText = shownText;
  protected readonly isOnNow = isOnNow;
  protected readonly untilLine = untilLine;
  protected readonly nextLine = nextLine;

  constructor() {
    console.log('Hello HomePage');
    this.clock.start();
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.clock.stop();
      this.feed.close();
    });
    // The whole schedule's code, fetched and run once the rows are on screen (as the tabs fetch
    // theirs): its first rows then wait for the events alone.
    const wholeSchedule = inject(MODAL_PAGES).WholeSchedulePage;
    afterNextRender(() => {
      const preload = setTimeout(() => void wholeSchedule.load().catch(() => undefined), PRELOAD_AFTER_MS);
      destroyRef.onDestroy(() => clearTimeout(preload));
    });
  }

  protected openModal(item: EventParam): void {
    void this.opening.run(async () => {
      this.tapped.set(item.eventParam);
      await this.details.open(item);
    });
  }

  protected openWholeSchedule(): void {
    void this.opening.run(() => this.navigation.openModal('WholeSchedulePage'));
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
    await readOnce(this.database, userPath(user.uid)).then(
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

  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await (await this.overlays.alerts()).create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}

/** How long after Home's first render the whole schedule's code is fetched: clear of the start. */
const PRELOAD_AFTER_MS = 1_000;
