// Writes the demo course materials (one-page PDF outlines) into service/media/materials/.
// Plain PDF 1.4 in Chinese with a standard CJK font, so nothing is embedded and no tool is needed:
//   node service/tools/render-materials.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the output lands in the same folder whatever
 * directory the command is run from.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media', 'materials');

/**
 * Each key is the output file name. Lines are not wrapped: at 11 points a full-width character
 * takes 11 points, so about 49 fit between the left margin at 56 and the page edge at 595.
 */
const OUTLINES = {
  'data-structures-outline.pdf': {
    title: '数据结构（21001）课程大纲',
    school: '东岚大学 · 在线课程',
    lines: [
      '第一章　绪论：数据、数据类型与抽象数据类型；算法和算法分析。',
      '第二章　线性表：顺序存储、链式存储、循环链表与双向链表。',
      '第三章　栈、队列和数组：基本操作、应用与递归。',
      '第四章　树与二叉树：遍历、线索二叉树、哈夫曼编码。',
      '',
      '学习建议',
      '· 每一课时都要看完；暂停时会保存学习进度。',
      '· 认真完成课时中的弹题练习，它们覆盖每一课时的重点。',
      '· 完成一章的阶段练习后再进入下一章。',
      '',
      '考核方式：视频学习 40%，阶段练习 30%，综合测验 30%。',
    ],
  },
  'management-outline.pdf': {
    title: '管理学原理（32001）课程大纲',
    school: '东岚大学 · 在线课程',
    lines: [
      '第一章　管理与管理者：管理的职能、管理者的角色与技能。',
      '第二章　计划：目标、决策与战略。',
      '第三章　组织：组织结构、职权与人员配备。',
      '',
      '学习建议',
      '· 每一课时都要看完；暂停时会保存学习进度。',
      '· 每一课时记下简短笔记，有疑问及时向辅导老师提问。',
      '',
      '考核方式：视频学习 40%，阶段练习 30%，综合测验 30%。',
    ],
  },
};

// Chinese text in the standard CJK font every PDF reader carries (STSong-Light with the
// UniGB-UCS2-H encoding), so nothing is embedded: each string is its UTF-16 code units in hex.
const hex = (text) => `<${Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase()}>`;

function pdf({ title, school, lines }) {
  // Td moves are relative: the title sits at y 780, the school at 756, and the first outline line
  // at 708, after the 30 down and one 18-point leading. The ' operator moves down a line before it
  // shows its string, so an empty string leaves a blank line.
  const body = [
    'BT',
    '/F1 18 Tf 56 780 Td',
    `${hex(title)} Tj`,
    '/F1 11 Tf 0 -24 Td',
    `${hex(school)} Tj`,
    '0 -30 Td 18 TL',
    ...lines.map((l) => `${hex(l)} '`),
    'ET',
  ].join('\n');
  // Position decides the object number: index 0 becomes object 1, and references such as "5 0 R"
  // are written by hand, so inserting or reordering entries means renumbering them and the
  // trailer's Root and Info.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [7 0 R] >>',
    `<< /Title <FEFF${hex(title).slice(1, -1)}> /Producer (render-materials) >>`,
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 8 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it points at its "n 0 obj" line; the first is 9, the
    // length of the header with its newline.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Entry 0 heads the free list, hence the count of objects plus one. Each entry must be exactly
  // 20 bytes, which is why a space precedes the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character, as the offsets were counted; the Chinese text is already hex digits,
  // so nothing is lost in latin1.
  return Buffer.from(out, 'latin1');
}

fs.mkdirSync(OUT, { recursive: true });
for (const [file, outline] of Object.entries(OUTLINES)) {
  fs.writeFileSync(path.join(OUT, file), pdf(outline));
  console.log(`wrote ${path.join(OUT, file)}`);
}
