// Records of the LocalStore that hold for a time: { data, expiry } (the declined upgrade).
// Apart from store.ts, so that the first screen's load does not carry them.
import { LocalStore } from '@/common/store';

/** The keys whose value is a record with an expiry ({ data, expiry }). */
export type ExpiryKey = 'upgradeApp2';

/** Stores `data` under `key` until `ttlMs` from now. */
export function setStorageWithExpiry(key: ExpiryKey, data: unknown, ttlMs: number): void {
  LocalStore.write(key, { data, expiry: Date.now() + ttlMs });
}

/**
 * The data stored under `key` while its expiry has not passed; undefined when it has, or when the
 * key is missing or unreadable. An expired record stays stored.
 */
export function getStorageWithExpiry(key: ExpiryKey): unknown {
  const record = LocalStore.read(key) as unknown;
  if (record === null || typeof record !== 'object') return undefined;
  const { data, expiry } = record as { data?: unknown; expiry?: unknown };
  if (typeof expiry !== 'number' || !Number.isFinite(expiry) || Date.now() > expiry) return undefined;
  return data;
}
