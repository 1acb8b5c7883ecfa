import type { KeyValueStore } from '../types';

// Every key of the app carries this prefix, so clearing the store leaves other data of the
// origin alone.
export const STORAGE_PREFIX = 'sla:';

export class BrowserStorage implements KeyValueStore {
  constructor(private readonly ls: Storage = window.localStorage) {}

  get(key: string): string | null {
    try {
      return this.ls.getItem(STORAGE_PREFIX + key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    try {
      this.ls.setItem(STORAGE_PREFIX + key, value);
    } catch (e) {
      // A full or disabled store must not break the screen that writes.
      console.warn('storage write failed', key, e instanceof Error ? e.name : e);
    }
  }
  remove(key: string): void {
    try {
      this.ls.removeItem(STORAGE_PREFIX + key);
    } catch {
      /* nothing to remove */
    }
  }
  clear(): void {
    for (const k of this.keys()) this.remove(k);
  }
  keys(): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < this.ls.length; i++) {
        const k = this.ls.key(i);
        if (k && k.startsWith(STORAGE_PREFIX)) out.push(k.slice(STORAGE_PREFIX.length));
      }
    } catch {
      /* store unavailable */
    }
    return out;
  }
}
