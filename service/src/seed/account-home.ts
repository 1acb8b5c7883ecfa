// Demo data of the account, home and news screens: organisation settings, the majors' plans with
// a few recorded results, the courses of each demo batch with their enrolments, news, school
// notices, personal messages and must-read notices. Dates are placed relative to the seeding time.
import type { Sql } from '../repos/statement.js';
import { DEFAULT_TIME_ZONE, fromLocalDateTime } from '../clock.js';
import { DEMO_SCHOOL, DEMO_STUDENTS, demoBatches } from './core.js';
import type { SeedEnv, SeedPart } from './part.js';
import { eachInOrder } from '../in-order.js';

/**
 * Counted in seconds, the same unit as `now`, so multiples of HOUR and DAY can be added to it
 * directly.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

/** Setting codes the app reads. */
export const SETTING_AI_ENTRY = 'ZAVIRAVUD';

// The school switches the AI entry off; the 南湖 centre (student 2026000002) switches it on.
// Thesis and graduation are on for the school, degree off; the 南湖 centre shows degree but
// not graduation.
const ORG_SETTINGS: [org: string, code: string, value: string, name: string][] = [
  [DEMO_SCHOOL.code, SETTING_AI_ENTRY, '0', '智能问答入口'],
  [DEMO_SCHOOL.code, 'WDLW', '1', '我的论文'],
  [DEMO_SCHOOL.code, 'WDBY', '1', '我的毕业'],
  [DEMO_SCHOOL.code, 'WDXW', '0', '我的学位'],
  ['DL0205', SETTING_AI_ENTRY, '1', '智能问答入口'],
  ['DL0205', 'WDBY', '0', '我的毕业'],
  ['DL0205', 'WDXW', '1', '我的学位'],
];

// [code, name, credit]
const CATALOG: [string, string, number][] = [
  ['13001', '中国近现代史纲要', 2],
  ['13002', '马克思主义基本原理概论', 4],
  ['13003', '英语（二）', 14],
  ['13004', '思想道德修养与法律基础', 2],
  ['13005', '计算机应用基础', 2],
  ['13006', '高等数学（一）', 6],
  ['21001', '数据结构', 4],
  ['21002', '数据库系统原理', 4],
  ['21003', '计算机系统结构', 3],
  ['21004', '操作系统概论', 4],
  ['21005', '计算机网络原理', 4],
  ['21006', '软件工程', 4],
  ['21007', 'Java语言程序设计（一）', 3],
  ['21008', '信息系统开发与管理', 3],
  ['32001', '管理学原理', 6],
  ['32002', '财务管理学', 6],
  ['32003', '市场营销学', 5],
  ['32004', '人力资源管理（一）', 6],
  ['32005', '企业管理概论', 5],
  ['32006', '国际贸易理论与实务', 6],
  ['43001', '民法学', 6],
  ['43002', '刑法学', 5],
  ['43003', '民事诉讼法学', 4],
  ['43004', '国际经济法概论', 6],
  ['43005', '保险法', 3],
  ['43006', '知识产权法', 4],
  ['90001', '毕业设计', 6],
  ['90002', '毕业论文', 6],
];

