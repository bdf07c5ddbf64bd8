import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { eventually, startApp } from '../testing/app-harness';
import { RecordingPlatform } from '../testing/recording-platform';
import { isShown } from '../testing/overlays';
import { testBackend, TestBackend } from '../testing/test-backend';
import { Navigation } from '../services/navigation';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** What stands on screen above the tabs, bottom first. */
function overlays(): string[] {
  return Array.from(document.querySelectorAll('ion-modal, ion-alert'))
    .filter(isShown)
    .map((overlay) => overlay.querySelector('.event-title, .alert-title')?.textContent ?? '?');
}

/** Android's Back key as the Capacitor app plugin hands it to the page. */
function pressBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/**
 * Ionic starts listening for Back a moment after the app shell loads, and drops presses while
 * it handles one; a probe above every other handler takes presses until one gets through.
 */
async function untilIonicHearsBack(): Promise<void> {
  let heard = false;
  const probe = (event: Event) => (event as BackButtonEvent).detail.register(1000, () => (heard = true));
  document.addEventListener('ionBackButton', probe);
  try {
    await eventually(() => {
      if (!heard) pressBack();
      return heard;
    });
  } finally {
    document.removeEventListener('ionBackButton', probe);
  }
}

async function showAlert(header: string, backdropDismiss = true): Promise<HTMLIonAlertElement> {
  const alert = await TestBed.inject(AlertController).create({ header, buttons: ['OK'], backdropDismiss });
  await alert.present();
  return alert;
}

describe("Android's Back key", () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = testBackend('back-key');
  });
  afterEach(async () => {
    const modalCtrl = TestBed.inject(ModalController);
    while (await modalCtrl.getTop()) await modalCtrl.dismiss();
    TestBed.resetTestingModule();
    await backend.close();
  });

  // One journey: Ionic's Back listener stays on the document for the rest of the file once started.
  it('closes the topmost modal page or alert, one per press, and leaves the app only from the tabs', async () => {
    const { root, platform } = await startApp(backend, new RecordingPlatform(), { hardwareBackButton: true });
    await eventually(() => root.querySelector('page-home'));
    expect(platform.appExitCalls).toEqual(['receive the back key']);
    await untilIonicHearsBack();

    const navigation = TestBed.inject(Navigation);
    const detail = (title: string) => ({ eventParam: { eventParam: { title, location: 'Gym' } }, admin: false });
    await navigation.openModal('EventModalPage', detail('Beneath'));
    await navigation.openModal('EventModalPage', detail('Top'));
    await showAlert('Login');
    expect(overlays()).toEqual(['Beneath', 'Top', 'Login']);

    const afterEachPress = [['Beneath', 'Top'], ['Beneath'], []];
    for (const expected of afterEachPress) {
      pressBack();
      await eventually(() => overlays().length === expected.length);
      await untilIonicHearsBack();
      expect(overlays()).toEqual(expected);
    }
    expect(platform.appExitCalls).toEqual(['receive the back key']);

    // An alert that asks for an answer is not closed by Back, and the app stays.
    const mustAnswer = await showAlert('Choose', false);
    pressBack();
    // Ionic takes the next press only once the last one has been handled.
    await untilIonicHearsBack();
    expect(overlays()).toEqual(['Choose']);
    expect(platform.appExitCalls).toEqual(['receive the back key']);
    await mustAnswer.dismiss();

    pressBack();
    await eventually(() => platform.appExitCalls.length === 2);
    expect(platform.appExitCalls).toEqual(['receive the back key', 'leave the app']);
    expect(root.querySelector('page-home')).not.toBeNull();
  });
});
