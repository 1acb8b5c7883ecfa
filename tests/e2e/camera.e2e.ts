// The photograph pipeline in a real browser with Chromium's fake camera: the live preview, a
// still frame, compression with rotation and width, base64 without its prefix, and an upload
// under a policy of the real service whose object only its owner may read.
import type { Page } from '@playwright/test';
import { test, expect, settled, signIn, type Service } from './fixtures';

/**
 * What describe reports about a stored file; head holds its leading bytes, so the real format can
 * be checked apart from the type it claims.
 */
type Info = { type: string; size: number; head: number[]; width: number; height: number };
/**
 * The calls that the test page offers on a global. Results cross from the page to the test as
 * serialised values, so pictures are handed around as path strings, and the video element is read
 * inside the page.
 */
type Cam = {
  state: { errors: { errCode: string; errMsg: string }[] };
  start(): Promise<void>;
  stop(): Promise<void>;
  running(): boolean;
  video(): HTMLVideoElement;
  tracks(): { kind: string; state: string }[];
  snapshot(): Promise<{ tempImagePath: string; width: number; height: number }>;
  describe(path: string): Promise<Info | null>;
  /**
   * Takes the turn in degrees and the width as a pixel string, and resolves to the path of a new
   * file. The in-place variant below keeps the path and replaces the content.
   */
  compress(o: { src: string; quality: number; rotate?: number; width?: string; height?: 'auto' }): Promise<string>;
  compressInPlace(src: string, quality: number, rotate?: number): Promise<void>;
  dataUrl(path: string): Promise<string>;
  base64(path: string): Promise<string>;
  remove(path: string): Promise<void>;
  exists(path: string): boolean;
  upload(directory: string, filePath: string): Promise<{ key: string; name: string; host: string; url: string } | null>;
  permission(name: string): Promise<{ granted: string[]; deniedPresent: string[]; deniedAlways: string[] }>;
  authorization(): Promise<string>;
  openSettings(): void;
  unmount(): void;
  addPicture(width: number, height: number): Promise<string>;
};
/**
 * Declares the type and creates nothing: the name exists in the page, so it may be used only
 * inside functions passed to evaluate or waitForFunction.
 */
declare const __cam: Cam;

/**
 * The JPEG start marker FF D8 and the FF that begins the next marker.
 */
const JPEG = [0xff, 0xd8, 0xff];

/**
 * Starts the preview and returns the path of a first still frame. The order matters: the page
 * script and element must exist before start, and a frame must have arrived before the snapshot. A
 * video's width is 0 until its dimensions are known, so a positive width is the signal.
 */
async function openPreview(app: Page, service: Service): Promise<string> {
  await app.goto(`${service.origin}/tests/e2e/pages/camera.html`);
  await app.waitForFunction(() => typeof __cam !== 'undefined' && !!document.querySelector('#livePusher'));
  await app.evaluate(() => __cam.start());
  await app.waitForFunction(() => __cam.video().videoWidth > 0);
  return app.evaluate(async () => (await __cam.snapshot()).tempImagePath);
}

