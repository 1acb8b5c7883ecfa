/*
 * Drives one running service through its HTTP routes to check face enrolment, face verification,
 * the photographs taken during lessons and papers, and how missing photographs hold back lesson
 * progress. Before each test the clock and the data are reset and both demo students sign in
 * again, so tokens and ids are shared variables that are valid only inside a test. Time moves only
 * when a test advances it, which makes the credited seconds and expiries exact. Where a reply
 * alone proves too little, tests read the database or the __test routes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetFaceEnrolment } from '../face/enrolment.js';
import { FACE, padded, withSize } from '../face/test-photos.js';
import { DEMO, apiCalls, manualClock, multipart, startService, type TestService } from '../test-support.js';
import { MSG_FACE_LIMIT, MSG_NO_FACE, MSG_NOT_ENROLLED_PHOTO, SCENARIO_FACE_REFUSE } from '../face/identity.js';

/**
 * The service and the tests share this clock, so advance() ages sessions, accepted attempts and
 * lesson play together.
 */
const time = manualClock();
const { clock, advance } = time;

/**
 * Assigned in the hooks below, so table rows and helpers must read these inside functions, not
 * while the file loads.
 */
let svc: TestService;
let first: string;
let second: string;
const ids: Record<'first' | 'second', number> = { first: 0, second: 0 };

beforeAll(async () => {
  // testControls is what the scenario switches and the __test routes used below depend on.
  svc = await startService({ testControls: true, clock });
});
beforeEach(async () => {
  // The order matters: clock and data are reset first, so that the sign-ins belong to the fresh
  // state and the ids are read from it.
  time.reset();
  await svc.reset();
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
  // DEMO gives names and passwords, not row ids; those are needed for object keys, reports and
  // direct SQL.
  const idOf = async (u: string) =>
    ((await svc.app.svc.db.prepare('SELECT id FROM students WHERE username = ?').get(u)) as { id: number }).id;
  ids.first = await idOf(DEMO.first.username);
  ids.second = await idOf(DEMO.second.username);
});
afterAll(() => svc.close());

/**
 * Takes a function, not svc itself, because svc is still undefined when this line runs.
 */
const { get, post, scenario } = apiCalls(() => svc);

const b64 = (buf: Buffer) => buf.toString('base64');
/**
 * The picture most tests send. upload() sends the same bytes by default, so an enrolment with GOOD
 * and a default upload match.
 */
const GOOD = b64(FACE);
/**
 * A readable picture of 32 by 32, too small to pass as a photograph: the standard way here to get
 * a refusal.
 */
const THUMB = b64(withSize(32, 32));
/** Other pictures of the same face (a comment makes each a picture of its own). */
const another = (n: number) => b64(padded(FACE.length + 512 * n));
/** The photograph of the face check before lessons, as the app's verification screen sends it. */
const AT_GATE = another(40);

/** Photographs are compared with the enrolled face: 2026000002 gets the demo picture as theirs. */
const giveSecondAFace = async () =>
  await svc.app.svc.db.prepare("UPDATE students SET face_icon = 'faces/2026000001.jpg' WHERE id = ?").run(ids.second);

/**
 * The number of enrolment attempts used, as the student's own app would see it.
 */
const usedUploads = async (token: string) =>
  (await get('student/userBaseinfo/getFaceIconCount', token)).json().data as number;
const enrol = (token: string, image = GOOD) => post('student/api/face/person', token, { image, type: 3 });
/**
 * The given fields are spread last, so they can replace the image and type as well as add a
 * course, paper or archived picture.
 */
const verify = (token: string, body: Record<string, unknown> = {}) =>
  post('student/api/face/verify', token, { image: GOOD, type: 3, ...body });

/** Uploads a picture the way the app does and answers its object key. */
async function upload(token: string, directory: string, content: Buffer = FACE): Promise<string> {
  // The policy is asked for with the student's token and decides the folder of the key through
  // policy.dir.
  const policy = (await post(`student/commonutil/GetUploadPolicy?directory=${directory}&type=Image`, token)).json()
    .data;
  // The name starts with the clock's milliseconds. Since the clock stands still, a second upload
  // by the same student to the same directory needs advance(1) first to get a key of its own.
  const name = `${time.nowMs()}人像照片.jpg`;
  const { payload, headers } = multipart(
    [
      ['name', name],
      ['key', policy.dir + name],
      ['OSSAccessKeyId', policy.OSSAccessKeyId],
      ['success_action_status', '200'],
      ['policy', policy.policy],
      ['signature', policy.signature],
    ],
    { filename: name, content },
  );
  // Sent without a token: the form carries the policy and signature obtained above.
  const res = await svc.app.inject({ method: 'POST', url: '/oss', payload, headers });
  expect(res.statusCode).toBe(200);
  return res.json().data.key as string;
}

