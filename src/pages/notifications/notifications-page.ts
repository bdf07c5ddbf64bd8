import { ChangeDetectionStrategy, Component, inject, signal, ViewEncapsulation } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { copy } from 'ionicons/icons';
import { CoreIonThumbnail } from '../../elements/core-ion-thumbnail';
import { LocalNotifications } from '../../platform/local-notifications/local-notifications';

addIcons({ copy });

/** One announcement: how long ago it was posted, and what it says. */
interface Announcement {
  age: string;
  text: string;
}

/** The board is part of the page: nothing adds, removes or ages its rows. */
const SECTIONS: readonly { header: string; announcements: readonly Announcement[] }[] = [
  {
    header: 'Today',
    announcements: [
      { age: '13m', text: 'Donor Drive Total Going Down' },
      { age: '20m', text: 'Last Day to Sign up To get a T Shirt at the Event and sign up for things' },
      { age: '28m', text: 'Come by our table outside Harlow Hall to meet the team and grab a wristband!' },
    ],
  },
  {
    header: 'Past 7 Days',
    announcements: [
      { age: '6h', text: 'Color Teams have been announced! Check Facebook for more info!' },
      { age: '20h', text: 'Our venue is confirmed: the Marathon takes over the Fenwick Fieldhouse this year!' },
      { age: '2d', text: 'Get Ready to Boogie, less than 30 days to the event!' },
    ],
  },
];

const REMINDER_DELAY_MS = 5000;

/** The root of the "Notifications" tab: the announcement board and a test reminder. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-notifications',
  templateUrl: './notifications-page.html',
  styleUrl: './notifications-page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, IonList, IonListHeader, IonItem, IonLabel, CoreIonThumbnail],
})
export class NotificationsPage {
  private readonly notifications = inject(LocalNotifications);
  protected readonly sections = SECTIONS;

  constructor() {
    console.log('Hello NotificationsPage');
  }

  /** What became of the last press, said under the button: a reminder that fires unannounced startles. */
  protected readonly reminderNote = signal<string | null>(null);

  /** Asks for one reminder five seconds from now; the button stays free, and the line follows the answer. */
  protected schedule(): void {
    this.reminderNote.set(null);
    this.notifications
      .schedule({ id: 1, text: 'Disney Hour', at: new Date(Date.now() + REMINDER_DELAY_MS), icon: 'assets/imgs/logo.png' })
      .then(
        () => this.reminderNote.set("We'll remind you in a few seconds"),
        (error: unknown) => {
          console.log('Reminder not scheduled', error instanceof Error ? error.message : error);
          this.reminderNote.set('The reminder could not be set.');
        },
      );
  }
}
