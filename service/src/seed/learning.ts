// Demo data of course learning: the batches' study periods, the four lesson videos, chapters and
// lessons of every demo course, progress of 2026000001, pop-up questions, notes, questions and
// materials. Builds on the courses of the account-home part.
import { DEFAULT_TIME_ZONE, fromLocalDateTime } from '../clock.js';
import type { SeedEnv, SeedPart } from './part.js';
import { prepare, type Sql } from '../repos/statement.js';
import { eachInOrder } from '../in-order.js';

/**
 * Times here are Unix seconds, like `env.now`, so a day is 86400 and dates are placed by
 * subtracting multiples of it.
 */
const DAY = 24 * 3600;

// [id, path under /media/, title, seconds]: the committed videos and their real lengths. Many
// lessons share a video, so a video names no lesson.
export const DEMO_VIDEOS: [number, string, string, number][] = [
  [1, 'videos/lesson-01.webm', '演示课时视频（45 秒）', 45],
  [2, 'videos/lesson-02.webm', '演示课时视频（70 秒）', 70],
  [3, 'videos/lesson-03.webm', '演示课时视频（75 秒）', 75],
  [4, 'videos/lesson-04.webm', '演示课时视频（120 秒）', 120],
];

/**
 * These are the ids in `DEMO_VIDEOS`. As a literal union it makes the compiler reject a lesson in
 * `TREES` that names a video without a row; a fifth video has to be added in both places.
 */
type Video = 1 | 2 | 3 | 4;
/**
 * Position matters in both arrays: ids and sort orders are counted from it, so inserting a lesson
 * in the middle shifts the ids of the lessons after it in that course.
 */
type ChapterSpec = [name: string, lessons: [name: string, video: Video][]];

// Chapter ids are course id × 10 + n, lesson ids course id × 100 + n (n counting through the
// course), so that ids stay stable and readable in tests.
const TREES: Record<number, ChapterSpec[]> = {
  2101: [
    [
      '绪论',
      [
        ['数据结构的基本概念', 1],
        ['算法和算法分析', 3],
      ],
    ],
    [
      '线性表',
      [
        ['线性表的定义和基本操作', 2],
        ['线性表的顺序存储', 4],
        ['线性表的链式存储', 3],
      ],
    ],
    [
      '栈、队列和数组',
      [
        ['栈的基本概念', 1],
        ['队列的基本概念', 2],
        ['栈和队列的应用', 4],
      ],
    ],
    [
      '树与二叉树',
      [
        ['树的基本概念', 3],
        ['二叉树的遍历', 2],
      ],
    ],
  ],
  2102: [
    [
      '数据库系统概述',
      [
        ['数据库的基本概念', 1],
        ['数据模型', 3],
      ],
    ],
    [
      '关系数据库',
      [
        ['关系模型', 2],
        ['关系代数', 1],
      ],
    ],
    [
      'SQL 语言',
      [
        ['数据定义', 3],
        ['数据查询', 4],
      ],
    ],
  ],
  2103: [
    [
      '计算机系统结构的基本概念',
      [
        ['计算机系统的层次结构', 1],
        ['定量分析技术', 2],
      ],
    ],
    // Deliberately empty: the catalogue and the advance to the next lesson must cope with it.
    ['指令系统（本章视频录制中）', []],
    [
      '流水线技术',
      [
        ['流水线的基本概念', 3],
        ['流水线的相关与冲突', 4],
        ['向量处理机', 1],
      ],
    ],
  ],
  2104: [
    [
      '进入近代后中华民族的磨难与抗争',
      [
        ['反对外国侵略的斗争', 1],
        ['对国家出路的早期探索', 2],
      ],
    ],
    [
      '辛亥革命与君主专制制度的终结',
      [
        ['辛亥革命的爆发', 3],
        ['中华民国的建立', 1],
      ],
    ],
  ],
  3201: [
    [
      '管理与管理者',
      [
        ['管理的内涵与本质', 2],
        ['管理者的角色与技能', 1],
      ],
    ],
    [
      '计划',
      [
        ['计划的概念与类型', 3],
        ['目标管理', 4],
        ['决策的过程', 1],
      ],
    ],
    [
      '组织',
      [
        ['组织设计', 2],
        ['人员配备', 3],
      ],
    ],
  ],
  3202: [
    [
      '财务管理总论',
      [
        ['财务管理的目标', 1],
        ['财务管理的环境', 3],
      ],
    ],
    [
      '时间价值与风险报酬',
      [
        ['货币时间价值', 2],
        ['风险与报酬', 4],
      ],
    ],
  ],
  3203: [
    [
      '市场营销导论',
      [
        ['市场营销的核心概念', 1],
        ['营销观念的演变', 2],
      ],
    ],
    [
      '市场营销环境',
      [
        ['宏观环境分析', 3],
        ['微观环境分析', 1],
      ],
    ],
    [
      '消费者购买行为',
      [
        ['购买决策过程', 4],
        ['影响购买行为的因素', 2],
      ],
    ],
  ],
  3204: [
    [
      '人力资源管理概述',
      [
        ['人力资源的概念', 1],
        ['人力资源管理的职能', 3],
      ],
    ],
    [
      '人力资源规划',
      [
        ['规划的内容', 2],
        ['供需预测', 1],
      ],
    ],
  ],
  4301: [
    [
      '民法概述',
      [
        ['民法的概念与调整对象', 1],
        ['民法的基本原则', 2],
      ],
    ],
    [
      '民事主体',
      [
        ['自然人', 3],
        ['法人与非法人组织', 4],
      ],
    ],
  ],
  4302: [
    [
      '刑法概说',
      [
        ['刑法的概念与任务', 1],
        ['刑法的基本原则', 3],
      ],
    ],
    [
      '犯罪构成',
      [
        ['犯罪客体', 2],
        ['犯罪客观方面', 1],
      ],
    ],
  ],
  4303: [
    [
      '民事诉讼法概述',
      [
        ['民事诉讼的概念', 2],
        ['民事诉讼法的基本原则', 1],
      ],
    ],
    [
      '管辖',
      [
        ['级别管辖', 3],
        ['地域管辖', 4],
      ],
    ],
  ],
  4304: [
    [
      '保险法概述',
      [
        ['保险的概念与分类', 1],
        ['保险法的基本原则', 2],
      ],
    ],
    [
      '保险合同',
      [
        ['保险合同的订立', 3],
        ['保险合同的效力', 1],
      ],
    ],
  ],
};

