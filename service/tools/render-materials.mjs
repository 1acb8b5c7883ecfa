// Writes the demo course materials (one-page PDF outlines) into service/media/materials/.
// Plain PDF 1.4 with the standard Helvetica font, so nothing is embedded and no tool is needed:
//   node service/tools/render-materials.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media', 'materials');

const OUTLINES = {
  'data-structures-outline.pdf': {
    title: 'Data Structures (21001) - Course Outline',
    school: 'Donglan University - Online Courses',
    lines: [
      'Chapter 1  Introduction: data, data types, abstract data types; algorithm analysis.',
      'Chapter 2  Linear lists: sequential storage, linked lists, circular and doubly linked lists.',
      'Chapter 3  Stacks and queues: operations, applications, recursion.',
      'Chapter 4  Trees and binary trees: traversal, threaded trees, Huffman coding.',
      '',
      'Study advice',
      '- Watch every lesson to the end; progress is saved when you pause.',
      '- Answer the pop-up questions; they cover the key points of each lesson.',
      '- Finish the stage exercise of a chapter before moving on.',
      '',
      'Assessment: video study 40%, stage exercises 30%, comprehensive tests 30%.',
    ],
  },
  'management-outline.pdf': {
    title: 'Principles of Management (32001) - Course Outline',
    school: 'Donglan University - Online Courses',
    lines: [
      'Chapter 1  Management and managers: functions, roles and skills.',
      'Chapter 2  Planning: objectives, decision making, strategy.',
      'Chapter 3  Organising: structure, authority, human resources.',
      '',
      'Study advice',
      '- Watch every lesson to the end; progress is saved when you pause.',
      '- Keep short notes on each lesson and ask the tutor when in doubt.',
      '',
      'Assessment: video study 40%, stage exercises 30%, comprehensive tests 30%.',
    ],
  },
};

const escape = (text) => text.replace(/[\\()]/g, (c) => `\\${c}`);

function pdf({ title, school, lines }) {
  const body = [
    'BT',
    '/F1 18 Tf 56 780 Td',
    `(${escape(title)}) Tj`,
    '/F1 11 Tf 0 -22 Td',
    `(${escape(school)}) Tj`,
    '0 -30 Td 15 TL',
    ...lines.map((l) => `(${escape(l)}) '`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Title (${escape(title)}) /Producer (render-materials) >>`,
  ];
  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

fs.mkdirSync(OUT, { recursive: true });
for (const [file, outline] of Object.entries(OUTLINES)) {
  fs.writeFileSync(path.join(OUT, file), pdf(outline));
  console.log(`wrote ${path.join(OUT, file)}`);
}
