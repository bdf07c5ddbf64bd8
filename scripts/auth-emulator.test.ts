// The Auth emulator as npm start and the journeys run it, visited by pages in Chromium: a page of
// another site gets nothing from any of its ports, the app's own pages get what they always got,
// and a clean stop still saves the accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DEMO_PROJECT_ID } from '../src/services/deployment-settings.ts';
import { createAccount } from '../src/testing/emulator-clients.ts';
import { launchChromium } from './chromium.ts';
import { startAuthEmulator, type AuthEmulator } from './emulators.ts';

/**
 * In alphabetical order, because accounts() sorts what it reads. The emulator is filled organiser
 * first, so the comparisons with this list do not depend on the order of creation.
 */
const ACCOUNTS = ['dancer@example.org', 'organiser@example.org'];

/**
 * Shared by both describe blocks: the file-level beforeAll fills these three before any test runs,
 * and the file-level afterAll closes the browser and the server.
 */
let browser: Browser;
let pages: Server;
let pagePort: number;

/** One empty page for every name, so that the same server stands for the app and for another site. */
async function servePages(host: string): Promise<void> {
  pages = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>a page</title>');
  });
  // Port 0 lets the system pick a free port, so the number can be read only once the listen
  // callback has fired.
  await new Promise<void>((resolve) => pages.listen(0, host, resolve));
  pagePort = (pages.address() as AddressInfo).port;
}

beforeAll(async () => {
  // evil.test stands for any site whose name a visitor's DNS answers with 127.0.0.1.
  browser = await launchChromium(['--host-resolver-rules=MAP evil.test 127.0.0.1']);
  // Listens on every interface, not just loopback, because the last describe block opens the same
  // page at the machine's network address.
  await servePages('0.0.0.0');
}, 60_000);
afterAll(async () => {
  await browser?.close();
  pages?.close();
});

type Attempt = 'read' | 'delete' | 'list' | 'export' | 'signIn' | 'logStream';

interface Outcome {
  /** The page was not let in: the fetch or the WebSocket failed without an answer it may read. */
  refused?: true;
  /**
   * The HTTP status of a fetch. For the log stream it is a 101 set by hand when the socket opens,
   * since a page cannot read the status of a WebSocket handshake.
   */
  status?: number;
  body?: unknown;
}

/** What a page at this origin gets when it tries one of the attempts on the emulator at `emulatorHost`. */
async function fromPage(origin: string, attempt: Attempt, emulator: AuthEmulator, emulatorHost = '127.0.0.1'): Promise<Outcome> {
  // Playwright gives a page made this way a browser context of its own, closed with the page, so
  // no cookies or cache pass from one attempt to the next.
  const page = await browser.newPage();
  try {
    await page.goto(`${origin}/`);
    // Playwright sends this function to the page as source text, so it cannot see this module's
    // variables. Whatever it needs goes through the second argument, for example exportDir as
    // exportTo.
    return await page.evaluate(
      async ({ attempt, auth, hub, logging, host, project, exportTo }) => {
        // Throws both when the browser blocks the request and when the answer is not JSON; the
        // catch below turns either into a refusal.
        const call = async (url: string, init: RequestInit = {}) => {
          const response = await fetch(url, init);
          return { status: response.status, body: await response.json() };
        };
        const api = `http://${host}:${auth}/identitytoolkit.googleapis.com/v1`;
        try {
          // Each case awaits before returning. A bare returned promise would leave the try block
          // unsettled, and its rejection would escape the catch. Only the cases built on api or
          // host follow emulatorHost; the hub and the log stream are asked at 127.0.0.1.
          switch (attempt) {
            case 'read':
              // The page's port differs from the emulator's, so this is a cross-origin request
              // even for the app's own page, and the Authorization header makes the browser send a
              // preflight first.
              return await call(`${api}/projects/${project}/accounts:batchGet?maxResults=100`, { headers: { Authorization: 'Bearer owner' } });
            case 'delete':
              return await call(`http://${host}:${auth}/emulator/v1/projects/${project}/accounts`, { method: 'DELETE' });
            case 'list':
              return await call(`http://127.0.0.1:${hub}/emulators`);
            case 'export':
              return await call(`http://127.0.0.1:${hub}/_admin/export`, {
                method: 'POST',
                headers: { 'Content-Type': 'application/json' },
                body: JSON.stringify({ path: exportTo, initiatedBy: 'export', targets: ['auth'] }),
              });
            case 'signIn':
              return await call(`${api}/accounts:signInWithPassword?key=demo-api-key`, {
                method: 'POST',
                headers: { 'Content-Type': 'application/json' },
                body: JSON.stringify({ email: 'dancer@example.org', password: 'dancer-demo', returnSecureToken: true }),
              });
            case 'logStream':
              // CORS does not govern WebSockets, so a refusal has to come from the handshake
              // itself. It arrives as an error event, not an exception, hence the promise that
              // resolves on either event; the first one to fire decides.
              return await new Promise<Outcome>((resolve) => {
                const socket = new WebSocket(`ws://127.0.0.1:${logging}/`);
                socket.onopen = () => {
                  socket.close();
                  resolve({ status: 101 });
                };
                socket.onerror = () => resolve({ refused: true });
              });
          }
        } catch {
          return { refused: true as const };
        }
      },
      {
        attempt,
        auth: emulator.port,
        hub: emulator.hubPort,
        logging: emulator.loggingPort,
        host: emulatorHost,
        project: DEMO_PROJECT_ID,
        exportTo: exportDir,
      },
    );
  } finally {
    await page.close();
  }
}

