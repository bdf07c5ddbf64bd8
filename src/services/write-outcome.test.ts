/*
 * Runs writeOutcome against a test backend whose rules take writes under `open` and refuse them
 * under `closed`. Each case starts with the link up; the offline ones cut it before writing, so
 * the first answer must be queued, then restore it to see what the late answer does.
 */
import { goOffline, goOnline, ref, set } from 'firebase/database';
import { eventually } from '../testing/eventually';
import { testBackend, TestBackend } from '../testing/test-backend';
import { followConnection } from './connection';
import { refusalReason, writeOutcome } from './write-outcome';

describe('what became of a write', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = testBackend('write-outcome');
    await backend.setRules({ rules: { open: { '.read': true, '.write': true }, closed: { '.read': true, '.write': false } } });
    // The link is up before each case, as it is for a form opened from a live page.
    await new Promise<void>((up) => {
      // Stopping waits for a later task because a callback made during followConnection itself
      // would run before `stop` is assigned.
      const stop = followConnection(backend.database, (connected) => {
        if (!connected) return;
        up();
        setTimeout(() => stop());
      });
    });
  });
  afterEach(async () => {
    // A case that fails while offline would otherwise leave the link down for the clean-up.
    goOnline(backend.database);
    await backend.close();
  });

  const cases: [string, string, string][] = [
    ['taken', 'open/a', 'saved'],
    ['refused', 'closed/a', 'refused'],
  ];
  it.each(cases)('online, a write the database %s answers so', async (_, path, kind) => {
    const later = vi.fn();
    const outcome = await writeOutcome(backend.database, set(ref(backend.database, path), 'x'), later);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'refused') expect(outcome.reason).toBe(refusalReason({ code: 'PERMISSION_DENIED' }));
    expect(later).not.toHaveBeenCalled();
  });

  it('offline, counts a write as queued, and reports its refusal once the link is back', async () => {
    goOffline(backend.database);
    const later = vi.fn();
    const write = set(ref(backend.database, 'closed/b'), 'x');
    write.catch(() => undefined);
    expect(await writeOutcome(backend.database, write, later)).toEqual({ kind: 'queued' });
    goOnline(backend.database);
    await eventually(() => later.mock.calls.length > 0);
    // Exactly one call: the refusal goes to `later` because the outcome was already settled as
    // queued.
    expect(later.mock.calls).toEqual([[refusalReason({ code: 'PERMISSION_DENIED' })]]);
  });

  it('offline, a queued write that is later taken reports nothing more', async () => {
    goOffline(backend.database);
    const later = vi.fn();
    const write = set(ref(backend.database, 'open/b'), 'x');
    expect(await writeOutcome(backend.database, write, later)).toEqual({ kind: 'queued' });
    goOnline(backend.database);
    // writeOutcome attached its handlers to this promise first, so they have run by the time this
    // await resumes.
    await write;
    expect(await backend.ownerRead('open/b')).toBe('x');
    expect(later).not.toHaveBeenCalled();
  });
});
