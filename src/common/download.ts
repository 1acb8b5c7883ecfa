// A file download under the loading indicator "下载中", which shows the share received so far
// when the size is known, so that a slow download is seen to move.
import { usePlatform, type DownloadResult, type SavedFile } from '@/platform';
import { LocalStore } from './store';
import { describe } from './values';

export const DOWNLOADING = '下载中';

/** The loading title for bytes received of total (total 0: not known). */
export function downloadingTitle(received: number, total: number): string {
  if (total <= 0) return DOWNLOADING;
  return `${DOWNLOADING} ${Math.min(100, Math.floor((received * 100) / total))}%`;
}

/**
 * Downloads under the indicator, hidden when the download ends (or fails: the failure is passed
 * on). `onProgress` sees every step as the platform reports it.
 */
export async function downloadWithIndicator(
  url: string,
  onProgress?: (received: number, total: number) => void,
): Promise<DownloadResult> {
  const { ui, downloads } = usePlatform();
  let shown = DOWNLOADING;
  ui.showLoading({ title: shown, mask: true });
  try {
    return await downloads.download(url, {
      onProgress(received, total) {
        onProgress?.(received, total);
        const title = downloadingTitle(received, total);
        if (title === shown) return;
        shown = title;
        ui.showLoading({ title, mask: true });
      },
    });
  } finally {
    ui.hideLoading();
  }
}

/** The signed-in student, as the owner of the files saved for them. */
function studentOwner(): string {
  const id = LocalStore.read('global-login-user')?.id;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * Keeps a downloaded file (from `url`) as the signed-in student's: one copy per file and
 * student, a new download replacing the last. Files of anyone else still on the phone (a session
 * that ended while the app was not running to clear them) go first.
 */
export async function saveStudentFile(tempFilePath: string, url: string): Promise<SavedFile> {
  const { downloads, log } = usePlatform();
  const owner = studentOwner();
  await downloads.removeSavedFiles(owner).catch((e: unknown) => log.warn('files: others not removed', describe(e)));
  return downloads.saveFile(tempFilePath, { owner, source: url });
}
