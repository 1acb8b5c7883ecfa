// Benchmark of the console's student import: a spreadsheet (.xlsx) of 50,000 new students,
// uploaded, checked into its preview and applied on the service as the console does it (its job
// polled), timed from the upload to the end of the writes; then the same file again, whose
// preview must find nothing to write (and the student count stays). Goal: under 60 s.
import { rmSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { stopChildren, startMeasured, withBenchDb } from './bench-kit.mjs';

const STUDENTS = 50_000;
const GOAL_MS = 60_000;
/**
 * Multipliers of the first 17 digits, in order; idCard takes the weighted sum modulo 11 to pick
 * the 18th character.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** A valid identity card number, different for each i below 366,000. */
function idCard(i) {
  // One birth date serves 1,000 numbers, then the next day starts: i = 1234 gives 2 January 1980
  // with sequence 234. Date.UTC carries day numbers past the end of a month, and staying in UTC
  // keeps toISOString from shifting the date.
  const day = new Date(Date.UTC(1980, 0, 1 + Math.floor(i / 1000)));
  const body = `110105${day.toISOString().slice(0, 10).replaceAll('-', '')}${String(i % 1000).padStart(3, '0')}`;
  let sum = 0;
  for (let k = 0; k < 17; k++) sum += Number(body[k]) * WEIGHTS[k];
  // For i = 0 the body is 11010519800101000 and the sum 114; 114 % 11 is 4, which picks '8'.
  return body + '10X98765432'[sum % 11];
}

/**
 * Signs in and answers two callers bound to that session: `call` for JSON and `raw` for a file's
 * bytes. The cookie is sent by hand, since Node's fetch keeps none between requests.
 */
async function consoleSession(origin) {
  const res = await fetch(`${origin}/console/api/session`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: 'guanli2026' }),
  });
  const cookie = res.headers
    .getSetCookie()
    .find((c) => c.startsWith('sla_console='))
    ?.split(';')[0];
  if (!cookie) throw new Error('console sign-in failed');
  const call = async (method, path, body) => {
    const r = await fetch(`${origin}/console/api/${path}`, {
      method,
      headers: { origin, cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The HTTP status is not looked at: a refusal comes back as its JSON, which importBench relies
    // on for the second apply.
    return await r.json();
  };
  const raw = async (path) =>
    Buffer.from(await (await fetch(`${origin}/console/api/${path}`, { headers: { cookie } })).arrayBuffer());
  return { call, raw };
}

/**
 * Polls until the job leaves its three working states, with no time limit. Any other state ends
 * the wait, a failed one included, so the caller must check what it gets. The 200 ms pause can add
 * about that much to each measured phase.
 */
async function settled(call, id) {
  for (;;) {
    const { data } = await call('GET', `imports/${id}`);
    if (!['reading', 'checking', 'applying'].includes(data.state)) return data;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function studentFile(template) {
  const read = new ExcelJS.Workbook();
  await read.xlsx.load(template);
  // ExcelJS row values count from 1, so slice(1) drops the empty slot 0 and makes the indexes
  // match those of `at`.
  const header = read.worksheets[0].getRow(1).values.slice(1).map(String);
  const example = read.worksheets[0].getRow(2).values.slice(1).map(String);
  const at = (name) => header.indexOf(name);
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('考生');
  sheet.addRow(header);
  for (let i = 0; i < STUDENTS; i++) {
    // Columns not set below keep the template's example values, so each row differs only in
    // number, name and identity card.
    const cells = [...example];
    cells[at('准考证号')] = `2031${String(i).padStart(6, '0')}`;
    cells[at('姓名')] = `考生${i}`;
    cells[at('身份证号')] = idCard(i);
    sheet.addRow(cells);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

export async function importBench() {
  const { dataDir, svc, bare } = await startMeasured('bench-import-');
  try {
    const { call, raw } = await consoleSession(svc.origin);
    const file = await studentFile(await raw('imports/templates/students'));
    // Encoded before the clock starts: building the file is not part of the measured time.
    const content = file.toString('base64');
    console.log(
      `Console student import, ${STUDENTS} new students (.xlsx, ${(file.length / 1024 / 1024).toFixed(1)} MB):`,
    );

    const started = performance.now();
    const job = (await call('POST', 'imports', { kind: 'students', fileName: 'bench.xlsx', content })).data;
    const preview = await settled(call, job.id);
    const previewed = performance.now();
    if (preview.counts?.add !== STUDENTS) throw new Error(`preview: ${JSON.stringify(preview)}`);
    // The digest comes from the settled preview, so apply cannot be sent earlier.
    const applying = await call('POST', `imports/${job.id}/apply`, { digest: preview.digest });
    if (!applying.success) throw new Error(`apply: ${applying.errorMsg}`);
    const applied = await settled(call, job.id);
    const done = performance.now();
    if (applied.state !== 'applied') throw new Error(`apply: ${JSON.stringify(applied)}`);
    const total = done - started;
    console.log(`  upload, read and check (preview)   ${Math.round(previewed - started)} ms`);
    console.log(`  apply (one transaction)            ${Math.round(done - previewed)} ms`);
    console.log(`  total                              ${Math.round(total)} ms (goal under ${GOAL_MS / 1000} s)`);

    const count = () =>
      withBenchDb(dataDir, (db) => db.prepare('SELECT COUNT(*) AS n FROM students').get().n, { readonly: true });
    const before = await count();
    const again = (await call('POST', 'imports', { kind: 'students', fileName: 'bench.xlsx', content })).data;
    const second = await settled(call, again.id);
    // This apply is expected to be refused; a success here fails the bench even if the counts stay
    // equal.
    const refusal = await call('POST', `imports/${again.id}/apply`, { digest: second.digest });
    const after = await count();
    const nothing = second.counts?.add === 0 && second.counts?.change === 0 && !refusal.success && after === before;
    console.log(
      `  the same file again: ${second.counts?.same} unchanged, ${second.counts?.add} added, ${second.counts?.change} changed; ` +
        `apply: "${refusal.errorMsg}"; students ${before} → ${after}: ${nothing ? 'nothing written' : 'WROTE SOMETHING'}`,
    );
    return total < GOAL_MS && nothing;
  } finally {
    // startMeasured also started the bare route, which must be stopped though nothing here is
    // measured against it.
    stopChildren([svc.child, bare.child]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await importBench()) ? 0 : 1);
