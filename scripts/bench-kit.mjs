// What the service benchmarks share: starting the service (or the bare yardstick route) as a
// child process, loading a route with autocannon, and the line each result is printed as.
import { execFileSync, spawn } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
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
  const dataDir = benchDataDir(prefix);
  const svc = await startServiceProcess(dataDir, env, nodeArgs);
  const bare = await startChild('node', ['scripts/bench-bare.mjs'], {});
  return { dataDir, svc, bare };
}

/** A fresh data folder under test-results/. */
export function benchDataDir(prefix) {
  mkdirSync('test-results', { recursive: true });
  return mkdtempSync(path.resolve('test-results', prefix));
}

/** One service process on the data folder (any free port unless env sets PORT), request logging off. */
export function startServiceProcess(dataDir, env = {}, nodeArgs = []) {
  return startChild('node', [...nodeArgs, '--import', 'tsx', 'service/src/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_REQUESTS: '0',
    ...env,
  });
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
 * The i-th bench student (from 1) after the students there are (the highest id and autoid now
 * in `top`), placed like the first demo student `demo` (its password hash, batch, school, centre
 * and major); `series` keeps the names of two benches apart. The values follow BENCH_STUDENT_COLUMNS.
 */
export function benchStudentRow(demo, top, series, i, realName) {
  return [
    Number(top.id) + i,
    Number(top.autoid) + i,
    `${series}${String(i).padStart(6, '0')}`,
    demo.password_hash,
    realName,
    `110101${series}${String(i).padStart(8, '0')}`,
    demo.exam_batch_code,
    demo.school_code,
    demo.center_code,
    demo.major_code,
    demo.created_at,
  ];
}

export const BENCH_STUDENT_COLUMNS = [
  'id',
  'autoid',
  'username',
  'password_hash',
  'real_name',
  'id_card_no',
  'exam_batch_code',
  'school_code',
  'center_code',
  'major_code',
  'created_at',
];

/** Adds bench students one at a time on a better-sqlite3 database (see benchStudentRow). Answers the new student's id. */
export function benchStudents(db, series) {
  const demo = db.prepare("SELECT * FROM students WHERE username = '2026000001'").get();
  const top = db.prepare('SELECT MAX(id) AS id, MAX(autoid) AS autoid FROM students').get();
  const add = db.prepare(
    `INSERT INTO students (${BENCH_STUDENT_COLUMNS.join(', ')}) VALUES (${BENCH_STUDENT_COLUMNS.map(() => '?').join(', ')})`,
  );
  return {
    demo,
    add(i, realName) {
      const row = benchStudentRow(demo, top, series, i, realName);
      add.run(...row);
      return row[0];
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Several service processes: PostgreSQL, nginx in front, a bench database on either engine.

/**
 * The service database of a setup, on SQLite (`{ dataDir }`) or PostgreSQL (`{ databaseUrl }`),
 * with one small async interface: `?` placeholders, rows as objects, `insertRows` in batches
 * (answering the `returning` column of each row, in order), one transaction at a time.
 */
export async function openBenchDb(target) {
  if (target.databaseUrl) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    const query = (sql, params = []) => {
      let n = 0;
      return client.query(
        sql.replace(/\?/g, () => `$${(n += 1)}`),
        params,
      );
    };
    return benchDb({
      all: async (sql, params) => (await query(sql, params)).rows,
      exec: (sql) => query(sql),
      close: () => client.end(),
      maxParams: 60_000,
    });
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(target.dataDir, 'service.db'));
  db.pragma('busy_timeout = 10000');
  return benchDb({
    all: async (sql, params = []) => {
      const stmt = db.prepare(sql);
      return stmt.reader ? stmt.all(...params) : (stmt.run(...params), []);
    },
    exec: async (sql) => db.exec(sql),
    close: async () => db.close(),
    maxParams: 30_000,
  });
}

function benchDb(engine) {
  return {
    all: engine.all,
    get: async (sql, params) => (await engine.all(sql, params))[0],
    run: async (sql, params) => void (await engine.all(sql, params)),
    async insertRows(table, columns, rows, returning) {
      const out = [];
      const per = Math.max(1, Math.floor(engine.maxParams / columns.length));
      for (let at = 0; at < rows.length; at += per) {
        const chunk = rows.slice(at, at + per);
        const values = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
        const got = await engine.all(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}${returning ? ` RETURNING ${returning}` : ''}`,
          chunk.flat(),
        );
        if (returning) out.push(...got.map((r) => Number(r[returning])));
      }
      return out;
    },
    async transaction(fn) {
      await engine.exec('BEGIN');
      try {
        const result = await fn();
        await engine.exec('COMMIT');
        return result;
      } catch (e) {
        await engine.exec('ROLLBACK');
        throw e;
      }
    },
    close: engine.close,
  };
}

/** Resolves once something accepts connections on the port (or rejects after `ms`). */
export async function waitForPort(port, ms = 30_000) {
  const until = Date.now() + ms;
  for (;;) {
    const open = await new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), resolve(true)));
      s.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing listens on port ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const asRoot = () => process.getuid?.() === 0;

/** Runs argv as `user` when the bench runs as root (PostgreSQL refuses root; nginx need not have it). */
function asUser(user, argv) {
  return asRoot() ? ['runuser', '-u', user, '--', ...argv] : argv;
}

function postgresBin(name) {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (existsSync(path.join(root, v, 'bin', name))) return path.join(root, v, 'bin', name);
  return name;
}

/**
 * A PostgreSQL server of the bench's own: a fresh cluster in a temporary folder, on 127.0.0.1 at
 * `port`, with a database `service`. BENCH_DATABASE_URL names a server to use instead (its
 * database is then the caller's to empty).
 */
export async function startPostgres(port) {
  if (process.env.BENCH_DATABASE_URL)
    return { url: process.env.BENCH_DATABASE_URL, child: undefined, postmaster: undefined, stop() {} };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-pg-'));
  if (asRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  const [cmd, ...argv] = asUser('postgres', [
    postgresBin('initdb'),
    '-D',
    data,
    '-U',
    'bench',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'inherit'] });
  // Durable as a deployment (fsync and synchronous commit stay on); sized for four processes.
  const [pcmd, ...pargv] = asUser('postgres', [
    postgresBin('postgres'),
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=400',
    '-c',
    'shared_buffers=512MB',
    '-c',
    'log_min_messages=fatal',
    // BENCH_PG_SETTINGS="name=value ...": more server settings, to find what limits a run.
    ...(process.env.BENCH_PG_SETTINGS ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .flatMap((kv) => ['-c', kv]),
  ]);
  const child = spawn(pcmd, pargv, { stdio: ['ignore', 'ignore', 'inherit'], detached: true });
  await waitForPort(port);
  // The server's process, whose children are its backends (for measuring them).
  const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const { default: pg } = await import('pg');
  for (let tries = 0; ; tries += 1) {
    const admin = new pg.Client({ connectionString: `postgres://bench@127.0.0.1:${port}/postgres` });
    try {
      await admin.connect();
      await admin.query('CREATE DATABASE service');
      await admin.end();
      break;
    } catch (e) {
      await admin.end().catch(() => {});
      if (tries > 50) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    url: `postgres://bench@127.0.0.1:${port}/service`,
    child,
    postmaster,
    async stop() {
      // SIGINT: the fast shutdown (sessions end, the cluster closes cleanly).
      await stopChild(child, 'SIGINT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * nginx in front of the service processes at `origins`, on 127.0.0.1 at `port`, configured in a
 * temporary folder: keep-alive connections to each process, a process that refuses a connection
 * marked down for a while (a request that was never sent goes to the next; one that was sent is
 * never sent twice: an answer must not be saved twice), and no request logging.
 */
export async function startNginx(origins, port, { workers = 2 } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-nginx-'));
  const servers = origins.map((o) => `    server ${new URL(o).host} max_fails=1 fail_timeout=10s;`).join('\n');
  const temp = (name) => `${name}_temp_path ${path.join(dir, name)};`;
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
worker_processes ${workers};
worker_rlimit_nofile 16384;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} error;
events { worker_connections 8192; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  client_max_body_size 8m;
  upstream service {
    least_conn;
${servers}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port} reuseport backlog=4096;
    location / {
      proxy_pass http://service;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;
      proxy_read_timeout 30s;
    }
  }
}
`,
  );
  if (asRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }));
    chownSync(dir, uid, Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' })));
  }
  const [cmd, ...argv] = asUser('nobody', ['/usr/sbin/nginx', '-p', dir, '-c', path.join(dir, 'nginx.conf')]);
  const child = spawn(cmd, argv, { stdio: ['ignore', 'ignore', 'inherit'], detached: true });
  await waitForPort(port);
  return {
    origin: `http://127.0.0.1:${port}`,
    child,
    async stop() {
      await stopChild(child, 'SIGQUIT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
