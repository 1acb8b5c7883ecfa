// The app shell's caches, shared by the page and the worker: each version of the shell is one
// cache of the app's files; a small meta cache names the one the worker serves ("active") and
// one installed and waiting for the restart ("next").

export const SHELL_PREFIX = 'sla-shell-';
export const META_CACHE = `${SHELL_PREFIX}meta`;

export type Pointer = 'active' | 'next';

export interface ShellRef {
  /** Name of the cache holding that shell's files. */
  cache: string;
  version: string;
}

/** The path of a meta entry (never a path of the app or the service). */
function metaPath(pointer: Pointer): string {
  return `/__shell/${pointer}`;
}

export async function readPointer(storage: CacheStorage, pointer: Pointer): Promise<ShellRef | undefined> {
  const meta = await storage.open(META_CACHE);
  const res = await meta.match(metaPath(pointer));
  if (!res) return undefined;
  try {
    const ref = (await res.json()) as Partial<ShellRef>;
    return typeof ref.cache === 'string' && typeof ref.version === 'string'
      ? { cache: ref.cache, version: ref.version }
      : undefined;
  } catch {
    return undefined;
  }
}

export async function writePointer(storage: CacheStorage, pointer: Pointer, ref: ShellRef | undefined): Promise<void> {
  const meta = await storage.open(META_CACHE);
  if (!ref) await meta.delete(metaPath(pointer));
  else
    await meta.put(
      metaPath(pointer),
      new Response(JSON.stringify(ref), { headers: { 'Content-Type': 'application/json' } }),
    );
}

/** Messages the page sends to the worker. */
export type WorkerMessage = { type: 'skip-waiting' } | { type: 'shell-changed' };
