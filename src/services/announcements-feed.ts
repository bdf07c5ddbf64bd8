import { computed, DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { endAt, limitToLast, onValue, orderByChild, query, ref, startAt } from 'firebase/database';
import {
  announcementNoticeId,
  ANNOUNCEMENTS_PAGE,
  ANNOUNCEMENTS_PATH,
  newestFirst,
  POSTED_AT_MAX,
  POSTED_AT_MIN,
  posterName,
  readAnnouncement,
  ShownAnnouncement,
  shownAnnouncementText,
} from '../model/announcement';
import {
  ANNOUNCEMENTS_READ_KEY,
  readMarkText,
  readReadMark,
  readSavedAnnouncements,
  SAVED_ANNOUNCEMENTS_KEY,
  savedAnnouncementsText,
  unreadCount,
} from '../model/announcement-store';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { LocalNotifications } from '../platform/local-notifications/local-notifications';
import { FIREBASE_DATABASE } from './database';
import { followConnection } from './connection';
import { UNREACHABLE_AFTER_MS } from './schedule-feed';

/** Records that cannot be shown beyond this many take rows of the window again: it stays bounded. */
const MAX_UNREADABLE = 100;

/**
 * The announcements for the whole app: one live window on the latest by postedAt, which the tab
 * bar's unread count and the Notifications tab share, the list last received kept on the phone
 * for the next start, how far the dancer has read, and a phone notification for each new one
 * while the app is not in front. Started once Home is on screen (see TabsPage).
 */
@Injectable({ providedIn: 'root' })
export class AnnouncementsFeed {
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly store = inject(KeyValueStore);
  private readonly notifications = inject(LocalNotifications);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  /** Newest first; null until anything arrived, saved or live. */
  readonly announcements = signal<ShownAnnouncement[] | null>(null);
  /** When the list shown was received, while it is the one saved on the phone; else null. */
  readonly savedAt = signal<number | null>(null);
  /** The database link, once up, was lost. */
  readonly offline = signal(false);
  /** Nothing came, saved or live, within UNREACHABLE_AFTER_MS of the start. */
  readonly unreachable = signal(false);
  readonly loading = computed(() => this.announcements() === null);
  /** The live window is full: older announcements may be stored beyond it. */
  readonly mayHaveOlder = signal(false);
  /** Announcements on the list that were never on screen; 0 until the phone has said how far it read. */
  readonly unread = computed(() => {
    const list = this.announcements();
    return list && this.readMarkKnown() ? unreadCount(list, this.readMark()) : 0;
  });

  private readonly readMark = signal<number | null>(null);
  private readonly readMarkKnown = signal(false);
  private limit = ANNOUNCEMENTS_PAGE;
  private started = false;
  private live = false;
  /** The newest postedAt of the last live delivery: only what comes after it is new. */
  private newestLive: number | null = null;
  private closeWindow: () => void = () => undefined;
  private tabInFront = false;
  private pagesShowing = 0;
  /** Capacitor's "pause": the phone app went behind another while its web view may stay visible. */
  private paused = false;

  /** Opens the window and reads what the phone kept; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.showSaved();
    void this.loadReadMark();
    this.open();
    const stopConnection = followConnection(this.database, (connected) => this.offline.set(!connected));
    const stall = setTimeout(() => this.unreachable.set(this.loading()), UNREACHABLE_AFTER_MS);
    const shown = (): void => this.considerRead();
    const paused = (): void => {
      this.paused = true;
    };
    const resumed = (): void => {
      this.paused = false;
      this.considerRead();
    };
    this.document.addEventListener('visibilitychange', shown);
    this.document.addEventListener('pause', paused);
    this.document.addEventListener('resume', resumed);
    this.destroyRef.onDestroy(() => {
      this.closeWindow();
      stopConnection();
      clearTimeout(stall);
      this.document.removeEventListener('visibilitychange', shown);
      this.document.removeEventListener('pause', paused);
      this.document.removeEventListener('resume', resumed);
    });
  }

  /** Reaches back another page of older announcements. */
  showOlder(): void {
    this.limit += ANNOUNCEMENTS_PAGE;
    this.closeWindow();
    this.open();
  }

  /** Whether the Notifications tab is the one in front (the tab bar says so). */
  setTabInFront(inFront: boolean): void {
    this.tabInFront = inFront;
    this.considerRead();
  }

  /** A page shows the list while it lives; the answer ends that. */
  pageShowing(): () => void {
    this.pagesShowing++;
    this.considerRead();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.pagesShowing--;
    };
  }

  /** The list is on screen: its tab in front, a page showing it, and the app in front. */
  private onScreen(): boolean {
    return this.tabInFront && this.pagesShowing > 0 && !this.inBackground();
  }

  private inBackground(): boolean {
    return this.paused || this.document.visibilityState === 'hidden';
  }

  /** What is on screen counts as read, up to the newest shown. */
  private considerRead(): void {
    const list = this.announcements();
    if (!list?.length || !this.onScreen()) return;
    const newest = list[0].postedAt;
    const mark = this.readMark();
    if (mark !== null && mark >= newest) return;
    this.readMark.set(newest);
    this.store.set(ANNOUNCEMENTS_READ_KEY, readMarkText(newest)).catch(() => undefined);
  }

  /**
   * The latest `limit` by postedAt, bounded to the numbers that are instants. The window is
   * widened by the records in it that cannot be shown, so that junk written by hand takes no row.
   */
  private open(): void {
    let extra = 0;
    let stop = (): void => undefined;
    const listen = (): void => {
      const size = this.limit + extra;
      stop = onValue(
        query(ref(this.database, ANNOUNCEMENTS_PATH), orderByChild('postedAt'), startAt(POSTED_AT_MIN), endAt(POSTED_AT_MAX), limitToLast(size)),
        (snapshot) => {
          const shown: ShownAnnouncement[] = [];
          let unreadable = 0;
          snapshot.forEach((child) => {
            const announcement = readAnnouncement(child.key!, child.val());
            if (announcement) shown.push(announcement);
            else unreadable++;
          });
          this.delivered(shown.sort(newestFirst), snapshot.size >= size);
          const wanted = Math.min(unreadable, MAX_UNREADABLE);
          if (wanted > extra) {
            extra = wanted;
            stop();
            listen();
          }
        },
        // The list keeps the last delivery; list errors are not reported.
        (error) => console.log('Announcement list error', error.message),
      );
    };
    listen();
    this.closeWindow = () => stop();
  }

  private delivered(list: ShownAnnouncement[], full: boolean): void {
    const previousNewest = this.newestLive;
    const arrived = this.live && previousNewest !== null ? list.filter((a) => a.postedAt > previousNewest) : [];
    this.live = true;
    this.newestLive = list.length ? list[0].postedAt : previousNewest;
    this.announcements.set(list);
    this.savedAt.set(null);
    this.mayHaveOlder.set(full);
    this.considerRead();
    this.save(list);
    if (this.inBackground()) for (const announcement of arrived) this.notify(announcement);
  }

  private notify(announcement: ShownAnnouncement): void {
    this.notifications
      .showIfAllowed({
        id: announcementNoticeId(announcement.key),
        title: posterName(announcement.postedByName),
        text: shownAnnouncementText(announcement.text),
      })
      .catch((error: unknown) => console.log('Announcement notice not shown', error instanceof Error ? error.message : error));
  }

  private async showSaved(): Promise<void> {
    const saved = readSavedAnnouncements(await this.store.get(SAVED_ANNOUNCEMENTS_KEY).catch(() => null));
    // Only into an empty list: a live delivery meanwhile is newer.
    if (!saved || this.announcements() !== null) return;
    this.announcements.set(saved.announcements);
    this.savedAt.set(saved.receivedAt);
    this.considerRead();
  }

  /** Keeps the latest page on the phone; a failed write only loses that. */
  private save(list: ShownAnnouncement[]): void {
    const text = savedAnnouncementsText({ announcements: list.slice(0, ANNOUNCEMENTS_PAGE), receivedAt: Date.now() });
    this.store.set(SAVED_ANNOUNCEMENTS_KEY, text).catch(() => undefined);
  }

  private async loadReadMark(): Promise<void> {
    const kept = readReadMark(await this.store.get(ANNOUNCEMENTS_READ_KEY).catch(() => null));
    // What was read meanwhile is later than what was kept.
    const current = this.readMark();
    if (kept !== null && (current === null || kept > current)) this.readMark.set(kept);
    this.readMarkKnown.set(true);
  }
}
