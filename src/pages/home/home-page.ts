import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal, ViewEncapsulation } from '@angular/core';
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
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { User } from 'firebase/auth';
import { get, limitToLast, onValue, orderByChild, query, ref } from 'firebase/database';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { FIREBASE_AUTH, FIREBASE_DATABASE } from '../../app/backend';
import { Navigation } from '../../app/navigation';
import { modalPages } from '../../app/page-registry';
import {
  adminFlagOfUserNode,
  EVENT_LIST_LIMIT,
  EventParam,
  EventRecord,
  EVENTS_PATH,
  formatEventDay,
  formatEventTime,
  isPast,
  isUpcoming,
  storedTextFromInstant,
  userPath,
} from '../../model';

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
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class HomePage {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);

  /** The 15 events that start last, in ascending order of start; each delivery replaces it. */
  protected readonly events = signal<EventRecord[]>([]);
  /**
   * The current instant in the stored form of event times, taken once. Stored starts are the
   * event zone's wall-clock digits, so the clock must be read in that zone too: compared with
   * plain UTC, every event would turn "past" five hours before it begins.
   */
  protected readonly date = storedTextFromInstant(new Date());
  /** Read anew at each tap; never kept between taps. */
  private user: User | null = null;

  /** Both cards always show, each in the order of `events`; a record without a start is in neither. */
  protected readonly cards = computed(() => [
    {
      title: 'Upcoming Events',
      className: 'upcoming-events',
      events: this.events().filter((event) => isUpcoming(event.startDate, this.date)),
    },
    {
      title: 'Past Events',
      className: 'past-events',
      events: this.events().filter((event) => isPast(event.startDate, this.date)),
    },
  ]);
  protected readonly formatEventDay = formatEventDay;
  protected readonly formatEventTime = formatEventTime;

  constructor() {
    console.log('Hello HomePage');
    this.openEventList();
  }

  protected openModal(item: EventParam): void {
    this.user = this.auth.currentUser;
    if (!this.user) {
      void this.navigation.openModal(modalPages.EventModalPage, { eventParam: item, admin: false });
      console.log('False bc no user');
      return;
    }
    get(ref(this.database, userPath(this.user.uid))).then(
      (snapshot) => {
        const admin = adminFlagOfUserNode(snapshot.val());
        void this.navigation.openModal(modalPages.EventModalPage, { eventParam: item, admin });
        if (admin) console.log('true at snapshot', admin, item);
        else console.log('false at snapshot', admin);
      },
      // A failed read ends the tap: no page opens and nothing is reported.
      () => undefined,
    );
  }

  protected addEvent(): void {
    this.user = this.auth.currentUser;
    if (!this.user) {
      void this.showAlert('Login', 'Admin Login required in order to add events!');
      return;
    }
    get(ref(this.database, userPath(this.user.uid))).then(
      (snapshot) => {
        if (adminFlagOfUserNode(snapshot.val())) void this.navigation.openModal(modalPages.AddEventPage);
        else void this.showAlert('Admin', "It seems you aren't an admin so you can't add events!");
      },
      () => undefined,
    );
  }

  private openEventList(): void {
    const latestEventsQuery = query(
      ref(this.database, EVENTS_PATH),
      orderByChild('startDate'),
      limitToLast(EVENT_LIST_LIMIT),
    );
    const stopListening = onValue(
      latestEventsQuery,
      (snapshot) => {
        const events: EventRecord[] = [];
        snapshot.forEach((child) => {
          events.push(child.val() as EventRecord);
        });
        this.events.set(events);
      },
      // The cards keep the last delivery; list errors are not reported.
      (error) => console.log('Event list error', error.message),
    );
    inject(DestroyRef).onDestroy(stopListening);
  }

  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