describe('face enrolment', () => {
  // The limit test and the guards build on these starting counts of 1 and 0.
  it('counts the seeded enrolment of 2026000001 and none of 2026000002', async () => {
    expect(await usedUploads(first)).toBe(1);
    expect(await usedUploads(second)).toBe(0);
  });

  it('enrols, saves the uploaded picture as the face, and verifies against it', async () => {
    // Nothing is enrolled yet, so there is no face to compare with: 404, not the 1001 of a failed
    // comparison.
    expect((await verify(second)).json()).toMatchObject({
      success: false,
      errorCode: 404,
      errorMsg: MSG_NO_FACE,
      data: null,
    });
    // An accepted attempt uses one of the two uploads, but the face is set only when the uploaded
    // picture is saved below.
    expect((await enrol(second)).json()).toMatchObject({
      success: true,
      errorCode: 200,
      errorMsg: '人脸录入成功',
      data: { used: 1, remaining: 1 },
    });
    const key = await upload(second, 'studentFace');
    const saved = (await post('student/api/user/upload-face-icon', second, { faceIcon: key })).json();
    expect(saved).toMatchObject({ errorCode: 200 });
    expect(saved.data).toContain('成功');

    const user = (await get('student/api/user', second)).json().data;
    // The profile gives the object key with an expiry and a signature appended, not the bare key
    // that was saved.
    expect(user.faceIcon).toMatch(new RegExp(`^studentFace/${ids.second}/.*\\?expires=\\d+&sig=`));
    expect((await verify(second)).json()).toMatchObject({ errorCode: 200, data: { success: true } });
    // The picture names one enrolment only: saving it again needs a new accepted attempt.
    expect((await post('student/api/user/upload-face-icon', second, { faceIcon: key })).json()).toMatchObject({
      success: false,
      errorCode: 403,
    });
  });

  it('uses an upload for every attempt, refused ones too, and stops at two until an administrator resets', async () => {
    // The first upload goes to a picture that is refused for its size.
    expect((await enrol(second, THUMB)).json()).toMatchObject({ success: false, errorCode: 1001, data: null });
    // A text as the switch's value becomes the refusal's message; the last argument limits it to
    // one use. This takes the second upload.
    await scenario(SCENARIO_FACE_REFUSE, '光线不足，请重新录入', 1);
    expect((await enrol(second)).json()).toMatchObject({
      success: false,
      errorCode: 1001,
      errorMsg: '光线不足，请重新录入',
    });
    expect(await usedUploads(second)).toBe(2);
    expect((await enrol(second)).json()).toMatchObject({ success: false, errorCode: 403, errorMsg: MSG_FACE_LIMIT });
    // The attempt over the limit is turned away without being counted, so the number stays at 2
    // rather than 3.
    expect(await usedUploads(second)).toBe(2);

    // Called directly on the repositories, as there is no student route for it. The count drops to
    // 0 and enrolling works again.
    await resetFaceEnrolment(svc.app.svc.repos, ids.second, clock.now());
    expect(await usedUploads(second)).toBe(0);
    expect((await enrol(second)).json()).toMatchObject({ errorCode: 200 });
  });

  it('an accepted attempt whose picture was never saved is replaced by the next one, not counted', async () => {
    // Uses the first upload on a refusal, so the accepted attempt that follows is the second and
    // last.
    await enrol(second, THUMB);
    expect((await enrol(second)).json()).toMatchObject({ errorCode: 200, data: { used: 2, remaining: 0 } });
    // The upload failed: the student enrols again and can still save the face.
    expect((await enrol(second)).json()).toMatchObject({ errorCode: 200, data: { used: 2, remaining: 0 } });
    const key = await upload(second, 'studentFace');
    expect((await post('student/api/user/upload-face-icon', second, { faceIcon: key })).json()).toMatchObject({
      errorCode: 200,
    });
    // Three accepted or refused results and a save leave the count at 2: the repeated acceptance
    // took the place of the unsaved one.
    expect(await usedUploads(second)).toBe(2);
    // A saved face counts for good.
    expect((await enrol(second)).json()).toMatchObject({ errorCode: 403, errorMsg: MSG_FACE_LIMIT });
  });

  it('lets only one of two simultaneous last attempts become the face', async () => {
    // Leaves exactly one upload for the two requests that race for it.
    await enrol(second, THUMB);
    const replies = await Promise.all([enrol(second), enrol(second)]);
    // The later one finds the first still running (refused), or replaces its unsaved acceptance.
    expect(replies.map((r) => r.json().errorCode)).toContain(200);
    // Holds for either outcome of the race, since neither a refusal while the other runs nor a
    // replacement adds to the count.
    expect(await usedUploads(second)).toBe(2);
    const key = await upload(second, 'studentFace');
    expect((await post('student/api/user/upload-face-icon', second, { faceIcon: key })).json()).toMatchObject({
      errorCode: 200,
    });
    // A later picture (objects are never replaced, so under a key of its own) cannot become the face.
    advance(1);
    // The same bytes as the saved picture, so the refusal comes from the acceptance being used up,
    // not from a mismatch.
    const other = await upload(second, 'studentFace');
    expect((await post('student/api/user/upload-face-icon', second, { faceIcon: other })).json()).toMatchObject({
      errorCode: 403,
    });
  });

  it('an administrator reset also clears the enrolled face', async () => {
    // The first student starts with a seeded face, so both the empty faceIcon and the 404 are
    // effects of the reset.
    await resetFaceEnrolment(svc.app.svc.repos, ids.first, clock.now());
    expect((await get('student/api/user', first)).json().data.faceIcon).toBe('');
    expect((await verify(first)).json()).toMatchObject({ errorCode: 404, errorMsg: MSG_NO_FACE });
  });

  // Each row gives a function because tokens and ids exist only once the hooks have run.
  it.each([
    ['another student’s picture', async () => upload(first, 'studentFace')],
    ['a picture of another directory', async () => upload(second, 'mediapicture')],
    ['an unknown key', async () => `studentFace/${ids.second}/nothing.jpg`],
    ['committed demo media', async () => 'faces/2026000001.jpg'],
  ])('refuses to save %s as the face', async (_what, keyOf) => {
    // With an accepted attempt waiting, the refusal can only be about the key, not about a missing
    // enrolment.
    await enrol(second);
    const key = await keyOf();
    const res = await post('student/api/user/upload-face-icon', second, { faceIcon: key });
    expect(res.statusCode).toBe(403);
    // The student had no face before, so an empty value shows that the refused key was not stored.
    expect((await get('student/api/user', second)).json().data.faceIcon).toBe('');
  });

  it('saves only the very picture the accepted attempt was made with', async () => {
    expect((await enrol(second)).json()).toMatchObject({ errorCode: 200 });
    // A different picture (here the same face grown by a comment) is not the one that passed.
    const other = await upload(second, 'studentFace', padded(FACE.length + 4096));
    expect((await post('student/api/user/upload-face-icon', second, { faceIcon: other })).json()).toMatchObject({
      success: false,
      errorCode: 403,
      errorMsg: MSG_NOT_ENROLLED_PHOTO,
    });
    // The failed save changed nothing: the face is still empty and, as the next upload shows, the
    // acceptance is still open.
    expect((await get('student/api/user', second)).json().data.faceIcon).toBe('');
    // The accepted attempt is still waiting for its own picture (under a key of its own: objects
    // are never replaced).
    advance(1);
    const same = await upload(second, 'studentFace');
    expect((await post('student/api/user/upload-face-icon', second, { faceIcon: same })).json()).toMatchObject({
      errorCode: 200,
    });
  });

  it('refuses to save a picture without an accepted attempt, or one that is no photograph', async () => {
    // Uploading needs no enrolment; only saving the picture as the face does.
    const key = await upload(second, 'studentFace');
    expect((await post('student/api/user/upload-face-icon', second, { faceIcon: key })).json()).toMatchObject({
      errorCode: 403,
      errorMsg: '请先完成人像录入',
    });
    await enrol(second);
    // One second more than an hour: by then the accepted attempt no longer allows a save, while
    // the session still holds, as the answer is 403 and not 401.
    advance(3601);
    expect((await post('student/api/user/upload-face-icon', second, { faceIcon: key })).json()).toMatchObject({
      errorCode: 403,
    });
    // A fresh acceptance, so that the next refusal concerns the picture. The thumbnail is answered
    // with 400, unlike the 403 for a different but plausible photograph.
    await enrol(second);
    const thumb = await upload(second, 'studentFace', withSize(32, 32));
    expect((await post('student/api/user/upload-face-icon', second, { faceIcon: thumb })).json()).toMatchObject({
      success: false,
      errorCode: 400,
    });
  });
});

