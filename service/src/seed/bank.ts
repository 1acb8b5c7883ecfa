// Demo data of the question bank: banks for every demo course (six per course for 2026000001,
// so that the first page of 20 banks is full and one more waits), questions of all six types, and
// for 2026000001 finished attempts of every mode with their records, favourites (25 single
// choices, so the favourites list pages, and some of other types) and wrong questions in two
// courses. Builds on the courses of the account-home part.
import { gradeAttempt, isObjective, type BankQuestion } from '../bank/attempt.js';
import { subQuestionsOf, type SubQuestion } from '../papers/paper-question.js';
import { QUESTION_COMPOSITE as COMPOSITE } from '../papers/questions.js';
import { MODES, composeAttempt, seededDraw } from '../bank/compose.js';
import { BankRepo } from '../repos/bank.js';
import type { SeedEnv, SeedPart } from './part.js';
import { prepare, type Sql } from '../repos/statement.js';

const DAY = 24 * 3600;
const LETTERS = ['A', 'B', 'C', 'D'];

/** Banks per course, by student; the first bank of a course is large enough for a full mock exam. */
const BANKS_PER_COURSE: Record<string, number> = { '2026000001': 6, '2026000002': 2, '2026000003': 2 };
const BANK_NAMES = ['章节综合题库', '基础概念题库', '历年真题精选', '重点难点突破', '考前冲刺题库', '错题易混辨析'];

// [type, how many] in a large and a small bank.
const LARGE: [number, number][] = [
  [1, 26],
  [2, 12],
  [3, 12],
  [4, 6],
  [5, 4],
  [6, 3],
];
/**
 * Eleven questions, against 63 in the large list. The order of the pairs matters: run walks them
 * top to bottom, so a bank's sort_order groups its questions by type.
 */
const SMALL: [number, number][] = [
  [1, 4],
  [2, 2],
  [3, 2],
  [4, 1],
  [5, 1],
  [6, 1],
];

/**
 * Returns JSON text, the form in which options are stored. The names are the fixed letters A to D,
 * so an answer key can be picked from LETTERS by index. For n = 3 the first option reads 3-1 and
 * the last 3-4.
 */
const options = (topic: string, n: number) =>
  JSON.stringify(LETTERS.map((name, i) => ({ name, value: `<p>${topic}的第 ${n}-${i + 1} 种说法</p>` })));
/**
 * Each entry has at least two letters in alphabetical order. demoAnswer relies on the second
 * letter: giving just the first one has to be a wrong answer.
 */
const multiAnswer = (n: number) => ['A,C', 'B,D', 'A,B,C', 'B,C'][n % 4];

/**
 * The factors n * 10 + 1 and n * 10 + 2 keep the option labels of the two choice questions apart.
 * For n = 61 they read 611-1 and 612-1, the single choice has key B and the multiple choice,
 * shifted by one, has key A,B,C.
 */
function subQuestions(topic: string, n: number): SubQuestion[] {
  return [
    {
      type: 1,
      title: `<p>${topic}：下列哪一项描述是准确的？</p>`,
      optionsdata: options(topic, n * 10 + 1),
      standardanswer: LETTERS[n % 4],
      analysis: `<p>依据${topic}的定义即可判断。</p>`,
      score: 2,
    },
    {
      type: 2,
      title: `<p>${topic}：下列说法中正确的有哪些？</p>`,
      optionsdata: options(topic, n * 10 + 2),
      standardanswer: multiAnswer(n + 1),
      analysis: '<p>逐项对照教材中的结论。</p>',
      score: 3,
    },
    {
      type: 3,
      title: `<p>${topic}的结论在任何情况下都成立。</p>`,
      optionsdata: '',
      standardanswer: '0',
      analysis: '<p>结论有适用前提，并非任何情况都成立。</p>',
      score: 2,
    },
    {
      type: 4,
      title: `<p>请写出${topic}中最重要的一个术语：____。</p>`,
      optionsdata: '',
      standardanswer: `<p>${topic}</p>`,
      analysis: '<p>参见本章小结。</p>',
      score: 3,
    },
  ];
}

/**
 * A question before it is stored. The sub-questions stay objects here; run turns them into JSON
 * text, and does so for composites alone.
 */
interface NewQuestion {
  type: number;
  title: string;
  optionsData: string;
  answer: string;
  analysis: string;
  subs: SubQuestion[];
  score: number;
}

/**
 * The number n is the question's position in its bank, from 1. It picks the answer key as well as
 * the wording, so the same type, topic and n give the same question on each seeding.
 */
