/*
 * Checks which picture addresses may receive the session token, and what is fetched with it. Each
 * test starts with a fake platform, one trusted upload host and a stored token; the fake's record
 * of downloads then shows what was requested. Fetched pictures are kept in a map of the tested
 * module that the setup does not clear.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { trustUploadHost } from '../mediaHosts';
import { LocalStore } from '../store';
import { isOwnStoreAddress, ownedPictureSrc } from './pictures';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  trustUploadHost('https://oss.example.test/oss');
  LocalStore.write('ls-login-token', 'tok-9');
  p.images.readAsDataUrl = async () => 'data:image/jpeg;base64,QUJD';
});

describe('answer pictures of the owner-only store', () => {
  // The host is trusted together with its /oss path, so /other on the same host fails the prefix
  // comparison. The protocol-relative address passes the leading slash check and is refused only
  // after its origin is resolved.
  it.each([
    ['a path of the service itself', '/oss/avatar/1/a.jpg', true],
    ['an address of the service origin', `${location.origin}/oss/avatar/1/a.jpg`, true],
    ['an upload host a policy named', 'https://oss.example.test/oss/avatar/1/a.jpg', true],
    ['another path of that host', 'https://oss.example.test/other/a.jpg', false],
    ['a stranger', 'https://tracker.example/p.png', false],
    ['a data picture', 'data:image/png;base64,QQ==', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a protocol-relative address elsewhere', '//tracker.example/p.png', false],
  ])('%s: the session goes there = %s', (_what, src, own) => {
    expect(isOwnStoreAddress(src)).toBe(own);
  });

  it('fetches with the session once, shows a data address, and nothing for a refusal or a stranger', async () => {
    // A 403 resolves to null rather than rejecting, and its entry is dropped, so a later request
    // would download again.
    p.downloads.on(/a\.jpg$/, { statusCode: 200 }).on(/b\.jpg$/, { statusCode: 403 });
    expect(await ownedPictureSrc('/oss/avatar/1/a.jpg')).toBe('data:image/jpeg;base64,QUJD');
    expect(await ownedPictureSrc('/oss/avatar/1/a.jpg')).toBe('data:image/jpeg;base64,QUJD');
    expect(await ownedPictureSrc('/oss/avatar/1/b.jpg')).toBeNull();
    expect(await ownedPictureSrc('https://tracker.example/a.jpg')).toBeNull();
    // Four requests leave two downloads: the repeated a.jpg shares the kept promise, and the
    // stranger is turned away before any download.
    expect(p.downloads.calls().map((c) => [c.url, c.options.headers?.token])).toEqual([
      ['/oss/avatar/1/a.jpg', 'tok-9'],
      ['/oss/avatar/1/b.jpg', 'tok-9'],
    ]);
  });
});