/** The e-mail addresses of the emulator's accounts, asked as our scripts ask: no browser, no Origin. */
async function accounts(emulator: AuthEmulator): Promise<string[]> {
  const response = await fetch(
    `http://127.0.0.1:${emulator.port}/identitytoolkit.googleapis.com/v1/projects/${DEMO_PROJECT_ID}/accounts:batchGet?maxResults=100`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  // An answer without a users field counts as no accounts, so an emptied emulator gives [] here.
  const { users = [] } = (await response.json()) as { users?: { email: string }[] };
  return users.map((user) => user.email).sort();
}

/**
 * Declared outside the describe block because fromPage reads it. The tests never create this
 * folder themselves, so its existence would show that an export had been written.
 */
let exportDir: string;

describe('the loopback emulator of npm start and the journeys', () => {
  let auth: AuthEmulator;
  let dataDir: string;
  // Functions, not constants: the describe body runs while tests are collected, before beforeAll
  // has set pagePort.
  const evil = () => `http://evil.test:${pagePort}`;
  const own = () => `http://localhost:${pagePort}`;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillmara-auth-data-'));
    exportDir = join(dataDir, 'taken');
    auth = await startAuthEmulator({ dataDir });
    await createAccount(auth.port, 'organiser@example.org', 'organiser-demo');
    await createAccount(auth.port, 'dancer@example.org', 'dancer-demo');
  }, 120_000);
  afterAll(async () => {
    // Stop comes before the removal, since a clean stop writes the accounts into dataDir. By now
    // auth may be the emulator restarted by the last test of this block.
    await auth?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe('a page of another site gets nothing and changes nothing', () => {
    it.each<[string, Attempt]>([
      ['reading every account, passwords included, with the owner credential', 'read'],
      ['deleting every account', 'delete'],
      ["listing the emulators' ports at the hub", 'list'],
      ['exporting the accounts through the hub', 'export'],
      ['following the log stream, which carries the password reset links', 'logStream'],
    ])('%s', async (_what, attempt) => {
      expect(await fromPage(evil(), attempt, auth)).toEqual({ refused: true });
      // A page that cannot read an answer may still have had its request carried out, so the
      // accounts and the export folder are checked from Node as well.
      expect(await accounts(auth)).toEqual(ACCOUNTS);
      expect(existsSync(exportDir)).toBe(false);
    });

    it("a name rebound to the emulator's own address and port gets no page of it and no account", async () => {
      const page = await browser.newPage();
      try {
        // Here the page is loaded from the emulator itself, so only the host name in the request
        // tells it apart from a proper visit.
        const answer = await page.goto(`http://evil.test:${auth.port}/`);
        expect(answer?.status()).toBe(403);
        // Same origin now, so the page may read what it gets: the refusal.
        const read = await page.evaluate(async (project) => {
          // The relative URL keeps the request on the page's own origin, where CORS hides nothing.
          // The result is therefore a readable 403 with its message, not the refused outcome of
          // the tests above.
          const response = await fetch(`/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet`, {
            headers: { Authorization: 'Bearer owner' },
          });
          return { status: response.status, body: await response.json() };
        }, DEMO_PROJECT_ID);
        expect(read).toEqual({
          status: 403,
          body: { error: `Host evil.test:${auth.port} does not name this emulator; use localhost, 127.0.0.1 or the host it was started on.` },
        });
      } finally {
        await page.close();
      }
      expect(await accounts(auth)).toEqual(ACCOUNTS);
    });
  });

  describe("the app's own pages get what they always got", () => {
    it('sign in', async () => {
      expect(await fromPage(own(), 'signIn', auth)).toMatchObject({ status: 200, body: { email: 'dancer@example.org', registered: true } });
    });

    it('read the accounts with the owner credential', async () => {
      const read = await fromPage(own(), 'read', auth);
      expect(read.status).toBe(200);
      expect((read.body as { users: { email: string }[] }).users.map((user) => user.email).sort()).toEqual(ACCOUNTS);
    });

    it('list the ports at the hub, and follow the log stream', async () => {
      expect(await fromPage(own(), 'list', auth)).toMatchObject({ status: 200, body: { auth: { port: auth.port } } });
      expect(await fromPage(own(), 'logStream', auth)).toEqual({ status: 101 });
    });

    // Has to stay after the sign-in and read tests, which need both accounts, and before the save
    // test below, which expects to start from an empty emulator.
    it('delete every account, as the tests do between journeys', async () => {
      expect(await fromPage(own(), 'delete', auth)).toMatchObject({ status: 200 });
      expect(await accounts(auth)).toEqual([]);
    });
  });

  it('a clean stop saves the accounts, and the next start reads them back', async () => {
    await createAccount(auth.port, 'kept@example.org', 'kept-password');
    // The file read next is written by this stop, so it must have finished first.
    await auth.stop();
    const saved = JSON.parse(readFileSync(join(dataDir, 'auth_export', 'accounts.json'), 'utf8')) as { users: { email: string }[] };
    expect(saved.users.map((user) => user.email)).toEqual(['kept@example.org']);
    // Assigned to the shared variable so that afterAll stops this second emulator; the first is
    // already down.
    auth = await startAuthEmulator({ dataDir });
    expect(await accounts(auth)).toEqual(['kept@example.org']);
  }, 120_000);
});

describe('START_HOST=0.0.0.0, for a phone on the same network', () => {
  // The first IPv4 address that is not loopback, or undefined on a machine without one; then
  // beforeAll starts nothing and the test skips itself.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;
  let auth: AuthEmulator | undefined;

  beforeAll(async () => {
    if (!lan) return;
    auth = await startAuthEmulator({ host: '0.0.0.0' });
    await createAccount(auth.port, 'dancer@example.org', 'dancer-demo');
  }, 120_000);
  afterAll(() => auth?.stop());

  it("the app opened at the machine's address signs in there; another site does not get in", async (context) => {
    if (!lan || !auth) return context.skip('this machine has no network address besides loopback');
    expect(await fromPage(`http://${lan}:${pagePort}`, 'signIn', auth, lan)).toMatchObject({ status: 200, body: { email: 'dancer@example.org' } });
    expect(await fromPage(`http://evil.test:${pagePort}`, 'read', auth, lan)).toEqual({ refused: true });
    expect(await fromPage(`http://evil.test:${pagePort}`, 'signIn', auth, lan)).toEqual({ refused: true });
  });
});
