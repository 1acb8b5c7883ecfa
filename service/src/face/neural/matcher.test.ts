// The neural matcher with its real models (loaded once for this file: a few seconds and some
// hundred MB), alone and behind the service's routes.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, apiCalls, startService, type TestService } from '../../test-support.js';
import { MSG_PHOTO_UNUSABLE } from '../matcher.js';
import { PHOTOGRAPHED_EXERCISE, openPhotographedExercise } from '../../exams/test-attempts.js';
import {
  MAX_FACE_DISTANCE,
  MSG_MANY_FACES,
  MSG_REFERENCE_UNUSABLE,
  neuralFaceMatcher,
  type NeuralMatcher,
} from './matcher.js';

/**
 * Paths are taken relative to this test file, so the pictures are found whatever directory the
 * tests are started from.
 */
const read = (rel: string) => fs.readFileSync(new URL(rel, import.meta.url));
const ENROLLED = read('../../../media/faces/2026000001.jpg');
const SAME_PERSON = read('../../../../tests/e2e/faces/enrolled.jpg');
const OTHER_PERSON = read('../../../../tests/e2e/faces/other.jpg');
const NO_FACE = read('../../../media/courses/data-structures.jpg');
/**
 * An ES module has no `require`, so one is made here to find the picture inside the installed
 * package, wherever that is.
 */
const GROUP = fs.readFileSync(createRequire(import.meta.url).resolve('@vladmandic/face-api/demo/sample1.jpg'));

/**
 * Builds a JPEG from a function of position and channel. The encoder wants RGBA, four bytes a
 * pixel, so `pixel` is asked for channels 0 to 2 and the alpha byte is fixed at 255.
 */
function encode(width: number, height: number, pixel: (x: number, y: number, c: number) => number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1)
      for (let c = 0; c < 4; c += 1) data[(y * width + x) * 4 + c] = c === 3 ? 255 : pixel(x, y, c);
  return Buffer.from(jpeg.encode({ width, height, data }, 85).data);
}
const NOISE = encode(480, 480, () => Math.floor(Math.random() * 256));
/** The app's 100 px copy of the camera picture: the face is about 45 px wide there. */
const SMALL_COPY = (() => {
  // Nearest-pixel scaling: `f` is the number of source pixels per copied pixel. With a source 400
  // px wide, `f` is 4 and pixel (10, 20) of the copy reads source pixel (40, 80). Rows use the
  // same factor, so a source less tall than wide would leave the bottom of the copy black.
  const src = jpeg.decode(SAME_PERSON, { useTArray: true });
  const f = src.width / 100;
  return encode(100, 100, (x, y, c) => src.data[(Math.floor(y * f) * src.width + Math.floor(x * f)) * 4 + c]);
})();

/**
 * Both blocks below use this one matcher, so its descriptor cache carries over from test to test.
 */
let matcher: NeuralMatcher;
beforeAll(() => {
  matcher = neuralFaceMatcher({ threads: 2, queueLimit: 20 });
  // Starts both threads without waiting for them. The first photographs queue until the models are
  // loaded, which is why the tests allow 30 s.
  matcher.warm();
});
afterAll(() => matcher.close());

