import { ChangeDetectionStrategy, Component, inject, Injector, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { Push } from '../platform/push/push';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { StatusBar } from '../platform/status-bar/status-bar';
import { SystemAlert } from '../platform/system-alert/system-alert';
import { TabsPage } from '../pages/tabs/tabs-page';
import { BackKey } from './back-key';
import { BACKEND } from '../services/backend';
import { Navigation, TabContainerHost } from '../services/navigation';
import { OverlayControllers } from '../services/overlay-controllers';
import { errorCode } from '../model/errors';
import { pushMessageHandler } from './push-handler';

const ignore = (): void => undefined;

/** Runs `work` once the first frame is drawn, clear of the start. */
function afterFirstFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}

/**
 * The signed-in user's own node is listened to from the chunk with the database, loaded once the
 * first frame is drawn; a tap that reads the admin flag before then waits for the database itself.
 */
function startOwnUserNode(injector: Injector): void {
  afterFirstFrame(() => {
    import('../services/own-user-node')
      .then(({ OwnUserNode }) => injector.get(OwnUserNode).start())
      .catch((error: unknown) => console.log('Own user node not followed', errorCode(error)));
  });
}

/**
 * Reminders of starred events are armed anew at each start and follow the schedule from then on.
 * They, and the stars they follow, load once the first frame is drawn: Home shows its rows
 * without them, and the start-up bundle stays without their code.
 */
function startReminders(injector: Injector): void {
  afterFirstFrame(() => {
    import('../services/reminders')
      .then(({ Reminders }) => injector.get(Reminders).start())
      // Also when the app was torn down meanwhile (a test's), and the injector with it.
      .catch((error: unknown) => console.log('Reminders not started', errorCode(error)));
  });
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Angular needs a host element to bootstrap into; the root draws nothing but its nav.
  selector: 'app-root',
  template: `<ion-app><ion-nav [root]="rootPage" /></ion-app>`,
  imports: [IonApp, IonNav],
})
export class AppRoot implements TabContainerHost {
  protected readonly rootPage: typeof TabsPage;
  private readonly rootNav = viewChild.required(IonNav);
  private readonly push = inject(Push);
  private readonly systemAlert = inject(SystemAlert);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);

  constructor() {
    this.rootPage = TabsPage;
    void inject(Platform).ready().then(() => this.onPlatformReady());
    // The Firebase app, made before any page is built; its database connects after the first frame.
    inject(BACKEND);
    const injector = inject(Injector);
    startOwnUserNode(injector);
    startReminders(injector);
    // Fetched while nothing waits for them, so that the first tap on a row does not.
    const overlays = inject(OverlayControllers);
    afterFirstFrame(() => overlays.preload());
    inject(BackKey).start();
    inject(Navigation).attachRoot(this);
  }

  async rebuildTabs(): Promise<void> {
    await this.rootNav().setRoot(TabsPage, undefined, { animated: false });
  }

  /** Each call goes out without waiting for the one before; none reports a failure. */
  private onPlatformReady(): void {
    this.push.subscribeToTopic('all').catch(ignore);
    this.push.getToken().catch(ignore);
    this.push.onMessage(pushMessageHandler(this.systemAlert));
    this.push.onTokenRefresh(ignore);
    this.statusBar.setDefaultStyle().catch(ignore);
    this.splashScreen.hide().catch(ignore);
  }
}