/**
 * `n` starts at 1 and runs on across chapters. The third lesson of 2101 is 210103, although it is
 * the first of its second chapter. The scheme has room for two digits: an `n` of 101 in 2101 would
 * give 210201, the id of the first lesson of 2102.
 */
export const lessonIdOf = (courseId: number, n: number) => courseId * 100 + n;

/** 2026000001 (student 10001): the first course under way, the second finished, the rest untouched. */
const FINISHED_LESSONS = [
  lessonIdOf(2101, 1),
  lessonIdOf(2101, 2),
  ...[1, 2, 3, 4, 5, 6].map((n) => lessonIdOf(2102, n)),
];
/** The lesson 2026000001 is in the middle of: lesson-02 (70 s) from second 6, pop-up at minute 1. */
export const CURRENT_LESSON = { studentId: 10001, lessonId: lessonIdOf(2101, 3), seconds: 6 };

/**
 * The form of `answer` depends on `type`: one letter for 1, letters joined by commas for 2, and
 * for 3 a '1' or '0' for a true or false statement, with no options. Letters refer to positions in
 * `options`, so reordering the options changes which answer is right.
 */
interface Question {
  type: 1 | 2 | 3;
  title: string;
  options: string[];
  answer: string;
  analysis: string;
}

/**
 * Letters come from the position: index 0 gives character code 65, 'A', index 1 gives 'B'. The
 * first option of the first question is thus stored as name 'A' with its text in a paragraph,
 * which is what an `answer` of 'A' points to.
 */
const option = (options: string[]) =>
  JSON.stringify(options.map((value, i) => ({ name: String.fromCharCode(65 + i), value: `<p>${value}</p>` })));

