import { signal, type Signal } from '@angular/core';

/**
 * A control's work, one gesture at a time. A double tap 50 ms apart, or a tap while a modal
 * animates out, must not write twice or open two pages: taps while the last tap's work is
 * unfinished do nothing.
 */
export class OneTap {
  private readonly running = signal(false);
  /** Work of an earlier tap is unfinished; the control may show that it is busy. */
  readonly busy: Signal<boolean> = this.running.asReadonly();

  /**
   * Runs `work` unless earlier work is unfinished, and holds further taps until what it returns
   * settles. The work reports its own failures; the returned promise never rejects.
   */
  async run(work: () => unknown): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await work();
    } catch (error: unknown) {
      console.log('Tap work error', error instanceof Error ? error.message : String(error));
    } finally {
      this.running.set(false);
    }
  }
}
