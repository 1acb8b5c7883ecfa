// One thread of the password hash pool (hash-pool.ts): scrypt, which blocks its thread on purpose.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, password, salt, keyLength, n, r, p }) => {
  try {
    const key = scryptSync(password, salt, keyLength, { N: n, r, p, maxmem: 256 * n * r * p });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