describe('face verification', () => {
  it('accepts a plausible photograph and refuses anything else, without data', async () => {
    expect((await verify(first)).json()).toMatchObject({ success: true, errorCode: 200, data: { success: true } });
    // Three ways to fail: too small, cut off after 3000 bytes, and no picture at all. They share
    // one code, and data is null rather than success: false.
    for (const image of [THUMB, b64(FACE.subarray(0, 3000)), b64(Buffer.from('hello world, not a face'))]) {
      expect((await verify(first, { image })).json()).toMatchObject({ success: false, errorCode: 1001, data: null });
    }
  });

  it('takes a photograph larger than the ordinary body limit', async () => {
    // Base64 turns every 3 bytes into 4 characters, so 1,500,000 bytes travel as 2,000,000
    // characters.
    const big = padded(1_500_000);
    expect((await verify(first, { image: b64(big) })).json()).toMatchObject({
      errorCode: 200,
      data: { success: true },
    });
  });

  it('refuses by the test switch, for as many uses as it was set', async () => {
    // With true instead of a text the refusal carries the standard message. It is set for one use,
    // so the second verification passes.
    await scenario(SCENARIO_FACE_REFUSE, true, 1);
    expect((await verify(first)).json()).toMatchObject({
      success: false,
      errorCode: 1001,
      errorMsg: '人脸比对未通过，请重新认证',
    });
    expect((await verify(first)).json()).toMatchObject({ errorCode: 200 });
  });

  it('checks an exam verification’s course and archived picture belong to the caller', async () => {
    // Both uploads hold the same bytes; only the owner differs, so the comparison of faces cannot
    // be what refuses theirs.
    const mine = await upload(first, 'studentFace');
    const theirs = await upload(second, 'studentFace');
    const exam = { type: 1, courseId: 2101, paperId: 77, paperTitle: '数据结构 综合测验' };
    expect((await verify(first, { ...exam, imageUrl: mine })).json()).toMatchObject({ errorCode: 200 });
    expect((await verify(first, { ...exam, imageUrl: theirs })).statusCode).toBe(403);
    expect((await verify(first, { ...exam, courseId: 3201, imageUrl: mine })).statusCode).toBe(403);
    // Three calls were made but one row is expected: the two refused with 403 leave no record. The
    // row also shows that course, paper and picture key are stored with the result.
    const rows = await svc.app.svc.db
      .prepare('SELECT type, course_id AS c, paper_id AS p, image_key AS k, accepted FROM face_verifications')
      .all();
    expect(rows).toEqual([{ type: 1, c: 2101, p: 77, k: mine, accepted: 1 }]);
  });
});

