// Core demo data: one school with centres and majors, three exam batches (two with a rule, one
// without) and three students. Demo passwords follow the programme's default: the last six
// characters of the identity card number.
import { initialPassword as defaultPassword } from '../auth/initial-password.js';
import type { Sql } from '../repos/statement.js';
import { hashPassword } from '../auth/passwords.js';

// Hashes are slow on purpose; a service that re-seeds (the test controls' reset) makes each
// demo password's hash once.
const seedHashes = new Map<string, string>();
/**
 * The cost n is part of the key because the same password hashed at another cost is another hash.
 * n has no line break in it, so the separator keeps two different pairs from forming the same key.
 * The cache lasts as long as the process, and the checkin part uses it too.
 */
export function seedHash(password: string, n: number): string {
  const key = `${n}\n${password}`;
  let hash = seedHashes.get(key);
  if (!hash) {
    hash = hashPassword(password, n);
    seedHashes.set(key, hash);
  }
  return hash;
}
import { DEFAULT_TIME_ZONE, fromZonedFields, localDateTime, zonedFields } from '../clock.js';
import type { SeedEnv, SeedPart } from './part.js';
import { eachInOrder } from '../in-order.js';

/**
 * Centres, majors, batches and students all carry this code, so run stores the school before them.
 */
export const DEMO_SCHOOL = { code: '10590', name: '东岚大学' };

/**
 * The centerCode of each demo student must be one of these codes.
 */
const CENTERS = [
  { code: 'DL0101', name: '东岚大学继续教育学院城西学习中心' },
  { code: 'DL0205', name: '南湖职业技能培训学习中心' },
];

/**
 * The majorCode of each demo student must be one of these codes.
 */
const MAJORS = [
  { code: '080901', name: '计算机科学与技术', level: '专升本', icon: 'majors/computer.png', credit: 72 },
  { code: '120201K', name: '工商管理', level: '高起本', icon: 'majors/business.png', credit: 150 },
  { code: '030101K', name: '法学', level: '专升本', icon: 'majors/law.png', credit: 70 },
];

export interface DemoStudent {
  id: number;
  autoid: number;
  username: string;
  realName: string;
  sexName: string;
  nationName: string;
  /**
   * Its last six characters become the student's password in run, so changing a number here also
   * changes the login. The last character can be an X.
   */
  idCardNo: string;
  phone: string;
  /**
   * A key into the result of demoBatches and not a batch code, because the codes depend on the
   * time of seeding.
   */
  batch: 'first' | 'second' | 'third';
  centerCode: string;
  majorCode: string;
  faceIcon: string;
}

/**
 * The order matters: the checkin part picks students by index for the rooms and for the past
 * check-ins. Other parts find them by username, so a changed username has to be changed there as
 * well.
 */
export const DEMO_STUDENTS: DemoStudent[] = [
  {
    id: 10001,
    autoid: 880001,
    username: '2026000001',
    realName: '李晓明',
    sexName: '男',
    nationName: '汉族',
    idCardNo: '110101199003071234',
    phone: '13800000001',
    batch: 'first',
    centerCode: 'DL0101',
    majorCode: '080901',
    faceIcon: 'faces/2026000001.jpg',
  },
  {
    id: 10002,
    autoid: 880002,
    username: '2026000002',
    realName: '王浩然',
    sexName: '男',
    nationName: '汉族',
    idCardNo: '11010119950815123X',
    phone: '13800000002',
    batch: 'second',
    centerCode: 'DL0205',
    majorCode: '120201K',
    faceIcon: '',
  },
  {
    id: 10003,
    autoid: 880003,
    username: '2026000003',
    realName: '张雨涵',
    sexName: '女',
    nationName: '回族',
    idCardNo: '110105199812204528',
    phone: '13800000003',
    batch: 'third',
    centerCode: 'DL0101',
    majorCode: '030101K',
    faceIcon: '',
  },
];

/** The programme's default password: the last six characters of the identity card number. */
export { defaultPassword };

const DAY = 24 * 3600;

/** A Saturday at 09:00 of the school's zone, about `weeks` weeks after `now`. */
function examDayAfter(now: number, weeks: number, zone: string): number {
  const d = zonedFields(now + weeks * 7 * DAY, zone);
  // Days to the next Saturday, which is weekday 6: a Wednesday (3) adds 3 and a Saturday adds 0.
  // The sum can pass the end of the month, for example 30 + 3 = 33, and it is left to
  // fromZonedFields to carry that into the next month.
  const day = d.day + ((6 - d.weekday + 7) % 7);
  return fromZonedFields({ year: d.year, month: d.month, day, hour: 9, minute: 0, second: 0 }, zone);
}

/**
 * Goes through the calendar fields of the zone because rounding Unix seconds down to a multiple of
 * a day would give midnight in UTC, which is 08:00 in a zone eight hours ahead.
 */
function startOfDay(unix: number, zone: string): number {
  const d = zonedFields(unix, zone);
  return fromZonedFields({ year: d.year, month: d.month, day: d.day, hour: 0, minute: 0, second: 0 }, zone);
}

/**
 * Both times are local date texts, not Unix seconds, because ruleFor puts them into the rule's
 * JSON as they are.
 */
export interface DemoBatch {
  code: string;
  name: string;
  examDay: string;
  start: string;
}