// Plan per major: [course code, type, remark]; credits come from the catalogue.
const PLANS: Record<string, { requirement: string; courses: [string, number, string][] }> = {
  '080901': {
    requirement:
      '本专业（专升本）考生须通过全部公共基础课与专业核心课，推荐选考课至少通过一门，累计取得不少于72学分；' +
      '实践环节考核与毕业设计须在全部理论课程合格后申请。英语（二）可申请以其他外语课程替代。',
    courses: [
      ['13001', 1, '中国近现代历史进程与基本经验'],
      ['13002', 1, '马克思主义基本立场、观点与方法'],
      ['13003', 1, '大学英语读写与翻译基础'],
      ['21001', 2, '线性表、树、图及查找排序算法'],
      ['21002', 2, '关系模型、SQL 与数据库设计'],
      ['21003', 2, '指令系统、流水线与存储层次'],
      ['21004', 2, '进程管理、内存管理与文件系统'],
      ['21005', 2, '分层模型、TCP/IP 与网络应用'],
      ['21006', 2, '软件生命周期、需求分析与测试'],
      ['21007', 3, '面向对象程序设计与常用类库'],
      ['21008', 3, '信息系统规划、开发与运维管理'],
      ['90001', 4, '综合运用所学知识完成一项设计并答辩'],
    ],
  },
  '120201K': {
    requirement:
      '本专业（高起本）考生须取得不少于150学分，其中公共基础课与专业核心课须全部合格；' +
      '推荐选考课须至少通过两门；毕业论文须在取得120学分后申请，并通过论文答辩。',
    courses: [
      ['13004', 1, '思想道德与法治素养'],
      ['13005', 1, '办公软件与网络应用'],
      ['13006', 1, '函数、极限、微积分初步'],
      ['13003', 1, '大学英语读写与翻译基础'],
      ['32001', 2, '计划、组织、领导与控制'],
      ['32002', 2, '筹资、投资与营运资金管理'],
      ['32003', 2, '市场分析、营销组合与策略'],
      ['32004', 2, '招聘、培训、绩效与薪酬'],
      ['32005', 3, '企业组织、经营与管理概述'],
      ['32006', 3, '国际贸易理论、政策与实务'],
      ['90002', 4, '结合管理实践撰写论文并答辩'],
    ],
  },
  '030101K': {
    requirement:
      '本专业（专升本）考生须取得不少于70学分，公共基础课与专业核心课须全部合格；' +
      '毕业论文须在全部专业核心课合格后申请。',
    courses: [
      ['13001', 1, '中国近现代历史进程与基本经验'],
      ['13002', 1, '马克思主义基本立场、观点与方法'],
      ['43001', 2, '民事主体、物权、债权与侵权责任'],
      ['43002', 2, '犯罪构成、刑罚与主要罪名'],
      ['43003', 2, '民事诉讼程序与证据规则'],
      ['43004', 2, '国际贸易、投资与金融法律制度'],
      ['43005', 3, '保险合同与保险业监管'],
      ['43006', 3, '著作权、专利权与商标权'],
      ['90002', 4, '围绕法学专题撰写论文并答辩'],
    ],
  },
};

// Results already recorded: [username, course code, score].
const SCORES: [string, string, string][] = [
  ['2026000001', '13001', '78'],
  ['2026000001', '13003', '65'],
  ['2026000001', '21004', '82'],
  ['2026000002', '13005', '合格'],
  ['2026000002', '13004', '74'],
  ['2026000003', '13001', '88'],
];

/**
 * Names a course's state relative to the seeding time; periodOf turns it into actual dates.
 */
type Period = 'open' | 'ended' | 'future';

/**
 * `code` has to exist in CATALOG, which holds the course's name and credit. `type` is stored with
 * the course and is independent of the type in PLANS: 21003 is 3 here and 2 in the plan.
 */
interface DemoCourse {
  id: number;
  code: string;
  type: number;
  picture: string;
  teacher: string;
  period: Period;
  intro: string;
}