function questionOf(type: number, topic: string, n: number): NewQuestion {
  // Spread first in each case, so a score or options named after it override these defaults.
  const base = { optionsData: '', subs: [] as SubQuestion[], score: 2 };
  switch (type) {
    case 1:
      return {
        ...base,
        type,
        title: `<p>关于${topic}，下列说法正确的是（第 ${n} 题）</p>`,
        optionsData: options(topic, n),
        answer: LETTERS[n % 4],
        analysis: `<p>本题考查${topic}的基本概念，正确答案为 ${LETTERS[n % 4]}。</p>`,
      };
    case 2:
      return {
        ...base,
        type,
        score: 3,
        title: `<p>关于${topic}，下列说法正确的有（第 ${n} 题）</p>`,
        optionsData: options(topic, n),
        answer: multiAnswer(n),
        analysis: `<p>多选题需全部选对才得分，正确答案为 ${multiAnswer(n)}。</p>`,
      };
    // Even numbers are true and odd ones false, and the analysis uses the same test so that it
    // agrees with the key. In a large bank the first of these is question 39, which is false.
    case 3:
      return {
        ...base,
        type,
        title: `<p>${topic}是本课程的核心内容之一。（第 ${n} 题）</p>`,
        answer: n % 2 === 0 ? '1' : '0',
        analysis: `<p>${n % 2 === 0 ? '说法正确' : '说法错误'}，请回顾教材相关章节。</p>`,
      };
    case 4:
      return {
        ...base,
        type,
        score: 3,
        title: `<p>${topic}的基本要素包括____和____。（第 ${n} 题）</p>`,
        answer: `<p>${topic}的对象；${topic}的方法</p>`,
        analysis: '<p>两个空各占一半分值。</p>',
      };
    case 5:
      return {
        ...base,
        type,
        score: 10,
        title: `<p>简述${topic}的主要内容及其意义。（第 ${n} 题）</p>`,
        answer: `<p>${topic}的主要内容包括定义、性质与应用；其意义在于为后续学习打下基础。</p>`,
        analysis: '<p>答出要点即可得分。</p>',
      };
    // The points of a composite sit on its sub-questions (2 + 3 + 2 + 3 = 10), so its own score is
    // 0. Any type outside 1 to 5 ends up here and is stored as COMPOSITE.
    default:
      return {
        ...base,
        type: COMPOSITE,
        score: 0,
        title: `<p>阅读下面关于${topic}的材料，回答后面的问题。（第 ${n} 题）</p>`,
        answer: '',
        analysis: `<p>本组题综合考查${topic}。</p>`,
        subs: subQuestions(topic, n),
      };
  }
}

/** A student's answer to a question: right for two in three, so the records show both. */
function demoAnswer(q: BankQuestion, i: number): string {
  // Positions 0, 3, 6 and so on are answered wrong. Types 4 and 5 don't use this flag.
  const right = i % 3 !== 0;
  const answer = q.standardanswer;
  switch (q.type) {
    case 1:
      // The wrong answer is the next letter, wrapping round: key B gives C and key D gives A, so
      // it can't match the key by accident.
      return right ? answer : LETTERS[(LETTERS.indexOf(answer) + 1) % 4];
    case 2:
      // Letters in the order a student might tap them.
      return right ? answer.split(',').reverse().join(',') : answer.split(',')[0];
    case 3:
      return right ? answer : answer === '1' ? '0' : '1';
    case 4:
    case 5:
      // Written answers alternate between a text and a blank by position, so the records also
      // contain questions left empty.
      return i % 2 === 0 ? '<p>我的作答</p>' : '';
    default:
      return JSON.stringify(
        (subQuestionsOf(q) ?? []).flatMap((s, id) => {
          // The id is the sub-question's index in the whole list. It is taken before the
          // non-objective ones are dropped, so the ids stay valid when there are gaps.
          const correct = String(s.standardanswer);
          if (!isObjective(s.type)) return [];
          // A multiple choice sub-question gets its right letters even when the flag is false. The
          // others then get '1', which is no option letter and is also wrong for the true/false
          // one, whose key is '0'.
          return [{ id, value: s.type === 2 ? correct.split(',') : right ? correct : '1' }];
        }),
      );
  }
}

/**
 * Banks are written with plain inserts for every course, but attempts go through BankRepo and
 * gradeAttempt, so their scores and wrong questions follow the rules of real ones. The query gives
 * one row per enrolment, and bank ids come from the course id, so a course here needs to have a
 * single enrolled student.
 */
