/*
 * Keeps named strings in localStorage as an IV and a ciphertext, both in base64 and joined by a
 * dot. Writing and reading both wait for one key, which is loaded from IndexedDB or generated and
 * stored on first use. The database handle is shared by the whole module, the key promise by the
 * calls on one store object.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { SecureStore } from '../types';

// Secrets are encrypted with AES-GCM under a key that is generated non-extractable and kept in
// IndexedDB: script can use the key but never read it out, and the ciphertext in localStorage is
// useless elsewhere.
const DB_NAME = 'sla-secure';
const STORE = 'keys';
const KEY_ID = 'master';
const PREFIX = 'sla-secure:';

let db: Promise<IDBPDatabase> | null = null;
function openKeys(): Promise<IDBPDatabase> {
  db ??= openDB(DB_NAME, 1, { upgrade: (d) => void d.createObjectStore(STORE) });
  // A failed open is forgotten so that the next call tries again; the current caller still
  // receives the rejection.
  db.catch(() => (db = null));
  return db;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class BrowserSecureStore implements Omit<SecureStore, 'available'> {
  private keyPromise: Promise<CryptoKey> | null = null;

  private key(): Promise<CryptoKey> {
    // Keeping the promise rather than the key lets simultaneous first calls share one generation.
    // Otherwise each could store its own key, and values encrypted under the overwritten one would
    // be lost.
    this.keyPromise ??= (async () => {
      const keys = await openKeys();
      const existing = (await keys.get(STORE, KEY_ID)) as CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keys.put(STORE, key, KEY_ID);
      return key;
    })();
    this.keyPromise.catch(() => (this.keyPromise = null));
    return this.keyPromise;
  }

  async get(name: string): Promise<string | null> {
    const stored = localStorage.getItem(PREFIX + name);
    if (!stored) return null;
    // Base64 contains no dot, so the split always falls between IV and ciphertext.
    const [ivText, dataText] = stored.split('.', 2);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(ivText) },
        await this.key(),
        fromB64(dataText ?? ''),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Undecryptable (key lost with the browser data): forget the entry.
      localStorage.removeItem(PREFIX + name);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one. Its 12 bytes
    // become 16 base64 characters.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + name, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
  }

  async remove(name: string): Promise<void> {
    localStorage.removeItem(PREFIX + name);
  }

  async clear(): Promise<void> {
    // Names are collected first because removing an entry while counting up can shift the rest and
    // skip some.
    const names: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIX)) names.push(k);
    }
    for (const k of names) localStorage.removeItem(k);
  }
}
