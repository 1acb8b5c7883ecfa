// Demo data of exercises and tests. 2026000001 meets every state of both lists: an exercise to
// start (every question type, pictures, HTML for the text cleaning), one not yet open, one done
// twice (score and history), one whose options and sub-questions are no JSON, one whose window
// has ended with an attempt the service closed at its deadline; tests to start, marked with a
// rate, being marked, with its attempts used up, outside its window, and not yet allowed (the
// course's lessons are unfinished). 2026000002 has papers that take photographs; 2026000003 one
// paper in a batch without a rule. Attempts are made, graded and marked by the service's own
// rules (exams/). Builds on the courses of the account-home part and the lessons of learning.
import type { Sql } from '../repos/statement.js';
import { closeAttempt } from '../exams/attempts.js';
import { markAttempt, type Marks } from '../exams/marking.js';
import { fullScoreOf, type StoredQuestion, type SubQuestion } from '../papers/paper-question.js';
import { reposOf } from '../repos/index.js';
import type { SeedEnv, SeedPart } from './part.js';
import { eachInOrder } from '../in-order.js';

const DAY = 24 * 3600;
const HOUR = 3600;

/**
 * Option letter and its HTML, in display order.
 */
type Options = [name: string, html: string][];
/**
 * Letters follow the position: opts('栈', '队列') gives A and B, with each text wrapped in a
 * paragraph. Reordering the values therefore changes which letter is right, and the answer key has
 * to follow.
 */
const opts = (...values: string[]): Options => values.map((v, i) => [String.fromCharCode(65 + i), `<p>${v}</p>`]);
/**
 * The stored shape of options, objects with name and value. insertPapers turns the list into JSON
 * for a question, while sub keeps it as objects inside its composite.
 */
const optionList = (o: Options) => o.map(([name, value]) => ({ name, value }));

/** A question as written in this file; options and sub-questions become their JSON texts. */
interface Q {
  type: number;
  title: string;
  /**
   * A string is stored exactly as written, which lets ARCHITECTURE hold options that don't parse
   * as JSON.
   */
  options?: Options | string;
  answer?: string;
  analysis?: string;
  score: number;
  subs?: SubQuestion[] | string;
}

/**
 * The builders from here to composite fix the type number and the form of the answer. A single
 * choice takes one option letter.
 */
const single = (title: string, options: Options, answer: string, score: number, analysis = ''): Q => ({
  type: 1,
  title,
  options,
  answer,
  score,
  analysis,
});
/**
 * The answer lists the right letters, joined by commas without spaces, as in 'A,B,D'.
 */
const multiple = (title: string, options: Options, answer: string, score: number, analysis = ''): Q => ({
  type: 2,
  title,
  options,
  answer,
  score,
  analysis,
});
/**
 * '1' means the statement is true and '0' that it is false.
 */
const judge = (title: string, answer: '1' | '0', score: number, analysis = ''): Q => ({
  type: 3,
  title,
  answer,
  score,
  analysis,
});
const fill = (title: string, answer: string, score: number, analysis = ''): Q => ({
  type: 4,
  title,
  answer,
  score,
  analysis,
});
const essay = (title: string, answer: string, score: number, analysis = ''): Q => ({
  type: 5,
  title,
  answer,
  score,
  analysis,
});
/**
 * The score is the sum of the sub-questions' scores: the one in DATA_STRUCTURES gets 2 + 3 + 2 + 3
 * + 5 = 15. Sub-questions given as raw text can't be added up, so the score is then 0.
 */
const composite = (title: string, subs: SubQuestion[] | string, analysis = ''): Q => ({
  type: 6,
  title,
  score: typeof subs === 'string' ? 0 : subs.reduce((n, s) => n + s.score, 0),
  subs,
  analysis,
});
/**
 * The answer to a multiple choice is an array here, such as ['A', 'C'], and not the comma text of
 * a whole question. Options stay objects, because insertPapers turns the complete list of
 * sub-questions into JSON in one go.
 */
const sub = (
  type: number,
  title: string,
  score: number,
  answer: string | string[],
  options?: Options,
): SubQuestion => ({
  type,
  title,
  optionsdata: options ? optionList(options) : '',
  standardanswer: answer,
  score,
});

/**
 * The position of a group in its paper gives its id and its order. Question numbers run on from
 * one group to the next.
 */
type Group = [title: string, questions: Q[]];

// ---- Question sets ------------------------------------------------------------------------------

/** The answer brackets of a choice question (two ideographic spaces). */
const BLANK = '（　　）';

/**
 * The size is written both as attributes and as a style, so the pictures reach the reader with
 * both notations.
 */
const fig = (file: string, alt: string) =>
  `<p><img src="/media/papers/${file}" alt="${alt}" width="360" height="220" style="width:360px;height:220px;"></p>`;

