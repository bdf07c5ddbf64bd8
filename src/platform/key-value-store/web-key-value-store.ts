import { KeyValueStore } from './key-value-store';

/** Before each key in the browser's storage (the shell page reads the saved schedule under it too). */
export const WEB_STORE_PREFIX = 'quillmara:';

export class WebKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(WEB_STORE_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(WEB_STORE_PREFIX + key, value);
  }
}
