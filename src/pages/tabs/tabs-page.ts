import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, inject, Injector, signal, Type } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { home, notifications, people, settings } from 'ionicons/icons';
import { HomePage } from '../home/home-page';
import { CoreIonTabs } from '../../elements/core-ion-tabs';
import type { AnnouncementsFeed } from '../../services/announcements-feed';

// The app names the group-of-people glyph "contacts", as its icon font did.
addIcons({ home, notifications, contacts: people, settings });

/*
 * The roots of the other three tabs, each in a chunk of its own: the start shows Home alone,
 * so their code and their first render stay out of the way of the first rows. Each is built
 * when its tab is first shown, and keeps its instance while the container lives.
 */
const LATER_ROOTS = {
  notifications: () => import('../notifications/notifications-page').then((m) => m.NotificationsPage),
  'donor-drive': () => import('../portal/portal-page').then((m) => m.PortalPage),
  settings: () => import('../settings/settings-page').then((m) => m.SettingsPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

type LaterTab = keyof typeof LATER_ROOTS;

/** The four tabs, each with its own page stack. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  imports: [CoreIonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  protected readonly tab1Root = HomePage;
  protected readonly tab2Root = signal<Type<unknown> | null>(null);
  protected readonly tab3Root = signal<Type<unknown> | null>(null);
  protected readonly tab4Root = signal<Type<unknown> | null>(null);
  private readonly roots: Record<LaterTab, ReturnType<typeof signal<Type<unknown> | null>>> = {
    notifications: this.tab2Root,
    'donor-drive': this.tab3Root,
    settings: this.tab4Root,
  };

  /** The announcements, once loaded: the unread count on the Notifications button follows them. */
  private readonly feed = signal<AnnouncementsFeed | null>(null);
  protected readonly unread = computed(() => this.feed()?.unread() ?? 0);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private selected = 'home';

  constructor() {
    afterNextRender(() => {
      // Fetched once Home is on screen, so that a tab opens without waiting for the network.
      setTimeout(() => Object.values(LATER_ROOTS).forEach((load) => void load().catch(() => undefined)));
      // The announcements' code and their listen wait for Home's first frame, as sign-in does:
      // the start shows the schedule first.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => (timer = setTimeout(() => void this.startAnnouncements())));
      this.destroyRef.onDestroy(() => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      });
    });
  }

  /** The tab now in front; the announcements count as read only while theirs is. */
  protected tabShown(tab: string): void {
    this.selected = tab;
    this.feed()?.setTabInFront(tab === 'notifications');
  }

  private async startAnnouncements(): Promise<void> {
    const { AnnouncementsFeed } = await import('../../services/announcements-feed');
    if (this.destroyRef.destroyed) return;
    const feed = this.injector.get(AnnouncementsFeed);
    feed.start();
    feed.setTabInFront(this.selected === 'notifications');
    this.feed.set(feed);
  }

  /** Builds a tab's root page the first time the tab is about to show. */
  protected buildTab(tab: string): void {
    if (!(tab in LATER_ROOTS)) return;
    const root = this.roots[tab as LaterTab];
    if (root()) return;
    void LATER_ROOTS[tab as LaterTab]().then((page) => root() ?? root.set(page));
  }
}