/** Sets a field of the lesson rule of 2026000002's batch. */
async function setSecondVideoRule(field: string, value: number): Promise<void> {
  // The rule belongs to the batch, so a change here applies to whichever students share it. Call
  // it before playing, so the reports and photographs run under the new value.
  const db = svc.app.svc.db;
  const batch = (
    (await db.prepare('SELECT exam_batch_code AS b FROM students WHERE id = ?').get(ids.second)) as { b: string }
  ).b;
  const { configargs } = await db
    .prepare<[string], { configargs: string }>('SELECT configargs FROM exam_batch_rules WHERE exam_batch_code = ?')
    .one(batch);
  // Only the one number is changed; the rest of the parsed rule is written back with it.
  const rule = JSON.parse(configargs) as { kcRule: { video: Record<string, number> } };
  rule.kcRule.video[field] = value;
  await db
    .prepare('UPDATE exam_batch_rules SET configargs = ? WHERE exam_batch_code = ?')
    .run(JSON.stringify(rule), batch);
}

/**
 * What a progress report answers. data is null when the report is refused, so tests must not read
 * credited without allowing for that.
 */
type Reply = { errorCode: number; errorMsg: string; data: { credited: number; learningTicks: number } | null };

/** 2026000002 passes the face check before 3201's lessons and plays 320101 with reports of the given seconds. */
async function playSecond(): Promise<(seconds: number) => Promise<Reply>> {
  // Needs the second student's face to be set already. AT_GATE is used so that GOOD stays unused
  // and can count as a lesson photograph later.
  expect((await verify(second, { image: AT_GATE, courseId: 3201 })).json()).toMatchObject({ errorCode: 200 });
  // The study token comes with the play address, and each report must send it back.
  const { studytoken } = (
    await get('student/api/course-learning/video-path?courseId=3201&lessonId=320101', second)
  ).json().data;
  // Moves the clock by the same seconds it reports, so the claimed play is matched by time that
  // has passed.
  return async (seconds) => {
    advance(seconds);
    return (
      await post('student/api/lesson/learn/push-msg', second, {
        courseId: 3201,
        lessonId: 320101,
        learningTicks: seconds,
        userId: ids.second,
        studytoken,
      })
    ).json();
  };
}