/**
 * Used by papers 5101 and 5102; their questions get separate ids because these include the paper
 * id. Between them the ten questions cover all six types and add up to 47 points. Some titles mix
 * line breaks, inline styles, entities and bare angle brackets on purpose, as material for the
 * text cleaning.
 */
const DATA_STRUCTURES: Group[] = [
  [
    '单项选择题',
    [
      single(
        `<p>如下图所示的二叉树中，结点 E 的层次是${BLANK}。</p>${fig('binary-tree.svg', '二叉树')}`,
        opts('1', '2', '3', '4'),
        'C',
        2,
        '<p>根结点 A 为第 1 层，B 为第 2 层，E 为第 3 层。</p>',
      ),
      single(
        '<p style="width:320px;color:#303133;">在 <<数据结构>> 中，若线性表采用顺序存储，且 n = 100，则按序号访问第 i 个元素的时间复杂度为（　　）。<br/>（提示：顺序表可以随机存取）</p>',
        opts('O(1)', 'O(n)', 'O(log n)', 'O(n²)'),
        'A',
        2,
        '<p>顺序表按序号直接计算地址，访问时间与 n 无关。</p>',
      ),
    ],
  ],
  [
    '选择题（单选与多选）',
    [
      multiple(
        '<p>下列数据结构中，属于线性结构的有（　　）。<br />请选出全部正确选项。</p>',
        opts('栈', '队列', '二叉树', '线性表', '图'),
        'A,B,D',
        4,
        '<p>栈、队列和线性表都是线性结构；树和图是非线性结构。</p>',
      ),
      single(
        `<p>如下图所示，元素 a、b、c 依次入栈后，栈顶元素是${BLANK}。</p>${fig('stack.svg', '栈')}`,
        opts('a', 'b', 'c', '栈为空'),
        'C',
        2,
        '<p>栈后进先出，最后入栈的 c 位于栈顶。</p>',
      ),
      multiple(
        '<p>关于单链表，下列说法正确的有（　　）。</p>',
        opts('不能随机存取', '插入结点不需要移动其他结点', '存储密度大于顺序表', '可以从任一结点访问其前驱'),
        'A,B',
        4,
        '<p>单链表只能顺序访问，插入只改指针；每个结点带指针，存储密度小于顺序表，且只能向后访问。</p>',
      ),
    ],
  ],
  [
    '判断题',
    [
      judge('<p>栈的特点是先进先出。</p>', '0', 2, '<p>栈是后进先出，队列才是先进先出。</p>'),
      judge(
        '<p>在单链表中，若指针 p 指向某结点，则删除 p 的后继结点的时间复杂度为 O(1)。</p>',
        '1',
        2,
        '<p>只需修改 p 的指针域，与表长无关。</p>',
      ),
    ],
  ],
  [
    '填空题',
    [
      fill(
        '<p>一棵含有 n 个结点的二叉树，采用二叉链表存储时共有 ____ 个空指针域。</p>',
        '<p>n+1</p>',
        4,
        '<p>2n 个指针域中有 n−1 个指向孩子，其余 n+1 个为空。</p>',
      ),
    ],
  ],
  [
    '简答题',
    [
      essay(
        '<p>简述顺序存储结构与链式存储结构的主要区别，并各举一个适用场景。</p><p><imgsrc="/media/courses/data-structures.jpg" style="width:300px;" alt="示意图"></p>',
        '<p>顺序存储用连续空间，可随机存取，插入删除需移动元素；链式存储用指针链接，插入删除方便，不能随机存取。</p>',
        10,
        '<p>答出存储空间、存取方式、插入删除代价三方面即可得满分。</p>',
      ),
    ],
  ],
  [
    '综合题',
    [
      composite(
        '<p>阅读下面的程序段，回答问题。</p><p>for (i = 1; i &lt;= n; i++)<br/>&nbsp;&nbsp;x = x + 1;</p>',
        [
          sub(1, '<p>该程序段的时间复杂度为（　　）。</p>', 2, 'B', opts('O(1)', 'O(n)', 'O(n²)', 'O(log n)')),
          sub(
            2,
            '<p>下列说法正确的有（　　）。</p>',
            3,
            ['A', 'C'],
            opts('循环体共执行 n 次', 'x 的值不变', '时间复杂度与 n 成正比', '该程序段不会结束'),
          ),
          sub(3, '<p>若 n = 0，循环体一次也不执行。</p>', 2, '1'),
          sub(4, '<p>程序段执行后，x 比原来增加了 ____ 。</p>', 3, '<p>n</p>'),
          sub(5, '<p>若把 i++ 改为 i = i * 2，分析此时的时间复杂度。</p>', 5, '<p>O(log n)</p>'),
        ],
        '<p>循环变量每次加 1 时执行 n 次；每次乘 2 时执行约 log₂n 次。</p>',
      ),
    ],
  ],
];

