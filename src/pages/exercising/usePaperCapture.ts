// Timed face photographs while a paper is answered: the face screen's camera mode takes one and
// leaves its path under "face-verify-pic"; this screen uploads and logs it when it is in front again.
import { usePlatform } from '@/platform';
import { useNavigator } from '@/shell';
import { FaceAPI } from '@/common/api';
import { LocalStore, faceCountKey } from '@/common/store';
import { captureUpperLimit, paperCaptureIntervalSeconds } from '@/common/rule';
import { UPLOAD_FILE_NAMES, readBase64Payload, uploadOneFile } from '@/common/upload';
import { toast } from '@/common/screen';
import { textOf } from '@/common/values';
import type { PageStore } from './state';

export const CAMERA_URL = '/pages/face-verify/face-verify?from=camera';
export const CAPTURE_TOAST_MS = 1500;

export function usePaperCapture(store: PageStore, report: (where: string) => (e: unknown) => void) {
  const nav = useNavigator();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let uploading = false;

  const countKey = () => faceCountKey(textOf(store.exerciseInfo?.paperId));
  const photoCount = () => Number(LocalStore.read(countKey()) ?? 0) || 0;

  /** `scheduleCapture`: cancels the pending photo timer and, unless only stopping, arms the next. */
  function scheduleCapture(stopOnly = false): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (stopOnly) return;
    const limit = captureUpperLimit(store.WorkRule);
    const below = limit === undefined || photoCount() < limit;
    if (!store.exerciseInfo || store.isSubmitted || store.needPhoto !== 1 || !below) return;
    if (!store.canLogCapture || !store.isCurrentPage) return;
    timer = setTimeout(
      () => {
        timer = null;
        nav.navigateTo(CAMERA_URL).catch(report('open camera'));
      },
      1000 * paperCaptureIntervalSeconds(store.WorkRule),
    );
  }

  /** `uploadPendingCapture`: each time the screen comes to the front. */
  async function uploadPendingCapture(): Promise<void> {
    const path = LocalStore.read('face-verify-pic');
    if (!path) {
      scheduleCapture();
      return;
    }
    if (uploading) return;
    uploading = true;
    try {
      // Taken once: a failure below does not upload the same photograph twice.
      LocalStore.write('face-verify-pic', '');
      const picture = await readBase64Payload(path);
      const uploaded = await uploadOneFile({
        directory: store.exitType === 1 ? 'exampicture' : 'homeworkpicture',
        filePath: path,
        fileName: UPLOAD_FILE_NAMES.snapshot,
        scope: 'admin',
      });
      if (!uploaded) return;
      LocalStore.remove('face-verify-pic');
      const reply = await FaceAPI.logCapture({
        courseid: store.exerciseInfo?.courseId ?? '',
        paperorlessonid: store.exerciseInfo?.paperId ?? '',
        picture,
        type: store.exitType ?? 1,
      });
      if (reply.errorCode === 200 && reply.data) {
        toast('抓拍成功', { icon: 'success', duration: CAPTURE_TOAST_MS });
        LocalStore.write(countKey(), photoCount() + 1);
      } else if (reply.errorCode === 1003) store.canLogCapture = false;
      else toast(textOf(reply.errorMsg) || '抓拍失败', { duration: CAPTURE_TOAST_MS });
      scheduleCapture();
    } catch (e) {
      // Nothing shown: the timer is armed again the next time the screen comes to the front.
      usePlatform().log.warn('answering: photograph not recorded');
      report('photograph')(e);
    } finally {
      uploading = false;
    }
  }

  return { scheduleCapture, uploadPendingCapture, stop: () => scheduleCapture(true) };
}
