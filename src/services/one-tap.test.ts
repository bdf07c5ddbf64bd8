/*
 * Checks that a second tap is dropped while work is pending and that failing work does not lock
 * the control.
 */
import { OneTap } from './one-tap';

describe('one gesture does one thing', () => {
  it('ignores taps while the first tap\'s work is unfinished, and takes the next one after', async () => {
    const tap = new OneTap();
    let finish!: () => void;
    let runs = 0;
    const work = () => {
      runs++;
      // The resolver is handed out, so the test decides when the work ends.
      return new Promise<void>((done) => (finish = done));
    };
    const first = tap.run(work);
    await tap.run(work);
    await tap.run(work);
    expect(runs).toBe(1);
    expect(tap.busy()).toBe(true);
    finish();
    await first;
    expect(tap.busy()).toBe(false);
    void tap.run(work);
    // The work starts at once, in the tap's own event: a second click event cannot come between.
    expect(runs).toBe(2);
  });

  // A synchronous throw and a rejected promise must both end in run's finally block, which frees
  // the control.
  it.each([
    ['throws', () => { throw new Error('no'); }],
    ['rejects', () => Promise.reject(new Error('no'))],
  ])('takes taps again after work that %s', async (_, failing) => {
    const tap = new OneTap();
    await tap.run(failing);
    expect(tap.busy()).toBe(false);
    let ran = false;
    await tap.run(() => (ran = true));
    expect(ran).toBe(true);
  });
});