// Courses of each demo student's batch: three or four open, one ended or not yet started.
const COURSES: Record<string, DemoCourse[]> = {
  '2026000001': [
    {
      id: 2101,
      code: '21001',
      type: 2,
      picture: 'courses/data-structures.jpg',
      teacher: '陈立新',
      period: 'open',
      intro: '讲授线性表、栈与队列、树与二叉树、图以及查找和排序的基本算法。',
    },
    {
      id: 2102,
      code: '21002',
      type: 2,
      picture: 'courses/database.jpg',
      teacher: '周敏',
      period: 'open',
      intro: '讲授关系数据模型、SQL 语言、规范化理论与数据库设计方法。',
    },
    {
      id: 2103,
      code: '21003',
      type: 3,
      picture: 'courses/architecture.jpg',
      teacher: '孙建国',
      period: 'open',
      intro: '讲授计算机系统的指令系统、流水线、存储层次与并行处理。',
    },
    {
      id: 2104,
      code: '13001',
      type: 1,
      picture: 'courses/modern-history.jpg',
      teacher: '刘晓燕',
      period: 'ended',
      intro: '讲授 1840 年以来中国近现代历史的主要进程与基本经验。',
    },
  ],
  '2026000002': [
    {
      id: 3201,
      code: '32001',
      type: 2,
      picture: 'courses/management.jpg',
      teacher: '赵文博',
      period: 'open',
      intro: '讲授管理的基本职能：计划、组织、领导与控制。',
    },
    {
      id: 3202,
      code: '32002',
      type: 2,
      picture: 'courses/finance.jpg',
      teacher: '钱佳怡',
      period: 'open',
      intro: '讲授财务管理的目标、价值观念、筹资、投资与利润分配。',
    },
    {
      id: 3203,
      code: '32003',
      type: 1,
      picture: 'courses/marketing.jpg',
      teacher: '吴志强',
      period: 'open',
      intro: '讲授市场营销环境、消费者行为与营销组合策略。',
    },
    {
      id: 3204,
      code: '32004',
      type: 5,
      picture: 'courses/human-resources.jpg',
      teacher: '郑雪',
      period: 'future',
      intro: '讲授人力资源规划、招聘、培训、绩效与薪酬管理。',
    },
  ],
  '2026000003': [
    {
      id: 4301,
      code: '43001',
      type: 2,
      picture: 'courses/civil-law.jpg',
      teacher: '王振华',
      period: 'open',
      intro: '讲授民法总则、物权、合同、人格权、婚姻家庭、继承与侵权责任。',
    },
    {
      id: 4302,
      code: '43002',
      type: 2,
      picture: 'courses/criminal-law.jpg',
      teacher: '冯丽',
      period: 'open',
      intro: '讲授犯罪构成理论、刑罚制度及常见罪名。',
    },
    {
      id: 4303,
      code: '43003',
      type: 3,
      picture: 'courses/civil-procedure.jpg',
      teacher: '何俊',
      period: 'open',
      intro: '讲授民事诉讼基本原则、管辖、证据与审判程序。',
    },
    {
      id: 4304,
      code: '43005',
      type: 4,
      picture: 'courses/insurance-law.jpg',
      teacher: '林静',
      period: 'ended',
      intro: '讲授保险合同法与保险业法的基本制度。',
    },
  ],
};

/**
 * An ended course closes ten days before `now`, a future one opens fourteen days after it, and an
 * open one fills the whole batch. The pair is in order only if the batch began more than ten days
 * ago (for ended) and the exam day is more than fourteen days away (for future); nothing here
 * checks that.
 */
function periodOf(period: Period, batchStart: number, examDay: number, now: number): [number, number] {
  if (period === 'ended') return [batchStart, now - 10 * DAY];
  if (period === 'future') return [now + 14 * DAY, examDay];
  return [batchStart, examDay];
}

// ---- Rich text ---------------------------------------------------------------------------------

const p = (text: string) => `<p style="text-indent:2em;line-height:1.8;width:680px;">${text}</p>`;
/**
 * `path` is relative to /media/, in the same form as the entries of COVERS. The size is given both
 * as attributes and as style.
 */
const picture = (path: string, alt: string) =>
  `<p style="text-align:center;"><img src="/media/${path}" alt="${alt}" width="600" height="450" style="width:600px;height:450px;"></p>`;
/**
 * Cells are placed in the markup as given, and row lengths are not compared with the head, so each
 * row needs as many entries as `head`.
 */
