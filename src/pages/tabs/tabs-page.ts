import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { home, notifications, people, settings } from 'ionicons/icons';
import { HomePage } from '../home/home-page';
import { NotificationsPage } from '../notifications/notifications-page';
import { PortalPage } from '../portal/portal-page';
import { SettingsPage } from '../settings/settings-page';
import { CoreIonTabs } from './core-ion-tabs';

// The app names the group-of-people glyph "contacts", as its icon font did.
addIcons({ home, notifications, contacts: people, settings });

/** The four tabs, each with its own page stack; all four roots are built with the container. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs-page.html',
  imports: [CoreIonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  protected readonly tab1Root = HomePage;
  protected readonly tab2Root = NotificationsPage;
  protected readonly tab3Root = PortalPage;
  protected readonly tab4Root = SettingsPage;
}