// Pop-up question sets: [lesson id, minute mark, questions]. Both lessons play lesson-02 (70 s).
const POPUPS: [number, number, Question[]][] = [
  [
    CURRENT_LESSON.lessonId,
    1,
    [
      {
        type: 1,
        title: '<p>在线性表中，第一个数据元素没有（　　）。</p>',
        options: ['直接前驱', '直接后继', '数据项', '存储地址'],
        answer: 'A',
        analysis: '<p>线性表的第一个元素没有直接前驱，最后一个元素没有直接后继。</p>',
      },
      {
        type: 2,
        title: '<p>下列运算中，属于线性表基本操作的有（　　）。</p>',
        options: ['插入元素', '删除元素', '按值查找', '求图的最短路径'],
        answer: 'A,B,C',
        analysis: '<p>插入、删除和查找是线性表的基本操作；最短路径是图的算法。</p>',
      },
      {
        type: 3,
        title: '<p>线性表的顺序存储结构是一种随机存取的存储结构。</p>',
        options: [],
        answer: '1',
        analysis: '<p>顺序表可按下标在常数时间内存取任一元素，因此是随机存取结构。</p>',
      },
    ],
  ],
  [
    lessonIdOf(3201, 1),
    1,
    [
      {
        type: 1,
        title: '<p>管理的核心是（　　）。</p>',
        options: ['处理好人际关系', '制定计划', '控制成本', '组织生产'],
        answer: 'A',
        analysis: '<p>管理的核心是处理好人际关系，调动人的积极性。</p>',
      },
      {
        type: 2,
        title: '<p>管理的基本职能包括（　　）。</p>',
        options: ['计划', '组织', '领导', '控制', '营销'],
        answer: 'A,B,C,D',
        analysis: '<p>计划、组织、领导与控制是管理的四项基本职能；营销是企业的经营职能。</p>',
      },
      {
        type: 3,
        title: '<p>管理的对象只包括组织中的人。</p>',
        options: [],
        answer: '0',
        analysis: '<p>管理的对象包括人、财、物、信息、时间等组织资源。</p>',
      },
    ],
  ],
];

/**
 * The picture paragraph is left out when the course has no picture, since an image whose address
 * is just the media folder would show as broken. `picture` is a path below that folder, without a
 * leading slash.
 */
function instructionOf(intro: string, teacher: string, picture: string, name: string): string {
  return (
    `<h3>课程简介</h3><p style="text-indent:2em;line-height:1.8;">${intro}</p>` +
    (picture
      ? `<p style="text-align:center;"><img src="/media/${picture}" alt="${name}" width="640" height="360" style="width:640px;"></p>`
      : '') +
    `<h3>主讲教师</h3><p>${teacher}</p>` +
    '<h3>学习要求</h3><ul><li>按章节顺序观看全部视频课时，每一课时看完后方可学习下一课时；</li>' +
    '<li>认真完成课时中的弹题练习与各章阶段练习；</li><li>遇到疑问可在“问答”中向老师提问。</li></ul>'
  );
}

/**
 * Paths are relative to the media folder. A row whose course is not in the database is skipped
 * when the part runs.
 */
const MATERIALS: [courseId: number, name: string, path: string][] = [
  [2101, '数据结构课程大纲', 'materials/data-structures-outline.pdf'],
  [3201, '管理学原理课程大纲', 'materials/management-outline.pdf'],
];

// Students' texts are plain text as typed; the teachers' answers are rich text.
// [student id, lesson id, title, content, second of the video, days ago]
const NOTES: [number, number, string, string, number, number][] = [
  [
    10001,
    lessonIdOf(2101, 1),
    '数据结构的基本概念',
    '数据结构三要素：逻辑结构、存储结构、数据的运算。\n逻辑结构分为线性结构与非线性结构。',
    32,
    6,
  ],
  [10001, lessonIdOf(2101, 2), '算法和算法分析', '算法的五个特性：有穷性、确定性、可行性、输入、输出。', 50, 4],
  [10001, lessonIdOf(2102, 3), '关系模型', '关系的完整性约束：实体完整性、参照完整性、用户定义完整性。', 20, 12],
];

// [student id, lesson id, question, answerer, answer, days ago asked, hours until answered]
const ASKS: [number, number, string, string, string, number, number | null][] = [
  [
    10001,
    lessonIdOf(2101, 1),
    '数据的逻辑结构和存储结构有什么区别？',
    '陈立新',
    '<p>逻辑结构描述数据元素之间的逻辑关系，与计算机无关；存储结构是逻辑结构在计算机中的表示，例如顺序存储和链式存储。</p>',
    6,
    20,
  ],
  [10001, lessonIdOf(2101, 2), '时间复杂度 O(n log n) 中的对数以几为底？', '', '', 3, null],
  [
    10001,
    CURRENT_LESSON.lessonId,
    '老师，线性表和数组是一回事吗？',
    '陈立新',
    '<p>不是。线性表是逻辑结构，数组可以作为线性表顺序存储的实现方式。</p>',
    1,
    5,
  ],
  [
    10002,
    lessonIdOf(3201, 1),
    '管理的科学性和艺术性如何理解？',
    '赵文博',
    '<p>科学性指管理有规律可循，艺术性指运用这些规律时需要灵活与创造。</p>',
    2,
    3,
  ],
];

