// Temporary files of the photograph pipeline: Blobs kept in memory behind opaque paths, so a
// path can be stored (e.g. handed to another screen) without exposing the picture itself.
// Downloaded files live in the downloads' own temporary store; readers here accept those too.
import type { BrowserDownloads } from './downloads';

const SCHEME = 'blob-temp://image/';

export class TempFiles {
  private files = new Map<string, Blob>();
  private counter = 0;

  constructor(private downloads?: Pick<BrowserDownloads, 'tempFile'>) {}

  /** Lets the readers also find the downloads' temporary files (once downloads are in use). */
  readDownloadsOf(downloads: Pick<BrowserDownloads, 'tempFile'>): void {
    this.downloads = downloads;
  }

  /** Stores a Blob under a new path. */
  add(blob: Blob, extension = 'jpg'): string {
    const path = `${SCHEME}${Date.now().toString(36)}-${++this.counter}.${extension}`;
    this.files.set(path, blob);
    return path;
  }

  /** Replaces the content behind an existing path; false when there is no such file. */
  replace(path: string, blob: Blob): boolean {
    if (!this.files.has(path)) return false;
    this.files.set(path, blob);
    return true;
  }

  get(path: string): Blob | null {
    return this.files.get(path) ?? this.downloads?.tempFile(path) ?? null;
  }

  remove(path: string): void {
    this.files.delete(path);
  }

  get size(): number {
    return this.files.size;
  }
}

/** The store of the running app (the camera, compression, reading and uploads share it). */
let shared: TempFiles | null = null;

export function sharedTempFiles(): TempFiles {
  if (!shared) shared = new TempFiles();
  return shared;
}
