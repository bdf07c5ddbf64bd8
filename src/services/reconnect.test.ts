/*
 * Covers the return after a lost database link in three parts: real restarts against the emulator,
 * the growing waits between restarts under fake timers, and the address that the probe reads. The
 * first part probes every 20 ms so that it ends quickly; the second replaces link, probe and
 * restart with callbacks and moves the clock by hand.
 */
import { goOffline, goOnline } from 'firebase/database';
import { inject } from 'vitest';
import { followConnection } from './connection';
import { DEMO_SETTINGS } from './deployment-settings';
import { probeUrl, probeWhileLost, reconnectPromptly } from './reconnect';
import { eventually } from '../testing/eventually';
import { testBackend, TestBackend } from '../testing/test-backend';

describe('coming back promptly after a lost link', () => {
  let backend: TestBackend;
  let stop: () => void = () => undefined;
  let connected: boolean | null;
  let stopWatching: () => void;
  beforeEach(async () => {
    backend = testBackend('reconnect');
    connected = null;
    stopWatching = followConnection(backend.database, (now) => (connected = now));
    // Waits for a live link first, so that a later false can only be the loss the test causes.
    await eventually(() => connected === true);
  });
  afterEach(async () => {
    // The probing ends before the link is brought back for closing the backend.
    stop();
    stopWatching();
    goOnline(backend.database);
    await backend.close();
  });

  // A function, because the namespace is known only once beforeEach has made the backend.
  const answering = () => `http://127.0.0.1:${inject('databasePort')}/.json?ns=${backend.namespace}&shallow=true`;
  // Nothing listens on the discard port.
  const silent = 'http://127.0.0.1:9/.json?shallow=true';
  // Matches the 20 ms the tests pass as probe period, so a count of 10 waits 200 ms.
  const probePeriods = (count: number) => new Promise((done) => setTimeout(done, count * 20));

  it('restarts the link as soon as the database answers again', async () => {
    stop = reconnectPromptly(backend.database, answering(), 20);
    // The SDK's own retry would wait at least a second; this link is back well before.
    goOffline(backend.database);
    await eventually(() => connected === false);
    await eventually(() => connected === true);
  });

  it('leaves the link down while the database does not answer', async () => {
    stop = reconnectPromptly(backend.database, silent, 20);
    goOffline(backend.database);
    await eventually(() => connected === false);
    await probePeriods(10);
    expect(connected).toBe(false);
  });

  it('asks nothing once stopped', async () => {
    stop = reconnectPromptly(backend.database, answering(), 20);
    // The database would answer here, so a link that stays down shows that stopping ended the
    // probing.
    stop();
    goOffline(backend.database);
    await eventually(() => connected === false);
    await probePeriods(10);
    expect(connected).toBe(false);
  });
});

describe('restarts while the database answers and the link does not come back', () => {
  afterEach(() => vi.useRealTimers());

  it('come ever later, doubling up to 30 s, and stop once the link is back', async () => {
    // Date is faked along with the timers, so the recorded restart times follow the advanced
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const restarts: number[] = [];
    let report: (connected: boolean) => void = () => undefined;
    const stop = probeWhileLost(
      (changed) => {
        // Keeps the callback, so the test itself reports the link as lost or back.
        report = changed;
        return () => undefined;
      },
      () => Promise.resolve(true),
      () => restarts.push(Date.now()),
    );
    const started = Date.now();
    report(false);
    // Moves in steps of one second with the async call, which lets the probe's promises settle
    // between timers.
    for (let second = 0; second < 120; second++) await vi.advanceTimersByTimeAsync(1_000);
    // The first gap counts from the start and each later one from the restart before it: restarts
    // after 2 s and 6 s give gaps of 2 and 4.
    const gaps = restarts.map((at, i) => (at - (i ? restarts[i - 1] : started)) / 1000);
    // Waits of 2, 4, 8, 16 and then 30 s, each within a quarter either way.
    expect(gaps.slice(0, 5).map((gap, i) => gap >= [1.5, 3, 6, 12, 22.5][i] && gap <= [2.5, 5, 10, 20, 37.5][i])).toEqual([true, true, true, true, true]);
    // At the shortest waits, restarts fall at 1.5, 4.5, 10.5 and 22.5 s and then every 22.5 s,
    // which makes 8 within the 120 s. At the longest, the fifth comes at 75 s, so the five gaps
    // above are there in either case.
    expect(restarts.length).toBeLessThanOrEqual(9);
    report(true);
    const before = restarts.length;
    // Longer than the longest wait of 37.5 s, so a restart still pending would show up.
    for (let second = 0; second < 60; second++) await vi.advanceTimersByTimeAsync(1_000);
    expect(restarts).toHaveLength(before);
    stop();
  });
});

describe('the read that asks whether the database answers', () => {
  it.each([
    ['the hosted database', 'https://quill-default-rtdb.firebaseio.com', undefined, '', 'https://quill-default-rtdb.firebaseio.com/.json?shallow=true'],
    ['a regional database', 'https://quill.europe-west1.firebasedatabase.app', undefined, '', 'https://quill.europe-west1.firebasedatabase.app/.json?shallow=true'],
    ['the emulator on the page host', 'https://demo-x.firebaseio.com', 9000, 'phone.local', 'http://phone.local:9000/.json?ns=demo-x&shallow=true'],
    ['the emulator on an IPv6 host', 'https://demo-x.firebaseio.com', 9000, '::1', 'http://[::1]:9000/.json?ns=demo-x&shallow=true'],
    ['the emulator without a host', 'https://demo-x.firebaseio.com', 9000, '', 'http://127.0.0.1:9000/.json?ns=demo-x&shallow=true'],
  ])('%s', (_, databaseURL, database, host, expected) => {
    const settings = {
      ...DEMO_SETTINGS,
      backend: { ...DEMO_SETTINGS.backend, databaseURL },
      emulators: database === undefined ? null : { auth: 9099, database },
    };
    expect(probeUrl(settings, host)).toBe(expected);
  });
});