/**
 * Seven questions worth 60 points: three singles at 10, a multiple choice at 10, two true/false at
 * 5 and a composite at 10. The DB_ answer sets below refer to these numbers and keys, so a change
 * of order, key or score here also changes the results of the demo attempts.
 */
const DATABASE_OBJECTIVE: Group[] = [
  [
    '单项选择题',
    [
      single(
        '<p>关系模型中，一个关系对应一张（　　）。</p>',
        opts('二维表', '文件', '索引', '视图'),
        'A',
        10,
        '<p>关系即二维表。</p>',
      ),
      single(
        '<p>SQL 语言中，用于删除表中数据的语句是（　　）。</p>',
        opts('DROP', 'DELETE', 'REMOVE', 'ALTER'),
        'B',
        10,
        '<p>DELETE 删除数据，DROP 删除表本身。</p>',
      ),
      single(
        '<p>关系代数中，从关系中选出满足条件的元组的运算是（　　）。</p>',
        opts('投影', '连接', '选择', '除'),
        'C',
        10,
        '<p>选择运算按条件选取元组，投影选取属性。</p>',
      ),
    ],
  ],
  [
    '多项选择题',
    [
      multiple(
        '<p>下列属于数据库系统特点的有（　　）。</p>',
        opts('数据结构化', '数据共享性高', '数据独立性高', '数据冗余度大'),
        'A,B,C',
        10,
        '<p>数据库系统的数据冗余度小。</p>',
      ),
    ],
  ],
  [
    '判断题',
    [
      judge('<p>一个关系中可以有两个完全相同的元组。</p>', '0', 5, '<p>关系中的元组互不相同。</p>'),
      judge('<p>主码的值不能为空。</p>', '1', 5, '<p>实体完整性要求主码不取空值。</p>'),
    ],
  ],
  [
    '综合题',
    [
      composite(
        '<p>设有关系 学生(学号, 姓名, 专业)，学号为主码。</p>',
        [
          sub(1, '<p>查询全部学生姓名应使用的运算是（　　）。</p>', 5, 'A', opts('投影', '选择', '连接', '并')),
          sub(3, '<p>学号可以重复。</p>', 5, '0'),
        ],
        '<p>只取某些属性用投影；主码唯一。</p>',
      ),
    ],
  ],
];

// Tests ask questions of their own: an exercise's review shows its answers. Same answer key as
// the exercise (A, B, C; A,B,C; 0, 1; A and 0), so the demo attempts read alike.
const DATABASE_TEST_OBJECTIVE: Group[] = [
  [
    '单项选择题',
    [
      single(
        '<p>数据库管理系统的英文缩写是（　　）。</p>',
        opts('DBMS', 'DBS', 'DBA', 'DB'),
        'A',
        10,
        '<p>Sql Management System。</p>',
      ),
      single(
        '<p>SQL 语言中，用于修改表中数据的语句是（　　）。</p>',
        opts('ALTER', 'UPDATE', 'MODIFY', 'CHANGE'),
        'B',
        10,
        '<p>UPDATE 修改数据，ALTER 修改表结构。</p>',
      ),
      single(
        '<p>第三范式要求消除非主属性对码的（　　）。</p>',
        opts('部分函数依赖', '完全函数依赖', '传递函数依赖', '多值依赖'),
        'C',
        10,
        '<p>2NF 消除部分依赖，3NF 消除传递依赖。</p>',
      ),
    ],
  ],
  [
    '多项选择题',
    [
      multiple(
        '<p>下列属于 SQL 数据操纵语句的有（　　）。</p>',
        opts('INSERT', 'DELETE', 'SELECT', 'CREATE'),
        'A,B,C',
        10,
        '<p>CREATE 属于数据定义语句。</p>',
      ),
    ],
  ],
  [
    '判断题',
    [
      judge('<p>视图是一张实际存储数据的表。</p>', '0', 5, '<p>视图是虚表，只存定义。</p>'),
      judge('<p>外码的值可以为空。</p>', '1', 5, '<p>参照完整性允许外码取空值。</p>'),
    ],
  ],
  [
    '综合题',
    [
      composite(
        '<p>设有关系 课程(课程号, 课程名, 学分)，课程号为主码。</p>',
        [
          sub(1, '<p>查询学分大于 3 的课程应使用的运算是（　　）。</p>', 5, 'A', opts('选择', '投影', '并', '差')),
          sub(3, '<p>两门课程可以有相同的课程号。</p>', 5, '0'),
        ],
        '<p>按条件取元组用选择；主码唯一。</p>',
      ),
    ],
  ],
];

