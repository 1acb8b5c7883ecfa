// Taking or picking one picture in the browser: a file input, with `capture` for the camera and
// without it for the album. The picture lands in a temporary JPEG file, scaled down to a width
// that keeps an answer's picture small (the phone's "compressed" size).
import { createApp, h } from 'vue';
import {
  PictureChoiceError,
  type ChoosePictureOptions,
  type ChosenPicture,
  type PicturePicker,
  type PictureSource,
} from '../editor';
import { images } from './files';
import { sharedTempFiles } from './temp-files';

/** Widest picture kept, in pixels, and its JPEG quality. */
const MAX_WIDTH = 1280;
/**
 * Passed to compressImage along with a width only for pictures wider than MAX_WIDTH, so narrower
 * ones are still recompressed.
 */
const QUALITY = 80;

/**
 * Mounts the sheet as a small Vue app of its own in a temporary div. The promise settles only
 * through onChosen, and a null source ends up as 'cancelled' in choose.
 */
async function askSource(): Promise<PictureSource | null> {
  const { default: Sheet } = await import('./picture-source-sheet.vue');
  const host = document.createElement('div');
  document.body.appendChild(host);
  return new Promise((resolve) => {
    const app = createApp({
      render: () =>
        h(Sheet, {
          onChosen: (source: PictureSource | null) => {
            // The sheet and its host are gone before the promise resolves, so nothing is left over
            // the page when the file input opens.
            app.unmount();
            host.remove();
            resolve(source);
          },
        }),
    });
    app.mount(host);
  });
}

function pickFile(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Set only for the camera: on phones the attribute opens the rear camera directly, which would
    // take the album away.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new PictureChoiceError('cancelled', '未选择图片'));
    });
    // Closing the chooser fires no change event, so without this listener the promise would stay
    // pending and the input would stay in the page.
    input.addEventListener('cancel', () => {
      done();
      reject(new PictureChoiceError('cancelled', '未选择图片'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Decoding also proves that the file is a readable image, since accept is only a hint to the
 * chooser. The bitmap is closed at once to free its pixels.
 */
async function widthOf(file: Blob): Promise<number> {
  try {
    const bitmap = await createImageBitmap(file);
    const width = bitmap.width;
    bitmap.close();
    return width;
  } catch {
    throw new PictureChoiceError('failed', '无法读取该图片');
  }
}

export class BrowserPictures implements PicturePicker {
  async choose(options: ChoosePictureOptions = {}): Promise<ChosenPicture> {
    // A missing or empty list means both sources. With exactly one source the sheet is skipped.
    const offered = options.sourceType?.length ? options.sourceType : (['camera', 'album'] as PictureSource[]);
    const source = offered.length > 1 ? await askSource() : offered[0];
    if (!source) throw new PictureChoiceError('cancelled', '未选择图片');
    const file = await pickFile(source);
    const width = await widthOf(file);
    // Stored only after widthOf succeeded, so an unreadable file leaves no temporary file behind.
    const original = sharedTempFiles().add(file, 'jpg');
    try {
      // A picture 4000 wide is asked for at "1280px"; one 800 wide gets no width.
      const { tempFilePath } = await images().compressImage({
        src: original,
        quality: QUALITY,
        width: width > MAX_WIDTH ? `${MAX_WIDTH}px` : undefined,
        height: 'auto',
      });
      return { tempFilePath };
    } catch {
      throw new PictureChoiceError('failed', '无法读取该图片');
    } finally {
      // Runs on success and on failure, so the uncompressed copy does not outlive this call.
      await images().removeTempFile(original);
    }
  }
}
