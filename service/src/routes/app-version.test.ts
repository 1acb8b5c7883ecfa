import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { startService, type TestService } from '../test-support.js';
import { PublishError, publishVersion, withdrawVersion, type PublishInput } from '../app-version/publish.js';
import { signedPackage } from '../../../scripts/pack-update.mjs';

const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });

/** A signed package of `files`, its archive naming `version`. */
function pkg(version: string, files: Record<string, string> = { 'index.html': '<!doctype html>' }): Buffer {
  const entries: Record<string, Uint8Array> = { 'update.json': Buffer.from(JSON.stringify({ version })) };
  for (const [name, text] of Object.entries(files)) entries[name] = Buffer.from(text);
  return signedPackage(zipSync(entries), privateKey);
}

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ testControls: true });
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.app.inject({ method: 'POST', url: '/api/__test/reset', payload: {} });
});

const offer = async () => {
  const res = await svc.app.inject({ method: 'GET', url: '/api/student/sysAppinfo/getAppVersion' });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: { status: number; version: string; remark: string } }).data;
};
const publish = (input: PublishInput) => publishVersion(svc.app.svc.repos, input, svc.app.svc.clock.now());

describe('the app version on offer', () => {
  it('offers nothing until a version is published, without a session', async () => {
    expect(await offer()).toMatchObject({ status: 0, remark: '{}' });
  });

  it('answers the last publication, its package served as a download of its own', async () => {
    const bytes = pkg('4.3.0');
    publish({ version: '4.3.0', mode: 'incrementUpdate', title: '新版本', content: '一\n二', packageBytes: bytes });
    const record = await offer();
    expect(record).toMatchObject({ status: 1, version: '4.3.0' });
    const remark = JSON.parse(record.remark) as { incrementPackagePath: { url: string }[] };
    expect(remark).toMatchObject({ mode: 'incrementUpdate', isForceUpdate: 0, content: '一\n二', ignoreDay: 7 });
    const url = remark.incrementPackagePath[0].url;
    expect(url).toMatch(/^\/app-updates\/app-4\.3\.0-[0-9a-f]{12}\.slapkg$/);
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(Buffer.compare(res.rawPayload, bytes)).toBe(0);

    withdrawVersion(svc.app.svc.repos, svc.app.svc.clock.now());
    expect(await offer()).toMatchObject({ status: 0 });
  });

  it.each(['app-none.slapkg', '..%2F..%2Fetc%2Fpasswd', '.hidden'])('an unknown package %s is a 404', async (name) => {
    const res = await svc.app.inject({ method: 'GET', url: `/app-updates/${name}` });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

describe('publishing checks what it stores', () => {
  const ok = pkg('4.3.0');
  const withSignature = (length: number) => {
    const b = Buffer.from(ok);
    b.writeUInt16BE(length, 8);
    return b;
  };
  it.each<[string, PublishInput, RegExp]>([
    ['a version of the wrong form', { version: 'v4.3', mode: 'incrementUpdate', packageBytes: ok }, /not a version/],
    ['an unknown mode', { version: '4.3.0', mode: 'hotfix', packageBytes: ok }, /mode/],
    ['an increment without package', { version: '4.3.0', mode: 'incrementUpdate' }, /needs its package/],
    ['a full upgrade without address', { version: '4.3.0', mode: 'fullUpdate' }, /needs an Android/],
    ['an http package address', { version: '4.3.0', mode: 'fullUpdate', androidUrl: 'http://x/a.apk' }, /https/],
    ['a script address', { version: '4.3.0', mode: 'fullUpdate', iosUrl: 'javascript:alert(1)' }, /https/],
    ['days out of range', { version: '4.3.0', mode: 'incrementUpdate', packageBytes: ok, ignoreDay: 0 }, /1 to 365/],
    [
      'an unknown platform',
      { version: '4.3.0', mode: 'fullUpdate', iosUrl: 'https://x', platform: ['web'] },
      /platform/,
    ],
    [
      'an unsigned archive',
      { version: '4.3.0', mode: 'incrementUpdate', packageBytes: Buffer.from(zipSync({})) },
      /not a signed/,
    ],
    [
      'a signature of the wrong length',
      { version: '4.3.0', mode: 'incrementUpdate', packageBytes: withSignature(70) },
      /70 bytes/,
    ],
    [
      'no archive',
      { version: '4.3.0', mode: 'incrementUpdate', packageBytes: ok.subarray(0, 90) },
      /no readable archive/,
    ],
    [
      'a package of another version',
      { version: '4.4.0', mode: 'incrementUpdate', packageBytes: ok },
      /of version 4\.3\.0/,
    ],
    [
      'a package without page',
      { version: '4.3.0', mode: 'incrementUpdate', packageBytes: pkg('4.3.0', {}) },
      /index\.html/,
    ],
    ...['../index.html', 'api/student/x.js', '.env', 'assets/.hidden.js'].map(
      (name): [string, PublishInput, RegExp] => [
        `a package holding ${name}`,
        {
          version: '4.3.0',
          mode: 'incrementUpdate',
          packageBytes: pkg('4.3.0', { 'index.html': '<!doctype html>', [name]: 'x' }),
        },
        /does not install/,
      ],
    ),
  ])('refuses %s and stores nothing', async (_name, input, message) => {
    expect(() => publish(input)).toThrow(PublishError);
    expect(() => publish(input)).toThrow(message);
    expect(await offer()).toMatchObject({ status: 0 });
  });
});