/**
 * The objective groups come first, so questions 1 to 7 keep their numbers and DB_45 can be reused
 * for this paper. Questions 8 to 10 add 10 + 15 + 15 points, which makes 100 in all.
 */
const DATABASE_TEST_FULL: Group[] = [
  ...DATABASE_TEST_OBJECTIVE,
  [
    '填空题',
    [fill('<p>SQL 中，用于对查询结果分组的子句是 ____ 。</p>', '<p>GROUP BY</p>', 10, '<p>GROUP BY 子句。</p>')],
  ],
  [
    '简答题',
    [essay('<p>简述事务的四个特性。</p>', '<p>原子性、一致性、隔离性、持久性。</p>', 15, '<p>每个特性 3.75 分。</p>')],
  ],
  [
    '案例分析题',
    [
      composite(
        '<p>某图书馆要管理借阅信息：每位读者可借多本图书，每本图书可先后被多位读者借阅。</p>',
        [
          sub(2, '<p>E-R 图中应包含的实体有（　　）。</p>', 5, ['A', 'B'], opts('读者', '图书', '借阅日期', '借阅')),
          sub(4, '<p>读者与图书之间的联系类型是 ____ 。</p>', 5, '<p>多对多（m:n）</p>'),
          sub(5, '<p>写出把该联系转换为关系模式的结果。</p>', 5, '<p>借阅(读者号, 书号, 借阅日期)</p>'),
        ],
        '<p>多对多联系单独转换为一个关系。</p>',
      ),
    ],
  ],
];

/**
 * The questions of this set give no analysis, so the builders' default, an empty text, is stored.
 * Four questions add up to 50 points.
 */
const DATA_STRUCTURES_TEST: Group[] = [
  [
    '单项选择题',
    [
      single('<p>队列的特点是（　　）。</p>', opts('先进先出', '后进先出', '随机存取', '按关键字存取'), 'A', 10),
      single(
        `<p>如下图所示的二叉树，其先序遍历序列的第二个结点是${BLANK}。</p>${fig('binary-tree.svg', '二叉树')}`,
        opts('A', 'B', 'C', 'D'),
        'B',
        10,
      ),
    ],
  ],
  ['判断题', [judge('<p>有向图的邻接矩阵一定是对称矩阵。</p>', '0', 10)]],
  ['简答题', [essay('<p>简述快速排序的基本思想。</p>', '<p>选基准，一趟划分为两部分，再分别递归排序。</p>', 20)]],
];

/**
 * Same layout as the data structures test: two singles, one true/false and one essay, 50 points
 * together.
 */
const MARKETING_TEST: Group[] = [
  [
    '单项选择题',
    [
      single(
        '<p>产品生命周期中销售增长最快的阶段是（　　）。</p>',
        opts('导入期', '成长期', '成熟期', '衰退期'),
        'B',
        10,
      ),
      single('<p>“薄利多销”属于（　　）定价策略。</p>', opts('撇脂', '渗透', '声望', '招徕'), 'B', 10),
    ],
  ],
  ['判断题', [judge('<p>市场细分的依据是消费者需求的差异性。</p>', '1', 10)]],
  ['简答题', [essay('<p>简述 STP 战略的三个步骤。</p>', '<p>市场细分、目标市场选择、市场定位。</p>', 20)]],
];

// Options and sub-questions written by hand, not as JSON: the questions are still listed.
const ARCHITECTURE: Group[] = [
  [
    '单项选择题',
    [
      {
        type: 1,
        title: '<p>计算机系统结构研究的是（　　）。</p>',
        options: '{A: 软硬件界面, B: 电路设计',
        answer: 'A',
        score: 5,
      },
      single('<p>指令流水线的主要目的是提高（　　）。</p>', opts('吞吐率', '主频', '存储容量'), 'A', 5),
    ],
  ],
  [
    '综合题',
    [
      composite('<p>阅读材料，回答问题。</p>', "[{type:1, title:'流水线', standardanswer:'B'}"),
      judge('<p>Cache 的作用是弥补主存与 CPU 之间的速度差异。</p>', '1', 5),
    ],
  ],
];

/**
 * The only attempt on this set answers question 1 rightly and question 2 wrongly and leaves
 * question 3 out, as suits an attempt that ran into its deadline.
 */
const MODERN_HISTORY: Group[] = [
  [
    '单项选择题',
    [
      single('<p>中国近代史的起点是（　　）。</p>', opts('鸦片战争', '甲午战争', '辛亥革命', '五四运动'), 'A', 10),
      single('<p>辛亥革命发生于（　　）年。</p>', opts('1898', '1911', '1919', '1921'), 'B', 10),
    ],
  ],
  ['判断题', [judge('<p>五四运动是中国新民主主义革命的开端。</p>', '1', 10)]],
];

