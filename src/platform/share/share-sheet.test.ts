/*
 * Tests the two share sheets and the choice between them. The phone sheet gets a loader that
 * returns a fake plugin; the browser sheet gets a fake clipboard and a stubbed navigator. The fake
 * shares take their answer as a function and record what they were handed, so a test can check
 * both the outcome and the exact content passed on when a share succeeds, is closed or fails.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import type { ShareOptions } from '@capacitor/share';
import { Clipboard } from '../clipboard/clipboard';
import { providePlatformServices } from '../providers';
import { CapacitorShareSheet } from './capacitor-share-sheet';
import { ShareSheet } from './share-sheet';
import { WebShareSheet } from './web-share-sheet';

const content = { title: 'Morale Dance', text: 'Morale Dance — Sunday, February 15, 3:00 PM, Main Gym' };

describe('the share sheet', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is the share plugin on a phone and the browser's own share or the clipboard in a browser", () => {
    // With Injector.NULL as the parent, whatever a sheet needs must come from the bundle itself:
    // the web sheet can be built only because Clipboard is bound there as well.
    const sheetFor = (native: boolean) =>
      createEnvironmentInjector([providePlatformServices(native)], Injector.NULL as EnvironmentInjector).get(ShareSheet);
    expect([sheetFor(true).constructor, sheetFor(false).constructor]).toEqual([CapacitorShareSheet, WebShareSheet]);
  });

  describe('on a phone', () => {
    const sheet = (answer: () => Promise<void>) => {
      const asked: ShareOptions[] = [];
      const service = new CapacitorShareSheet(async () => ({
        Share: {
          // Records the options before answering, so that a share that rejects has been noted too.
          share: async (options) => {
            asked.push(options);
            await answer();
            return {};
          },
        },
      }));
      return { asked, service };
    };

    it('hands the text to the system sheet, titled for Android', async () => {
      const { asked, service } = sheet(async () => undefined);
      expect(await service.share(content)).toBe('shared');
      expect(asked).toEqual([{ ...content, dialogTitle: 'Morale Dance' }]);
    });

    // The plugin reports both by rejecting, and the sheet tells them apart by the exact message:
    // 'Share canceled' becomes the outcome 'dismissed', while another error is passed on to the
    // caller.
    it('tells a closed sheet from a failure', async () => {
      expect(await sheet(() => Promise.reject(new Error('Share canceled'))).service.share(content)).toBe('dismissed');
      await expect(sheet(() => Promise.reject(new Error('Activity not found'))).service.share(content)).rejects.toThrow('Activity not found');
    });
  });

  describe('in a browser', () => {
    const clipboard = (refuse = false) => {
      const copied: string[] = [];
      const service: Clipboard = {
        async write(text) {
          if (refuse) throw new Error('Write permission denied.');
          copied.push(text);
        },
      };
      return { copied, service };
    };
    const webShare = (answer: () => Promise<void>) => {
      const asked: ShareData[] = [];
      // Spreading navigator copies its own enumerable properties and not what it inherits, so the
      // stub may hold little besides share. That is enough here, as WebShareSheet reads nothing
      // else from navigator.
      vi.stubGlobal('navigator', {
        ...navigator,
        share: async (data: ShareData) => {
          asked.push(data);
          await answer();
        },
      });
      return asked;
    };

    // Columns: row name, the browser's answer, the outcome, the number of clipboard writes. Only a
    // DOMException named AbortError counts as the user's own choice; the NotAllowedError and the
    // TypeError fall through to the clipboard, so one copy is expected.
    const answers: [string, () => Promise<void>, string, number][] = [
      ['takes the text', async () => undefined, 'shared', 0],
      ['is closed by the user', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), 'dismissed', 0],
      ['refuses the tap', () => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')), 'copied', 1],
      ['cannot share plain text', () => Promise.reject(new TypeError('Nothing to share')), 'copied', 1],
    ];
    it.each(answers)('uses the Web Share API; when it %s: %s', async (_, answer, outcome, copies) => {
      const asked = webShare(answer);
      const { copied, service } = clipboard();
      expect(await new WebShareSheet(service).share(content)).toBe(outcome);
      expect(asked).toEqual([content]);
      // Array(0) gives an empty list, so the 'shared' and 'dismissed' rows also prove that nothing
      // was copied. With 1 the list holds the text alone, without the title.
      expect(copied).toEqual(Array(copies).fill(content.text));
    });

    it('copies the text where there is no Web Share API, and fails when the clipboard refuses', async () => {
      // The property exists but is undefined; the sheet's typeof test treats that like a browser
      // without the API.
      vi.stubGlobal('navigator', { ...navigator, share: undefined });
      const { copied, service } = clipboard();
      expect(await new WebShareSheet(service).share(content)).toBe('copied');
      expect(copied).toEqual([content.text]);
      // Copying is the last resort, so its error has to reach the caller instead of being reported
      // as 'copied'.
      await expect(new WebShareSheet(clipboard(true).service).share(content)).rejects.toThrow('Write permission denied.');
    });
  });
});
