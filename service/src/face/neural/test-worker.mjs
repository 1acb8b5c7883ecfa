// A stand-in face-analysis thread for the pool's tests, speaking the protocol of worker.mjs
// without models. The photograph's first byte says what to do: 'c' crash, 'h' never answer,
// 'e' answer an error, 's' answer after 100 ms; anything else answers at once with one face
// whose descriptor repeats the second byte. With workerData { crash: true } every photograph
// crashes the thread.
import { parentPort, workerData } from 'node:worker_threads';

if (workerData?.failStart) {
  parentPort.postMessage({ type: 'failed', message: 'models missing' });
  process.exit(1);
}
parentPort.postMessage({ type: 'ready' });

parentPort.on('message', ({ id, photo }) => {
  const kind = String.fromCharCode(photo[0]);
  const face = {
    x: 0,
    y: 0,
    width: 100,
    height: 100,
    score: 0.9,
    descriptor: new Float32Array(128).fill(photo[1] ?? 0),
  };
  const answer = () =>
    parentPort.postMessage({ id, analysis: { readable: true, width: 200, height: 200, faces: [face] } });
  if (kind === 'c' || workerData?.crash) process.exit(3);
  else if (kind === 'h') return;
  else if (kind === 'e') parentPort.postMessage({ id, error: 'out of memory' });
  else if (kind === 's') setTimeout(answer, 100);
  else answer();
});
