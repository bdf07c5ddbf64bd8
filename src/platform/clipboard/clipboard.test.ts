/*
 * Checks that the platform providers give the plugin-backed clipboard on a phone and in a browser,
 * and that a write reaches the plugin or fails with its error. The binding is read from an Angular
 * injector, while two tests hand in a module loader of their own to see the call itself. The last
 * test loads the real plugin module and lets it write to a stubbed `navigator.clipboard`.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { providePlatformServices } from '../providers';
import { CapacitorClipboard } from './capacitor-clipboard';
import { Clipboard } from './clipboard';

describe('the clipboard', () => {
  // With the null injector as parent, only the platform services can be resolved here.
  const clipboardFor = (native: boolean) =>
    createEnvironmentInjector([providePlatformServices(native)], Injector.NULL as EnvironmentInjector).get(Clipboard);

  it('is the clipboard plugin on a phone and in a browser, where it brings its own browser half', () => {
    expect([clipboardFor(true).constructor, clipboardFor(false).constructor]).toEqual([CapacitorClipboard, CapacitorClipboard]);
  });

  it('hands the plugin the text as a string', async () => {
    const written: unknown[] = [];
    await new CapacitorClipboard(async () => ({ Clipboard: { write: async (options) => void written.push(options) } })).write('https://x.example/a?b=c');
    expect(written).toEqual([{ string: 'https://x.example/a?b=c' }]);
  });

  it("passes the plugin's refusal on, so that the page does not claim a copy", async () => {
    const refusing = new CapacitorClipboard(async () => ({
      Clipboard: {
        write: async () => {
          throw new Error('Write permission denied.');
        },
      },
    }));
    await expect(refusing.write('text')).rejects.toThrow('Write permission denied.');
  });

  // The real plugin module: its proxy must not be what a promise resolves to.
  it("writes through the browser's clipboard in a browser", async () => {
    const writeText = vi.fn(async (_: string) => undefined);
    // `configurable` is what allows the `finally` block to delete the stub again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    try {
      await new CapacitorClipboard().write('copied');
    } finally {
      delete (navigator as { clipboard?: unknown }).clipboard;
    }
    expect(writeText.mock.calls).toEqual([['copied']]);
  });
});
