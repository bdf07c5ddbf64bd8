import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { IonicConfig } from '@ionic/core/components';
import { provideIonic } from '../root/ionic';
import { AppRoot } from '../root/app-root';
import { BACKEND } from '../services/backend';
import { provideModalPages } from '../root/page-registry';
import { RecordingPlatform } from './recording-platform';
import { eventually } from './eventually';
import { TestBackend } from './test-backend';

export { eventually } from './eventually';

/**
 * The whole app as it starts, on a test backend and recording phone services. `ionic` adds
 * Ionic settings, e.g. `hardwareBackButton`, which Ionic turns on by itself only on a phone.
 */
export async function startApp(backend: TestBackend, platform = new RecordingPlatform(), ionic: IonicConfig = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      // Without animations overlays open and close at once, which jsdom cannot animate anyway.
      provideIonic({ useSetInputAPI: true, animated: false, ...ionic }),
      platform.providers(),
      { provide: BACKEND, useValue: backend },
      provideModalPages(),
      // The app loads its own with the first modal page (OverlayControllers); tests ask this one what is open.
      ModalController,
    ],
  });
  const fixture = TestBed.createComponent(AppRoot);
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  return { fixture, platform, root: fixture.nativeElement as HTMLElement };
}

/**
 * Ends a test of the started app: every alert and modal dismissed (in jsdom a dismissed modal
 * stays in the document, so the controller says which are open), the app torn down, the test
 * user signed out and the backend closed.
 */
export async function stopApp(backend: TestBackend): Promise<void> {
  const modalCtrl = TestBed.inject(ModalController);
  for (const alert of Array.from(document.querySelectorAll('ion-alert'))) await (alert as HTMLIonAlertElement).dismiss();
  while (await modalCtrl.getTop()) await modalCtrl.dismiss();
  TestBed.resetTestingModule();
  await backend.signOut();
  await backend.close();
}

/** Taps a tab's button and waits until its page shows. */
export async function selectTab(root: HTMLElement, tab: string): Promise<void> {
  (root.querySelector(`ion-tab-button[tab="${tab}"]`) as HTMLElement).click();
  await eventually(() => selectedTab(root) === tab);
}

/** The tab whose button is marked selected and whose page is not hidden. */
export function selectedTab(root: HTMLElement): string | null {
  const button = root.querySelector('ion-tab-button.tab-selected');
  const tab = button?.getAttribute('tab');
  const shown = root.querySelector(`ion-tab[tab="${tab}"]`);
  return tab && shown && !shown.classList.contains('tab-hidden') ? tab : null;
}