test.describe('camera pipeline', () => {
  test('the preview shows the front camera without any microphone and stops its tracks', async ({ app, service }) => {
    await openPreview(app, service);
    expect(await app.evaluate(() => __cam.running())).toBe(true);
    // The full list is compared, so an additional audio track would fail the test.
    expect(await app.evaluate(() => __cam.tracks())).toEqual([{ kind: 'video', state: 'live' }]);
    expect(await app.evaluate(() => __cam.video().muted)).toBe(true);
    await app.screenshot({ path: 'test-results/camera-preview.png' });

    await app.evaluate(() => __cam.stop());
    // Stopping must also empty the track list, not just clear the running flag.
    expect(await app.evaluate(() => [__cam.running(), __cam.tracks()])).toEqual([false, []]);
    // A frame cannot be taken from a stopped preview.
    expect(
      await app.evaluate(() =>
        __cam.snapshot().then(
          () => 'taken',
          (e: Error) => e.name,
        ),
      ),
    ).toBe('LivePusherError');
    // The refused snapshot is reported through its rejected promise alone and adds nothing to the
    // error list.
    expect(await app.evaluate(() => __cam.state.errors.length)).toBe(0);
  });

  test('unmounting the element releases the camera', async ({ app, service }) => {
    await openPreview(app, service);
    // The handle is taken before unmounting, because the track could not be reached through the
    // element afterwards. It keeps pointing at the same track, whose state must become ended.
    const track = await app.evaluateHandle(() => (__cam.video().srcObject as MediaStream).getVideoTracks()[0]);
    await app.evaluate(() => __cam.unmount());
    await expect.poll(() => track.evaluate((t) => t.readyState)).toBe('ended');
  });

  test('a still frame is a square JPEG file; rotation 90 swaps the sides, a width scales it', async ({
    app,
    service,
  }) => {
    const still = await openPreview(app, service);
    const s = (await app.evaluate((p) => __cam.describe(p), still)) as Info;
    expect(s.head).toEqual(JPEG);
    expect(s.type).toBe('image/jpeg');
    expect(s.width).toBe(s.height);
    // Larger than 100, so that the scaling to 100px below really shrinks the picture.
    expect(s.width).toBeGreaterThan(100);

    // Scaled to a width, height following.
    const small = await app.evaluate(
      (p) => __cam.compress({ src: p, quality: 50, width: '100px', height: 'auto' }),
      still,
    );
    const sm = (await app.evaluate((p) => __cam.describe(p), small)) as Info;
    expect([sm.width, sm.height, sm.head]).toEqual([100, 100, JPEG]);
    // Compressing writes a new file and leaves the source in place; the quality comparison further
    // down uses the same frame again.
    expect(small).not.toBe(still);

    // A quarter turn of a 160×90 picture is 90×160; with a width it keeps the new proportions.
    const rect = await app.evaluate(() => __cam.addPicture(160, 90));
    // An oblong picture is needed here: on the square still frame, swapped sides would not show.
    const rotated = await app.evaluate((p) => __cam.compress({ src: p, quality: 80, rotate: 90 }), rect);
    const r = (await app.evaluate((p) => __cam.describe(p), rotated)) as Info;
    expect([r.width, r.height, r.head]).toEqual([90, 160, JPEG]);
    // The width applies to the turned picture: 90×160 scaled to 45 wide is half the size, 45×80.
    // Scaling before the turn would give other sides.
    const turnedSmall = await app.evaluate(
      (p) => __cam.compress({ src: p, quality: 50, rotate: 90, width: '45px', height: 'auto' }),
      rect,
    );
    const ts = (await app.evaluate((p) => __cam.describe(p), turnedSmall)) as Info;
    expect([ts.width, ts.height]).toEqual([45, 80]);

    // In place: same path, new content, sides swapped; lower quality gives a smaller file.
    const rect2 = await app.evaluate(() => __cam.addPicture(160, 90));
    // A fresh picture is measured before and after, since the in-place call overwrites it. At 270
    // degrees the sides swap just as at 90.
    const before = (await app.evaluate((p) => __cam.describe(p), rect2)) as Info;
    await app.evaluate((p) => __cam.compressInPlace(p, 80, 270), rect2);
    const after = (await app.evaluate((p) => __cam.describe(p), rect2)) as Info;
    expect([before.width, before.height, after.width, after.height]).toEqual([160, 90, 90, 160]);
    // The inner call runs first and its new path goes to describe. Both qualities start from the
    // same frame, so the size differs by quality alone.
    const q80 = (await app.evaluate(
      (p) => __cam.describe(p),
      await app.evaluate((p) => __cam.compress({ src: p, quality: 80 }), still),
    )) as Info;
    const q20 = (await app.evaluate(
      (p) => __cam.describe(p),
      await app.evaluate((p) => __cam.compress({ src: p, quality: 20 }), still),
    )) as Info;
    expect(q20.size).toBeLessThan(q80.size);

    // Compressing a removed file must reject instead of giving an empty picture; the two handlers
    // turn the outcome into a string that can be returned from the page.
    await app.evaluate((p) => __cam.remove(p), small);
    expect(await app.evaluate((p) => __cam.exists(p), small)).toBe(false);
    expect(
      await app.evaluate(
        (p) =>
          __cam.compress({ src: p, quality: 80 }).then(
            () => 'ok',
            () => 'failed',
          ),
        small,
      ),
    ).toBe('failed');
  });

  test('base64 of a frame reads as a JPEG data URL and is sent without its prefix', async ({ app, service }) => {
    const still = await openPreview(app, service);
    const dataUrl = await app.evaluate((p) => __cam.dataUrl(p), still);
    expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    const payload = await app.evaluate((p) => __cam.base64(p), still);
    expect(payload.startsWith('data:')).toBe(false);
    // Both calls read the same file, so the payload must equal the data URL without its
    // 23-character prefix. Decoding it again shows that the bytes are intact.
    expect(payload).toBe(dataUrl.slice('data:image/jpeg;base64,'.length));
    expect([...Buffer.from(payload, 'base64').subarray(0, 3)]).toEqual(JPEG);
  });

  test('an upload under the service policy stores the frame, readable by its owner only', async ({ app, service }) => {
    // Signing in comes before the page is opened, because an upload without a session resolves to
    // null, as the next test shows.
    const token = await signIn(app, service, '2026000002', '15123X');
    const still = await openPreview(app, service);
    const uploaded = await app.evaluate((p) => __cam.upload('studentFace', p), still);
    expect(uploaded).not.toBeNull();
    const { key, name, host, url } = uploaded!;
    expect(name).toMatch(/^\d{13}抓拍照片\.jpg$/);
    // The key is the requested directory, one further folder level and the file name, and the
    // address is the host and that key joined by a slash.
    expect(key).toMatch(/^studentFace\/[^/]+\/\d{13}抓拍照片\.jpg$/);
    expect(key.endsWith(name)).toBe(true);
    expect(url).toBe(`${host}/${key}`);

    // These requests are sent from the test process and not from the page, so they carry no
    // session except the token given here. The owner gets the JPEG back; no token and another
    // student's token both get 403.
    const own = await fetch(url, { headers: { token } });
    expect(own.status).toBe(200);
    expect([...new Uint8Array(await own.arrayBuffer()).subarray(0, 3)]).toEqual(JPEG);
    expect((await fetch(url)).status).toBe(403);
    const other = await service.login('2026000001', '071234');
    expect((await fetch(url, { headers: { token: other } })).status).toBe(403);

    // The credentials of the policy stay out of the app's store.
    const stored = await app.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    // Searches keys and values of the whole local storage at once.
    expect(stored).not.toMatch(/signature|OSSAccessKeyId/);
  });

  test('without a session no policy is given and nothing is uploaded', async ({ app, service }) => {
    // There is no sign-in here. The preview works regardless, and the upload resolves to null
    // instead of rejecting.
    const still = await openPreview(app, service);
    expect(await app.evaluate((p) => __cam.upload('studentFace', p), still)).toBeNull();
  });

  test('the camera counts as granted once allowed; the settings guide explains how to allow it again', async ({
    app,
    service,
  }) => {
    // The preview runs first, so the camera has been allowed before the permission is asked for.
    // The name must then appear in the granted list and in neither of the denied ones.
    await openPreview(app, service);
    expect(await app.evaluate(() => __cam.permission('android.permission.CAMERA'))).toEqual({
      granted: ['android.permission.CAMERA'],
      deniedPresent: [],
      deniedAlways: [],
    });
    expect(await app.evaluate(() => __cam.authorization())).toBe('authorized');
    // Opens a guide inside the page, which the button closes again.
    await app.evaluate(() => __cam.openSettings());
    const sheet = app.locator('[data-permission-sheet]');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('开启相机权限');
    await settled(sheet);
    await app.screenshot({ path: 'test-results/camera-settings-sheet.png' });
    await sheet.getByRole('button', { name: '我知道了' }).click();
    await expect(sheet).toBeHidden();
  });
});
