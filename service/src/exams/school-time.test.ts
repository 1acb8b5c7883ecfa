// The school's clock and zone decide: windows and texts are the school's local time whatever the
// process's TZ, and only the service's clock says when a paper may be (or is) handed in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, manualClock, startService, type TestService } from '../test-support.js';
import { fromLocalDateTime, localDateTime } from '../clock.js';
import { CODE_NOT_OVER, MSG_NOT_OVER, MSG_TOO_EARLY } from './attempts.js';

const PT = 'student/api/paper-template';
const UP = 'student/api/user-paper';
const DS = 'LX210101'; // an exercise of the demo: 60 minutes, handed in from minute 10

const hostZone = process.env.TZ;
/** Node reads TZ again whenever it is assigned: the process runs on the other side of the world. */
function runProcessIn(zone: string | undefined): void {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}

describe('date-time texts of the school', () => {
  afterEach(() => runProcessIn(hostZone));

  it.each([
    // [process TZ, school zone, instant, text]
    ['America/New_York', 'Asia/Shanghai', Date.UTC(2027, 0, 3, 16, 0, 5) / 1000, '2027-01-04 00:00:05'],
    ['Asia/Shanghai', 'Europe/London', Date.UTC(2026, 6, 1, 8, 30, 0) / 1000, '2026-07-01 09:30:00'],
    ['Europe/London', 'America/New_York', Date.UTC(2026, 2, 8, 7, 0, 0) / 1000, '2026-03-08 03:00:00'],
    ['UTC', 'Asia/Shanghai', Date.UTC(2024, 1, 29, 15, 59, 59) / 1000, '2024-02-29 23:59:59'],
  ])('under TZ=%s a %s text reads and writes as the school shows it', (tz, zone, instant, text) => {
    runProcessIn(tz);
    expect(localDateTime(instant, zone)).toBe(text);
    expect(fromLocalDateTime(text, zone)).toBe(instant);
  });

  it('reads a leading part and refuses what is no date', () => {
    runProcessIn('America/New_York');
    expect(fromLocalDateTime('2027-01-04', 'Asia/Shanghai')).toBe(Date.UTC(2027, 0, 3, 16) / 1000);
    expect(fromLocalDateTime('2027-01-04 08:05', 'Asia/Shanghai')).toBe(Date.UTC(2027, 0, 4, 0, 5) / 1000);
    for (const bad of ['', 'soon', '2027-13-01 00:00:00', '2027-01-04 24:00:00', '2027-02-30'])
      expect(fromLocalDateTime(bad, 'Asia/Shanghai')).toBeNaN();
  });
});

describe('a service whose process runs in another zone', () => {
  const time = manualClock();
  let svc: TestService;
  let london: TestService;
  let token: string;
  const { get, post } = apiCalls(() => svc);

  beforeAll(async () => {
    runProcessIn('America/New_York');
    svc = await startService({ testControls: true, clock: time.clock });
    london = await startService({ testControls: true, clock: time.clock, settings: { timeZone: 'Europe/London' } });
  });
  beforeEach(async () => {
    time.reset();
    await svc.reset();
    token = await svc.login(DEMO.first.username, DEMO.first.password);
  });
  afterAll(async () => {
    runProcessIn(hostZone);
    await svc.close();
    await london.close();
  });

  const listed = async (service: TestService, t: string) => {
    const res = await service.app.inject({
      method: 'GET',
      url: `/api/${PT}/getHomeworkPaperTemplateList?type=2&&courseName=`,
      headers: { token: t },
    });
    return (res.json().data as { templateNo: string; timefrom: string; timeto: string }[]).find(
      (i) => i.templateNo === DS,
    );
  };

  it('writes windows, the exam day and the clock reply in the school zone', async () => {
    const now = time.clock.now();
    await post('__test/paper-window', undefined, { templateNo: DS, fromSeconds: -60, toSeconds: 3600 });
    const card = await listed(svc, token);
    expect(card).toMatchObject({
      timefrom: localDateTime(now - 60, 'Asia/Shanghai'),
      timeto: localDateTime(now + 3600, 'Asia/Shanghai'),
    });
    expect(fromLocalDateTime(card!.timefrom, 'Asia/Shanghai')).toBe(now - 60);

    // The same instant, told by a school in London, is eight hours earlier on its wall clock.
    await london.reset();
    const londonToken = await london.login(DEMO.first.username, DEMO.first.password);
    await london.app.inject({
      method: 'POST',
      url: '/api/__test/paper-window',
      headers: { 'content-type': 'application/json' },
      payload: { templateNo: DS, fromSeconds: -60, toSeconds: 3600 },
    });
    const londonCard = await listed(london, londonToken);
    expect(fromLocalDateTime(londonCard!.timefrom, 'Europe/London')).toBe(now - 60);

    // A course open from the batch's start studies from midnight of the school, to its exam day.
    const courses = (await get('student/api/course-learning/list', token)).json().data as { dateFrom: string }[];
    expect(courses.map((c) => c.dateFrom)).toContainEqual(expect.stringMatching(/ 00:00:00$/));

    // The demo's exam days are Saturdays at 09:00 of the school.
    const info = (await post('student/api/exambatchconfig/getExamInfo', token)).json().data;
    expect(info.offlineExamOn).toMatch(/ 09:00:00$/);
    const examDay = fromLocalDateTime(info.offlineExamOn, 'Asia/Shanghai');
    expect(new Date((examDay + 8 * 3600) * 1000).getUTCDay()).toBe(6);

    expect((await post('student/commonutil/getServerCurrentTime', token)).json()).toMatchObject({
      success: true,
      data: now,
      timeZone: 'Asia/Shanghai',
    });
  });

  it('takes a hand-in only when its own clock allows it, whatever the app claims', async () => {
    const opened = (await get(`${PT}/getHomeworkPaperTemplate/${DS}`, token)).json().data;
    expect(opened.submitTime - opened.startTime).toBe(10 * 60);
    const handIn = (timeUp?: boolean) =>
      post(`${UP}/homeworkSubmit`, token, {
        type: 2,
        templateNo: DS,
        identityno: opened.identityno,
        answerList: [{ id: 510101, value: 'C' }],
        ...(timeUp === undefined ? {} : { timeUp }),
      });
    const refused = (errorCode: number, errorMsg: string) => ({ success: false, errorCode, errorMsg, data: null });

    expect((await handIn()).json()).toEqual(refused(403, MSG_TOO_EARLY));
    // A phone whose clock was set forward thinks the time is up: the service says it is not.
    expect((await handIn(true)).json()).toEqual(refused(CODE_NOT_OVER, MSG_NOT_OVER));
    time.advance(20 * 60);
    expect((await handIn(true)).json()).toEqual(refused(CODE_NOT_OVER, MSG_NOT_OVER));
    time.advance(opened.endTime - time.clock.now());
    expect((await handIn(true)).json()).toMatchObject({ success: true });
  });

  it('refuses an answer after the end and its grace by its own clock', async () => {
    const opened = (await get(`${PT}/getHomeworkPaperTemplate/${DS}`, token)).json().data;
    const cache = () =>
      post(`${UP}/cachePaperStudentAnswer`, token, {
        id: 510101,
        value: 'C',
        templateNo: DS,
        identityno: opened.identityno,
      });
    expect((await cache()).json()).toMatchObject({ success: true });
    time.advance(opened.endTime - time.clock.now() + 31);
    expect((await cache()).json()).toMatchObject({ success: false, errorCode: 409 });
  });
});
