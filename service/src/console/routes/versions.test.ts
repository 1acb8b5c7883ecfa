// App versions from the console: published with the checks of the administrator's command (the
// package's signature, the version order), offered to the phone, withdrawn, recorded, and for
// administrators only.
import { zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedPackage } from '../../../../scripts/pack-update.mjs';
import { releasePrivateKey } from '../../../../scripts/release-key.mjs';
import { startService, type TestService } from '../../test-support.js';
import { consoleCalls } from '../imports/test-calls.js';

// The same minute covers the hooks, because beforeAll starts a whole service and beforeEach resets
// it and signs in before each test.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

let svc: TestService;
/**
 * consoleCalls takes a function, not the service: svc is still unassigned when this line runs, and
 * gets its value in beforeAll.
 */
const { call, signIn, value } = consoleCalls(() => svc);
let admin = '';

beforeAll(async () => {
  svc = await startService({ testControls: true });
});
afterAll(() => svc.close());
// The sign-in comes after the reset, so that the token belongs to the state the test will run on.
beforeEach(async () => {
  await svc.reset();
  admin = await signIn('admin', 'guanli2026');
});

/**
 * Builds a signed package as base64, the form the publish route takes. The archive carries `named`
 * in its update.json, and `version` merely supplies the default: pkg('9.2.0', '9.3.0') signs a
 * package that calls itself 9.3.0.
 */
function pkg(version: string, named = version): string {
  const archive = zipSync({
    'update.json': Buffer.from(JSON.stringify({ version: named })),
    'index.html': Buffer.from('<!doctype html>'),
  });
  return signedPackage(archive, releasePrivateKey()).toString('base64');
}

/**
 * Asks as a phone does, through the student address and without a console token, so the tests see
 * the effect of a publication and not just the console's reply.
 */
const offer = async () =>
  (
    (await svc.app.inject({ url: '/api/student/sysAppinfo/getAppVersion' })).json() as {
      data: { status: number; remark: string };
    }
  ).data;

describe('app versions in the console', () => {
  it('publishes a checked package with its notes, offers it to the phone, lists and withdraws it, each recorded', async () => {
    const body = {
      version: '9.1.0',
      mode: 'incrementUpdate',
      title: '新版本',
      content: '修复问题\n提升速度',
      packageBase64: pkg('9.1.0'),
    };
    const r = await call('POST', 'versions', admin, body);
    expect(r.body.errorCode).toBe(200);
    // The remark is JSON text inside the JSON reply, hence the second parse.
    const remark = JSON.parse((await offer()).remark) as Record<string, unknown>;
    expect(remark).toMatchObject({ version: '9.1.0', title: '新版本', content: '修复问题\n提升速度' });
    const list = await call<{ rows: { version: string; current: boolean; packageUrl: string }[] }>(
      'GET',
      'versions',
      admin,
    );
    expect(list.body.data.rows[0]).toMatchObject({
      version: '9.1.0',
      current: true,
      packageUrl: expect.stringMatching(/\.slapkg$/),
    });

    expect((await call('POST', 'versions/withdraw', admin)).body.errorCode).toBe(200);
    expect((await offer()).status).toBe(0);
    // The latest row is now the withdrawal, with status 0, so a second withdrawal finds nothing on
    // offer.
    expect((await call('POST', 'versions/withdraw', admin)).body.errorMsg).toBe('当前没有发布中的版本');
    const audit = await svc.app.svc.db
      .prepare('SELECT action, subject, staff_name AS who FROM console_audit ORDER BY id')
      .all();
    // toEqual wants exactly these two rows: the refused second withdrawal threw before its audit
    // call and left no third.
    expect(audit).toEqual([
      { action: 'version.publish', subject: '9.1.0', who: '李主任' },
      { action: 'version.withdraw', subject: '9.1.0', who: '李主任' },
    ]);
  });

  // This table is built while the tests are collected, before the hooks run, so its rows may use
  // pkg but not svc or admin.
  it.each([
    [
      'a package of another version',
      { version: '9.2.0', mode: 'incrementUpdate', packageBase64: pkg('9.2.0', '9.3.0') },
      'not 9.2.0',
    ],
    [
      'an unsigned package',
      { version: '9.2.0', mode: 'incrementUpdate', packageBase64: Buffer.from('PK').toString('base64') },
      'signed',
    ],
    [
      'a version not above the last',
      { version: '9.0.0', mode: 'fullUpdate', androidUrl: 'https://example.org/a.apk' },
      'not above 9.1.0',
    ],
    [
      'a full upgrade over http',
      { version: '9.2.0', mode: 'fullUpdate', androidUrl: 'http://example.org/a.apk' },
      'https',
    ],
  ])('refuses %s with the reason, publishing nothing', async (_what, body, reason) => {
    // With 9.1.0 in place, 9.0.0 is refused for its order, while the 9.2.0 cases pass that check
    // and must fail for their own reason.
    await call('POST', 'versions', admin, {
      version: '9.1.0',
      mode: 'fullUpdate',
      androidUrl: 'https://example.org/a.apk',
    });
    const before = await value('SELECT COUNT(*) FROM app_versions');
    const r = await call('POST', 'versions', admin, body);
    expect(r.status).toBe(400);
    expect(r.body.errorMsg).toMatch(/^未发布：/);
    expect(r.body.errorMsg).toContain(reason);
    expect(await value('SELECT COUNT(*) FROM app_versions')).toBe(before);
  });

  // The count at the end shows that the refused publish and withdrawal wrote no row, beyond
  // answering 403.
  it('is for administrators only', async () => {
    const teacher = await signIn('teacher01', 'jiaoshi2026');
    const tries = [
      await call('GET', 'versions', teacher),
      await call('POST', 'versions', teacher, {
        version: '9.1.0',
        mode: 'fullUpdate',
        androidUrl: 'https://example.org/a.apk',
      }),
      await call('POST', 'versions/withdraw', teacher),
    ];
    expect(tries.map((t) => t.status)).toEqual([403, 403, 403]);
    expect(await value('SELECT COUNT(*) FROM app_versions')).toBe(0);
  });
});
