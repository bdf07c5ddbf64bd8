import { provideZonelessChangeDetection, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { goOnline } from 'firebase/database';
import { provideIonic } from '../root/ionic';
import { BACKEND } from '../services/backend';
import { provideModalPages } from '../root/page-registry';
import { RecordingPlatform } from './recording-platform';
import { TestBackend } from './test-backend';

/** One page on its own, with the app's providers, a test backend and recording phone services. */
export function mountPage<T>(
  page: Type<T>,
  backend: TestBackend,
  options: { now?: Date; platform?: RecordingPlatform; providers?: Provider[] } = {},
): ComponentFixture<T> {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ useSetInputAPI: true, animated: false }),
      (options.platform ?? new RecordingPlatform()).providers(),
      { provide: BACKEND, useValue: backend },
      provideModalPages(),
      // The app loads its own with the first modal page (OverlayControllers); tests ask this one what is open.
      ModalController,
      // Stand-ins a test puts in place of the app's own (e.g. a database that is still loading).
      options.providers ?? [],
    ],
  });
  // Pages read the clock once, while they are built.
  if (options.now) vi.useFakeTimers({ now: options.now, toFake: ['Date'] });
  try {
    const fixture = TestBed.createComponent(page);
    document.body.appendChild(fixture.nativeElement);
    return fixture;
  } finally {
    if (options.now) vi.useRealTimers();
  }
}

/** Dismisses whatever overlays a test left open, so the next test starts on a clean screen. */
export async function closeOverlays(): Promise<void> {
  for (const overlay of Array.from(document.querySelectorAll('ion-modal, ion-alert'))) {
    await (overlay as HTMLIonModalElement).dismiss().catch(() => undefined);
    overlay.remove();
  }
}

/**
 * Ends a test of a mounted page: overlays closed, the page torn down, the clock and the link
 * given back, the test user signed out, the backend closed and every spy undone.
 */
export async function unmountPage(backend: TestBackend): Promise<void> {
  vi.useRealTimers();
  await closeOverlays();
  TestBed.resetTestingModule();
  goOnline(backend.database);
  await backend.signOut();
  await backend.close();
  vi.restoreAllMocks();
}
