// File downloads in the browser: a download lands in a temporary file (a Blob kept in memory
// behind an opaque "blob-temp://" path); saving moves it into the app's data area (IndexedDB);
// opening hands a saved file to the browser's own viewer or to its downloads.
import { TransportError } from '../types';
import type { DownloadOptions, DownloadResult, Downloads, SaveOptions, SavedFile, SavedFileInfo } from '../media';

const TEMP_SCHEME = 'blob-temp://';
const SAVED_SCHEME = 'app-file://saved/';
const SAVED_PLACE = '本应用的文件中';
const DB_NAME = 'sla-files';
const STORE = 'saved';
const DEFAULT_IDLE_MS = 60000;

interface TempFile {
  blob: Blob;
  name: string;
}

interface SavedRecord {
  path: string;
  name: string;
  type: string;
  size: number;
  createTime: number;
  blob: Blob;
  /** Whose file (absent in files saved before files had owners: nobody's). */
  owner?: string;
  /** What it is a copy of. */
  source?: string;
}

/** The file name a download is known by: the server's Content-Disposition, else the URL's last segment. */
export function downloadFileName(url: string, disposition: string | null): string {
  let name = '';
  if (disposition) {
    const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition);
    const plain = /filename\s*=\s*"?([^";]+)"?/.exec(disposition);
    try {
      name = star ? decodeURIComponent(star[1].trim()) : (plain?.[1].trim() ?? '');
    } catch {
      name = plain?.[1].trim() ?? '';
    }
  }
  if (!name) {
    try {
      const last = new URL(url, 'http://local.invalid').pathname.split('/').filter(Boolean).pop() ?? '';
      name = decodeURIComponent(last);
    } catch {
      name = '';
    }
  }
  // Only the name itself: no folders, no control characters.
  // eslint-disable-next-line no-control-regex
  const controls = /[\u0000-\u001f\u007f]/g;
  name = name.replace(controls, '').split(/[\\/]/).pop()?.trim() ?? '';
  if (!name || name === '.' || name === '..') name = 'download';
  return name.slice(0, 120);
}

/** "name.pdf" taken → "name (2).pdf", "name (3).pdf", ... */
export function uniqueName(name: string, taken: Set<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let i = 2; ; i++) {
    const candidate = `${stem} (${i})${ext}`;
    if (!taken.has(candidate)) return candidate;
  }
}

// Files the browser may show in a tab of our origin: documents and pictures that cannot run
// script (no HTML, no SVG). Everything else is handed over as a download.
const VIEWABLE: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export function viewableType(name: string, type: string): string | null {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot).toLowerCase() : '';
  if (VIEWABLE[ext]) return VIEWABLE[ext];
  const base = type.split(';')[0].trim().toLowerCase();
  return Object.values(VIEWABLE).includes(base) ? base : null;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'path' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('the file store cannot be opened'));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(STORE, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('file store transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('file store transaction aborted'));
  });
  const result = await run(tx.objectStore(STORE));
  await done;
  return result;
}

export class BrowserDownloads implements Downloads {
  private temp = new Map<string, TempFile>();
  private counter = 0;

