/*
 * Checks the inline script that reads the Home page's first two lists of events before the app
 * runs, and the functions that pick up its answer. The first group runs the generated script
 * against a database emulator, or inspects its text for the hosted case. The second group skips
 * the script and hands arrivedFirstWindows prepared answers. Both meet at the FIRST_WINDOWS_GLOBAL
 * property of a window object, where `promise` stands for reads under way and `done` for bodies
 * that have arrived.
 */
import { inject } from 'vitest';
import { ownerDatabase } from '../testing/emulator-clients';
import { DEMO_SETTINGS, DeploymentSettings } from './deployment-settings';
import { arrivedFirstWindows, FIRST_WINDOWS_GLOBAL, firstWindows, firstWindowsScript } from './first-windows';

const WINDOWS = {
  eventsPath: 'events',
  limit: 2,
  min: '0000-01-01T00:00:00.000Z',
  max: '9999-12-31T23:59:59Z',
  zoneOffsetMs: 5 * 60 * 60 * 1000,
};

/** Runs the shell script as the page would, with its own window object and the page's host. */
async function runShellScript(settings: DeploymentSettings, now: Date): Promise<Record<string, unknown>> {
  const html = firstWindowsScript(settings, WINDOWS);
  // The Function constructor takes bare JavaScript, so the surrounding tags have to go.
  const code = html.replace(/^<script>/, '').replace(/<\/script>$/, '');
  const scope: Record<string, unknown> = { fetch, Promise };
  // Only Date is faked, so the network reads keep their real timers. The real clock returns as
  // soon as the script has run, even if it throws; the script therefore has to take its `now`
  // during that synchronous run.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  try {
    new Function('window', 'location', code)(scope, { hostname: '127.0.0.1' });
  } finally {
    vi.useRealTimers();
  }
  // Waits until the reads have settled, so that callers can look at the scope at once.
  await firstWindows(scope);
  return scope;
}

const settingsFor = (namespace: string, databasePort: number): DeploymentSettings => ({
  ...DEMO_SETTINGS,
  backend: { ...DEMO_SETTINGS.backend, databaseURL: `https://${namespace}.firebaseio.com` },
  emulators: { auth: 1, database: databasePort },
});

const ids = (windows: { id: string }[]) => windows.map((listed) => listed.id).sort();

describe('first windows read by the shell page', () => {
  // 12:00 UTC is 07:00 on the events' wall clock.
  const now = new Date('2026-03-01T12:00:00.000Z');
  // Dates compare as text. From 07:00 on come atNow, next and later, and the limit of 2 cuts
  // later. "TBD" sorts after the digits and a missing startDate before any string, so neither
  // belongs in the expected lists.
  const events = {
    older: { title: 'Older', startDate: '2026-02-01T10:00:00.000Z' },
    earlier: { title: 'Earlier', startDate: '2026-03-01T06:00:00.000Z' },
    atNow: { title: 'At now', startDate: '2026-03-01T07:00:00.000Z' },
    next: { title: 'Next', startDate: '2026-03-01T08:00:00.000Z' },
    later: { title: 'Later', startDate: '2026-03-02T08:00:00.000Z' },
    tbd: { title: 'No date yet', startDate: 'TBD' },
    noStart: { title: 'No start' },
  };

  it('holds the soonest from now and the latest up to now, bounded to the stored form', async () => {
    const databasePort = inject('databasePort');
    // A namespace taken from the clock keeps this run's events apart from those of earlier runs on
    // the same emulator.
    const namespace = `first-windows-${Date.now().toString(36)}`;
    await ownerDatabase(databasePort, namespace).write('events', events);

    const scope = await runShellScript(settingsFor(namespace, databasePort), now);

    const windows = arrivedFirstWindows(scope);
    // The past window ends at now and takes one more, as REST has no endBefore; the page splits again.
    expect({ upcoming: ids(windows!.upcoming), past: ids(windows!.past) }).toEqual({
      upcoming: ['atNow', 'next'],
      past: ['atNow', 'earlier', 'older'],
    });
    expect(windows!.upcoming.find((listed) => listed.id === 'next')!.event).toEqual(events.next);
  });

  it('leaves no answer when a read fails, and the app starts without it', async () => {
    // Nothing listens on port 1.
    const scope = await runShellScript(settingsFor('first-windows-closed', 1), now);

    expect(arrivedFirstWindows(scope)).toBeNull();
    // A failed read resolves to null instead of rejecting, so waiting for it cannot break the
    // start.
    expect(await firstWindows(scope)).toBeNull();
    // With `promise` alone and no `done`, a failure looks to the page like reads still under way.
    expect(Object.keys(scope[FIRST_WINDOWS_GLOBAL] as object).sort()).toEqual(['promise']);
  });

  it('reads the hosted database in production, and never lets a setting close the script', () => {
    const html = firstWindowsScript(
      {
        ...DEMO_SETTINGS,
        backend: { ...DEMO_SETTINGS.backend, databaseURL: 'https://quill.europe-west1.firebasedatabase.app' },
        emulators: null,
      },
      { ...WINDOWS, max: '</script><b>' },
    );

    expect(html.match(/<\/script>/g)).toEqual(['</script>']);
    expect(html).toContain('"base":"https://quill.europe-west1.firebasedatabase.app/events.json?"');
    expect(html).toContain('"max":"\\u003c/script>\\u003cb>"');
  });
});

describe('first windows as the Home page takes them', () => {
  // A list is treated differently by depth: as a whole body it gives an empty window, but as a
  // child, like `y: [1]`, it keeps its id and gets an empty record.
  const cases: [name: string, answer: unknown, expected: ReturnType<typeof arrivedFirstWindows>][] = [
    ['no shell script', undefined, null],
    ['reads still under way', { promise: new Promise(() => undefined) }, null],
    [
      'both bodies in, children as records under their keys',
      { done: { upcoming: { a: { title: 'A' } }, past: { b: { title: 'B' }, c: { title: 'C' } } } },
      { upcoming: [{ id: 'a', event: { title: 'A' } }], past: [{ id: 'b', event: { title: 'B' } }, { id: 'c', event: { title: 'C' } }] },
    ],
    [
      'empty windows and values that are no records',
      { done: { upcoming: null, past: { x: 'text', y: [1], z: null } } },
      { upcoming: [], past: [{ id: 'x', event: {} }, { id: 'y', event: {} }, { id: 'z', event: {} }] },
    ],
    ['a body that is a list', { done: { upcoming: [{ title: 'A' }], past: 7 } }, { upcoming: [], past: [] }],
  ];

  it.each(cases)('%s', (_name, answer, expected) => {
    expect(arrivedFirstWindows({ [FIRST_WINDOWS_GLOBAL]: answer })).toEqual(expected);
  });
});
