import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular';

/** Resolves once the phone's platform services (or the browser's document) are ready. */
@Injectable({ providedIn: 'root' })
export class PlatformReady {
  private readonly platform = inject(Platform);

  whenReady(): Promise<unknown> {
    return this.platform.ready();
  }
}