/** The study period of each batch: its rule's time range, else the span of its courses. */
async function fillBatchPeriods(db: Sql, zone: string): Promise<void> {
  // NaN is the sign for "no usable time" in this function: whatever is not a string becomes NaN,
  // and the finite check at the update then takes the course dates instead.
  const parse = (t: unknown) => (typeof t === 'string' ? fromLocalDateTime(t, zone) : NaN);
  // The left join keeps batches that have no rule; their `configargs` is null. The two subqueries
  // give null as well when no course belongs to the batch.
  const batches = await prepare<
    [],
    { code: string; configargs: string | null; firstDay: number | null; lastDay: number | null }
  >(
    db,
    `SELECT b.code, r.configargs, (SELECT MIN(date_from) FROM courses WHERE exam_batch_code = b.code) AS firstDay,
            (SELECT MAX(date_to) FROM courses WHERE exam_batch_code = b.code) AS lastDay
       FROM exam_batches b LEFT JOIN exam_batch_rules r ON r.exam_batch_code = b.code`,
  ).all();
  const update = db.prepare('UPDATE exam_batches SET starts_on = ?, exam_on = ? WHERE code = ?');
  for (const b of batches) {
    let range: unknown;
    // A rule that cannot be parsed must not stop the seed: an error leaving this function would
    // roll back the whole part. The catch also covers JSON that is just `null`, where reading
    // `kcRule` throws.
    try {
      range = b.configargs
        ? (JSON.parse(b.configargs) as { kcRule?: { weight?: { timerange?: unknown } } }).kcRule?.weight?.timerange
        : undefined;
    } catch {
      range = undefined;
    }
    // Only an array of exactly two entries counts as a range. Anything else, a missing range
    // included, sends both ends to the fallback.
    const [from, to] = Array.isArray(range) && range.length === 2 ? range.map(parse) : [NaN, NaN];
    // Each end falls back on its own. If the range has a good start but its second entry is a
    // number, the start comes from the rule and the end from the last day of the courses. A batch
    // with neither rule nor courses gets null for both.
    await update.run(Number.isFinite(from) ? from : b.firstDay, Number.isFinite(to) ? to : b.lastDay, b.code);
  }
}

/**
 * The order of the steps follows the references: videos before the lessons that play them,
 * chapters before their lessons, and lessons before progress, questions and notes. `runSeeds`
 * calls this inside a transaction, so an error at any step leaves none of the rows behind.
 */
