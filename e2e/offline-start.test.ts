import { createHash } from 'node:crypto';
import type { Response } from '@playwright/test';
import { writeAsOwner } from '../src/testing/emulator-clients.ts';
import type { EventRecord } from '../src/model/event-record.ts';
import { appUrl, authPort, databasePort, expect, openApp, screenshot, test } from './fixtures.ts';
import { rowsOf, tab } from './steps.ts';

// 1:30 PM in the events' zone; the phone is in the same zone, so the saved line reads that time too.
const NOW = new Date('2026-02-15T18:30:00.000Z');
/**
 * Times are shown by their UTC digits, although the browser runs in New York: 19:00Z is expected
 * as 7:00 PM, not 2:00 PM.
 */
const SCHEDULE: [key: string, startDate: string, title: string, location: string][] = [
  ['-o1', '2026-02-15T09:00:00.000Z', 'Morning Stretch', 'Field House'],
  ['-o2', '2026-02-15T12:00:00.000Z', 'Lunch Break', 'Dining Hall'],
  ['-o3', '2026-02-15T19:00:00.000Z', 'Miracle Families Hour', 'Auditorium'],
  ['-o4', '2026-02-15T23:45:00.000Z', 'Disney Hour', 'Main Gym'],
  ['-o5', '2026-02-16T01:15:00.000Z', 'Final Reveal', 'Arena'],
];
/**
 * Events that start after NOW, soonest first. Final Reveal falls past midnight, so its row carries
 * the next day's date.
 */
const UPCOMING = [
  ['Feb 15', '7:00 PM', 'Miracle Families Hour'],
  ['Feb 15', '11:45 PM', 'Disney Hour'],
  ['Feb 16', '1:15 AM', 'Final Reveal'],
];
const PAST = [
  ['Feb 15', '9:00 AM', 'Morning Stretch'],
  ['Feb 15', '12:00 PM', 'Lunch Break'],
];
/**
 * Order matters: the check against this list compares the tab buttons position by position.
 */
const TABS = ['Home', 'Notifications', 'Donor Drive', 'Settings'];

/** Every file the app ships apart from its scripts, which the worker must keep as well. */
const KEPT_FILES = [
  '/index.html',
  '/manifest.json',
  '/assets/icon/favicon.ico',
  '/assets/icon/icon-192.png',
  '/assets/icon/maskable-512.png',
  '/assets/icon/apple-touch-icon.png',
  '/assets/imgs/cloud-layer.png',
  '/assets/imgs/flame-logo.png',
  '/assets/imgs/logo.png',
  '/assets/imgs/quillmara_logo_white.png',
];
/** The worker's own files: the browser checks them for updates itself, so they are never kept. */
const WORKER_FILES = ['/service-worker.js', '/ngsw-worker.js', '/safety-worker.js', '/worker-basic.min.js', '/ngsw.json'];

/**
 * Only the parts of ngsw.json read here. hashTable maps a path with a leading slash to the SHA-1
 * of that file in hex.
 */
interface WorkerManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  dataGroups: unknown[];
  hashTable: Record<string, string>;
}

async function workerManifest(request: import('@playwright/test').APIRequestContext): Promise<WorkerManifest> {
  const response = await request.get(new URL('ngsw.json', appUrl()).href);
  expect(response.status()).toBe(200);
  return response.json();
}

test('every file the service worker keeps is listed with the hash of the file served', async ({ request }) => {
  const manifest = await workerManifest(request);
  const listed = Object.keys(manifest.hashTable);
  expect(listed).toEqual(expect.arrayContaining(KEPT_FILES));
  // Filtering leaves the offending paths in the failure message, where a boolean would only say
  // that one exists.
  expect(listed.filter((url) => WORKER_FILES.includes(url))).toEqual([]);
  // Every script the worker keeps, the start-up ones and the lazy pages alike, is fetched at install.
  expect(manifest.assetGroups.map((group) => [group.name, group.installMode])).toEqual([
    ['app', 'prefetch'],
    ['assets', 'prefetch'],
  ]);
  // Without data groups the worker has no rule for keeping backend answers; the browser test
  // checks the same from the cache's side.
  expect(manifest.dataGroups).toEqual([]);
  const mismatched: string[] = [];
  for (const [url, hash] of Object.entries(manifest.hashTable)) {
    // Dropping the leading slash makes the path relative to the app's address, so "/index.html"
    // would still resolve under a base such as "/app/".
    const body = await (await request.get(new URL(url.slice(1), appUrl()).href)).body();
    // The hash is taken over the raw bytes. Mismatches are collected instead of failing at the
    // first, so one run names them all.
    if (createHash('sha1').update(body).digest('hex') !== hash) mismatched.push(url);
  }
  expect(mismatched).toEqual([]);
});