describe('capture records', () => {
  // By default a good photograph of lesson 320101 in course 3201; over replaces single fields to
  // build the other cases.
  const lessonCapture = (token: string, over: Record<string, unknown> = {}) =>
    post('student/api/learning/logCapture', token, {
      courseid: 3201,
      paperorlessonid: 320101,
      picture: GOOD,
      type: 3,
      ...over,
    });
  // True means the lesson needs no further photographs, despite the route's name speaking of
  // missed ones.
  const sufficient = async (token: string, courseId: number, lessonId: number) =>
    (await post('student/api/learning/logmediaMissCapture', token, { courseId, lessonId })).json().data as boolean;
  // Shows stored photographs whether or not they counted, which the captured number in a reply
  // cannot tell.
  const listed = async () =>
    (await get(`__test/captures?username=${DEMO.second.username}`)).json().data as {
      objectKey: string;
      counted: boolean;
    }[];
  // Runs after the file's own hook, which it needs: ids.second is looked up there.
  beforeEach(giveSecondAFace);

  it('refuses a photograph of a student without an enrolled face, storing nothing', async () => {
    // Takes back the face that the hook above has just given.
    await svc.app.svc.db.prepare("UPDATE students SET face_icon = '' WHERE id = ?").run(ids.second);
    expect((await lessonCapture(second)).json()).toMatchObject({
      success: false,
      errorCode: 404,
      errorMsg: MSG_NO_FACE,
    });
    expect((await get(`__test/captures?username=${DEMO.second.username}`)).json().data).toEqual([]);
  });

  it('stores a lesson’s photographs as the student’s own objects until it has its three, then answers 1003', async () => {
    // A photograph after every 10 s of play (one due after 1 s at least: 10 less the tolerance).
    await setSecondVideoRule('captureIntervalTime', 10);
    const report = await playSecond();
    // Each pass plays 7 s, enough for the next photograph to be due, and sends a different
    // picture, because a copy would be stored without counting.
    for (let n = 1; n <= 3; n += 1) {
      expect(await sufficient(second, 3201, 320101)).toBe(false);
      expect((await report(7)).errorCode).toBe(200);
      // The first picture is plain GOOD so that the stored object can be compared with FACE byte
      // for byte below.
      const picture = n === 1 ? GOOD : another(n);
      expect((await lessonCapture(second, { picture })).json()).toMatchObject({
        success: true,
        errorCode: 200,
        data: { captured: n, required: 3 },
      });
    }
    expect(await sufficient(second, 3201, 320101)).toBe(true);
    // The three are complete, so a fourth is answered with 1003 and, as the list length shows, not
    // stored.
    expect((await lessonCapture(second)).json()).toMatchObject({ success: false, errorCode: 1003, data: null });
    // Another lesson of the course still needs its own.
    expect(await sufficient(second, 3201, 320102)).toBe(false);

    const list = await listed();
    expect(list).toHaveLength(3);
    const key = list[0].objectKey;
    expect(key).toMatch(new RegExp(`^mediapicture/${ids.second}/`));
    // The owner gets the bytes back unchanged; the same address with the other student's token
    // gives 403.
    const own = await svc.app.inject({ method: 'GET', url: `/media/${key}`, headers: { token: second } });
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload.equals(FACE)).toBe(true);
    expect((await svc.app.inject({ method: 'GET', url: `/media/${key}`, headers: { token: first } })).statusCode).toBe(
      403,
    );
  });

  it('takes the lesson count from the rule’s captureUpperLimit when it sets one', async () => {
    // Replaces the three photographs a lesson otherwise needs with one, so the second picture,
    // though new, already meets 1003.
    await setSecondVideoRule('captureUpperLimit', 1);
    await setSecondVideoRule('captureIntervalTime', 10);
    const report = await playSecond();
    await report(7);
    expect((await lessonCapture(second)).json()).toMatchObject({ errorCode: 200, data: { captured: 1, required: 1 } });
    expect((await lessonCapture(second, { picture: another(1) })).json()).toMatchObject({ errorCode: 1003 });
  });

  // Interval 30 s: a photograph is due once 15 s were credited since the last counted one.
  it.each([
    ['the verified photograph the video screen records when it opens', AT_GATE, 45],
    ['a copy of a photograph already taken', GOOD, 45],
    ['a photograph before the lesson was played for it', another(1), 14],
  ])('stores %s but does not count it', async (_what, picture, played) => {
    await setSecondVideoRule('captureIntervalTime', 30);
    const report = await playSecond();
    // 7 + 7 + 1 = 15 s, exactly when the first photograph falls due.
    await report(7);
    await report(7);
    await report(1);
    expect((await lessonCapture(second)).json()).toMatchObject({ errorCode: 200, data: { captured: 1 } });
    // Splits the play into reports of at most 7 s: 45 becomes six of 7 and one of 3, and 14
    // becomes two of 7.
    for (let left = played; left > 0; left -= 7) await report(Math.min(7, left));
    expect((await lessonCapture(second, { picture })).json()).toMatchObject({ errorCode: 200, data: { captured: 1 } });
    // Both photographs are stored, and only the first is marked as counted.
    expect((await listed()).map((c) => c.counted)).toEqual([true, false]);
    // It did not start the seconds before the next photograph anew either (45 s: all used up).
    expect((await report(7)).errorCode).toBe(played === 45 ? 1005 : 200);
  });

  it('is not made sufficient by opening the lesson again and again', async () => {
    // Each visit has its own picture, another(11) to another(13), so it is not refused as a copy;
    // it does not count because it is the one just verified at the gate.
    for (let visit = 1; visit <= 3; visit += 1) {
      const atGate = another(10 + visit);
      expect((await verify(second, { image: atGate, courseId: 3201 })).json()).toMatchObject({ errorCode: 200 });
      expect((await lessonCapture(second, { picture: atGate })).json()).toMatchObject({
        errorCode: 200,
        data: { captured: 0 },
      });
    }
    expect(await sufficient(second, 3201, 320101)).toBe(false);
  });

  it('needs no photographs in a batch that takes none', async () => {
    // No photograph has been sent, yet the lesson is complete, because the first student's batch
    // requires none. Sending one is answered with 1003, as when a lesson is full.
    expect(await sufficient(first, 2101, 210103)).toBe(true);
    expect((await lessonCapture(first, { courseid: 2101, paperorlessonid: 210103 })).json()).toMatchObject({
      errorCode: 1003,
    });
  });

  it('counts a paper’s photographs per open attempt up to its rule’s limit', async () => {
    // The second batch allows 10 per exercise; 管理学原理 阶段练习（一） (paper 5301) takes them.
    const exercise = { courseid: 3201, paperorlessonid: 5301, type: 2 };
    // The exercise has not been opened, so there is no attempt to attach the photograph to: 409.
    expect((await lessonCapture(second, exercise)).json()).toMatchObject({ errorCode: 409 });
    // The verification for this paper comes before the attempt is opened, and the photographs
    // after it.
    await post('student/api/face/verify', second, { image: GOOD, type: 2, courseId: 3201, paperId: 5301 });
    const paper = (await get('student/api/paper-template/getHomeworkPaperTemplate/LX320101', second)).json().data;
    // The same picture is sent ten times with no time passing, and each one counts: the rules on
    // copies and on due time seen for lessons do not hold for papers.
    for (let n = 1; n <= 10; n += 1)
      expect((await lessonCapture(second, exercise)).json()).toMatchObject({
        errorCode: 200,
        data: { captured: n, required: 10 },
      });
    expect((await lessonCapture(second, exercise)).json()).toMatchObject({ errorCode: 1003 });
    const list = (await get(`__test/captures?username=${DEMO.second.username}`)).json().data as { objectKey: string }[];
    // Photographs of exercises go to a directory of their own, while those of lessons go to
    // mediapicture.
    expect(list.every((c) => c.objectKey.startsWith(`homeworkpicture/${ids.second}/`))).toBe(true);
    // One distinct value shows that all ten belong to the attempt just opened; identityno in the
    // paper's reply is that attempt's id.
    const rows = await svc.app.svc.db.prepare('SELECT DISTINCT user_paper_id AS a FROM captures WHERE type = 2').all();
    expect(rows).toEqual([{ a: Number(paper.identityno) }]);
    // A paper that takes none, or one that is not the course's, takes nothing.
    expect((await lessonCapture(first, { courseid: 2101, paperorlessonid: 5101, type: 2 })).json()).toMatchObject({
      errorCode: 1003,
    });
    // Paper 5302 is refused with 404 although course 3201 is the student's own, since the paper
    // has to belong to the course named.
    expect((await lessonCapture(second, { ...exercise, paperorlessonid: 5302 })).json()).toMatchObject({
      errorCode: 404,
    });
  });

  it.each([
    ['a lesson of another course', { paperorlessonid: 210103 }, 404],
    ['a course the student is not in', { courseid: 2101, paperorlessonid: 210103 }, 403],
    ['an exam of a course the student is not in', { courseid: 2101, paperorlessonid: 5, type: 1 }, 403],
    ['a type that does not exist', { type: 4 }, 400],
    ['a picture that is not base64', { picture: '@@@' }, 400],
  ])('refuses %s', async (_what, over, status) => {
    // The second student has an enrolled face here, so the status comes from the changed field and
    // not from a missing face.
    expect((await lessonCapture(second, over)).statusCode).toBe(status);
    expect((await get(`__test/captures?username=${DEMO.second.username}`)).json().data).toEqual([]);
  });

  it('refuses a photograph that is not plausible, storing nothing', async () => {
    // A capture with an unusable picture answers 400, where verification answers 1001 for the same
    // thumbnail.
    expect((await lessonCapture(second, { picture: THUMB })).json()).toMatchObject({ success: false, errorCode: 400 });
    // Looks at the stored objects themselves, since a missing capture record would not show that a
    // file was left behind.
    expect(
      await svc.app.svc.db.prepare("SELECT COUNT(*) AS n FROM objects WHERE directory = 'mediapicture'").get(),
    ).toEqual({
      n: 0,
    });
  });
});