async function run(db: Sql, env: SeedEnv): Promise<void> {
  await fillBatchPeriods(db, env.timeZone ?? DEFAULT_TIME_ZONE);

  const video = db.prepare('INSERT INTO media_videos (id, path, title, duration_seconds) VALUES (?, ?, ?, ?)');
  for (const v of DEMO_VIDEOS) await video.run(...v);
  // Video id to length, for example 2 to 70, so that a finished lesson can be credited with the
  // full length of its video.
  const duration = new Map(DEMO_VIDEOS.map(([id, , , seconds]) => [id, seconds]));

  const courses = await prepare<[], { id: number; intro: string; teacher: string; picture: string; name: string }>(
    db,
    'SELECT id, intro, teacher, picture, (SELECT name FROM course_catalog WHERE code = course_code) AS name FROM courses',
  ).all();
  // Guards the inserts that name a course by a fixed id: trees and materials of a course that was
  // not seeded are passed over.
  const known = new Set(courses.map((c) => c.id));
  const setInstruction = db.prepare('UPDATE courses SET instruction = ? WHERE id = ?');
  for (const c of courses) await setInstruction.run(instructionOf(c.intro, c.teacher, c.picture, c.name), c.id);

  const chapter = db.prepare('INSERT INTO course_chapters (id, course_id, name, sort_order) VALUES (?, ?, ?, ?)');
  const lesson = db.prepare(
    'INSERT INTO lessons (id, chapter_id, course_id, name, media_id, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Lesson id to video id, filled only as lessons are really inserted. The later steps use it both
  // to find a lesson's video and to test that the lesson exists, so they must come after the loop
  // below.
  const mediaOf = new Map<number, number>();
  for (const [key, chapters] of Object.entries(TREES)) {
    const courseId = Number(key);
    if (!known.has(courseId)) continue;
    // Declared outside the chapter loop so that the count runs through the course. In 2103 the
    // empty second chapter uses up no number: its third chapter, 21033, starts with lesson 210303.
    let n = 0;
    await eachInOrder(chapters, async ([name, lessons], ci) => {
      // There is one digit for the chapter. An eleventh chapter of 2101 would get 21021, the id of
      // the first chapter of 2102.
      const chapterId = courseId * 10 + ci + 1;
      await chapter.run(chapterId, courseId, name, ci + 1);
      await eachInOrder(lessons, async ([lessonName, media], li) => {
        n += 1;
        const id = lessonIdOf(courseId, n);
        // The sort order restarts at 1 in each chapter while the id counts on: lesson 210103 has
        // sort order 1 within chapter 21012.
        await lesson.run(id, chapterId, courseId, lessonName, media, li + 1);
        mediaOf.set(id, media);
      });
    });
  }

  const progress = db.prepare(
    'INSERT INTO lesson_progress (student_id, lesson_id, accepted_seconds, finished_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  await eachInOrder(FINISHED_LESSONS, async (id, i) => {
    const media = mediaOf.get(id);
    if (media === undefined) return;
    // Finishing dates run forward a day at a time in list order: the first lesson was finished 20
    // days ago and the eighth, at index 7, 13 days ago. A skipped lesson leaves the dates of the
    // others unchanged.
    const at = env.now - (20 - i) * DAY;
    await progress.run(10001, id, duration.get(media), at, at);
  });
  if (mediaOf.has(CURRENT_LESSON.lessonId)) {
    // A null finishing time marks the lesson as still open. Its update, one day ago, is later than
    // those of the finished lessons.
    await progress.run(CURRENT_LESSON.studentId, CURRENT_LESSON.lessonId, CURRENT_LESSON.seconds, null, env.now - DAY);
  }

  // The id is generated, unlike those of chapters and lessons, so the insert has to hand it back
  // for the questions that refer to it.
  const setting = db.prepare<[number, number], { id: number }>(
    'INSERT INTO lesson_practise_settings (lesson_id, time_ticks) VALUES (?, ?) RETURNING id',
  );
  const question = db.prepare(
    'INSERT INTO lesson_practise_questions (setting_id, type, title, options_data, answer, analysis, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [lessonId, minute, questions] of POPUPS) {
    if (!mediaOf.has(lessonId)) continue;
    const settingId = (await setting.one(lessonId, minute)).id;
    await eachInOrder(
      questions,
      async (q, i) =>
        await question.run(
          settingId,
          q.type,
          q.title,
          q.type === 3 ? '' : option(q.options),
          q.answer,
          q.analysis,
          i + 1,
        ),
    );
  }

  const material = db.prepare('INSERT INTO course_materials (course_id, name, path) VALUES (?, ?, ?)');
  for (const [courseId, name, path] of MATERIALS) if (known.has(courseId)) await material.run(courseId, name, path);

  const note = db.prepare(
    'INSERT INTO lesson_notes (student_id, lesson_id, title, content, video_play_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [studentId, lessonId, title, content, second, days] of NOTES) {
    if (!mediaOf.has(lessonId)) continue;
    // The note was written an hour before its last change: one of 6 days ago is created 6 days and
    // 1 hour before seeding and updated exactly 6 days before.
    await note.run(studentId, lessonId, title, content, second, env.now - days * DAY - 3600, env.now - days * DAY);
  }

  const batchOf = prepare<[number], { code: string | null }>(
    db,
    'SELECT exam_batch_code AS code FROM students WHERE id = ?',
  );
  const ask = db.prepare(
    `INSERT INTO lesson_asks (student_id, lesson_id, exam_batch_code, content, video_play_time, created_at,
       answer_user_name, answer_content, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [studentId, lessonId, content, answerer, answer, days, hours] of ASKS) {
    if (!mediaOf.has(lessonId)) continue;
    const asked = env.now - days * DAY;
    // A question carries the batch its student has at seeding time. The fallback covers both a
    // student who is not found and one without a batch.
    const batch = (await batchOf.get(studentId))?.code ?? '';
    // Null hours mean the question is still unanswered. Otherwise the answer time counts from the
    // asking: 6 days ago plus 20 hours is 5 days and 4 hours ago. The hours must stay below the
    // days times 24, or the answer would lie after seeding.
    await ask.run(
      studentId,
      lessonId,
      batch,
      content,
      12,
      asked,
      answerer,
      answer,
      hours === null ? null : asked + hours * 3600,
    );
  }
}

/**
 * The name is the key under which `runSeeds` records the part, so under a new name it would run
 * again on a data folder that already has its rows.
 */
export const learningSeed: SeedPart = { name: 'learning', run };
