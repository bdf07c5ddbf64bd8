import { afterNextRender, ChangeDetectionStrategy, Component, signal, Type } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { home, notifications, people, settings } from 'ionicons/icons';
import { HomePage } from '../home/home-page';
import { CoreIonTabs } from '../../elements/core-ion-tabs';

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

  constructor() {
    // Fetched once Home is on screen, so that a tab opens without waiting for the network.
    afterNextRender(() => {
      setTimeout(() => Object.values(LATER_ROOTS).forEach((load) => void load().catch(() => undefined)));
    });
  }

  /** Builds a tab's root page the first time the tab is about to show. */
  protected buildTab(tab: string): void {
    if (!(tab in LATER_ROOTS)) return;
    const root = this.roots[tab as LaterTab];
    if (root()) return;
    void LATER_ROOTS[tab as LaterTab]().then((page) => root() ?? root.set(page));
  }
}
