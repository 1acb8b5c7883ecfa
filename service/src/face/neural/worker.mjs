// One face-analysis thread of the pool (pool.ts). It loads the engine, says `ready` (or `failed`),
// then answers each `{ id, photo }` with `{ id, analysis }` or `{ id, error }`, one at a time: the
// pool never gives a thread a second photograph before the first is answered.
import { parentPort } from 'node:worker_threads';
import { loadEngine } from './engine.mjs';

let analyse;
try {
  analyse = await loadEngine();
} catch (e) {
  parentPort.postMessage({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
  process.exit(1);
}
parentPort.postMessage({ type: 'ready' });

parentPort.on('message', async (msg) => {
  const { id, photo } = msg;
  try {
    const analysis = await analyse(photo);
    const transfer = analysis.readable ? analysis.faces.map((f) => f.descriptor.buffer) : [];
    parentPort.postMessage({ id, analysis }, transfer);
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
