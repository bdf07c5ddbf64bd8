// The browser build of the SDK in Chromium, over the browser's own WebSocket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.ts';
import { get, ref, set } from 'firebase/database';
import { testServer } from './test-support.ts';

/**
 * Runs the SDK in a real Chromium page against a test emulator, with a second SDK client in Node
 * as the counterpart. The setup bundles the fixture, serves it from a small local HTTP server,
 * opens the page and points its database at the emulator. The tests then run code inside the page
 * and compare what it returns with what the Node client reads or writes. They share one server,
 * one page and one namespace, so each test keeps to paths of its own.
 */
let server: Awaited<ReturnType<typeof testServer>>;
let pageServer: Server;
let browser: Browser;
let page: Page;
const namespace = 'browser-default-rtdb';

beforeAll(async () => {
  server = await testServer();
  // The bundle stays in memory: with write off, esbuild hands the text back in outputFiles. The
  // iife format lets a classic script tag run it, and the fixture then sets window.sdk.
  const bundle = await build({
    entryPoints: [new URL('./browser-fixture/entry.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  pageServer = createServer((request, response) => {
    if (request.url === '/sdk.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(script);
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><script src="/sdk.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port; the page address below reads the real one back.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`);
  // The function is serialized and run in the page, so it cannot close over variables of this
  // file; host, port and namespace must go in as an argument.
  await page.evaluate(
    ({ host, port, namespace }) => {
      const sdk = (window as any).sdk;
      const app = sdk.initializeApp({ projectId: 'demo-browser', databaseURL: `https://${namespace}.firebaseio.com` });
      const db = sdk.getDatabase(app);
      // Without this a single failed attempt would switch the browser to long-polling for good.
      sdk.forceWebSockets();
      // Has to come before the first use of db, since the SDK refuses to change the host once the
      // database is in use.
      sdk.connectDatabaseEmulator(db, host, port);
      // Locals end with this evaluate call; the tests find db and deliveries again through window.
      (window as any).db = db;
      (window as any).deliveries = [];
    },
    { host: server.emulator.host, port: server.emulator.port, namespace },
  );
}, 60000);

afterAll(async () => {
  // If the setup failed halfway, some of these were never assigned, hence the optional calls.
  await browser?.close();
  pageServer?.close();
  await server?.stop();
});

describe('the SDK in Chromium', () => {
  it('writes and reads back', async () => {
    const value = await page.evaluate(async () => {
      const { sdk, db } = window as any;
      await sdk.set(sdk.ref(db, 'from-browser'), { hello: 'world', n: 1 });
      return (await sdk.get(sdk.ref(db, 'from-browser'))).val();
    });
    expect(value).toEqual({ hello: 'world', n: 1 });
    // A separate client has no share in the page's cache, so its read shows that the value reached
    // the emulator.
    const node = server.client({ namespace });
    expect((await get(ref(node.db, 'from-browser'))).val()).toEqual({ hello: 'world', n: 1 });
  });

  it('a live query sees writes of another client', async () => {
    await page.evaluate(() => {
      const { sdk, db } = window as any;
      const latest = sdk.query(sdk.ref(db, 'readings'), sdk.orderByChild('takenAt'), sdk.limitToLast(2));
      sdk.onValue(latest, (snapshot: any) => {
        const labels: string[] = [];
        snapshot.forEach((reading: any) => {
          labels.push(reading.child('label').val());
        });
        (window as any).deliveries.push(labels);
      });
    });
    const node = server.client({ namespace });
    await set(ref(node.db, 'readings'), {
      a: { label: 'A', takenAt: 10 },
      b: { label: 'B', takenAt: 12 },
      c: { label: 'C', takenAt: 11 },
    });
    // By takenAt the order is A (10), C (11), B (12), and the last two are C and B. Only the
    // newest delivery is compared, because an empty one may come first.
    await page.waitForFunction(() => JSON.stringify((window as any).deliveries.at(-1)) === '["C","B"]');
    // D (13) becomes the last entry and pushes C out of the window of two.
    await set(ref(node.db, 'readings/d'), { label: 'D', takenAt: 13 });
    await page.waitForFunction(() => JSON.stringify((window as any).deliveries.at(-1)) === '["B","D"]');
  });

  it('runs a transaction and carries a message of more than 16 KB', async () => {
    const node = server.client({ namespace });
    await set(ref(node.db, 'count'), 41);
    const result = await page.evaluate(async () => {
      const { sdk, db } = window as any;
      // The page may have no cached count, so the first run can see null and propose 1; the SDK
      // then runs the function again with the stored 41.
      const outcome = await sdk.runTransaction(sdk.ref(db, 'count'), (n: number | null) => (n ?? 0) + 1);
      const big = 'x'.repeat(40000);
      await sdk.set(sdk.ref(db, 'big'), big);
      return { count: outcome.snapshot.val(), bigLength: (await sdk.get(sdk.ref(db, 'big'))).val().length };
    });
    expect(result).toEqual({ count: 42, bigLength: 40000 });
    expect((await get(ref(node.db, 'big'))).val()).toHaveLength(40000);
  });
});
