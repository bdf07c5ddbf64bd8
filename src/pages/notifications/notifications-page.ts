import { ChangeDetectionStrategy, Component, computed, DestroyRef, DOCUMENT, effect, inject, signal, ViewEncapsulation, WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { copy } from 'ionicons/icons';
import { CoreIonTextarea } from '../../elements/core-ion-textarea';
import { CoreIonThumbnail } from '../../elements/core-ion-thumbnail';
import { AnnouncementsFeed } from '../../services/announcements-feed';
import { changeAnnouncement, postAnnouncement, Poster, removeAnnouncement } from '../../services/announcements-writes';
import { FIREBASE_AUTH } from '../../services/backend';
import { FIREBASE_DATABASE } from '../../services/database';
import { Dialogs } from '../../services/dialogs';
import { OneTap } from '../../services/one-tap';
import { followSignedInProfile, SignedInProfile } from '../../services/profile-list';
import { writeOutcome } from '../../services/write-outcome';
import {
  ANNOUNCEMENT_TEXT_MAX,
  draftProblem,
  isOwnAnnouncement,
  posterName,
  posterNameToStore,
  ShownAnnouncement,
  shownAnnouncementText,
} from '../../model/announcement';
import { announcementAge, nextAgeChange } from '../../model/announcement-age';
import { savedAnnouncementsNote } from '../../model/announcement-store';
import { errorCode } from '../../model/errors';
import { isAdmin } from '../../model/user-details-record';
import { LocalNotifications } from '../../platform/local-notifications/local-notifications';
import { DEPLOYMENT_SETTINGS } from '../../services/deployment-settings';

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
/** The longest the ages wait before they look at the clock again (a phone's clock may jump). */
const AGE_CHECK_MS = 60_000;

/** A live announcement as its row shows it. */
interface AnnouncementRow {
  announcement: ShownAnnouncement;
  text: string;
  poster: string;
  age: string;
  own: boolean;
}

/**
 * The root of the "Notifications" tab: the live announcements (posted, changed and deleted by
 * organisers from here), then the fixed board and a test reminder.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-notifications',
  templateUrl: './notifications-page.html',
  styleUrl: './notifications-page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSkeletonText,
    IonSpinner,
    CoreIonThumbnail,
    CoreIonTextarea,
  ],
})
export class NotificationsPage {
  private readonly notifications = inject(LocalNotifications);
  private readonly appName = inject(DEPLOYMENT_SETTINGS).appName;
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly dialogs = inject(Dialogs);
  private readonly document = inject(DOCUMENT);
  private readonly feed = inject(AnnouncementsFeed);
  protected readonly sections = SECTIONS;

  /** Who is signed in, and their profile, as the sign-in service and the database say now. */
  private readonly signedIn = signal<SignedInProfile>({ signedIn: null, uid: null, profile: [] });
  /** Organisers post; the flag counts as the database rules count it (exactly true). */
  protected readonly organiser = computed(() => isAdmin(this.signedIn().profile[0]?.isAdmin));

  /** The clock the ages are told by; it moves on when one of them would change. */
  protected readonly now = signal(Date.now());
  protected readonly loading = this.feed.loading;
  protected readonly offline = this.feed.offline;
  protected readonly unreachable = this.feed.unreachable;
  protected readonly mayHaveOlder = this.feed.mayHaveOlder;
  protected readonly savedNote = computed(() => {
    const at = this.feed.savedAt();
    return at === null ? null : savedAnnouncementsNote(at, this.now());
  });

  protected readonly rows = computed<AnnouncementRow[]>(() => {
    const uid = this.organiser() ? this.signedIn().uid : null;
    return (this.feed.announcements() ?? []).map((announcement) => ({
      announcement,
      text: shownAnnouncementText(announcement.text),
      poster: posterName(announcement.postedByName),
      age: announcementAge(announcement.postedAt, this.now()),
      own: isOwnAnnouncement(announcement, uid),
    }));
  });
  protected readonly skeletonRows = [0, 1, 2];

  protected readonly draft = signal('');
  protected readonly textLimit = ANNOUNCEMENT_TEXT_MAX;
  protected readonly previewPoster = computed(() => posterName(posterNameToStore(this.signedIn().profile[0]?.name)));
  /** Writes handed to the database while offline, waiting for the connection. */
  protected readonly queuedPosts = signal(0);
  protected readonly queuedChanges = signal(0);
  /** One write per tap on "Post"; one dialog per tap on "Edit" or "Delete", one write per answer. */
  private readonly posting = new OneTap();
  private readonly opening = new OneTap();
  private readonly changing = new OneTap();
  protected readonly postBusy = this.posting.busy;
  /**
   * The draft on screen was just posted and nothing typed since: the second tap of a double tap
   * that comes after the first one's post repeats it, and must neither post nor say "empty".
   */
  private justPosted = false;

  constructor() {
    console.log('Hello NotificationsPage');
    const destroyRef = inject(DestroyRef);
    this.feed.start();
    destroyRef.onDestroy(this.feed.pageShowing());
    destroyRef.onDestroy(followSignedInProfile(this.auth, this.database, (state) => this.signedIn.set(state)));
    this.followClock(destroyRef);
  }

  /** What became of the last press, said under the button: a reminder that fires unannounced startles. */
  protected readonly reminderNote = signal<string | null>(null);

  /** Asks for one reminder five seconds from now; the button stays free, and the line follows the answer. */
  protected schedule(): void {
    this.reminderNote.set(null);
    this.notifications
      .schedule({ id: 1, text: 'Disney Hour', at: new Date(Date.now() + REMINDER_DELAY_MS), icon: 'assets/imgs/logo.png' })
      .then(
        (set) =>
          this.reminderNote.set(
            set ? "We'll remind you in a few seconds" : `No reminder: ${this.appName} may not show notifications. Allow them in your phone's Settings.`,
          ),
        (error: unknown) => {
          console.log('Reminder not scheduled', error instanceof Error ? error.message : error);
          this.reminderNote.set('The reminder could not be set.');
        },
      );
  }

  protected showOlder(): void {
    this.feed.showOlder();
  }

  protected typeDraft(value: string | null | undefined): void {
    this.draft.set(value ?? '');
    this.justPosted = false;
  }

  protected post(): void {
    void this.posting.run(() => this.postDraft());
  }

  protected edit(announcement: ShownAnnouncement): void {
    void this.opening.run(() =>
      this.dialogs.prompt(
        'Edit Announcement',
        'Change what the dancers read',
        [{ name: 'text', type: 'textarea', value: announcement.text, attributes: { maxlength: ANNOUNCEMENT_TEXT_MAX, 'aria-label': 'Announcement' } }],
        'Save',
        ({ text = '' }) => void this.changing.run(() => this.saveChange(announcement, text)),
      ),
    );
  }

  protected delete(announcement: ShownAnnouncement): void {
    void this.opening.run(() =>
      this.dialogs.confirm('Confirm Deletion', 'Are you sure you would like to delete this announcement?', 'Keep', 'Delete', () => {
        void this.changing.run(() => this.removeOwn(announcement));
      }),
    );
  }

  private async postDraft(): Promise<void> {
    const posted = this.draft();
    if (this.justPosted && !posted.trim()) return;
    const problem = draftProblem(posted);
    if (problem) {
      await this.dialogs.result('Error', problem);
      return;
    }
    const poster = await this.currentOrganiser('The announcement was not posted');
    if (!poster) return;
    const { write } = postAnnouncement(this.database, posted.trim(), poster);
    write.catch((error: unknown) => console.log('Post announcement error', errorCode(error)));
    const outcome = await writeOutcome(this.database, write, (reason) => {
      void this.dialogs.result('Error', `The announcement you posted while offline was not posted. ${reason}`);
    });
    if (outcome.kind === 'refused') {
      await this.dialogs.result('Error', `The announcement was not posted, and your text is still here. ${outcome.reason}`);
      return;
    }
    // Text typed while the write was on its way is a new draft.
    if (this.draft() === posted) {
      this.draft.set('');
      this.justPosted = true;
    }
    if (outcome.kind === 'queued') this.untilSent(this.queuedPosts, write);
  }

  private async saveChange(announcement: ShownAnnouncement, answer: string): Promise<void> {
    const problem = draftProblem(answer);
    if (problem) {
      await this.dialogs.result('Error', `The announcement was not changed. ${problem}`);
      return;
    }
    const text = answer.trim();
    if (text === announcement.text) return;
    const poster = await this.currentOrganiser('The announcement was not changed');
    if (!poster) return;
    await this.finishChange(changeAnnouncement(this.database, announcement, poster.uid, text), 'changed');
  }

  private async removeOwn(announcement: ShownAnnouncement): Promise<void> {
    const poster = await this.currentOrganiser('The announcement was not deleted');
    if (!poster) return;
    await this.finishChange(removeAnnouncement(this.database, announcement.key), 'deleted');
  }

  /** Says a refused change in an "Error" alert, and one queued offline in the status line. */
  private async finishChange(write: Promise<void>, done: 'changed' | 'deleted'): Promise<void> {
    write.catch((error: unknown) => console.log(`Announcement ${done} error`, errorCode(error)));
    const outcome = await writeOutcome(this.database, write, (reason) => {
      void this.dialogs.result('Error', `The announcement you ${done} while offline was not ${done}. ${reason}`);
    });
    if (outcome.kind === 'refused') await this.dialogs.result('Error', `The announcement was not ${done}. ${outcome.reason}`);
    else if (outcome.kind === 'queued') this.untilSent(this.queuedChanges, write);
  }

  /**
   * The organiser signed in now, with the name on their profile; otherwise says why nothing was
   * sent. Another tab of the browser may have signed in as someone else since the list was drawn.
   */
  private async currentOrganiser(notDone: string): Promise<Poster | null> {
    const user = (await this.auth).currentUser;
    const { uid, profile } = this.signedIn();
    if (!user) {
      await this.dialogs.result('Error', `${notDone}: you are not signed in.`);
      return null;
    }
    if (user.uid !== uid || !isAdmin(profile[0]?.isAdmin)) {
      await this.dialogs.result('Error', `${notDone}: only organisers can post and change announcements, and this account is not one.`);
      return null;
    }
    return { uid, name: profile[0]?.name };
  }

  /** Counts a queued write until the database has answered it. */
  private untilSent(queued: WritableSignal<number>, write: Promise<void>): void {
    queued.update((n) => n + 1);
    void write.catch(() => undefined).finally(() => queued.update((n) => n - 1));
  }

  /**
   * Moves `now` on whenever an age on screen would change (and at least once a minute), and at
   * once when the app is shown again after a sleep.
   */
  private followClock(destroyRef: DestroyRef): void {
    const onShown = (): void => {
      if (this.document.visibilityState !== 'hidden') this.now.set(Date.now());
    };
    this.document.addEventListener('visibilitychange', onShown);
    this.document.addEventListener('resume', onShown);
    destroyRef.onDestroy(() => {
      this.document.removeEventListener('visibilitychange', onShown);
      this.document.removeEventListener('resume', onShown);
    });
    effect((onCleanup) => {
      const now = this.now();
      const moments = (this.feed.announcements() ?? []).map((a) => nextAgeChange(a.postedAt, now));
      const next = moments.length ? Math.min(...moments) : now + AGE_CHECK_MS;
      const timer = setTimeout(() => this.now.set(Date.now()), Math.min(Math.max(next - now, 0), AGE_CHECK_MS));
      onCleanup(() => clearTimeout(timer));
    });
  }
}
