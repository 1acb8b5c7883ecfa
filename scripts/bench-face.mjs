// Benchmark of the service's face verification with the neural matcher and its worker pool, as
// `npm start` runs it (threads sized from the machine): the time of one verification on an idle
// service (median, p99), then how many verifications per second the pool holds with every thread
// busy, and what a lesson progress report costs on the same service meanwhile (beside its time on
// an idle service): the analyses run off the event loop, so a report should barely notice them.
//
// Every verification sends a picture of its own (the camera picture of the demo student with a
// counter in a JPEG comment), so that the matcher's descriptor cache does not answer it.
import { spawn, execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const SEQUENTIAL = 30;
const LOAD_SECONDS = 15;
const REPORTS = 40;
const PHOTO = readFileSync('tests/e2e/faces/enrolled.jpg');

/** The picture with a comment segment holding n: the same image, other bytes. */
function variant(n) {
  const text = Buffer.from(`bench ${n}`);
  const seg = Buffer.alloc(4);
  seg.writeUInt16BE(0xfffe, 0);
  seg.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([PHOTO.subarray(0, 2), seg, text, PHOTO.subarray(2)]).toString('base64');
}

function startService(env) {
  return new Promise((resolve, reject) => {
    const child = spawn('node_modules/.bin/tsx', ['service/src/main.ts'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      const threads = Number(/face matching: neural, (\d+) threads/.exec(out)?.[1]);
      if (m) resolve({ child, origin: m[1].replace(/\/$/, ''), threads, listeningAt: performance.now() });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};
const ms = (v) => `${v.toFixed(0)} ms`;

/** Resident memory of the service's process group, in MB. */
function memoryMb(pid) {
  try {
    const kb = execSync(`ps -o rss= -g ${pid}`, { encoding: 'utf8' })
      .split('\n')
      .reduce((n, l) => n + (Number(l.trim()) || 0), 0);
    return Math.round(kb / 1024);
  } catch {
    return NaN;
  }
}

export async function face() {
  mkdirSync('test-results', { recursive: true });
  const dataDir = mkdtempSync(path.resolve('test-results', 'bench-face-'));
  const svc = await startService({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_REQUESTS: '0' });
  try {
    const q = new URLSearchParams({ username: '2026000001', password: '071234' });
    const login = await (
      await fetch(`${svc.origin}/api/authority/user/app-login?${q}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json();
    const token = login.data?.token;
    if (!token) throw new Error('demo login failed');
    const userId = JSON.parse(login.data.user).id;
    const headers = { 'content-type': 'application/json', token };
    const post = async (p, body) => {
      const t = performance.now();
      const res = await fetch(`${svc.origin}/api/${p}`, { method: 'POST', headers, body: JSON.stringify(body) });
      const json = await res.json();
      return { ms: performance.now() - t, json };
    };
    let n = 0;
    const verification = () => post('student/api/face/verify', { image: variant(n++), type: 3, courseId: 2101 });
    const path0 = await (
      await fetch(`${svc.origin}/api/student/api/course-learning/video-path?courseId=2101&lessonId=210101`, { headers })
    ).json();
    const studytoken = path0.data?.studytoken;
    if (!studytoken) throw new Error('no study token');
    const report = () =>
      post('student/api/lesson/learn/push-msg', {
        courseId: 2101,
        lessonId: 210101,
        learningTicks: 1,
        userId,
        studytoken,
      });

    // The first check waits for the models of the threads that main.ts warmed.
    const first = await verification();
    const firstMs = performance.now() - svc.listeningAt;
    if (first.json.errorCode !== 200) throw new Error(`the demo student's face was refused: ${first.json.errorMsg}`);
    const health = await (
      await fetch(`${svc.origin}/api/student/commonutil/getServerCurrentTime`, { method: 'POST', headers })
    ).json();
    if (health.errorCode !== 200) throw new Error('service not answering');

    const idle = [];
    for (let i = 0; i < SEQUENTIAL; i++) {
      const r = await verification();
      if (r.json.errorCode !== 200) throw new Error(`verification refused: ${r.json.errorMsg}`);
      idle.push(r.ms);
    }
    const idleReports = [];
    for (let i = 0; i < REPORTS; i++) idleReports.push((await report()).ms);

    // Load: twice as many clients as the pool can have threads, each sending one after the other.
    const { threads } = svc;
    if (!threads) throw new Error('the service does not compare faces (FACE_MATCHER)');
    const clients = threads * 2;
    const until = performance.now() + LOAD_SECONDS * 1000;
    const loaded = [];
    let errors = 0;
    let busy = 0;
    const client = async () => {
      while (performance.now() < until) {
        const r = await verification();
        if (r.json.errorCode === 200) loaded.push(r.ms);
        else if (r.json.errorCode === 429) busy++;
        else errors++;
      }
    };
    const loadedReports = [];
    const reporter = async () => {
      await new Promise((r) => setTimeout(r, 1000));
      while (performance.now() < until - 500 && loadedReports.length < REPORTS * 5) {
        loadedReports.push((await report()).ms);
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    const started = performance.now();
    await Promise.all([...Array.from({ length: clients }, client), reporter()]);
    const seconds = (performance.now() - started) / 1000;
    const memory = memoryMb(svc.child.pid);

    console.log(`Face verification (neural matcher, ${threads} threads, photograph ${PHOTO.length} bytes 480×480):`);
    console.log(`  first verification, sent as the service listens (models loading): answered after ${ms(firstMs)}`);
    console.log(
      `  one at a time (${SEQUENTIAL}):          median ${ms(quantile(idle, 0.5))}   p99 ${ms(quantile(idle, 0.99))}`,
    );
    console.log(
      `  ${clients} clients for ${LOAD_SECONDS} s:        ${(loaded.length / seconds).toFixed(1)} verifications/s   median ${ms(quantile(loaded, 0.5))}   p99 ${ms(quantile(loaded, 0.99))}   busy ${busy}   errors ${errors}`,
    );
    console.log(
      `  lesson progress report, idle:    median ${ms(quantile(idleReports, 0.5))}   p99 ${ms(quantile(idleReports, 0.99))}`,
    );
    console.log(
      `  lesson progress report, loaded:  median ${ms(quantile(loadedReports, 0.5))}   p99 ${ms(quantile(loadedReports, 0.99))}   (${loadedReports.length} reports)`,
    );
    console.log(`  service memory (all threads): ${memory} MB`);
    return errors === 0;
  } finally {
    try {
      process.kill(-svc.child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