test('the manifest names the app, opens it standalone and points at icons of the sizes it gives', async ({ request }) => {
  const manifest = await (await request.get(new URL('manifest.json', appUrl()).href)).json();
  expect(manifest).toEqual({
    name: 'Dance Marathon',
    short_name: 'Dance Marathon',
    start_url: 'index.html',
    display: 'standalone',
    icons: [
      { src: 'assets/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      // Drawn within the centre's safe zone, for launchers that cut icons to their own shape.
      { src: 'assets/icon/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    background_color: '#4e8ef7',
    theme_color: '#4e8ef7',
  });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const png = await (await request.get(new URL(icon.src, appUrl()).href)).body();
    // A PNG's header chunk holds its width and height right after the signature.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  // The home-screen icon of an iPhone: 180 px, without transparency (colour type 2, RGB).
  const page = await (await request.get(appUrl())).text();
  const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(page)![1];
  const png = await (await request.get(new URL(touchIcon, appUrl()).href)).body();
  expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([180, 180, 2]);
});

test.describe('a dancer who opened the app once', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('starts it again without a network: the tabs and the saved schedule show', async ({ page, context, request, schedule: _ }) => {
    // Start and end are the same instant, so no event is under way at NOW and each belongs clearly
    // to one card.
    const events: EventRecord[] = SCHEDULE.map(([key, startDate, title, location]) => ({
      title,
      location,
      startDate,
      endDate: startDate,
      notes: 'None',
      key,
    }));
    await writeAsOwner(databasePort(), 'events', Object.fromEntries(events.map((e) => [e.key, e])));
    const responses: Response[] = [];
    // Attached before the first load, because the backend check further down needs the responses
    // of the online start.
    context.on('response', (response) => responses.push(response));
    // Must precede opening the app, so that its first reading of the time is NOW. The clock runs
    // on from there, and the saved line has a minute before it would read 1:31 PM.
    await page.clock.install({ time: NOW });

    await openApp(page);
    await expect.poll(() => rowsOf(page, 'upcoming')).toEqual(UPCOMING);
    expect(await rowsOf(page, 'past')).toEqual(PAST);
    await expect(page.locator('page-home .saved-note')).toHaveCount(0);
    // The worker controls the page, and every file it lists is in its cache.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await page.evaluate(() => new URL(navigator.serviceWorker.controller!.scriptURL).pathname)).toBe('/service-worker.js');
    // Read while the network is still there; the list then tells which files to look for in the
    // cache.
    const kept = Object.keys((await workerManifest(request)).hashTable);
    // caches.match gives undefined for a missing file, so this counts the files still to come.
    // Going offline before it reaches 0 could leave the reload short of one.
    await expect
      .poll(() => page.evaluate(async (urls) => (await Promise.all(urls.map((url) => caches.match(url)))).filter((hit) => !hit).length, kept))
      .toBe(0);

    await context.setOffline(true);
    // Marks the split in the shared array: with 40 responses gathered so far, slice(40) later
    // yields just the offline ones.
    const offlineFrom = responses.length;
    await page.reload();
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(TABS);
    await expect(page.locator('page-home ion-card-title')).toHaveText(['Upcoming Events', 'Past Events']);
    await expect(page.locator('page-home .saved-note')).toHaveText('Saved schedule from 1:30 PM');
    expect(await rowsOf(page, 'upcoming')).toEqual(UPCOMING);
    expect(await rowsOf(page, 'past')).toEqual(PAST);
    await screenshot(page, 'offline-start-home');

    // The other tabs, and a page that no start has loaded yet, come from the worker's cache too.
    await tab(page, 'Notifications', 'page-notifications');
    await tab(page, 'Donor Drive', 'page-portal');
    await tab(page, 'Settings', 'page-settings');
    await page.locator('page-settings').getByRole('button', { name: 'About Us' }).click();
    await expect(page.locator('ion-modal page-about')).toBeVisible();
    await screenshot(page, 'offline-start-about');

    const origin = new URL(appUrl()).origin;
    const offlineAppFiles = responses.slice(offlineFrom).filter((response) => new URL(response.url()).origin === origin);
    // Without this, an empty list would let the next check pass without proving anything.
    expect(offlineAppFiles.length).toBeGreaterThan(0);
    expect(offlineAppFiles.filter((response) => !response.fromServiceWorker()).map((response) => response.url())).toEqual([]);
    // Nothing of the database or the sign-in service goes through the worker, nor sits in its cache.
    const backendPorts = [String(databasePort()), String(authPort())];
    const backendResponses = responses.filter((response) => backendPorts.includes(new URL(response.url()).port));
    expect(backendResponses.length).toBeGreaterThan(0);
    expect(backendResponses.filter((response) => response.fromServiceWorker()).map((response) => response.url())).toEqual([]);
    // The callback runs in the page and can't see the test's variables, so the origin is handed in
    // as an argument.
    const cachedElsewhere = await page.evaluate(async (appOrigin) => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.filter((url) => new URL(url).origin !== appOrigin);
    }, origin);
    expect(cachedElsewhere).toEqual([]);
  });
});
