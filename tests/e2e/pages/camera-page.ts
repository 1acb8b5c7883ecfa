// Mounts the live preview the face screens use, with the browser platform and the photograph
// pipeline's pieces, and lends the browser test a small API over them.
import { createApp, h, reactive } from 'vue';
import 'vant/es/style/base.css';
import LivePusher from '../../../src/platform/browser/live-pusher.vue';
import { sharedTempFiles } from '../../../src/platform/browser/temp-files';
import { createBrowserPlatform } from '../../../src/platform/browser';
import { setPlatform } from '../../../src/platform';
import type { CompressOptions, LivePusherContext } from '../../../src/platform/camera';
import { readBase64Payload, uploadOneFile, UPLOAD_FILE_NAMES } from '../../../src/common/upload';
import type { UploadDirectory } from '../../../src/common/api';

const platform = createBrowserPlatform();
setPlatform(platform);
/**
 * Looks up the files behind the paths that the platform returns, and takes in those addPicture
 * makes, so `describe` and `exists` work on both.
 */
const temp = sharedTempFiles();

/**
 * Drives the render function below: setting `mounted` to false removes the preview. `errors`
 * gathers what the preview reports, for the test to read through `api.state`.
 */
const state = reactive({ mounted: true, errors: [] as { errCode: string; errMsg: string }[] });

/**
 * Asks for a handle on every call instead of keeping one. The name has to equal the `id` given to
 * LivePusher below, and a null handle becomes an error, so a call cannot silently do nothing.
 */
function pusher(): LivePusherContext {
  const handle = platform.livePusher.create('livePusher');
  if (!handle) throw new Error('no preview mounted');
  return handle;
}

/** Size and leading bytes of a temporary file, decoded as a picture. */
async function describe(path: string) {
  // An unknown or removed path gives null, while a file that is no picture makes createImageBitmap
  // reject.
  const blob = temp.get(path);
  if (!blob) return null;
  // Three bytes are enough to recognise a JPEG, which starts with 255, 216, 255.
  const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
  const bitmap = await createImageBitmap(blob);
  const info = { type: blob.type, size: blob.size, head, width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return info;
}

const api = {
  state,
  start: () => pusher().start(),
  stop: () => pusher().stop(),
  running: () => pusher().isRunning(),
  video: () => document.querySelector('#livePusher video') as HTMLVideoElement,
  // Copies kind and state into plain objects, since live track objects cannot be passed out of the
  // page. The list is empty both without a video element and without a stream; a stopped stream
  // that is still attached shows its tracks as `ended`.
  tracks: () => {
    const s = (document.querySelector('#livePusher video') as HTMLVideoElement | null)?.srcObject as MediaStream | null;
    return s ? s.getTracks().map((t) => ({ kind: t.kind, state: t.readyState })) : [];
  },
  snapshot: async () => (await pusher().snapshot()).message,
  describe,
  compress: async (o: CompressOptions) => (await platform.images.compressImage(o)).tempFilePath,
  // Source and target are the same path, so the caller's path stays valid while the content behind
  // it changes.
  compressInPlace: (src: string, quality: number, rotate?: number) =>
    platform.images.compressImageInPlace({ src, dst: src, overwrite: true, quality, rotate }),
  dataUrl: (path: string) => platform.images.readAsDataUrl(path),
  base64: (path: string) => readBase64Payload(path),
  remove: (path: string) => platform.images.removeTempFile(path),
  exists: (path: string) => temp.get(path) !== null,
  /** A w×h JPEG temporary file with the current camera picture stretched into it. */
  addPicture: async (width: number, height: number) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    c.getContext('2d')?.drawImage(document.querySelector('#livePusher video') as HTMLVideoElement, 0, 0, width, height);
    // toBlob hands over null when it cannot encode, for instance for a canvas of width 0; the next
    // line turns that into an error.
    const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.9));
    if (!blob) throw new Error('no picture');
    return temp.add(blob);
  },
  upload: (directory: UploadDirectory, filePath: string) =>
    uploadOneFile({ directory, filePath, fileName: UPLOAD_FILE_NAMES.snapshot }),
  permission: (name: string) => platform.permissions.request([name]),
  authorization: () => platform.permissions.cameraAuthorization(),
  openSettings: () => platform.permissions.openAppSettings(),
  unmount: () => {
    state.mounted = false;
  },
};
(globalThis as unknown as { __cam: typeof api }).__cam = api;

createApp({
  render: () =>
    h('main', { style: 'max-width:480px;margin:0 auto;padding:12px 16px' }, [
      h('h1', { style: 'font-size:16px;margin:0 0 12px' }, '人脸识别预览'),
      state.mounted
        ? h('div', { style: 'width:260px;margin:0 auto' }, [
            h(LivePusher, {
              id: 'livePusher',
              round: true,
              // Errors are collected, not thrown, so a test can provoke one and then read its
              // code.
              onError: (d: { errCode: string; errMsg: string }) => state.errors.push(d),
            }),
          ])
        : null,
    ]),
}).mount('#app');