describe('missed captures of papers', () => {
  // Both what the query is expected to answer and, with a picture added, what the client sends to
  // fill the miss.
  const miss = { courseid: 3201, paperorlessonid: 41, type: 1, userpaperid: 9001 };
  const query = (token: string, type = 1) => post('student/api/user-paper/capturemissnum', token, { type });
  beforeEach(giveSecondAFace);

  it('answers each missed photograph until all are filled', async () => {
    // Creates three misses of the same paper and attempt through a test route, which is called
    // without a token.
    await post('__test/capture-miss', undefined, {
      username: DEMO.second.username,
      type: 1,
      courseId: 3201,
      paperId: 41,
      userpaperid: 9001,
      count: 3,
    });
    let queries = 0;
    // Works as the app would: ask for a miss, send a photograph for it, ask again until data is
    // null. Each answer is passed back unchanged as the body of the record.
    for (;;) {
      const res = (await query(second)).json();
      queries += 1;
      expect(res).toMatchObject({ success: true, errorCode: 200 });
      if (!res.data) break;
      expect(res.data).toEqual(miss);
      expect(
        (await post('student/api/learning/logMissCapture', second, { ...res.data, picture: GOOD })).json(),
      ).toMatchObject({ errorCode: 200 });
      // Ends the loop with a failure if records are accepted but misses never run out.
      expect(queries).toBeLessThan(10);
    }
    // Three queries that each found a miss, and a fourth that found none.
    expect(queries).toBe(4);
    const list = (await get(`__test/captures?username=${DEMO.second.username}`)).json().data;
    expect(list).toHaveLength(3);
    // A filled miss is listed as supplementary, with the paper's id as its target. All three used
    // the same picture.
    expect(list[0]).toMatchObject({ type: 1, targetId: 41, supplementary: true });
  });

  it('keeps misses per student and type, and refuses a record that fills none', async () => {
    await post('__test/capture-miss', undefined, {
      username: DEMO.second.username,
      type: 1,
      courseId: 3201,
      paperId: 41,
      userpaperid: 9001,
    });
    // Another student and another type each see nothing, although a miss is open for the second
    // student under type 1.
    expect((await query(first)).json().data).toBeNull();
    expect((await query(second, 2)).json().data).toBeNull();
    // Differs from the open miss only in the attempt, 9002 instead of 9001, which is enough for
    // 404.
    expect(
      (await post('student/api/learning/logMissCapture', second, { ...miss, userpaperid: 9002, picture: GOOD })).json(),
    ).toMatchObject({ success: false, errorCode: 404 });
    expect((await post('student/api/learning/logMissCapture', first, { ...miss, picture: GOOD })).json()).toMatchObject(
      { success: false, errorCode: 404 },
    );
    // Neither refused record used up the miss: it is still offered to its owner.
    expect((await query(second)).json().data).toEqual(miss);
  });
});

