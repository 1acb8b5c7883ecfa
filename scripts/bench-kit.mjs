// What the service benchmarks share: starting the service (or the bare yardstick route) as a
// child process, loading a route with autocannon, and the line each result is printed as.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';

/** Starts a child that prints "listening on <origin>"; `spawned` sees it before it listens. */
export function startChild(cmd, argv, env, spawned) {
  return new Promise((resolve, reject) => {
    // Own process group, so that stopping it also stops what npx/tsx started under it.
    const child = spawn(cmd, argv, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    spawned?.(child);
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (https?:\/\/[^\s]+)/.exec(out);
      if (m) resolve({ child, origin: m[1].replace(/\/$/, '') });
    });
    child.on('exit', (code) => reject(new Error(`${cmd} exited with ${code}`)));
  });
}

/**
 * The service on a fresh data folder under test-results/ (request logging off: the yardstick
 * logs nothing either) and the bare yardstick route beside it; nodeArgs go to Node (a profile).
 */
export async function startMeasured(prefix, env = {}, nodeArgs = []) {
  mkdirSync('test-results', { recursive: true });
  const dataDir = mkdtempSync(path.resolve('test-results', prefix));
  const svc = await startChild('node', [...nodeArgs, '--import', 'tsx', 'service/src/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_REQUESTS: '0',
    ...env,
  });
  const bare = await startChild('node', ['scripts/bench-bare.mjs'], {});
  return { dataDir, svc, bare };
}

export function stopChildren(children) {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
}

/** Stops the child's process group (SIGKILL: as a crash would) and waits until it is gone. */
export function stopChild(child, signal = 'SIGTERM') {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid, signal);
    } catch {
      resolve();
    }
  });
}

/** 100 connections for 10 s of POSTs; `requests` (autocannon's) varies them per request. */
export function load(url, headers, body, requests) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, method: 'POST', headers, body, requests, connections: 100, duration: 10, pipelining: 1 },
      (err, r) => (err ? reject(err) : resolve(r)),
    );
  });
}

/** One result as a line of the report. */
export function row(name, r) {
  console.log(
    `  ${name.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`,
  );
}

/** A result beside the bare route's. */
export function ratio(r, bare) {
  return `${(r.requests.average / bare.requests.average).toFixed(2)} of the bare route; p99 ratio ${(r.latency.p99 / Math.max(1, bare.latency.p99)).toFixed(2)}`;
}

/** Runs fn on the service database of the data folder (waiting out the service's own writes), then closes it. */
export async function withBenchDb(dataDir, fn, { readonly = false } = {}) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(dataDir, 'service.db'), { readonly });
  db.pragma('busy_timeout = 10000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * Adds the i-th bench student (from 1) after the students there are, placed like the first demo
 * student (its password hash, batch, school, centre and major); `series` keeps the names of two
 * benches apart. Answers the new student's id.
 */
export function benchStudents(db, series) {
  const demo = db.prepare("SELECT * FROM students WHERE username = '2026000001'").get();
  const top = db.prepare('SELECT MAX(id) AS id, MAX(autoid) AS autoid FROM students').get();
  const add = db.prepare(
    `INSERT INTO students (id, autoid, username, password_hash, real_name, id_card_no, exam_batch_code, school_code, center_code,
       major_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    demo,
    add(i, realName) {
      const id = top.id + i;
      add.run(
        id,
        top.autoid + i,
        `${series}${String(i).padStart(6, '0')}`,
        demo.password_hash,
        realName,
        `110101${series}${String(i).padStart(8, '0')}`,
        demo.exam_batch_code,
        demo.school_code,
        demo.center_code,
        demo.major_code,
        demo.created_at,
      );
      return id;
    },
  };
}
