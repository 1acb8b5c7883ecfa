/*
 * Runs BrowserPermissions against a scripted environment instead of a real browser, so permission
 * states and the answer to the camera prompt are chosen per case. The env helper supplies both and
 * counts the prompts; outcome boils a request down to one word the tables can compare. Every case
 * builds its own environment, so no count or queue carries over.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPermissions, type BrowserPermissionState, type PermissionEnv } from './permissions';
import { PermissionRequestError } from '../camera';

const CAMERA = 'android.permission.CAMERA';
const MIC = 'android.permission.RECORD_AUDIO';

function env(states: Record<string, BrowserPermissionState | BrowserPermissionState[]>, ask: string = 'ok') {
  // Arrays are copied because query shifts entries off them, which would otherwise eat into the
  // case table's own data.
  const queue = Object.fromEntries(Object.entries(states).map(([k, v]) => [k, Array.isArray(v) ? [...v] : [v]]));
  const e: PermissionEnv & { asked: number } = {
    asked: 0,
    async query(name) {
      const q = queue[name] ?? ['unknown'];
      // The last state stays for good: ['prompt', 'denied'] answers prompt once, then denied on
      // every later query. A name not listed is unknown.
      return (q.length > 1 ? q.shift() : q[0]) as BrowserPermissionState;
    },
    async askCamera() {
      e.asked++;
      // A refusal is returned as an error name, not thrown; 'ok' means allowed.
      return ask;
    },
  };
  return e;
}

async function outcome(perm: BrowserPermissions, name: string): Promise<string> {
  const a = await perm.request([name]);
  // 'present' is what remains: neither granted nor denied for good.
  return a.granted.length ? 'granted' : a.deniedAlways.length ? 'always' : 'present';
}

describe('browser permissions', () => {
  it.each([
    { case: 'camera already allowed', states: { camera: 'granted' }, ask: 'ok', out: 'granted', asked: 0 },
    { case: 'camera blocked for the site', states: { camera: 'denied' }, ask: 'ok', out: 'always', asked: 0 },
    { case: 'camera allowed when asked', states: { camera: 'prompt' }, ask: 'ok', out: 'granted', asked: 1 },
    { case: 'camera prompt dismissed', states: { camera: 'prompt' }, ask: 'NotAllowedError', out: 'present', asked: 1 },
    {
      case: 'camera blocked when asked',
      states: { camera: ['prompt', 'denied'] },
      ask: 'NotAllowedError',
      out: 'always',
      asked: 1,
    },
    { case: 'no Permissions API, allowed when asked', states: {}, ask: 'ok', out: 'granted', asked: 1 },
  ] as const)('$case → $out', async ({ states, ask, out, asked }) => {
    const e = env(states as Record<string, BrowserPermissionState | BrowserPermissionState[]>, ask);
    await expect(outcome(new BrowserPermissions(e), CAMERA)).resolves.toBe(out);
    // The count shows that a state already settled as granted or denied raises no prompt.
    expect(e.asked).toBe(asked);
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'present'],
    ['denied', 'present'],
    ['unknown', 'present'],
  ] as const)('the microphone in state %s counts as %s and is never asked for', async (state, out) => {
    // Here even denied gives 'present', not 'always' as for the camera.
    const e = env({ microphone: state });
    await expect(outcome(new BrowserPermissions(e), MIC)).resolves.toBe(out);
    expect(e.asked).toBe(0);
  });

  it.each([
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.CALL_PHONE',
  ])('%s needs nothing in a browser', async (name) => {
    await expect(outcome(new BrowserPermissions(env({})), name)).resolves.toBe('granted');
  });

  it('reports a missing camera as a system error', async () => {
    // Unlike NotAllowedError, which resolves as a denial, NotFoundError must reject the request.
    await expect(
      new BrowserPermissions(env({ camera: 'prompt' }, 'NotFoundError')).request([CAMERA]),
    ).rejects.toBeInstanceOf(PermissionRequestError);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    ['unknown', 'undetermined'],
  ] as const)('camera state %s is %s', async (state, auth) => {
    await expect(new BrowserPermissions(env({ camera: state })).cameraAuthorization()).resolves.toBe(auth);
  });
});