describe('progress reports of lessons that take photographs', () => {
  // 30 s, shorter than the demo's interval, makes the rule bite within a few reports.
  beforeEach(async () => {
    await setSecondVideoRule('captureIntervalTime', 30);
    await giveSecondAFace();
  });

  /** Plays on with a report at every watch mark of the 70 s lesson (7 s apart); the last reply, with the seconds all of them credited. */
  async function play(report: (seconds: number) => Promise<Reply>, seconds: number): Promise<Reply> {
    // Each reply reports only its own credit, so the sum is kept here and put into the last reply.
    // Seconds must be above 0, as without a report there is no last reply to return.
    let credited = 0;
    let last: Reply | undefined;
    for (let left = seconds; left > 0; left -= 7) {
      last = await report(Math.min(7, left));
      credited += last.data?.credited ?? 0;
    }
    // A null data stays null, so a run that ends in a refusal is not given a credited sum that
    // hides it.
    return { ...last!, data: last!.data && { ...last!.data, credited } };
  }
  const capture = (picture = GOOD) =>
    post('student/api/learning/logCapture', second, { courseid: 3201, paperorlessonid: 320101, picture, type: 3 });

  it('credits up to interval plus tolerance (45 s) since the last photograph, then refuses with 1005 until one comes', async () => {
    const report = await playSecond();
    // 40 s go out as five reports of 7 and one of 5, all within the 45 s budget.
    expect((await play(report, 40)).data).toMatchObject({ credited: 40 });
    // Of the 7 s reported only 45 - 40 = 5 are credited, and the report still succeeds. Only the
    // next one, with nothing left, is refused.
    expect((await report(7)).data).toMatchObject({ credited: 5, learningTicks: 45 });
    expect(await report(7)).toMatchObject({ errorCode: 1005, errorMsg: '请先完成人脸抓拍', data: null });

    await capture();
    // The report resent after the photograph gets the whole budget.
    expect((await report(7)).data).toMatchObject({ credited: 7, learningTicks: 52 });
    const progress = (await get(`__test/lesson-progress?username=${DEMO.second.username}&lessonId=320101`)).json().data;
    // Six reports from play(), the one credited in part, the refused one and the one after the
    // photograph: nine in all. Refused reports are kept as well.
    expect(progress.reports.map((r: { errorCode: number }) => r.errorCode)).toEqual([
      200, 200, 200, 200, 200, 200, 200, 1005, 200,
    ]);
  });

  it('still counts the seconds since the last photograph once the reports behind them are dropped as old', async () => {
    const report = await playSecond();
    expect((await play(report, 40)).data).toMatchObject({ credited: 40 });
    // Past the keeping period (and the session's and token's lifetimes): a new sign-in and play
    // address, and the old report goes.
    advance(svc.app.svc.settings.progressKeepDays * 86400 + 60);
    // Assigned to the shared variable because playSecond and the other helpers read the token from
    // there.
    second = await svc.login(DEMO.second.username, DEMO.second.password);
    // Passes the face check again, and that does not renew the budget: it counts as neither a
    // lesson photograph nor a fresh start.
    const again = await playSecond();
    // 40 s were credited before the jump, so 5 remain and the total reaches 45. The sum has to
    // survive apart from the reports, which are gone by now.
    expect((await again(7)).data).toMatchObject({ credited: 5, learningTicks: 45 });
    expect(await again(7)).toMatchObject({ errorCode: 1005, data: null });
    const progress = (await get(`__test/lesson-progress?username=${DEMO.second.username}&lessonId=320101`)).json().data;
    // Only the two new reports are left; the six from before the jump have been dropped.
    expect(progress.reports.map((r: { credited: number; errorCode: number }) => [r.credited, r.errorCode])).toEqual([
      [5, 200],
      [0, 1005],
    ]);
  });

  it('holds nothing back once the lesson has all its photographs', async () => {
    // A photograph after every 10 s of play (due after 1 s), its budget 25 s.
    await setSecondVideoRule('captureIntervalTime', 10);
    const report = await playSecond();
    // Each photograph follows 7 s of play and has its own bytes, so all three count and the lesson
    // is complete after 21 s.
    for (let i = 0; i < 3; i += 1) {
      await report(7);
      expect((await capture(another(i))).json()).toMatchObject({ errorCode: 200, data: { captured: i + 1 } });
    }
    // 42 s without a photograph is well over the 25 s budget, yet all of it is credited.
    expect((await play(report, 42)).data).toMatchObject({ credited: 42 });
    // 21 + 42 + 7 = 70 s, the whole length of the lesson.
    expect((await report(7)).errorCode).toBe(200);
  });

  it('never holds back a batch without photographs', async () => {
    const { studytoken } = (
      await get('student/api/course-learning/video-path?courseId=2101&lessonId=210103', first)
    ).json().data;
    // Written out again because playSecond is tied to the second student and to lesson 320101. It
    // too advances the clock by what it reports.
    const report = async (seconds: number) => {
      advance(seconds);
      return (
        await post('student/api/lesson/learn/push-msg', first, {
          courseId: 2101,
          lessonId: 210103,
          learningTicks: seconds,
          userId: ids.first,
          studytoken,
        })
      ).json() as Reply;
    };
    // 60 s is more than the 45 s at which the other batch stops with interval 30, and no
    // photograph was sent.
    expect(await play(report, 60)).toMatchObject({ errorCode: 200, data: { credited: 60 } });
  });
});

