// Starting and stopping the processes a benchmark measures: the service (or the bare route) in a
// process group of its own, resolved once it prints the address it listens on.
import { spawn } from 'node:child_process';

export function startChild(cmd, argv, env) {
  return new Promise((resolve, reject) => {
    // Own process group, so that stopping it also stops what npx/tsx started under it.
    const child = spawn(cmd, argv, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve({ child, origin: m[1].replace(/\/$/, '') });
    });
    child.on('exit', (code) => reject(new Error(`${cmd} exited with ${code}`)));
  });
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