function table(head: string[], rows: string[][]): string {
  const cell = (tag: string, t: string) => `<${tag} style="border:1px solid #dcdfe6;padding:6px 8px;">${t}</${tag}>`;
  return (
    `<table style="border-collapse:collapse;width:100%;"><thead><tr>${head.map((h) => cell('th', h)).join('')}</tr></thead>` +
    `<tbody>${rows.map((r) => `<tr>${r.map((c) => cell('td', c)).join('')}</tr>`).join('')}</tbody></table>`
  );
}

/**
 * The third value in a NEWS_TOPICS row is an index into this list, so reordering it changes the
 * picture of existing topics. A new entry belongs at the end.
 */
const COVERS = ['news/exam.jpg', 'news/policy.jpg', 'news/study.jpg', 'news/graduation.jpg'];

// News titles: type 3 goes to the news tab; 1 and 2 appear only as the home screen's latest item.
const NEWS_TOPICS: [type: number, title: string, cover: number][] = [
  [3, '本考次高等教育自学考试报名工作即将开始', 0],
  [3, '自学考试网络助学平台新学期课程全面上线', 2],
  [1, '关于进一步规范自学考试课程免考工作的通知解读', 1],
  [3, '如何高效利用碎片时间完成视频课程学习', 2],
  [3, '考前一个月：阶段练习与综合测验复习建议', 0],
  [2, '本年度第二次自学考试考场安排已公布', 0],
  [3, '学习中心开展“诚信应考”主题宣传周活动', 1],
  [3, '毕业申请材料清单及办理流程说明', 3],
  [3, '专升本考生常见问题答疑（一）', 2],
  [3, '专升本考生常见问题答疑（二）', 2],
  [1, '自学考试学历证书电子注册办法解读', 3],
  [3, '优秀自考学员经验分享：在职备考的三点体会', 2],
  [3, '人像录入与学习抓拍注意事项', 1],
  [3, '新版学习App常用功能使用指南', 2],
  [3, '论文选题与开题报告撰写要点', 3],
  [3, '实践环节考核报名通知', 0],
  [2, '考试当天证件携带及入场时间提醒', 0],
  [3, '东岚大学继续教育学院举办线上学习方法讲座', 2],
  [3, '学位外语考试报名时间安排', 1],
  [3, '关于开展学员满意度调查的说明', 1],
  [3, '课程学习进度查询方法说明', 2],
  [3, '计算机类专业实践考核环境说明', 0],
  [3, '工商管理专业课程设置调整说明', 1],
  [3, '法学专业论文答辩安排', 3],
  [3, '期末复习资料已上传至“我的资料”', 2],
  [3, '考生如何查询统考成绩', 0],
  [3, '关于防范冒充考试机构诈骗的提醒', 1],
  [3, '学习中心服务时间调整通知', 1],
  [3, '题库练习新增每日一练模式', 2],
  [3, '成绩复核申请办理指南', 0],
  [3, '毕业生图像信息采集安排', 3],
  [3, '新生入学须知', 2],
  [3, '网络助学课程学分认定办法说明', 1],
  [3, '寒假期间学习安排建议', 2],
  [3, '关于做好考试期间个人健康防护的提示', 0],
  [3, '助学机构联系方式汇总', 1],
  [3, '学员学籍信息核对通知', 3],
  [3, '年度优秀学员评选结果公示', 3],
  [3, '综合测验常见问题说明', 0],
  [3, '课程讨论区使用规范', 2],
  [3, '自考生学习计划制定方法', 2],
  [3, '考试违规处理办法要点', 1],
];

/**
 * The position in the list decides which extras an article gets, so that the demo has several
 * layouts. Index 0 has a picture, 1 a table, 2 neither and 9 both. Inserting a topic shifts the
 * layout of all that follow.
 */
