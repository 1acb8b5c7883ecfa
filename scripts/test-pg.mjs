// Runs the service tests on PostgreSQL: starts a private cluster in .pg-test/ (a socket in its
// own folder, no TCP port), runs `vitest --project service` with DATABASE_URL pointing at it
// (every test service makes a schema of its own there), and stops and removes the cluster.
// Extra arguments go to vitest (e.g. a test file). Needs Debian's `postgresql` package.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, '.pg-test');
const dataDir = path.join(dir, 'data');
const socketDir = path.join(dir, 'socket');

function binDir() {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    console.error(
      'test-pg: PostgreSQL is not installed (no /usr/lib/postgresql/<version>/bin/initdb).\n' +
        '  Install it with: sudo apt-get install -y postgresql\n' +
        '  (or set PG_BIN to the folder holding initdb and pg_ctl).',
    );
    process.exit(2);
  }
  return path.join(base, versions[0], 'bin');
}

const bin = binDir();
// initdb refuses to run as root: the cluster then belongs to the postgres user.
const asRoot = process.getuid?.() === 0;
function pg(tool, args, options = {}) {
  const command = path.join(bin, tool);
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

function stop() {
  if (fs.existsSync(path.join(dataDir, 'postmaster.pid'))) {
    try {
      pg('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone.
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

stop();
fs.mkdirSync(socketDir, { recursive: true });
if (asRoot) {
  execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  if (spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-w', dir]).status !== 0) {
    console.error(
      `test-pg: the postgres user cannot reach ${dir} (a folder above it is closed to other users);\n` +
        '  run the tests from a checkout the postgres user may enter, or as a user other than root.',
    );
    stop();
    process.exit(2);
  }
}
let status = 1;
try {
  pg('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // A throwaway cluster: nothing needs to survive a crash, and every test file opens pools.
  const settings = [
    "listen_addresses=''",
    `unix_socket_directories='${socketDir}'`,
    'fsync=off',
    'synchronous_commit=off',
    'full_page_writes=off',
    'max_connections=400',
    'shared_buffers=64MB',
  ];
  fs.appendFileSync(path.join(dataDir, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
  pg('pg_ctl', ['-D', dataDir, '-l', path.join(dir, 'server.log'), '-w', 'start']);
  const url = `postgres://postgres@localhost/postgres?host=${encodeURIComponent(socketDir)}`;
  console.log(`test-pg: PostgreSQL (${path.basename(path.dirname(bin))}) at ${socketDir}`);
  // A service starts slower on PostgreSQL (its demo school is seeded over a socket), and this run
  // comes on top of the others: the limits per test are wider than on SQLite.
  const limits = ['--testTimeout=20000', '--hookTimeout=30000'];
  const run = spawnSync('npx', ['vitest', 'run', '--project', 'service', ...limits, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: url, TZ: 'Asia/Shanghai' },
  });
  status = run.status ?? 1;
} catch (e) {
  console.error(`test-pg: ${e instanceof Error ? e.message : e}`);
  if (e && typeof e === 'object' && 'stderr' in e && e.stderr) console.error(String(e.stderr));
  const log = path.join(dir, 'server.log');
  if (fs.existsSync(log)) console.error(fs.readFileSync(log, 'utf8').slice(-4000));
} finally {
  stop();
}
process.exit(status);