async function run(db: Sql, env: SeedEnv): Promise<void> {
  const repos = { bank: new BankRepo(db) };
  const courses = await prepare<[], { id: number; name: string; username: string; studentId: number }>(
    db,
    `SELECT c.id, cc.name, s.username, s.id AS studentId FROM courses c
         JOIN course_catalog cc ON cc.code = c.course_code
         JOIN course_enrolments e ON e.course_id = c.id
         JOIN students s ON s.id = e.student_id
        ORDER BY c.id`,
  ).all();
  const topics = prepare<[number], { name: string }>(
    db,
    'SELECT name FROM course_chapters WHERE course_id = ? ORDER BY sort_order, id',
  );
  const bankInsert = db.prepare('INSERT INTO tiku_banks (id, course_id, name, sort_order) VALUES (?, ?, ?, ?)');
  const questionInsert = db.prepare(
    `INSERT INTO tiku_questions (tiku_id, type, title, options_data, standard_answer, analysis, questions, score, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Bank ids are course id × 10 + n, stable and readable in tests.
  const firstBanks = new Map<string, number[]>();
  for (const c of courses) {
    const chapters = (await topics.all(c.id)).map((t) => t.name);
    // Cycles through the chapters. A course without chapters would give n % 0, which is NaN; the
    // Math.max avoids that, and the lookup in the empty list falls back to the course name.
    const topicOf = (n: number) => chapters[n % Math.max(1, chapters.length)] ?? c.name;
    // A count must not exceed the six entries of BANK_NAMES. For more than ten banks the ids would
    // also run into those of the next course id.
    const count = BANKS_PER_COURSE[c.username] ?? 2;
    for (let b = 0; b < count; b++) {
      const tikuId = c.id * 10 + b + 1;
      await bankInsert.run(tikuId, c.id, `${c.name}·${BANK_NAMES[b]}`, b + 1);
      // Runs through the whole bank and doesn't restart for each type: in a large bank the single
      // choices are 1 to 26 and the multiple choices start at 27.
      let n = 0;
      for (const [type, many] of b === 0 ? LARGE : SMALL) {
        for (let k = 0; k < many; k++) {
          n += 1;
          const q = questionOf(type, topicOf(n), n);
          await questionInsert.run(
            tikuId,
            q.type,
            q.title,
            q.optionsData,
            q.answer,
            q.analysis,
            q.type === COMPOSITE ? JSON.stringify(q.subs) : '',
            q.score,
            n,
          );
        }
      }
      if (b === 0) firstBanks.set(c.username, [...(firstBanks.get(c.username) ?? []), tikuId]);
    }
  }

  // 2026000001: in the first bank of its first two courses, one finished attempt of each mode.
  const student = courses.find((c) => c.username === '2026000001');
  if (!student) return;
  const banks = (firstBanks.get('2026000001') ?? []).slice(0, 2);
  let seq = 0;
  const attempted: BankQuestion[][] = [];
  for (const tikuId of banks) {
    for (const mode of MODES) {
      seq += 1;
      // Attempts lie one day apart, the first 11 days and 3 hours before seeding. Up to the
      // twelfth this stays in the past; a thirteenth would be dated after the seeding time.
      const composedAt = env.now - (12 - seq) * DAY - 3 * 3600;
      const groups = composeAttempt(await repos.bank.pool(tikuId), mode, seededDraw(`demo:${tikuId}:${mode}`));
      const byId = await repos.bank.questions(groups.flatMap((g) => g.ids));
      // Puts the loaded questions back into the composed order, which decides which ones
      // demoAnswer gets wrong. An id that was not found yields an empty list and drops out.
      const ordered = groups.flatMap((g) => g.ids.flatMap((id) => byId.get(id) ?? []));
      const answers = new Map(ordered.map((q, i) => [q.id, demoAnswer(q, i)] as [number, string]));
      const graded = gradeAttempt(ordered, answers);
      // Two letters and 30 digits, 32 characters in all. The number comes from seq, so it is
      // unique among these attempts and the same on each seeding.
      const identityno = `de${String(seq).padStart(30, '0')}`;
      await repos.bank.addAttempt({
        identityno,
        studentId: student.studentId,
        tikuId,
        mode,
        day: '',
        paper: JSON.stringify(groups),
        composedAt,
      });
      // Later attempts take longer: 11 minutes for the first, 14 for the second.
      const submittedAt = composedAt + (8 + seq * 3) * 60;
      // Read back by its identityno, because submit needs the row id that the database gave it.
      const attempt = (await repos.bank.attempt(identityno))!;
      await repos.bank.submit(attempt.id, {
        datapath: `da${String(seq).padStart(30, '0')}`,
        submittedAt,
        answers: JSON.stringify(Object.fromEntries(answers)),
        results: JSON.stringify(graded.grades),
        paperScore: graded.paperScore,
        scoreGot: graded.scoreGot,
        objectiveTotal: graded.objectiveTotal,
        objectiveRight: graded.objectiveRight,
      });
      for (const w of graded.wrong) await repos.bank.saveError(student.studentId, w.questionId, w.answer, submittedAt);
      attempted.push(ordered);
    }
  }

  // Favourites: 25 single choices across the attempts, and two of every other type.
  const seen = new Set<number>();
  // Keeps the first occurrence of each question, since several attempts on one bank can draw the
  // same one. Set.add returns the set, which is truthy, so the filter both records and accepts.
  const answeredQuestions = attempted.flat().filter((q) => !seen.has(q.id) && seen.add(q.id));
  let at = env.now - 2 * DAY;
  // Moves the clock on by a minute before each insert, so no two favourites share a time and their
  // order is definite.
  const favour = async (q: BankQuestion) => await repos.bank.addFavourite(student.studentId, q.id, (at += 60));
  for (const q of answeredQuestions.filter((q) => q.type === 1).slice(0, 25)) await favour(q);
  for (const type of [2, 3, 4, 5, 6])
    for (const q of answeredQuestions.filter((q) => q.type === type).slice(0, 2)) await favour(q);
}

export const bankSeed: SeedPart = { name: 'bank', run };