describe('neural face matcher', () => {
  it.each([
    ['the enrolled demo face', ENROLLED, true, undefined],
    ['a camera picture of one person', OTHER_PERSON, true, undefined],
    ['a picture without a face', NO_FACE, false, MSG_PHOTO_UNUSABLE],
    ['random noise', NOISE, false, MSG_PHOTO_UNUSABLE],
    ['a face narrower than 50 px (the 100 px copy)', SMALL_COPY, false, MSG_PHOTO_UNUSABLE],
    ['a group photograph', GROUP, false, MSG_MANY_FACES],
    ['bytes that are not a JPEG', Buffer.from('not a photograph at all'), false, MSG_PHOTO_UNUSABLE],
  ])(
    'enrolment of %s',
    async (_what, photo, accepted, reason) => {
      // `reason` is expected only where the row names one: an accepted enrolment returns just
      // `accepted` and `score`.
      expect(await matcher.enrol(photo)).toMatchObject({ accepted, ...(reason ? { reason } : {}) });
    },
    30_000,
  );

  it('accepts the same person from another camera picture and refuses someone else', async () => {
    const same = await matcher.verify(SAME_PERSON, ENROLLED);
    expect(same).toMatchObject({ accepted: true });
    // The limit as a score: a distance of 0.4 gives (1 - 0.4) * 100 = 60, and a closer pair at
    // 0.35 gives 65.
    expect(same.score).toBeGreaterThanOrEqual(Math.round((1 - MAX_FACE_DISTANCE) * 100));
    const other = await matcher.verify(OTHER_PERSON, ENROLLED);
    expect(other.accepted).toBe(false);
    // A little stricter than the refusal: a distance of 0.403 is refused but still rounds to 60,
    // so this also wants the two people clearly apart.
    expect(other.score).toBeLessThan(Math.round((1 - MAX_FACE_DISTANCE) * 100));
    expect(await matcher.verify(NOISE, ENROLLED)).toMatchObject({ accepted: false, reason: MSG_PHOTO_UNUSABLE });
    // The reference is judged before the photograph, so a good photograph does not hide an
    // unusable reference.
    expect(await matcher.verify(SAME_PERSON, NO_FACE)).toMatchObject({
      accepted: false,
      reason: MSG_REFERENCE_UNUSABLE,
    });
  }, 30_000);

  it('analyses a picture sent twice at once, or again later, only once', async () => {
    const analyse = vi.spyOn(matcher.pool, 'analyse');
    // A picture no other test uses; one seen before would come from the shared cache and give no
    // call to count.
    const fresh = encode(320, 320, (x, y) => (x * y) % 256);
    // The second call starts before the first is answered. It finds the pending promise, which is
    // cached as soon as the analysis is requested.
    await Promise.all([matcher.enrol(fresh), matcher.enrol(fresh)]);
    await matcher.verify(fresh, ENROLLED);
    // Counted by content, because `verify` may also have the reference analysed when this test
    // runs alone.
    expect(analyse.mock.calls.filter(([photo]) => photo.equals(fresh))).toHaveLength(1);
    analyse.mockRestore();
  }, 30_000);
});

describe('the routes with the neural matcher', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    // Hands the service the matcher that is already loaded, so the models are not loaded a second
    // time.
    svc = await startService({ faceMatcher: matcher });
    token = await svc.login(DEMO.first.username, DEMO.first.password);
  });
  afterAll(() => svc.close());
  const { post } = apiCalls(() => svc);
  const b64 = (b: Buffer) => b.toString('base64');

  it('verifies the enrolled demo student, refuses someone else with the mismatch text and noise as no face', async () => {
    const verify = (photo: Buffer) =>
      post('student/api/face/verify', token, { image: b64(photo), type: 3, courseId: 2101 });
    expect((await verify(SAME_PERSON)).json()).toMatchObject({ errorCode: 200, data: { success: true } });
    // The matcher gives no reason for a different person, so this text comes from the route,
    // whereas the noise below keeps the matcher's own message.
    expect((await verify(OTHER_PERSON)).json()).toMatchObject({
      errorCode: 1001,
      errorMsg: '人脸比对未通过，请重新认证',
      data: null,
    });
    expect((await verify(NOISE)).json()).toMatchObject({ errorCode: 1001, errorMsg: MSG_PHOTO_UNUSABLE });
  }, 30_000);

  it('stores only paper photographs of the student', async () => {
    const capture = (photo: Buffer) =>
      post('student/api/learning/logCapture', token, { ...PHOTOGRAPHED_EXERCISE, picture: b64(photo) });
    await openPhotographedExercise(svc.app.svc.db, svc.app.svc.clock.now());
    expect((await capture(OTHER_PERSON)).json()).toMatchObject({
      errorCode: 1001,
      errorMsg: '人脸比对未通过，请重新认证',
    });
    expect((await capture(NOISE)).json()).toMatchObject({ errorCode: 1001, errorMsg: MSG_PHOTO_UNUSABLE });
    expect((await capture(SAME_PERSON)).json()).toMatchObject({ errorCode: 200, data: { captured: 1 } });
  }, 30_000);
});
