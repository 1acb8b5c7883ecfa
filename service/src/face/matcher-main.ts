// A face matcher process: the face-analysis threads of the service, served over HTTP to service
// processes on other machines (FACE_MATCHERS there). It holds no database and no student data.
//
//   FACE_MATCHER_SECRET=<32+ characters> PORT=8090 HOST=0.0.0.0 npm run matcher
//
// FACE_MATCHER_THREADS and FACE_MATCHER_QUEUE size the pool as in the service;
// UPLOAD_MAX_IMAGE_BYTES bounds a photograph. FACE_MATCHER_STAND_IN=1 puts a stand-in without
// models in the threads (it finds the same face in every photograph: tests only).
import { settingsFromEnv } from '../settings.js';
import { FacePool } from './neural/pool.js';
import { listen, matcherServer } from './remote-server.js';

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT ?? 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be 0..65535');
  const host = env.HOST || '127.0.0.1';
  const settings = settingsFromEnv(env);
  if (!settings.faceMatcherSecret) throw new Error('setting FACE_MATCHER_SECRET is needed (at least 32 characters)');
  const standIn = env.FACE_MATCHER_STAND_IN === '1';
  const pool = new FacePool({
    threads: settings.faceMatcherThreads,
    queueLimit: settings.faceMatcherQueue,
    workerUrl: standIn ? new URL('./neural/test-worker.mjs', import.meta.url) : undefined,
  });
  const server = matcherServer({
    analyser: pool,
    secret: settings.faceMatcherSecret,
    maxBytes: settings.uploadMaxImageBytes,
    warn: (message) => console.warn(message),
  });
  const shutdown = () => {
    server.close();
    server.closeAllConnections();
    pool.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  const origin = await listen(server, port, host);
  pool.warm();
  if (standIn) console.warn('warning: stand-in face analysis without models (FACE_MATCHER_STAND_IN=1)');
  console.log(`face matcher: ${settings.faceMatcherThreads} threads, ${settings.faceMatcherQueue} may wait`);
  console.log(`listening on ${origin}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