function newsContent(title: string, index: number, cover: string): string {
  const parts = [
    p(`${title}。为方便广大考生及时了解相关安排，现将有关事项说明如下。`),
    p(
      '请考生登录学习App，在“资讯”栏目查看最新通知，并按时完成课程学习与阶段练习。学习过程中如遇问题，可联系所在助学机构咨询。',
    ),
  ];
  // The picture in the text is the same file that the row stores as cover_photo.
  if (index % 3 === 0) parts.push(picture(cover, title));
  if (index % 4 === 1) {
    parts.push(
      table(
        ['事项', '时间', '说明'],
        [
          ['网上报名', '3月1日—3月10日', '登录报名系统填报'],
          ['缴费确认', '3月1日—3月12日', '逾期视为放弃'],
          ['打印准考证', '考前一周', '自行下载打印'],
        ],
      ),
    );
  }
  // The line break works because `p` inserts its text unescaped.
  parts.push(p('特此通知。<br/>东岚大学继续教育学院'));
  return parts.join('');
}

/**
 * Position matters here: it sets a notice's id, its age (the first is the newest) and, through
 * noticeContent, whether it has a table or a picture.
 */
const NOTICE_TITLES = [
  '关于本考次课程考核安排的通知',
  '关于开展学籍信息核对工作的通知',
  '关于毕业申请受理时间的通知',
  '关于实践环节考核报名的通知',
  '关于学位申请有关事项的通知',
  '关于调整学习中心办公时间的通知',
  '关于综合测验开放时间的通知',
  '关于阶段练习补做安排的通知',
  '关于新学期教材发放的通知',
  '关于组织考前辅导讲座的通知',
  '关于论文答辩安排的通知',
  '关于统考成绩发布时间的通知',
  '关于免考申请材料提交的通知',
  '关于学费缴纳的通知',
  '关于人像信息采集的通知',
  '关于课程视频更新的通知',
  '关于清明节放假安排的通知',
  '关于劳动节放假安排的通知',
  '关于端午节放假安排的通知',
  '关于国庆节放假安排的通知',
  '关于开展诚信教育活动的通知',
  '关于评选优秀学员的通知',
  '关于发放毕业证书的通知',
  '关于网络助学平台维护的通知',
  '关于学员座谈会的通知',
  '关于补办准考证的通知',
];

/**
 * The opening sentence reuses the title without its leading 关于 and trailing 的通知, so 关于学费缴纳的通知
 * gives 学费缴纳. The `g` flag is needed to remove both ends; without it only the first match would
 * go.
 */
function noticeContent(title: string, index: number): string {
  const parts = [p(`各位学员：`), p(`现就${title.replace(/^关于|的通知$/g, '')}有关事项通知如下，请相互转告。`)];
  // Indexes 2, 7, 12 and so on get the table of offices.
  if (index % 5 === 2) {
    parts.push(
      table(
        ['学习中心', '办理地点', '联系电话'],
        [
          ['城西学习中心', '行政楼 204 室', '0571-8800 1101'],
          ['南湖学习中心', '教学楼 105 室', '0571-8800 2205'],
        ],
      ),
    );
  }
  // Indexes 4, 10, 16 and 22 get the picture; 22 also satisfies the test above and has both.
  if (index % 6 === 4) parts.push(picture('news/study.jpg', '示意图'));
  parts.push(p('如有疑问，请在工作时间联系所在学习中心。'), `<p style="text-align:right;">东岚大学继续教育学院</p>`);
  return parts.join('');
}

/**
 * Shared by three students: the first cycles through the whole list, the second takes the first
 * six titles, and the third takes the last three, from the end backwards.
 */
const MESSAGE_TITLES = [
  '您的课程学习进度提醒',
  '阶段练习即将截止',
  '综合测验已开放',
  '人像录入审核已通过',
  '您有一条新的问答回复',
  '学习时长统计周报',
  '考场签到提醒',
  '笔记被老师标记为优秀',
  '资料下载通知',
  '学籍信息变更确认',
];

/**
 * Fills the tables one awaited insert at a time, with rows that others refer to going first:
 * courses before enrolments, messages before their recipients. Students are not inserted here,
 * only referred to by the ids in DEMO_STUDENTS. Ids are fixed and nothing is cleared beforehand,
 * so a second run does not update earlier rows.
 */
