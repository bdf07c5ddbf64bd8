import { goOffline, goOnline, type Database } from 'firebase/database';
import { followConnection } from './connection';
import type { DeploymentSettings } from './deployment-settings';
import { urlHost } from './url-host';

/** How often a phone whose link is lost asks whether the database answers again. */
const PROBE_EVERY_MS = 2_000;
/** After a restart that did not bring the link back, the next ones come ever later, up to this. */
const PROBE_AT_MOST_EVERY_MS = 30_000;
const PROBE_TIMEOUT_MS = 5_000;

/**
 * The SDK retries a lost link after a growing random wait (up to 30 s), so after an outage of a
 * quarter minute a phone could stay offline for many seconds once the database is back. While the
 * link is lost, a tiny REST read asks every couple of seconds whether the database answers (any
 * HTTP answer will do); when it does, the link is restarted at once, which also resets the SDK's
 * wait. Nothing is asked while the phone itself knows it has no network: the SDK hears "online".
 */
export function reconnectPromptly(database: Database, probeUrl: string, every = PROBE_EVERY_MS): () => void {
  const answers = (): Promise<boolean> =>
    fetch(probeUrl, { cache: 'no-store', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) }).then(
      () => true,
      () => false,
    );
  const restart = (): void => {
    goOffline(database);
    goOnline(database);
  };
  return probeWhileLost((changed) => followConnection(database, changed), answers, restart, every);
}

/**
 * The loop of reconnectPromptly: while the link is lost, ask `answers` now and then, and
 * `restart` when it says yes. A restart that did not bring the link back doubles the wait (up
 * to 30 s): when REST answers and the WebSocket does not (a proxy that drops sockets), every
 * phone would otherwise restart its link every 2 s for the whole outage.
 */
export function probeWhileLost(
  follow: (changed: (connected: boolean) => void) => () => void,
  answers: () => Promise<boolean>,
  restart: () => void,
  every = PROBE_EVERY_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lost = false;
  let stopped = false;
  let wait = every;

  const probeLater = (): void => {
    clearTimeout(timer);
    // Spread out, so that phones that lost the link together do not all come back in one instant.
    timer = setTimeout(() => void probe(), wait * (0.75 + Math.random() / 2));
  };
  const probe = async (): Promise<void> => {
    if (navigator.onLine !== false && (await answers()) && lost && !stopped) {
      restart();
      wait = Math.min(wait * 2, PROBE_AT_MOST_EVERY_MS);
    }
    if (lost && !stopped) probeLater();
  };

  const stopFollowing = follow((connected) => {
    lost = !connected;
    wait = every;
    if (lost) probeLater();
    else clearTimeout(timer);
  });
  return () => {
    stopped = true;
    clearTimeout(timer);
    stopFollowing();
  };
}

/** A read that any database answers at once, if only with "permission denied". */
export function probeUrl(settings: DeploymentSettings, emulatorHost: string): string {
  const url = new URL(settings.backend.databaseURL);
  if (!settings.emulators) return `${url.origin}/.json?shallow=true`;
  const namespace = url.hostname.split('.')[0];
  return `http://${urlHost(emulatorHost || '127.0.0.1')}:${settings.emulators.database}/.json?ns=${encodeURIComponent(namespace)}&shallow=true`;
}
