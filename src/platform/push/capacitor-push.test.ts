/*
 * Checks in which order CapacitorPush.getToken talks to the messaging plugin, and what it logs,
 * for different answers to the permission questions. The fake plugin notes each call in a list, so
 * the test compares the whole sequence and not just the returned token.
 */
import type { PermissionState } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { CapacitorPush } from './capacitor-push';

/** A messaging plugin that answers the permission questions as given and records what it was asked. */
function plugin(checked: PermissionState, requested: PermissionState) {
  const calls: string[] = [];
  // Only the three methods that getToken uses exist here, hence the cast by way of unknown.
  const fake = {
    async checkPermissions() {
      calls.push('check');
      return { receive: checked };
    },
    async requestPermissions() {
      calls.push('request');
      return { receive: requested };
    },
    async getToken() {
      calls.push('token');
      return { token: 'phone-token' };
    },
  } as unknown as FirebaseMessagingPlugin;
  return { calls, fake };
}

describe('the push token request', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Columns: row name, state when checked, state after the request, expected calls, whether a
  // refusal is logged. In the last row the check gives 'denied', which is not 'granted', so the
  // request still goes out, one line is logged and the token is fetched all the same.
  it.each([
    ['allowed before', 'granted', 'granted', ['check', 'token'], false],
    ['allowed when asked', 'prompt', 'granted', ['check', 'request', 'token'], false],
    ['asked with a rationale on Android', 'prompt-with-rationale', 'granted', ['check', 'request', 'token'], false],
    ['refused when asked', 'prompt', 'denied', ['check', 'request', 'token'], true],
    ['refused before', 'denied', 'denied', ['check', 'request', 'token'], true],
  ] as const)('asks for notifications first unless they are allowed (%s)', async (_, checked, requested, calls, refused) => {
    const { calls: seen, fake } = plugin(checked, requested);
    expect(await new CapacitorPush(fake).getToken()).toBe('phone-token');
    expect(seen).toEqual(calls);
    expect(log.mock.calls).toEqual(refused ? [['Push notifications not permitted']] : []);
  });
});