/**
 * Seven questions covering all six types, 80 points together. The composite at the end has a
 * sub-question of each of the types 1 to 5 and is worth 30 of them.
 */
const MANAGEMENT: Group[] = [
  [
    '单项选择题',
    [
      single(
        '<p style="width:300px;">管理的四项基本职能是计划、组织、领导和（　　）。</p>',
        opts('控制', '决策', '协调', '创新'),
        'A',
        5,
        '<p>计划、组织、领导、控制。</p>',
      ),
      single(
        '<p>被称为 <<科学管理之父>> 的是（　　）。</p>',
        opts('法约尔', '泰勒', '韦伯', '梅奥'),
        'B',
        5,
        '<p>泰勒提出科学管理理论。</p>',
      ),
    ],
  ],
  [
    '多项选择题',
    [
      multiple(
        '<p>下列属于计划工作原则的有（　　）。<br/>多选。</p>',
        opts('限定因素原则', '许诺原则', '灵活性原则', '统一指挥原则'),
        'A,B,C',
        10,
        '<p>统一指挥是组织原则。</p>',
      ),
    ],
  ],
  ['判断题', [judge('<p>管理幅度越大，管理层次越多。</p>', '0', 5, '<p>管理幅度与管理层次成反比。</p>')]],
  ['填空题', [fill('<p>目标管理的英文缩写是 ____ 。</p>', '<p>MBO</p>', 5, '<p>Management by Objectives。</p>')]],
  [
    '简答题',
    [
      essay(
        '<p>简述马斯洛需要层次理论的主要内容。</p><p><img src="/media/courses/management.jpg" width="600" height="450"></p>',
        '<p>生理、安全、社交、尊重、自我实现五个层次。</p>',
        20,
      ),
    ],
  ],
  [
    '综合题',
    [
      composite(
        '<p>某企业新任经理上任后，先调研各部门情况，再制定年度目标。</p>',
        [
          sub(1, '<p>经理调研体现的管理职能是（　　）。</p>', 5, 'A', opts('计划', '组织', '领导', '控制')),
          sub(
            2,
            '<p>制定目标时应考虑的有（　　）。</p>',
            5,
            ['A', 'B', 'D'],
            opts('企业资源', '外部环境', '个人喜好', '员工能力'),
          ),
          sub(3, '<p>目标一经确定就不能修改。</p>', 5, '0'),
          sub(4, '<p>好的目标应符合 ____ 原则（英文缩写）。</p>', 5, '<p>SMART</p>'),
          sub(5, '<p>谈谈你对该经理做法的评价。</p>', 10, '<p>先调研后决策，符合计划工作的基本程序。</p>'),
        ],
        '<p>计划工作始于对环境和资源的分析。</p>',
      ),
    ],
  ],
];

/**
 * Five questions, 60 points. The demo attempt gives the right key for the first four, worth 40,
 * and leaves the essay unanswered.
 */
const MARKETING: Group[] = [
  [
    '单项选择题',
    [
      single('<p>市场营销组合 4P 中不包括（　　）。</p>', opts('产品', '价格', '渠道', '人员'), 'D', 10),
      single('<p>按消费者的年龄划分市场属于（　　）细分。</p>', opts('地理', '人口', '心理', '行为'), 'B', 10),
    ],
  ],
  [
    '多项选择题',
    [multiple('<p>促销的方式有（　　）。</p>', opts('广告', '人员推销', '营业推广', '公共关系'), 'A,B,C,D', 10)],
  ],
  ['判断题', [judge('<p>市场营销就是推销。</p>', '0', 10)]],
  ['简答题', [essay('<p>简述目标市场选择的三种策略。</p>', '<p>无差异、差异性、集中性营销策略。</p>', 20)]],
];

/**
 * The second question has only three options, so the letters of a choice question can't be assumed
 * to run to D.
 */
const CIVIL_LAW: Group[] = [
  [
    '单项选择题',
    [
      single('<p>自然人的民事权利能力始于（　　）。</p>', opts('出生', '成年', '登记', '入学'), 'A', 10),
      single('<p>八周岁以上的未成年人是（　　）民事行为能力人。</p>', opts('完全', '限制', '无'), 'B', 10),
    ],
  ],
];

// ---- Papers -----------------------------------------------------------------------------------

type Window = [fromDays: number, toDays: number];
/**
 * Both ends are counted in days from the time of seeding, so the window is open at once and for
 * the next 30 days, whatever the date.
 */
const OPEN: Window = [-30, 30];

/**
 * One paper as written in this file. insertPapers derives the ids of its groups and questions from
 * the paper id, and adds up the total score unless the paper sets it to null.
 */