describe('guards', () => {
  // One body for both capture routes: it has the lesson fields and also the userpaperid that a
  // missed photograph names.
  const picture = { courseid: 3201, paperorlessonid: 320101, picture: GOOD, type: 1, userpaperid: 1 };
  // The bodies are filled in as for a real call, so that the missing session is the only thing to
  // object to.
  it.each([
    ['GET', 'student/userBaseinfo/getFaceIconCount', undefined],
    ['POST', 'student/api/face/person', { image: GOOD, type: 3 }],
    ['POST', 'student/api/face/verify', { image: GOOD, type: 3 }],
    ['POST', 'student/api/user/upload-face-icon', { faceIcon: 'studentFace/1/a.jpg' }],
    ['POST', 'student/api/learning/logCapture', picture],
    ['POST', 'student/api/learning/logMissCapture', picture],
    ['POST', 'student/api/user-paper/capturemissnum', { type: 1 }],
  ])('%s %s needs a session', async (method, url, body) => {
    const res = method === 'GET' ? await get(url) : await post(url, undefined, body);
    // The HTTP status is 401 while the envelope carries its own code, 501.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ errorCode: 501 });
  });

  // type 3 is accepted by the face routes but not by the query for missed captures, which asks
  // about papers.
  it.each([
    ['student/api/face/person', {}],
    ['student/api/face/verify', { image: GOOD }],
    ['student/api/user/upload-face-icon', { faceIcon: 5 }],
    ['student/api/user-paper/capturemissnum', { type: 3 }],
  ])('%s refuses a malformed body with 400', async (url, body) => {
    const res = await post(url, first, body);
    expect(res.statusCode).toBe(400);
    // Still the one seeded enrolment: a body that fails validation does not use up an upload.
    expect(await usedUploads(first)).toBe(1);
  });
});
