// Compiles the stand-in service to JavaScript in service/build/ (outside the served dist/), with
// the pages, scripts and worker files that lie beside its code, so that a deployment runs it with
// Node alone: `node service/build/main.js`. The compiled files keep their places relative to
// service/src, so that what they read beside themselves (media, pages, the face worker) is found.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'service', 'src');
const out = path.join(root, 'service', 'build');

rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const run = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'service', 'tsconfig.build.json')], {
  stdio: 'inherit',
});
if (run.status !== 0) process.exit(run.status ?? 1);

// Everything beside the code that is not TypeScript and not only for tests.
const testOnly = (name) => /\.test\.|^test-|\.d\.mts$/.test(name);
cpSync(src, out, {
  recursive: true,
  filter: (from) => {
    const name = path.basename(from);
    if (existsSync(from) && !path.extname(name)) return true; // a folder
    return !name.endsWith('.ts') && !testOnly(name);
  },
});
console.log(
  `service compiled to ${path.relative(root, out)}/ (run: node ${path.relative(root, path.join(out, 'main.js'))})`,
);