  async download(url: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const controller = new AbortController();
    const idleMs = options.timeoutMs ?? DEFAULT_IDLE_MS;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The time-out counts time without data, so a large file on a slow line still arrives.
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, idleMs);
    };
    arm();
    try {
      const res = await fetch(url, { headers: options.headers, signal: controller.signal, credentials: 'same-origin' });
      const total = Number(res.headers.get('content-length')) || 0;
      const chunks: BlobPart[] = [];
      let received = 0;
      options.onProgress?.(0, total);
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm();
          chunks.push(value);
          received += value.byteLength;
          options.onProgress?.(received, Math.max(total, received));
        }
      } else {
        const buf = await res.arrayBuffer();
        chunks.push(buf);
        received = buf.byteLength;
        options.onProgress?.(received, Math.max(total, received));
      }
      const type = res.headers.get('content-type') ?? '';
      const name = downloadFileName(res.url || url, res.headers.get('content-disposition'));
      const tempFilePath = `${TEMP_SCHEME}${Date.now().toString(36)}-${++this.counter}/${encodeURIComponent(name)}`;
      this.temp.set(tempFilePath, { blob: new Blob(chunks, { type }), name });
      return { statusCode: res.status, tempFilePath };
    } catch (e) {
      if (timedOut) throw new TransportError('download timed out', 'timeout');
      if (e instanceof DOMException && e.name === 'AbortError') throw new TransportError('download aborted', 'aborted');
      throw new TransportError(e instanceof Error ? e.message : 'network error', 'network');
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  /** The Blob behind a temporary path (for other platform parts, e.g. installing a package). */
  tempFile(tempFilePath: string): Blob | null {
    return this.temp.get(tempFilePath)?.blob ?? null;
  }

  removeTempFile(tempFilePath: string): void {
    this.temp.delete(tempFilePath);
  }

  async saveFile(tempFilePath: string, options?: SaveOptions): Promise<SavedFile> {
    const file = this.temp.get(tempFilePath);
    if (!file) throw new Error('临时文件不存在');
    const saved = await withStore('readwrite', async (store) => {
      const all = (await request(store.getAll())) as SavedRecord[];
      // The owner's earlier copy of the same file is replaced where it lies.
      const earlier = options ? all.find((r) => r.owner === options.owner && r.source === options.source) : undefined;
      const name = earlier?.name ?? uniqueName(file.name, new Set(all.map((r) => r.name)));
      const path = earlier?.path ?? `${SAVED_SCHEME}${encodeURIComponent(name)}`;
      const record: SavedRecord = {
        path,
        name,
        type: file.blob.type,
        size: file.blob.size,
        createTime: Date.now(),
        blob: file.blob,
        ...(options ? { owner: options.owner, source: options.source } : {}),
      };
      await request(store.put(record));
      return { savedFilePath: path, name };
    }).catch((e: unknown) => {
      const quota = e instanceof DOMException && e.name === 'QuotaExceededError';
      throw new Error(quota ? '存储空间不足，无法保存文件' : e instanceof Error ? e.message : '文件保存失败');
    });
    this.temp.delete(tempFilePath);
    // Kept in the browser's storage for this app; opening it shows it in the browser.
    return { ...saved, place: SAVED_PLACE };
  }

  private async record(savedFilePath: string): Promise<SavedRecord> {
    const rec = await withStore(
      'readonly',
      (store) => request(store.get(savedFilePath)) as Promise<SavedRecord | undefined>,
    );
    if (!rec) throw new Error('文件不存在');
    return rec;
  }

  async openDocument(savedFilePath: string): Promise<void> {
    const rec = await this.record(savedFilePath);
    const viewType = viewableType(rec.name, rec.type);
    if (viewType) {
      // Typed by us, so the tab shows it with the viewer and never as a page.
      const url = URL.createObjectURL(new Blob([rec.blob], { type: viewType }));
      const tab = window.open(url, '_blank');
      // The new tab has read it long before; the URL only pins the Blob in memory.
      setTimeout(() => URL.revokeObjectURL(url), 5 * 60 * 1000);
      if (tab) return;
      URL.revokeObjectURL(url);
    }
    const url = URL.createObjectURL(rec.blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = rec.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60 * 1000);
  }

  async removeSavedFile(savedFilePath: string): Promise<void> {
    await withStore('readwrite', (store) => request(store.delete(savedFilePath)));
  }

  async removeSavedFiles(keepOwner?: string): Promise<void> {
    await withStore('readwrite', async (store) => {
      const all = (await request(store.getAll())) as SavedRecord[];
      for (const r of all) {
        if (keepOwner === undefined || r.owner !== keepOwner) await request(store.delete(r.path));
      }
    });
  }

  async listSavedFiles(): Promise<SavedFileInfo[]> {
    const all = await withStore('readonly', (store) => request(store.getAll()) as Promise<SavedRecord[]>);
    return all
      .map((r) => ({
        savedFilePath: r.path,
        name: r.name,
        size: r.size,
        type: r.type,
        createTime: r.createTime,
        owner: r.owner ?? '',
      }))
      .sort((a, b) => a.createTime - b.createTime);
  }
}
