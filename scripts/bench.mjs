// Benchmarks: the gzip size of what the login screen loads first (budget 55 KiB JS, 40 KiB CSS)
// with the chunk of each screen; the service's throughput and p99 latency on an authenticated
// JSON endpoint under 100 connections, against a bare route in the same run; and the photograph
// pipeline in a slowed-down browser (scripts/bench-photo.mjs); face verification with the
// service's worker pool (scripts/bench-face.mjs); Lighthouse on the login, home, course and video
// screens (scripts/bench-lighthouse.mjs).
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import autocannon from 'autocannon';

const KiB = 1024;
const budgets = { js: 55 * KiB, css: 40 * KiB };
const args = new Set(process.argv.slice(2));
const only = (name) => args.size === 0 || args.has(name);

function gz(file) {
  return gzipSync(readFileSync(path.join('dist', file)), { level: 9 }).length;
}

function bundle() {
  execSync('npx vite build', { stdio: ['ignore', 'ignore', 'inherit'] });
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
  const collect = (key, js, css) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) collect(i, js, css);
  };
  const initial = (screenKey) => {
    const js = new Set();
    const css = new Set();
    collect('index.html', js, css);
    if (screenKey) collect(screenKey, js, css);
    const sum = (set) => [...set].reduce((n, f) => n + gz(f), 0);
    return { js: sum(js), css: sum(css) };
  };
  const login = initial('src/pages/login/login.vue');
  const ok = login.js <= budgets.js && login.css <= budgets.css;
  console.log('Login screen, initial load (gzip -9):');
  console.log(`  JS  ${(login.js / KiB).toFixed(1)} KiB (budget ${budgets.js / KiB} KiB)`);
  console.log(`  CSS ${(login.css / KiB).toFixed(1)} KiB (budget ${budgets.css / KiB} KiB)`);
  console.log(`  ${ok ? 'within budget' : 'OVER BUDGET'}`);
  console.log('Screen chunks (own JS + CSS, gzip -9):');
  const own = (chunk) => gz(chunk.file) + (chunk.css ?? []).reduce((n, f) => n + gz(f), 0);
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!key.startsWith('src/pages/')) continue;
    console.log(`  ${key.replace('src/', '').replace('.vue', '').padEnd(44)} ${(own(chunk) / KiB).toFixed(1)} KiB`);
  }
  const face = ['face/face', 'face-verify/face-verify'].map((p) => {
    const chunk = manifest[`src/pages/${p}.vue`];
    return { p, size: chunk ? own(chunk) : null };
  });
  const listed = face.map(({ p, size }) => `pages/${p} ${size === null ? 'missing' : `${(size / KiB).toFixed(1)} KiB`}`);
  const together = face.reduce((n, { size }) => n + (size ?? 0), 0);
  console.log(`Face screens (own JS + CSS, gzip -9): ${listed.join(', ')}; together ${(together / KiB).toFixed(1)} KiB`);
  return ok;
}

function startChild(cmd, argv, env) {
  return new Promise((resolve, reject) => {
    // Own process group, so that stopping it also stops what npx/tsx started under it.
    const child = spawn(cmd, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve({ child, origin: m[1].replace(/\/$/, '') });
    });
    child.on('exit', (code) => reject(new Error(`${cmd} exited with ${code}`)));
  });
}

function load(url, headers) {
  return new Promise((resolve, reject) => {
    autocannon({ url, method: 'POST', headers, connections: 100, duration: 10, pipelining: 1 }, (err, r) => (err ? reject(err) : resolve(r)));
  });
}

async function service() {
  mkdirSync('test-results', { recursive: true });
  const dataDir = mkdtempSync(path.resolve('test-results', 'bench-'));
  // Request logging off: the yardstick route logs nothing either.
  const svc = await startChild('node_modules/.bin/tsx', ['service/src/main.ts'], { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_REQUESTS: '0' });
  const bare = await startChild('node', ['scripts/bench-bare.mjs'], {});
  try {
    const q = new URLSearchParams({ username: '2026000001', password: '071234' });
    const res = await fetch(`${svc.origin}/api/authority/user/app-login?${q}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    const token = (await res.json()).data?.token;
    if (!token) throw new Error('demo login failed');
    const endpoint = `${svc.origin}/api/student/commonutil/getServerCurrentTime`;
    const check = await fetch(endpoint, { method: 'POST', headers: { token } });
    if ((await check.json()).errorCode !== 200) throw new Error('authenticated call refused');
    const b = await load(`${bare.origin}/bare`, {});
    const s = await load(endpoint, { token });
    const row = (name, r) =>
      console.log(`  ${name.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`);
    console.log('Service under autocannon, 100 connections, 10 s each:');
    row('bare route', b);
    row('getServerCurrentTime (with token)', s);
    console.log(`  throughput ratio ${(s.requests.average / b.requests.average).toFixed(2)} of the bare route; p99 ratio ${(s.latency.p99 / Math.max(1, b.latency.p99)).toFixed(2)}`);
  } finally {
    for (const c of [svc.child, bare.child]) {
      try {
        process.kill(-c.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

let ok = true;
if (only('bundle')) ok = bundle() && ok;
if (only('service')) await service();
// Loaded only when asked for: it brings the bundler and the browser driver.
if (only('photo')) ok = (await (await import('./bench-photo.mjs')).photo()) && ok;
if (only('face')) ok = (await (await import('./bench-face.mjs')).face()) && ok;
if (only('lighthouse')) ok = (await (await import('./bench-lighthouse.mjs')).lighthouseBench([...args].filter((a) => a.startsWith('--')))) && ok;
process.exit(ok ? 0 : 1);