async function run(db: Sql, env: SeedEnv): Promise<void> {
  const { now } = env;
  // Needed to turn the batches' local dates into timestamps; the other times are plain offsets
  // from `now`.
  const zone = env.timeZone ?? DEFAULT_TIME_ZONE;
  // Scores and messages name students by username, and this map gives the id to store. A username
  // missing from DEMO_STUDENTS would yield undefined, so new demo data may only name students
  // listed there.
  const studentId = new Map(DEMO_STUDENTS.map((s) => [s.username, s.id]));
  const batches = demoBatches(now, zone);

  const setting = db.prepare('INSERT INTO org_settings (org_code, code, value, name) VALUES (?, ?, ?, ?)');
  // The tuple is spread straight into the statement, so the order of values in ORG_SETTINGS must
  // match its column list.
  for (const row of ORG_SETTINGS) await setting.run(...row);

  const catalog = db.prepare('INSERT INTO course_catalog (code, name, credit, intro) VALUES (?, ?, ?, ?)');
  for (const [code, name, credit] of CATALOG) await catalog.run(code, name, credit, '');
  // Plans take their credits from here, so a credit is changed in CATALOG alone. For 13003 the map
  // gives 14, in both plans that contain it.
  const creditOf = new Map(CATALOG.map(([code, , credit]) => [code, credit]));

  const plan = db.prepare('INSERT INTO major_plans (major_code, exam_requirement) VALUES (?, ?)');
  const planCourse = db.prepare(
    'INSERT INTO major_plan_courses (major_code, course_code, type, credit, remark, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [major, { requirement, courses }] of Object.entries(PLANS)) {
    await plan.run(major, requirement);
    // sort_order starts at 1 and follows the order in PLANS. The fallback to 0 credits applies
    // only to a code that CATALOG lacks.
    await eachInOrder(
      courses,
      async ([code, type, remark], i) =>
        await planCourse.run(major, code, type, creditOf.get(code) ?? 0, remark, i + 1),
    );
  }

  const score = db.prepare(
    'INSERT INTO student_course_scores (student_id, course_code, score, recorded_at) VALUES (?, ?, ?, ?)',
  );
  // Scores are kept as text because a result can be a word such as 合格 as well as a number. All are
  // dated 90 days back.
  for (const [user, code, value] of SCORES) await score.run(studentId.get(user), code, value, now - 90 * DAY);

  const course = db.prepare(
    `INSERT INTO courses (id, course_code, exam_batch_code, course_type, picture, teacher, date_from, date_to, intro, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const enrol = db.prepare('INSERT INTO course_enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)');
  // Every demo student needs an entry in COURSES under their username, since the lookup below has
  // no fallback. Course rows are created per student, so two students in the same batch would each
  // need their own course ids.
  for (const s of DEMO_STUDENTS) {
    const batch = batches[s.batch];
    const start = fromLocalDateTime(batch.start, zone);
    const examDay = fromLocalDateTime(batch.examDay, zone);
    await eachInOrder(COURSES[s.username], async (c, i) => {
      // Only the course's own dates depend on its period; the batch's start and exam day are the
      // same for all of the student's courses.
      const [from, to] = periodOf(c.period, start, examDay, now);
      await course.run(c.id, c.code, batch.code, c.type, c.picture, c.teacher, from, to, c.intro, i + 1);
      // Enrolment is dated at the start of the batch, even for a course that opens later.
      await enrol.run(s.id, c.id, start);
    });
  }

  // News: the newest first, about a day apart; one scheduled for later.
  const news = db.prepare(
    `INSERT INTO news (id, school_code, type, title, content, cover_photo, author, source, publish_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Topic i gets id 1001 + i and is published one hour and i days before `now`, so topic 3 is
  // three days and one hour old. Ids therefore rise as the dates fall.
  await eachInOrder(NEWS_TOPICS, async ([type, title, cover], i) => {
    const at = now - HOUR - i * DAY;
    // Every fifth topic, at index 4, 9, 14 and so on, belongs to the demo school and names it as
    // source. The rest have a null school_code.
    const school = i % 5 === 4 ? DEMO_SCHOOL.code : null;
    const source = school ? DEMO_SCHOOL.name : '省教育考试院';
    await news.run(
      1001 + i,
      school,
      type,
      title,
      newsContent(title, i, COVERS[cover]),
      COVERS[cover],
      '考试院宣传处',
      source,
      at,
      at,
    );
  });
  // Its publish time falls between topics 6 and 7 although its id is higher than theirs, so a list
  // sorted by id shows it in the wrong place. It was created 21 hours before it was published.
  // Index 6 gives the text a picture and no table.
  await news.run(
    1901,
    null,
    3,
    '自学考试课程学习常见问题解答',
    newsContent('自学考试课程学习常见问题解答', 6, COVERS[1]),
    COVERS[1],
    '考试院宣传处',
    '省教育考试院',
    now - 3 * HOUR - 6 * DAY,
    now - 7 * DAY,
  );
  // publish_time is three days ahead while created_at is `now`, so a reader must compare
  // publish_time with the current time to keep it hidden until then. The text is built from the
  // title without its scheduling prefix, and index 1 gives it a table and no picture.
  await news.run(
    1902,
    null,
    3,
    '（定时发布）下一考次报名安排预告',
    newsContent('下一考次报名安排预告', 1, COVERS[0]),
    COVERS[0],
    '考试院宣传处',
    '省教育考试院',
    now + 3 * DAY,
    now,
  );

  const notice = db.prepare(
    'INSERT INTO school_notices (id, school_code, title, content, author, publish_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Notices are two days apart, starting two hours before `now`: the second one is two days and
  // two hours old.
  await eachInOrder(NOTICE_TITLES, async (title, i) => {
    const at = now - 2 * HOUR - i * 2 * DAY;
    await notice.run(5001 + i, DEMO_SCHOOL.code, title, noticeContent(title, i), '教务办公室', at, at);
  });
  // Another row whose id does not follow its date: 5901 is the highest id, yet it was published
  // between the second and third notices above. Passing the list's length, 26, as index gives a
  // text with neither table nor picture.
  await notice.run(
    5901,
    DEMO_SCHOOL.code,
    '关于做好线上学习答疑工作的通知',
    noticeContent('关于做好线上学习答疑工作的通知', NOTICE_TITLES.length),
    '教务办公室',
    now - 5 * HOUR - 3 * DAY,
    now - 3 * DAY,
  );

  // Personal messages and must-read notices.
  const message = db.prepare(
    'INSERT INTO notices (id, title, content, must_read, sender, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const recipient = db.prepare('INSERT INTO notice_recipients (notice_id, student_id, read_at) VALUES (?, ?, ?)');
  // One counter serves every call of `send`, so ids depend on the order of the calls below; adding
  // a message in the middle renumbers the later ones.
  let nextId = 7001;
  // Stores one message and then one recipient row for each name in `to`, so the read state belongs
  // to the student and not to the message. `readAt` is asked once per user and returns null for
  // unread. `mustRead` sets both the flag and the sender. `at` becomes created_at, and a read time
  // should not be earlier than it.
  const send = async (
    to: string[],
    title: string,
    content: string,
    mustRead: boolean,
    at: number,
    readAt: (user: string) => number | null,
  ) => {
    const id = nextId++;
    await message.run(id, title, content, mustRead ? 1 : 0, mustRead ? '东岚大学继续教育学院' : '学习平台', at);
    for (const user of to) await recipient.run(id, studentId.get(user), readAt(user));
    return id;
  };
  // The second paragraph appears when i is a multiple of 4. The loops for the other two students
  // pass i + 1, so their newest message does not have it.
  const messageBody = (title: string, i: number) =>
    p(`${title}：请及时登录学习App查看详情。`) + (i % 4 === 0 ? p('如已处理，请忽略本消息。') : '');

  // 2026000001: 26 messages, the 8 newest unread (more than one page of 20).
  for (let i = 0; i < 26; i++) {
    // Titles repeat after ten messages, with a round number added from the second round on: i = 9
    // has none, i = 10 is the first title with （2）, and i = 25 is the sixth title with （3）.
    const title = `${MESSAGE_TITLES[i % MESSAGE_TITLES.length]}${i >= MESSAGE_TITLES.length ? `（${Math.floor(i / MESSAGE_TITLES.length) + 1}）` : ''}`;
    // Nine hours apart, so the 26 messages reach back 227 hours, about nine and a half days.
    const at = now - 2 * HOUR - i * 9 * HOUR;
    // A read message was opened two hours after it was sent. The newest read one, i = 8, was sent
    // 74 hours ago and read 72 hours ago, so no read time lies in the future.
    await send(['2026000001'], title, messageBody(title, i), false, at, () => (i < 8 ? null : at + 2 * HOUR));
  }
  // 2026000002: 6 messages, 3 unread; 2026000003: 3 messages, 1 unread.
  for (let i = 0; i < 6; i++) {
    const at = now - 3 * HOUR - i * DAY;
    // The three newest stay unread; the older ones were read an hour after they were sent.
    await send(['2026000002'], MESSAGE_TITLES[i], messageBody(MESSAGE_TITLES[i], i + 1), false, at, () =>
      i < 3 ? null : at + HOUR,
    );
  }
  for (let i = 0; i < 3; i++) {
    const at = now - 4 * HOUR - i * DAY;
    // Index 9 - i takes titles 9, 8 and 7, so this inbox begins differently from the other two.
    // Only the newest message is unread.
    await send(['2026000003'], MESSAGE_TITLES[9 - i], messageBody(MESSAGE_TITLES[9 - i], i + 1), false, at, () =>
      i === 0 ? null : at + HOUR,
    );
  }
  // One message sent to everyone: read by 2026000003 only, unread for the others.
  await send(
    ['2026000001', '2026000002', '2026000003'],
    '平台系统升级完成通知',
    p('学习平台已于本周完成系统升级，视频播放更加流畅。'),
    false,
    now - 30 * HOUR,
    (u) => (u === '2026000003' ? now - 20 * HOUR : null),
  );

  // Must-read notices: three for 2026000001, one of them also for 2026000002.
  const mustReadAt = now - 5 * DAY;
  // Sent once to two students, which gives one message with two recipient rows. As for the other
  // must-read notices, the callback returns null, so it starts out unread for both.
  await send(
    ['2026000001', '2026000002'],
    '考试诚信承诺须知',
    p('参加课程学习与考试的学员须遵守考试纪律，诚信应考。') +
      p('学习与测验过程中系统将按规则进行人像抓拍，抓拍照片仅用于身份核验，请保证本人学习。') +
      table(
        ['违规行为', '处理'],
        [
          ['替考', '取消当次全部成绩'],
          ['抄袭', '当科成绩无效'],
        ],
      ),
    true,
    mustReadAt,
    () => null,
  );
  // One hour after the first notice, and the next one an hour later again, so the three have
  // distinct times and a definite order.
  await send(
    ['2026000001'],
    '本考次统考时间安排',
    p('本考次统考定于考试日上午 9:00 开始，请提前 30 分钟到达考场。') + picture('news/exam.jpg', '考试安排'),
    true,
    mustReadAt + HOUR,
    () => null,
  );
  await send(
    ['2026000001'],
    '个人信息保护提示',
    p('请妥善保管账号与密码，勿将验证码、密码告知他人。如发现账号异常，请立即修改密码并联系学习中心。'),
    true,
    mustReadAt + 2 * HOUR,
    () => null,
  );
}

/**
 * `run` is not exported by itself, so this object is the way to start the inserts above.
 */
export const accountHomeSeed: SeedPart = { name: 'account-home', run };