interface DemoPaper {
  id: number;
  templateNo: string;
  /**
   * 1 is a test, 2 an exercise.
   */
  kind: 1 | 2;
  /**
   * The course has to be there already; nothing in this part creates one.
   */
  courseId: number;
  name: string;
  groups: Group[];
  window: Window;
  /** Minutes; null: the paper names none. */
  timeLimit: number | null;
  /** null: the paper names no total. */
  total?: null;
  /**
   * Left out means no photographs; 0 is stored then.
   */
  needPhoto?: 1;
}

/**
 * The position in this list becomes the sort_order, counted across all courses. ATTEMPTS refers to
 * the papers by id, and the window and the attempts of a paper together produce its state in the
 * student's list, so the two lists have to be changed together.
 */
const PAPERS: DemoPaper[] = [
  // 2026000001: exercises
  {
    id: 5101,
    templateNo: 'LX210101',
    kind: 2,
    courseId: 2101,
    name: '数据结构 阶段练习（一）',
    groups: DATA_STRUCTURES,
    window: OPEN,
    timeLimit: 60,
  },
  {
    id: 5102,
    templateNo: 'LX210102',
    kind: 2,
    courseId: 2101,
    name: '数据结构 阶段练习（二）',
    groups: DATA_STRUCTURES,
    window: [3, 33],
    timeLimit: 60,
  },
  {
    id: 5103,
    templateNo: 'LX210201',
    kind: 2,
    courseId: 2102,
    name: '数据库系统原理 阶段练习（一）',
    groups: DATABASE_OBJECTIVE,
    window: OPEN,
    timeLimit: 60,
  },
  {
    id: 5104,
    templateNo: 'LX210301',
    kind: 2,
    courseId: 2103,
    name: '计算机系统结构 阶段练习（一）',
    groups: ARCHITECTURE,
    window: OPEN,
    timeLimit: 60,
  },
  {
    id: 5105,
    templateNo: 'LX210401',
    kind: 2,
    courseId: 2104,
    name: '中国近现代史纲要 阶段练习',
    groups: MODERN_HISTORY,
    window: [-60, -10],
    timeLimit: 60,
  },
  // 2026000001: tests (the course 数据库系统原理 has every lesson finished and its exercise done)
  {
    id: 5201,
    templateNo: 'CS210201',
    kind: 1,
    courseId: 2102,
    name: '数据库系统原理 综合测验（一）',
    groups: DATABASE_TEST_FULL,
    window: OPEN,
    timeLimit: 100,
  },
  {
    id: 5202,
    templateNo: 'CS210202',
    kind: 1,
    courseId: 2102,
    name: '数据库系统原理 综合测验（二）',
    groups: DATABASE_TEST_OBJECTIVE,
    window: OPEN,
    timeLimit: 100,
  },
  {
    id: 5203,
    templateNo: 'CS210203',
    kind: 1,
    courseId: 2102,
    name: '数据库系统原理 综合测验（三）',
    groups: DATABASE_TEST_FULL,
    window: OPEN,
    timeLimit: 100,
  },
  {
    id: 5204,
    templateNo: 'CS210204',
    kind: 1,
    courseId: 2102,
    name: '数据库系统原理 综合测验（四）',
    groups: DATABASE_TEST_OBJECTIVE,
    window: OPEN,
    timeLimit: 100,
  },
  {
    id: 5205,
    templateNo: 'CS210205',
    kind: 1,
    courseId: 2102,
    name: '数据库系统原理 综合测验（补考）',
    groups: DATABASE_TEST_OBJECTIVE,
    window: [-20, -2],
    // The card shows the paper's time beside the rule's answering time: they agree.
    timeLimit: 100,
    total: null,
  },
  {
    id: 5206,
    templateNo: 'CS210101',
    kind: 1,
    courseId: 2101,
    name: '数据结构 综合测验',
    groups: DATA_STRUCTURES_TEST,
    window: OPEN,
    timeLimit: 100,
  },
  // 2026000002: photographs
  {
    id: 5301,
    templateNo: 'LX320101',
    kind: 2,
    courseId: 3201,
    name: '管理学原理\t阶段练习（一）',
    groups: MANAGEMENT,
    window: OPEN,
    timeLimit: 60,
    needPhoto: 1,
  },
  {
    id: 5302,
    templateNo: 'LX320301',
    kind: 2,
    courseId: 3203,
    name: '市场营销学 阶段练习（一）',
    groups: MARKETING,
    window: OPEN,
    timeLimit: 60,
    needPhoto: 1,
  },
  {
    id: 5303,
    templateNo: 'CS320301',
    kind: 1,
    courseId: 3203,
    name: '市场营销学 综合测验',
    groups: MARKETING_TEST,
    window: OPEN,
    timeLimit: 100,
    needPhoto: 1,
  },
  // 2026000003: a batch without a rule
  {
    id: 5401,
    templateNo: 'LX430101',
    kind: 2,
    courseId: 4301,
    name: '民法学 阶段练习（一）',
    groups: CIVIL_LAW,
    window: OPEN,
    timeLimit: 60,
  },
];

