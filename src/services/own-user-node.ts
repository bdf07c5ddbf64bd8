import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import type { User } from 'firebase/auth';
import { onValue, ref } from 'firebase/database';
import { userPath } from '../model/paths';
import { FIREBASE_AUTH } from './backend';
import { FIREBASE_DATABASE } from './database';

/**
 * Keeps the signed-in user's own node listened to for as long as they stay signed in. The SDK
 * answers a one-time read of a listened node from its synced copy at once, so the taps that read
 * the admin flag need no round trip (and work offline) yet still read it at the tap.
 */
@Injectable({ providedIn: 'root' })
export class OwnUserNode {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly destroyRef = inject(DestroyRef);
  private readonly synced = signal<string | null>(null);
  private stopListening: () => void = () => undefined;
  private started = false;

  /** The uid whose node the SDK holds a synced copy of, or null. */
  readonly syncedUid = this.synced.asReadonly();

  start(): void {
    if (this.started) return;
    this.started = true;
    let stopFollowing: () => void = () => undefined;
    let destroyed = false;
    // The method, not firebase/auth's function: importing that would pull Auth into the start-up bundle.
    void this.auth.then((auth) => {
      if (!destroyed) stopFollowing = auth.onAuthStateChanged((user) => this.follow(user));
    });
    this.destroyRef.onDestroy(() => {
      destroyed = true;
      stopFollowing();
      this.stopListening();
    });
  }

  private follow(user: User | null): void {
    // Closed as soon as Auth reports the change: once signed out, the rules refuse this listen.
    this.stopListening();
    this.stopListening = () => undefined;
    this.synced.set(null);
    if (!user) return;
    const uid = user.uid;
    this.stopListening = onValue(
      ref(this.database, userPath(uid)),
      () => this.synced.set(uid),
      (error) => {
        this.synced.set(null);
        console.log('Own user node error', error.message);
      },
    );
  }
}
