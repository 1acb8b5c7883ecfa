// Starts the stand-in service from environment settings (see service/README.md).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openServiceDatabase } from './db/index.js';
import { buildServer } from './server.js';
import { settingsFromEnv } from './settings.js';
import { caForPhones, keepServerCertificate, machineAddresses, tlsFromEnv, type SecureServer } from './tls.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST || '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be 0..65535');
  const settings = settingsFromEnv(env);
  const staticDir = env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : path.join(repoRoot, 'dist');
  const testControls = env.TEST_CONTROLS === '1';

  const dataDir = path.resolve(env.DATA_DIR || './data');
  // A new folder gets its database before the certificate goes into it; a folder that does not
  // open cleanly stops the start here, with nothing written.
  const databaseUrl = env.DATABASE_URL || undefined;
  await (await openServiceDatabase(dataDir, databaseUrl, () => Math.floor(Date.now() / 1000))).close();
  const tls = await tlsFromEnv(env, dataDir);
  const app = await buildServer({
    https: tls,
    dataDir,
    databaseUrl,
    testControls,
    staticDir: fs.existsSync(staticDir) ? staticDir : undefined,
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    trustProxy: env.TRUST_PROXY === '1',
    logger: env.LOG_REQUESTS === '0' ? false : { level: env.LOG_LEVEL || 'info', stream: process.stderr },
    settings,
  });

  const shutdown = (signal: string) => {
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port, host });
  // The face models load in their threads while the service already answers; a face check that
  // comes first waits for them.
  app.svc.faceMatcher.warm?.();
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  if (testControls) console.warn('warning: test controls are enabled (TEST_CONTROLS=1)');
  console.log(
    settings.faceMatcher !== 'neural'
      ? 'face matching: plausible photographs only (faces are not compared)'
      : settings.faceMatchers.length
        ? `face matching: neural, in the matchers at ${settings.faceMatchers.join(', ')}`
        : `face matching: neural, ${settings.faceMatcherThreads} threads, ${settings.faceMatcherQueue} may wait`,
  );
  if (tls?.caCert) {
    // A service that runs for months, or whose machine changes address, renews without a restart.
    keepServerCertificate(app.server as unknown as SecureServer, dataDir, tls.cert, 3600_000, (file) =>
      app.log.info(`server certificate renewed: ${file}`),
    );
    // Where phones in the network fetch the authority, and the fingerprint to compare there.
    const lan = machineAddresses().filter((a) => !a.includes(':') && !a.startsWith('127.'));
    const pages = (host === '0.0.0.0' || host === '::' ? lan : [host]).map(
      (a) => `https://${a}:${bound}/phone-certificate`,
    );
    console.log(`local certificate authority, SHA-256 ${caForPhones(tls.caCert).fingerprint}`);
    console.log(`phones install it from ${pages.join(' or ') || `/phone-certificate`}`);
  }
  console.log(`listening on ${tls ? 'https' : 'http'}://${shownHost}:${bound}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