/** The three demo batches, named after the month of their exam day. */
export function demoBatches(now: number, zone = DEFAULT_TIME_ZONE): Record<DemoStudent['batch'], DemoBatch> {
  // All three batches share this start, midnight of the day 60 days before seeding.
  const start = localDateTime(startOfDay(now - 60 * DAY, zone), zone);
  const make = (weeks: number, n: number, label: string): DemoBatch => {
    const examDay = examDayAfter(now, weeks, zone);
    // Read back from the finished timestamp, since moving to Saturday may have changed the month
    // or the year.
    const day = zonedFields(examDay, zone);
    const ym = `${day.year}${String(day.month).padStart(2, '0')}`;
    // An exam day in March 2026 with n = 1 gives the code 20260301. The batches are only about two
    // weeks apart and can fall in one month, so the final digit is what keeps their codes
    // distinct.
    return {
      code: `${ym}0${n}`,
      name: `${day.year}年${day.month}月考次（${label}）`,
      examDay: localDateTime(examDay, zone),
      start,
    };
  };
  return { first: make(8, 1, '第一批'), second: make(10, 2, '第二批'), third: make(12, 3, '第三批') };
}

// Photographs every 40 s of play: each demo lesson (45-120 s) takes at least one, and none falls
// on the pop-up mark at minute 1, so a first pass meets both before the lesson ends.
export const DEMO_CAPTURE_INTERVAL_SECONDS = 40;

/**
 * The flag switches the camera settings and the capture limits together; pop-up questions stay on
 * either way. The three score coefficients add up to 100 (40 + 30 + 30).
 */
function ruleFor(batch: DemoBatch, photographs: boolean): object {
  return {
    examBatchCode: batch.code,
    remark: photographs ? '全程人脸抓拍' : '无需人脸抓拍',
    kcRule: {
      video: photographs
        ? { isNeed: 1, cameraStatus: 1, captureIntervalTime: DEMO_CAPTURE_INTERVAL_SECONDS, isPopupQuestions: 1 }
        : { isNeed: 0, cameraStatus: 0, captureIntervalTime: 0, isPopupQuestions: 1 },
      stagePractice: {
        testUpperLimit: 60,
        testLowerLimit: 10,
        captureIntervalTime: photographs ? 60 : 30,
        captureUpperLimit: photographs ? 10 : 5,
        times: 3,
      },
      comprehensiveTest: {
        testUpperLimit: 100,
        testLowerLimit: 30,
        captureIntervalTime: photographs ? 60 : 30,
        captureUpperLimit: photographs ? 10 : 5,
        times: 2,
      },
      weight: {
        timerange: [batch.start, batch.examDay],
        videoScoreCoefficient: 40,
        comprehensiveTestScoreCoefficient: 30,
        stagePracticeScoreCoefficient: 30,
      },
    },
  };
}

/**
 * Rows that are referred to by code go in before the rows that name them: the school, then centres
 * and majors, then batches with their rules, and the students last.
 */
async function run(db: Sql, env: SeedEnv): Promise<void> {
  await db.prepare('INSERT INTO schools (code, name) VALUES (?, ?)').run(DEMO_SCHOOL.code, DEMO_SCHOOL.name);
  const center = db.prepare('INSERT INTO centers (code, name, school_code) VALUES (?, ?, ?)');
  for (const c of CENTERS) await center.run(c.code, c.name, DEMO_SCHOOL.code);
  const major = db.prepare(
    'INSERT INTO majors (code, name, level_name, icon, total_credit, school_code) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const m of MAJORS) await major.run(m.code, m.name, m.level, m.icon, m.credit, DEMO_SCHOOL.code);

  // Computed once, so that the batch rows, the rules and the students all use the same codes.
  const batches = demoBatches(env.now, env.timeZone);
  const batch = db.prepare('INSERT INTO exam_batches (code, name, school_code, sort_order) VALUES (?, ?, ?, ?)');
  const rule = db.prepare('INSERT INTO exam_batch_rules (exam_batch_code, configargs, updated_at) VALUES (?, ?, ?)');
  // Object.values keeps the order in which demoBatches names its keys, so first, second and third
  // get sort_order 1, 2 and 3.
  await eachInOrder(Object.values(batches), async (b, i) => await batch.run(b.code, b.name, DEMO_SCHOOL.code, i + 1));
  // The first batch does without photographs and the second takes them, so both variants of the
  // rule can be seen.
  await rule.run(batches.first.code, JSON.stringify(ruleFor(batches.first, false)), env.now);
  await rule.run(batches.second.code, JSON.stringify(ruleFor(batches.second, true)), env.now);
  // The third batch deliberately has no rule.

  const student = db.prepare(
    `INSERT INTO students (id, autoid, username, password_hash, real_name, sex_name, nation_name,
       id_card_no, phone, exam_batch_code, school_code, center_code, major_code, face_icon, icon, created_at)
     VALUES (@id, @autoid, @username, @passwordHash, @realName, @sexName, @nationName,
       @idCardNo, @phone, @examBatchCode, @schoolCode, @centerCode, @majorCode, @faceIcon, '', @now)`,
  );
  for (const s of DEMO_STUDENTS) {
    // The names here must match the @ parameters of the statement above. The batch key of the
    // student is turned into the real code at this point.
    await student.run({
      id: s.id,
      autoid: s.autoid,
      username: s.username,
      passwordHash: seedHash(defaultPassword(s.idCardNo), env.scryptN),
      realName: s.realName,
      sexName: s.sexName,
      nationName: s.nationName,
      idCardNo: s.idCardNo,
      phone: s.phone,
      examBatchCode: batches[s.batch].code,
      schoolCode: DEMO_SCHOOL.code,
      centerCode: s.centerCode,
      majorCode: s.majorCode,
      faceIcon: s.faceIcon,
      now: env.now,
    });
  }
}

/**
 * The bank, checkin and exams parts look up these students by username, so this part has to run
 * before them.
 */
export const coreSeed: SeedPart = { name: 'core', run };
