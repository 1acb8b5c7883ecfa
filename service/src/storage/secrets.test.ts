/*
 * Runs whole services on scratch data folders and checks which signing secrets they end up with,
 * through HTTP answers, the kept file and the settings. Each test puts its service in the shared
 * `svc`, which the hook after the test closes and clears. Uploads go through `uploadAs`, so a
 * later refusal or success concerns an object that was really stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, fakeJpeg, multipart, startService, uploadPicture, type TestService } from '../test-support.js';
import { buildServer } from '../server.js';
import { settingsFromEnv } from '../settings.js';
import { signedMediaPath } from './media-links.js';
import { issuePolicy } from './policy.js';
import { SECRETS_FILE } from './secrets.js';

// The values an earlier version published with its code; nothing may be signed with them.
const PUBLISHED = { upload: 'demo-upload-secret-change-me', media: 'demo-media-secret-change-me' };

let svc: TestService | undefined;
afterEach(async () => {
  // `close()` also deletes the scratch folder. The `?.` covers a start that failed and a test that
  // has already cleaned up and cleared `svc`.
  await svc?.close();
  svc = undefined;
});

async function uploadAs(s: TestService, token: string): Promise<string> {
  const { key, status } = await uploadPicture(s.app, token, 'studentFace', '人像照片.jpg');
  // Asserted here so that a failed setup upload is not mistaken for the result under test.
  expect(status).toBe(200);
  return key;
}

describe('signing secrets', () => {
  it('refuses a policy and a read link signed with a published secret on a fresh data folder', async () => {
    svc = await startService();
    const second = await svc.login(DEMO.second.username, DEMO.second.password);
    const key = await uploadAs(svc, second);

    // Expiry lies 300 seconds ahead and the fields are ones `verifyPolicy` accepts, which leaves
    // the signature as its only ground for refusal.
    const forged = issuePolicy(
      {
        dir: 'studentFace/10002/',
        directory: 'studentFace',
        studentId: 10002,
        type: 'Image',
        minBytes: 1,
        maxBytes: 1 << 20,
        expiresAt: svc.app.svc.clock.now() + 300,
      },
      PUBLISHED.upload,
    );
    const { payload, headers } = multipart(
      [
        ['key', key],
        ['OSSAccessKeyId', svc.app.svc.settings.uploadAccessKeyId],
        ['policy', forged.policy],
        ['signature', forged.signature],
      ],
      { filename: 'a.jpg', content: fakeJpeg() },
    );
    const overwrite = await svc.app.inject({ method: 'POST', url: '/oss', payload, headers });
    expect(overwrite.statusCode).toBe(403);

    const link = signedMediaPath(key, svc.app.svc.clock.now(), 600, PUBLISHED.media);
    expect((await svc.app.inject({ method: 'GET', url: `/media/${link}` })).statusCode).toBe(403);
  });

  it('makes them on the first start, readable by the owner only, and keeps them across restarts', async () => {
    svc = await startService();
    const file = path.join(svc.dataDir, SECRETS_FILE);
    // The mask drops the file type bits from `mode`, leaving just the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const { uploadSecret, mediaSecret, checkinSecret } = svc.app.svc.settings;
    // A set drops duplicates, so size 3 means that no two secrets are equal.
    expect(new Set([uploadSecret, mediaSecret, checkinSecret]).size).toBe(3);
    expect(uploadSecret.length).toBeGreaterThanOrEqual(32);
    expect(Object.values(PUBLISHED)).not.toContain(uploadSecret);

    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const key = await uploadAs(svc, token);
    const link = signedMediaPath(key, svc.app.svc.clock.now(), 600, mediaSecret);
    // Closes the app alone: `svc.close()` would delete the data folder that the second server has
    // to read.
    await svc.app.close();
    const again = await buildServer({
      dataDir: svc.dataDir,
      databaseUrl: svc.databaseUrl,
      settings: { scryptN: 1024, faceMatcher: 'plausible' },
    });
    try {
      expect(again.svc.settings).toMatchObject({ uploadSecret, mediaSecret, checkinSecret });
      // The link was signed before the restart, so it verifies only if the new server uses the
      // same media secret.
      expect((await again.inject({ method: 'GET', url: `/media/${link}` })).statusCode).toBe(200);
    } finally {
      await again.close();
    }
    // Stands in for `svc.close()`, whose app is already closed; clearing `svc` keeps the hook from
    // closing it again.
    fs.rmSync(svc.dataDir, { recursive: true, force: true });
    svc = undefined;
  });

  it('takes them from the environment when set there, and refuses short ones', async () => {
    const upload = 'u'.repeat(40);
    const media = 'm'.repeat(40);
    const checkin = 'c'.repeat(40);
    expect(settingsFromEnv({ UPLOAD_SECRET: upload, MEDIA_SECRET: media, CHECKIN_SECRET: checkin })).toMatchObject({
      uploadSecret: upload,
      mediaSecret: media,
      checkinSecret: checkin,
    });
    expect(settingsFromEnv({}).uploadSecret).toBeUndefined();
    expect(() => settingsFromEnv({ MEDIA_SECRET: 'short' })).toThrow(/MEDIA_SECRET/);
    svc = await startService({ settings: { uploadSecret: upload, mediaSecret: media, checkinSecret: checkin } });
    expect(svc.app.svc.settings).toMatchObject({ uploadSecret: upload, mediaSecret: media, checkinSecret: checkin });
    // With all three secrets supplied, none has to be made or kept, so no file may appear.
    expect(fs.existsSync(path.join(svc.dataDir, SECRETS_FILE))).toBe(false);
  });
});