/**
 * Writes each paper, then its groups, then its questions, so that a row exists before others name
 * its id.
 */
async function insertPapers(db: Sql, now: number): Promise<void> {
  const paper = db.prepare(
    `INSERT INTO papers (id, template_no, kind, course_id, name, total_score, time_from, time_to, time_limit, need_photo, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const group = db.prepare('INSERT INTO paper_groups (id, paper_id, title, sort_order) VALUES (?, ?, ?, ?)');
  const question = db.prepare(
    `INSERT INTO paper_questions (id, paper_id, group_id, type, title, options_data, standard_answer, analysis, score, sub_questions, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  await eachInOrder(PAPERS, async (p, order) => {
    // The questions are collected before anything is written, because the paper row goes in first
    // and its total needs all of them.
    const stored: { groupId: number; q: StoredQuestion }[] = [];
    // Counts through the whole paper and not per group, which makes it the same number that the
    // answers in ATTEMPTS use.
    let n = 0;
    p.groups.forEach(([, questions], g) => {
      for (const q of questions) {
        n += 1;
        // Ids are built from the paper id: the third question of paper 5101, the first of its
        // second group, gets question id 510103 and group id 51012. More than 100 questions or
        // more than 10 groups would run into the ids of the next paper id.
        stored.push({
          groupId: p.id * 10 + g + 1,
          q: {
            id: p.id * 100 + n,
            type: q.type,
            title: q.title,
            optionsdata:
              typeof q.options === 'string' ? q.options : q.options ? JSON.stringify(optionList(q.options)) : '',
            standardanswer: q.answer ?? '',
            analysis: q.analysis ?? '',
            score: q.score,
            questions: q.subs === undefined ? '' : typeof q.subs === 'string' ? q.subs : JSON.stringify(q.subs),
          },
        });
      }
    });
    // Only an explicit null leaves the total open; a paper that doesn't mention it gets the sum of
    // its questions' full scores.
    const total = p.total === null ? null : stored.reduce((sum, s) => sum + fullScoreOf(s.q), 0);
    // Days relative to seeding, turned into Unix seconds below: [3, 33] opens in three days, [-20,
    // -2] closed two days ago.
    const [from, to] = p.window;
    await paper.run(
      p.id,
      p.templateNo,
      p.kind,
      p.courseId,
      p.name,
      total,
      now + from * DAY,
      now + to * DAY,
      p.timeLimit,
      p.needPhoto ?? 0,
      order,
    );
    // The id formula must stay the same as the one used for groupId above, or the questions would
    // point to groups that don't exist.
    await eachInOrder(p.groups, async ([title], g) => await group.run(p.id * 10 + g + 1, p.id, title, g));
    // The sort order i starts at 0 and runs across the groups, while the number inside the
    // question id starts at 1.
    await eachInOrder(
      stored,
      async ({ groupId, q }, i) =>
        await question.run(
          q.id,
          p.id,
          groupId,
          q.type,
          q.title,
          q.optionsdata,
          q.standardanswer,
          q.analysis,
          q.score,
          q.questions,
          i,
        ),
    );
  });
}

// ---- Attempts ---------------------------------------------------------------------------------

/** Answers by question number in the paper (from 1), in the stored encoding. */
type Answers = Record<number, string | unknown[]>;

/**
 * One attempt to replay. addAttempts opens it, saves the answers, closes it and, if marks are
 * given, marks it.
 */
interface DemoAttempt {
  username: string;
  paperId: number;
  /** Days before seeding at which it was opened. */
  daysAgo: number;
  /**
   * Questions that are left out stay unanswered.
   */
  answers: Answers;
  /**
   * Left out means that the student handed it in.
   */
  by?: 'student' | 'deadline';
  /** Marks by question number, for answers that wait for marking; absent: left for marking. */
  marks?: Record<number, number | number[]>;
}

// The database objective sets (exercise and tests): 1–3 single (answers A, B, C), 4 multiple, 5–6
// true/false, 7 composite.
const DB_ALL_RIGHT: Answers = {
  1: 'A',
  2: 'B',
  3: 'C',
  4: 'A,B,C',
  5: '0',
  6: '1',
  7: [
    { id: 0, value: 'A' },
    { id: 1, value: '0' },
  ],
};
/**
 * Misses question 2 (10 points) and question 6 (5 points), which leaves 45 of 60.
 */
const DB_45: Answers = { ...DB_ALL_RIGHT, 2: 'D', 6: '0' };
/**
 * Questions 1, 3, 5 and 6 match the key: 10 + 10 + 5 + 5 = 30. Question 4 lacks the C, and in the
 * composite the first sub-question is wrong and the second has no answer.
 */
const DB_30: Answers = { 1: 'A', 2: 'A', 3: 'C', 4: 'A,B', 5: '0', 6: '1', 7: [{ id: 0, value: 'B' }] };
/**
 * Only the multiple choice differs from the key, so 10 of the 60 points are lost.
 */
const DB_50: Answers = { ...DB_ALL_RIGHT, 4: 'A,C' };
// The database test's full set: the objective one, then 8 fill-in, 9 essay, 10 composite (multiple,
// fill-in, essay).
const DB_FULL_ANSWERED: Answers = {
  ...DB_45,
  8: '<p>GROUP BY</p>',
  9: '<p>原子性、一致性、隔离性。</p>',
  10: [
    { id: 0, value: ['A', 'B'] },
    { id: 1, value: '<p>多对多</p>' },
  ],
};

/**
 * Attempts on the same paper are listed from the oldest to the newest, because they are added in
 * this order. An empty marks object still runs the marking step, whereas paper 5203 has none and
 * so stays waiting for its marks. The attempt on 5105 began 15 days ago, inside a window that
 * closed 10 days ago.
 */
const ATTEMPTS: DemoAttempt[] = [
  { username: '2026000001', paperId: 5103, daysAgo: 6, answers: DB_45 },
  { username: '2026000001', paperId: 5103, daysAgo: 2, answers: DB_ALL_RIGHT },
  { username: '2026000001', paperId: 5105, daysAgo: 15, answers: { 1: 'A', 2: 'C' }, by: 'deadline' },
  { username: '2026000001', paperId: 5202, daysAgo: 3, answers: DB_45, marks: {} },
  { username: '2026000001', paperId: 5203, daysAgo: 1, answers: DB_FULL_ANSWERED },
  { username: '2026000001', paperId: 5204, daysAgo: 8, answers: DB_30, marks: {} },
  { username: '2026000001', paperId: 5204, daysAgo: 4, answers: DB_50, marks: {} },
  { username: '2026000002', paperId: 5302, daysAgo: 2, answers: { 1: 'D', 2: 'B', 3: 'A,B,C,D', 4: '0' } },
];

/**
 * Texts are saved as they are and lists as JSON, so the composite in DB_ALL_RIGHT becomes an array
 * of objects with id and value.
 */
const encoded = (v: string | unknown[]) => (typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Replays the attempts through the repositories and closeAttempt instead of inserting finished
 * rows, so no score is written down in this file.
 */
async function addAttempts(db: Sql, now: number): Promise<void> {
  const repos = reposOf(db);
  const { attempts, students } = repos;
  for (const a of ATTEMPTS) {
    const studentId = await students.idOf(a.username);
    // A student who isn't there is passed over, and the remaining attempts are still added.
    if (studentId === undefined) continue;
    const startedAt = now - a.daysAgo * DAY;
    // Every demo attempt gets one hour, whatever time limit its paper names.
    const endsAt = startedAt + HOUR;
    const id = await attempts.add(a.paperId, studentId, startedAt, endsAt, startedAt + 10 * 60);
    // Object.entries gives the question numbers as strings, hence Number(n): question 4 of paper
    // 5103 becomes id 510304. Question n is answered n minutes after the start, well before the
    // attempt closes. This time is passed in milliseconds, while the other times here are in
    // seconds.
    for (const [n, value] of Object.entries(a.answers))
      await attempts.saveAnswer(id, a.paperId * 100 + Number(n), encoded(value), (startedAt + 60 * Number(n)) * 1000);
    // An attempt closed at the deadline is closed a minute after its hour ended; one handed in by
    // the student closes after 40 minutes, within the hour.
    const closedAt = a.by === 'deadline' ? endsAt + 60 : startedAt + 40 * 60;
    // Has to come after the last answer is saved and before the marking, which works on a closed
    // attempt.
    await closeAttempt(repos, id, closedAt, a.by ?? 'student');
    // Tests for the object and not for its contents: {} is truthy and goes on to markAttempt with
    // no marks, and only a missing one skips it.
    if (a.marks) {
      const marks: Marks = {};
      // Turns question numbers into question ids with the formula of insertPapers.
      for (const [n, m] of Object.entries(a.marks)) marks[a.paperId * 100 + Number(n)] = m;
      await markAttempt(repos, id, marks);
    }
  }
}

/**
 * The papers go first, because the attempts and their answers refer to paper and question ids.
 */
async function run(db: Sql, env: SeedEnv): Promise<void> {
  await insertPapers(db, env.now);
  await addAttempts(db, env.now);
}

/**
 * Needs the students and their courses in the database before it runs.
 */
export const examsSeed: SeedPart = { name: 'exams', run };
