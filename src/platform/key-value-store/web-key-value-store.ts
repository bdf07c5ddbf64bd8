/*
 * Stores pairs in localStorage under a prefix that get and set share: `a` lives at `quillmara:a`.
 */
import { KeyValueStore } from './key-value-store';

const PREFIX = 'quillmara:';

export class WebKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  }
}
