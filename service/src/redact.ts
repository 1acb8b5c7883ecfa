// Credentials an error report or a log line may carry, removed before anything is stored. One
// table of names and one table of the forms they are written in; every name is looked for in
// every form.

/** Names of credentials: session and page tokens, passwords, upload and media-link signatures. */
export const CREDENTIAL_NAMES = [
  'token',
  'studytoken',
  'qRCodeToken',
  'qrcodeToken',
  'password',
  'pwd',
  'upwd',
  'signature',
  'policy',
  'OSSAccessKeyId',
  'sig',
  'pageKey',
  'x-web-login-key',
  'authorization',
  'cookie',
  'sla_device',
] as const;

const NAME = `(?:${[...CREDENTIAL_NAMES]
  .sort((a, b) => b.length - a.length)
  .map((n) => n.replace(/[-]/g, '\\-'))
  .join('|')})`;
// A name stands alone: not the tail of a longer word ("design=" keeps its value, "studytoken=" is
// a name of its own), though it may follow a percent-encoded separator ("%26password%3D").
const START = '(?:(?<![A-Za-z0-9_-])|(?<=%(?:25)?[0-9A-Fa-f]{2}))';

/** The forms a credential is written in; group 1 is what stays, the match after it goes. */
export const CREDENTIAL_FORMS: { form: string; pattern: RegExp }[] = [
  // name=value in a query, a form body or a cookie; also percent-encoded once or twice (a URL inside a URL).
  { form: 'query', pattern: new RegExp(`(${START}${NAME}(?:=|%3D|%253D))(?:[^&\\s"'\\\\;,%]|%(?!26|2526))+`, 'gi') },
  // "name": "value" in JSON, also inside JSON text (escaped quotes).
  { form: 'json', pattern: new RegExp(`(${START}${NAME}\\\\*"\\s*:\\s*\\\\*")(?:[^"\\\\]|\\\\(?!\\\\*"))*`, 'gi') },
  // 'name': 'value' in a printed object.
  { form: 'single-quoted', pattern: new RegExp(`(${START}${NAME}'\\s*:\\s*')[^']*`, 'gi') },
  // name: value in a header or object dump (Authorization: Bearer x keeps nothing of x).
  {
    form: 'header',
    pattern: new RegExp(`((?:^|[\\s{,;(])${NAME}\\s*:\\s*(?:Bearer\\s+|Basic\\s+)?)[^\\s,;}"']+`, 'gim'),
  },
];

export const REDACTED = '[redacted]';

/** Removes credentials from text; knownToken (the caller's own session token) goes wherever it stands. */
export function redactSecrets(text: string, knownToken?: string): string {
  let out = knownToken && knownToken.length >= 8 ? text.split(knownToken).join(REDACTED) : text;
  for (const { pattern } of CREDENTIAL_FORMS) out = out.replace(pattern, `$1${REDACTED}`);
  return out;
}
