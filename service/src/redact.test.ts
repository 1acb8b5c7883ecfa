/*
 * Feeds redactSecrets sample texts holding one marker value and checks that the marker is gone
 * while the text around it stays readable. FORMS lists whole messages, a second case crosses the
 * exported names with four spellings, and the last cases cover text that must come back unchanged
 * and a value passed in by the caller.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_NAMES, redactSecrets } from './redact.js';

/**
 * Only letters, digits and an underscore, so percent-encoding and JSON escaping leave it as it is
 * and a plain substring search finds it in every form.
 */
const SECRET = 'S3cr3tValue_x';

// Every form a credential has been seen in, in reports and logs.
const FORMS: [string, string, string?][] = [
  ['a query token', `GET /api/x?token=${SECRET}&a=1`, 'a=1'],
  ['a query password', `app-login?username=2026000001&password=${SECRET}`, 'username=2026000001'],
  ['a percent-encoded password', `url=%2Fapi%2Fapp-login%3Fusername%3D1%26password%3D${SECRET}%26x%3D1`, '%26x%3D1'],
  ['a twice-encoded password', `u=app-login%253Fpassword%253D${SECRET}%2526x%253D1`, '%2526x%253D1'],
  ['a pwd of the password change', `SysUserPwdUpdate?pwd=${SECRET}`],
  ['an upwd field', `{"uname":"1","upwd":"${SECRET}"}`, '"uname":"1"'],
  ['a JSON token', `{"token":"${SECRET}","dir":"home"}`, '"dir":"home"'],
  ['a JSON password with spaces', `{ "password" : "${SECRET}" }`],
  ['a token in JSON text', JSON.stringify({ info: JSON.stringify({ token: SECRET }) }), 'info'],
  ['a quoted password key', `{ 'password': '${SECRET}', 'user': 'u' }`, `'user': 'u'`],
  ['a header dump', `headers {token: ${SECRET}, x-platform: 3}`, 'x-platform: 3'],
  ['an authorization header', `Authorization: Bearer ${SECRET}`],
  ['a web-login page key header', `x-web-login-key: ${SECRET}\nx-other: 1`, 'x-other: 1'],
  ['a page key in JSON', `{"qRCodeToken":"${SECRET}","pageKey":"${SECRET}"}`],
  ['a media link signature', `/media/studentFace/1/a.jpg?expires=1767000000&sig=${SECRET}`, 'expires=1767000000'],
  ['upload policy credentials', `policy=${SECRET}&signature=${SECRET}&OSSAccessKeyId=${SECRET}&key=a.jpg`, 'key=a.jpg'],
  ['a study token', `{"lessonId":1,"studytoken":"${SECRET}"}`, '"lessonId":1'],
  ['a device cookie', `cookie: sla_device=${SECRET}; other=1`],
];

describe('credential redaction', () => {
  it.each(FORMS)('removes %s', (_label, text, kept) => {
    const out = redactSecrets(text);
    expect(out).not.toContain(SECRET);
    // Without this, an empty result would pass for the rows that name no fragment to keep.
    expect(out).toContain('[redacted]');
    // The match must stop at the separator: "&" in a plain query, but "%2526" in the twice-encoded
    // one.
    if (kept) expect(out).toContain(kept);
  });

  it('removes every name in every form', () => {
    // Reads the exported list, so a name added there is tested without a change here.
    for (const name of CREDENTIAL_NAMES) {
      for (const text of [
        `${name}=${SECRET}`,
        `{"${name}":"${SECRET}"}`,
        `'${name}': '${SECRET}'`,
        `${name}: ${SECRET}`,
      ]) {
        // The text doubles as the failure message, which tells which name and spelling broke.
        expect(redactSecrets(text), text).not.toContain(SECRET);
      }
    }
  });

  // "mysig" ends in "sig", whose value is removed in the media link row, so a name must not match
  // as the tail of a longer word.
  it.each([
    ['words that end in a name', 'design=blue&mysig=1', 'design=blue&mysig=1'],
    ['a plain message', 'TypeError: x is undefined at home.vue:12', 'TypeError: x is undefined at home.vue:12'],
  ])('keeps %s', (_label, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it("removes the caller's own token wherever it stands", () => {
    // No credential name precedes the value, so it can only be found through the second argument.
    expect(redactSecrets(`failed with ${SECRET} in it`, SECRET)).toBe('failed with [redacted] in it');
  });
});
