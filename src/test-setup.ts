// jsdom has no IntersectionObserver; Ionic's tabs and date pickers construct one.
class NoopIntersectionObserver implements IntersectionObserver {
  readonly root = null;
  readonly rootMargin = '0px';
  readonly thresholds: readonly number[] = [];
  readonly scrollMargin = '0px';
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}

globalThis.IntersectionObserver ??= NoopIntersectionObserver;

// The test helpers tell overlays on screen from Ionic's public events (see testing/overlays.ts).
import { followOverlays } from './testing/overlays';
followOverlays();
