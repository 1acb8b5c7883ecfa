// A scriptable stand-in for file downloads, for unit tests: results are scripted by URL, the
// progress steps of a download are given by the test, and every download, save, open and
// removal is recorded.
import { TransportError } from '../types';
import type { DownloadOptions, DownloadResult, Downloads, SaveOptions, SavedFile, SavedFileInfo } from '../media';

/** How a scripted download ends: an HTTP answer (status 200 by default) or a failure. */
export type FakeDownload =
  | {
      statusCode?: number;
      /** File name of the result; the URL's last segment when absent. */
      name?: string;
      type?: string;
      /** Bytes of the whole file (the progress total). */
      size?: number;
      /** Bytes received after each step, reported in order; [size] when absent. */
      progress?: number[];
      /** Milliseconds before the download ends (for tests that look at the screen meanwhile). */
      delayMs?: number;
    }
  | Error;

interface FakeFile {
  name: string;
  type: string;
  size: number;
  url: string;
}

export class FakeDownloads implements Downloads {
  readonly downloads: { url: string; options: DownloadOptions; at: number }[] = [];
  readonly saves: string[] = [];
  readonly opened: string[] = [];
  readonly removed: string[] = [];
  readonly temp = new Map<string, FakeFile>();
  readonly saved = new Map<string, FakeFile & { createTime: number; owner?: string; source?: string }>();
  /** When set, the next saveFile / openDocument fails with it. */
  failNextSave: Error | null = null;
  failNextOpen: Error | null = null;
  private routes: { url: string | RegExp; reply: FakeDownload; once: boolean }[] = [];
  private counter = 0;

  /** Scripts the result for a URL (exact text or pattern); a later script of the same URL wins. */
  on(url: string | RegExp, reply: FakeDownload): this {
    this.routes.unshift({ url, reply, once: false });
    return this;
  }

  /** Scripts a single result; such results are used up in the order they were scripted. */
  once(url: string | RegExp, reply: FakeDownload): this {
    const firstPersistent = this.routes.findIndex((r) => !r.once);
    const entry = { url, reply, once: true };
    if (firstPersistent < 0) this.routes.push(entry);
    else this.routes.splice(firstPersistent, 0, entry);
    return this;
  }

  calls(url?: string): { url: string; options: DownloadOptions; at: number }[] {
    return url === undefined ? this.downloads : this.downloads.filter((d) => d.url === url);
  }

  async download(url: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    this.downloads.push({ url, options, at: Date.now() });
    const index = this.routes.findIndex((r) => (typeof r.url === 'string' ? r.url === url : r.url.test(url)));
    // An unscripted address answers like a server that does not have it.
    const reply: FakeDownload = index < 0 ? { statusCode: 404, size: 0 } : this.routes[index].reply;
    if (index >= 0 && this.routes[index].once) this.routes.splice(index, 1);
    if (reply instanceof Error) {
      throw reply instanceof TransportError ? reply : new TransportError(reply.message, 'network');
    }
    const size = reply.size ?? 1024;
    for (const received of reply.progress ?? [size]) options.onProgress?.(received, size);
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    const name = reply.name ?? (decodeURIComponent(url.split('?')[0].split('/').pop() ?? '') || 'download');
    const tempFilePath = `fake-temp://${++this.counter}/${encodeURIComponent(name)}`;
    this.temp.set(tempFilePath, { name, type: reply.type ?? '', size, url });
    return { statusCode: reply.statusCode ?? 200, tempFilePath };
  }

  async saveFile(tempFilePath: string, options?: SaveOptions): Promise<SavedFile> {
    this.saves.push(tempFilePath);
    if (this.failNextSave) {
      const e = this.failNextSave;
      this.failNextSave = null;
      throw e;
    }
    const file = this.temp.get(tempFilePath);
    if (!file) throw new Error('临时文件不存在');
    const earlier = options
      ? [...this.saved.entries()].find(([, f]) => f.owner === options.owner && f.source === options.source)
      : undefined;
    let name = earlier?.[1].name ?? file.name;
    if (!earlier) {
      const taken = new Set([...this.saved.values()].map((f) => f.name));
      for (let i = 2; taken.has(name); i++) name = file.name.replace(/(\.[^.]*)?$/, (ext) => ` (${i})${ext}`);
    }
    const savedFilePath = earlier?.[0] ?? `fake-saved://${encodeURIComponent(name)}`;
    this.temp.delete(tempFilePath);
    this.saved.set(savedFilePath, { ...file, name, createTime: Date.now(), ...options });
    return { savedFilePath, name, place: '本应用的文件中' };
  }

  async openDocument(savedFilePath: string): Promise<void> {
    this.opened.push(savedFilePath);
    if (this.failNextOpen) {
      const e = this.failNextOpen;
      this.failNextOpen = null;
      throw e;
    }
    if (!this.saved.has(savedFilePath)) throw new Error('文件不存在');
  }

  async removeSavedFile(savedFilePath: string): Promise<void> {
    this.removed.push(savedFilePath);
    this.saved.delete(savedFilePath);
  }

  async removeSavedFiles(keepOwner?: string): Promise<void> {
    for (const [path, f] of [...this.saved.entries()]) {
      if (keepOwner !== undefined && f.owner === keepOwner) continue;
      this.removed.push(path);
      this.saved.delete(path);
    }
  }

  async listSavedFiles(): Promise<SavedFileInfo[]> {
    return [...this.saved.entries()].map(([savedFilePath, f]) => ({
      savedFilePath,
      name: f.name,
      size: f.size,
      type: f.type,
      createTime: f.createTime,
      owner: f.owner ?? '',
    }));
  }

  removeTempFile(tempFilePath: string): void {
    this.temp.delete(tempFilePath);
  }
}
