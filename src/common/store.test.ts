/*
 * Checks LocalStore against a fake platform, looking both at what it returns and at the raw text
 * left in storage. Some tests put text straight into the fake, to cover contents that LocalStore
 * would not write itself. The failure cases make a platform call throw or reject and expect a log
 * line instead of an exception.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { LocalStore, faceCountKey } from './store';
import type { LoginUser } from './types';

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

describe('LocalStore', () => {
  it('is typed by the key catalogue', () => {
    // These are checks on types: they hold or fail when the file is type-checked, not by the
    // values read from the empty store.
    expectTypeOf(LocalStore.read('ls-login-token')).toEqualTypeOf<string | undefined>();
    expectTypeOf(LocalStore.read('global-login-user')).toEqualTypeOf<LoginUser | undefined>();
    expectTypeOf(LocalStore.read(faceCountKey(7))).toEqualTypeOf<number | undefined>();
  });

  // Only null and the empty string count as absent after parsing, so 0 and false must come
  // through; a plain truthiness test would lose them. The text '""' passes the raw check and is
  // caught only once parsed.
  it.each([
    ['missing', undefined, undefined],
    ['empty text', '', undefined],
    ['a JSON empty string', '""', undefined],
    ['JSON null', 'null', undefined],
    ['the number 0', '0', 0],
    ['false', 'false', false],
    [
      'a record',
      '{"username":"u","rememberAccount":true,"rememberPassword":false}',
      { username: 'u', rememberAccount: true, rememberPassword: false },
    ],
  ])('reads %s', (_what, raw, expected) => {
    if (raw !== undefined) p.storage.set('loginCredentials', raw);
    expect(LocalStore.read('loginCredentials')).toEqual(expected);
  });

  it('reads unparsable stored text as absent and logs the key, never the value', () => {
    // Without quotes this is not valid JSON, so parsing fails.
    p.storage.set('ls-login-token', 'tok-raw-123');
    expect(LocalStore.read('ls-login-token')).toBeUndefined();
    expect(p.log.lines.join('\n')).toContain('ls-login-token');
    expect(p.log.lines.join('\n')).not.toContain('tok-raw-123');
  });

  it('writes JSON that reads back, and writing undefined removes', () => {
    LocalStore.write('mes-from', 2);
    LocalStore.write(faceCountKey('p1'), 3);
    LocalStore.write('ls-login-token', 'abc');
    expect([...p.storage.map]).toEqual([
      ['mes-from', '2'],
      ['cmtFirstFaceCountp1', '3'],
      ['ls-login-token', '"abc"'],
    ]);
    expect(LocalStore.read('cmtFirstFaceCountp1')).toBe(3);
    // Undefined has no JSON text, so write removes the key instead of storing something.
    LocalStore.write('mes-from', undefined);
    LocalStore.remove('ls-login-token');
    expect(p.storage.keys()).toEqual(['cmtFirstFaceCountp1']);
  });

  it('does not throw when the platform store fails', () => {
    vi.spyOn(p.storage, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    expect(() => LocalStore.write('practice-name', 'x')).not.toThrow();
    expect(p.log.lines.some((l) => l.includes('quota exceeded'))).toBe(true);
  });

  it('clears every key and the remembered password, and only that secure entry', async () => {
    p.storage.set('ls-login-token', '"t"');
    p.storage.set('cmtFirstFaceCount9', '1');
    await p.secure.set('loginCredentials', 'pw');
    await p.secure.set('unrelated', 'x');
    LocalStore.clearAll();
    // clearAll does not hand back the promise of the secure removal, so the test yields once
    // before looking at that store.
    await Promise.resolve();
    expect(p.storage.keys()).toEqual([]);
    expect([...p.secure.map.keys()]).toEqual(['unrelated']);
  });

  it('clears the store even when the secure store refuses, logging the refusal', async () => {
    // The refusal comes as a rejection after clearAll has returned, so its log line has to be
    // waited for. The ordinary store is cleared first and does not depend on it.
    vi.spyOn(p.secure, 'remove').mockRejectedValue(new Error('locked'));
    p.storage.set('ls-login-token', '"t"');
    expect(() => LocalStore.clearAll()).not.toThrow();
    await vi.waitFor(() => expect(p.log.lines.some((l) => l.includes('locked'))).toBe(true));
    expect(p.storage.keys()).toEqual([]);
  });
});
