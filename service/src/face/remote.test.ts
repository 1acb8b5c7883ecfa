// Face checks sent to matcher processes of their own (a real `npm run matcher` process with the
// stand-in engine, which finds one face, the same, in every photograph).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, startService, type TestService } from '../test-support.js';
import { faceMatcherOver } from './neural/matcher.js';
import { ANALYSE_PATH, AUTH_HEADER, RemoteAnalyser, signReply, signRequest, verifiedRequest } from './remote.js';
import { FaceMatcherBusy } from './neural/pool.js';
import { FACE } from './test-photos.js';

/**
 * New for each run, and handed to the matcher process through its environment.
 */
const SECRET = randomBytes(24).toString('hex');
/**
 * Three levels up from this directory, so that the script path given to `spawn` resolves.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

interface Matcher {
  origin: string;
  child: ChildProcess;
}
/**
 * Child processes not yet stopped by a test; whatever is left is killed at the end.
 */
const running = new Set<ChildProcess>();

/**
 * With port 0 the system picks a free port, so the real address is read from the line the process
 * prints once it listens.
 */
function startMatcher(port = 0): Promise<Matcher> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/face/matcher-main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FACE_MATCHER_SECRET: SECRET,
      FACE_MATCHER_THREADS: '1',
      FACE_MATCHER_STAND_IN: '1',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Registered before it is ready, so a process that never reports its address is killed too.
  running.add(child);
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (l) => {
      if (l.startsWith('listening on ')) resolve({ origin: l.slice('listening on '.length), child });
    });
    // Ends the wait when the process dies before listening. Once the promise has resolved, a later
    // exit changes nothing.
    child.once('exit', (code) => reject(new Error(`matcher exited with ${code}`)));
  });
}

function stopMatcher(m: Matcher): Promise<void> {
  running.delete(m.child);
  return new Promise((resolve) => {
    // The listener is attached before the kill, and the promise waits for the real exit, so
    // nothing answers on the port afterwards.
    m.child.once('exit', () => resolve());
    m.child.kill('SIGKILL');
  });
}

/** A port on which nothing listens (it was free a moment ago). */
async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  // Read before closing: a closed server has no address.
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

// The matcher shared by the tests is not stopped by any of them, so it ends here.
afterAll(async () => {
  for (const child of running) child.kill('SIGKILL');
});

const verifyBody = { image: FACE.toString('base64'), type: 3, courseId: 2101 };
const SERVICE_FAULT = { success: false, errorCode: 500, errorMsg: '服务器繁忙，请稍后再试' };

describe('face checks in matcher processes', () => {
  let live: Matcher;
  let svc: TestService | undefined;
  let token: string;
  // Takes a function because each test that needs a service starts its own, after this line has
  // run.
  const { post } = apiCalls(() => svc!);
  // Counts the recorded verifications, so that a test can show that a service fault leaves no
  // record against the student.
  const verifications = async () =>
    Number(((await svc!.app.svc.db.prepare('SELECT COUNT(*) AS n FROM face_verifications').get()) as { n: number }).n);
  const serve = async (opts: Parameters<typeof startService>[0]) => {
    svc = await startService(opts);
    token = await svc.login(DEMO.first.username, DEMO.first.password);
  };

  beforeAll(async () => {
    live = await startMatcher();
  });
  afterEach(async () => {
    await svc?.close();
    svc = undefined;
  });

  it('matches checks in a matcher process named in the settings, passing over one that is down', async () => {
    // The dead address comes first in the list, and still all three checks below must succeed.
    const down = `http://127.0.0.1:${await freePort()}`;
    await serve({ settings: { faceMatcher: 'neural', faceMatchers: [down, live.origin], faceMatcherSecret: SECRET } });
    for (let i = 0; i < 3; i += 1) {
      const res = await post('student/api/face/verify', token, verifyBody);
      expect(res.json()).toMatchObject({ errorCode: 200, data: { success: true } });
    }
    expect(await verifications()).toBe(3);
  });

  it('fails a check as the service does when no matcher answers, and uses a matcher again once it is back', async () => {
    const port = await freePort();
    // The short retry time keeps the test quick. The poll below waits 150 ms between attempts,
    // longer than these 100 ms, so a matcher marked down can be tried again each time.
    const analyser = new RemoteAnalyser({ urls: [`http://127.0.0.1:${port}`], secret: SECRET, retryAfterMs: 100 });
    const matcher = faceMatcherOver(analyser);
    try {
      await serve({ faceMatcher: matcher });
      const res = await post('student/api/face/verify', token, verifyBody);
      expect(res.statusCode).toBe(500);
      expect(res.json()).toMatchObject(SERVICE_FAULT);
      expect(await verifications()).toBe(0);
      // `inFlight` back at 0 shows that a failed request is no longer counted as load on that
      // matcher.
      expect(analyser.stats()).toMatchObject([{ down: true, inFlight: 0 }]);

      // The same port as before, because the analyser knows the matcher only by the address it was
      // given.
      const back = await startMatcher(port);
      await expect
        .poll(async () => (await post('student/api/face/verify', token, verifyBody)).statusCode, { interval: 150 })
        .toBe(200);
      // Polls that failed while the matcher was starting leave no row; only the one answered with
      // 200 does.
      expect(await verifications()).toBe(1);
      await stopMatcher(back);
    } finally {
      await matcher.close();
    }
  });

  it('refuses a photograph without the shared secret, and the service takes no verdict without it', async () => {
    // Asks the matcher process directly, without the service, so that the header can be left out
    // or forged.
    const ask = (auth: string | undefined) =>
      fetch(`${live.origin}${ANALYSE_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', ...(auth ? { [AUTH_HEADER]: auth } : {}) },
        body: FACE,
      });
    // In turn: no header, a signature made with another secret, one made with the right secret
    // over other bytes, and a malformed one.
    for (const auth of [
      undefined,
      signRequest(randomBytes(24).toString('hex'), FACE),
      signRequest(SECRET, Buffer.from('another photograph')),
      'not-a-signature',
    ]) {
      const res = await ask(auth);
      expect(res.status).toBe(401);
      expect(await res.text()).not.toContain('descriptor');
    }
    // The control: the same request properly signed is answered, so the refusals above come from
    // the signature alone.
    expect((await ask(signRequest(SECRET, FACE))).status).toBe(200);

    // A service with another secret: the matcher refuses it, and the student sees the service's fault.
    await serve({
      settings: {
        faceMatcher: 'neural',
        faceMatchers: [live.origin],
        faceMatcherSecret: randomBytes(24).toString('hex'),
      },
    });
    expect((await post('student/api/face/verify', token, verifyBody)).json()).toMatchObject(SERVICE_FAULT);
    expect(await verifications()).toBe(0);
  });

  it('takes no verdict from a peer that does not prove the secret or answers badly', async () => {
    // In turn: unsigned, signed with another secret, signed for a nonce other than the request's,
    // properly signed but with one number in the descriptor instead of 128, and a plain failure.
    const replies: Reply[] = [
      () => ({ body: GOOD }),
      (nonce) => ({ body: GOOD, auth: signReply(randomBytes(24).toString('hex'), nonce, GOOD) }),
      () => ({ body: GOOD, auth: signReply(SECRET, 'f'.repeat(32), GOOD) }),
      signed(JSON.stringify({ readable: true, width: 240, height: 240, faces: [{ ...A_FACE, descriptor: [1] }] })),
      () => ({ status: 500, body: 'face analysis failed' }),
    ];
    let reply = replies[0];
    // The wrapper reads `reply` at each request, so assigning the variable changes what the
    // running peer answers.
    const peer = await fakePeer((nonce) => reply(nonce));
    try {
      // The loop assigns the outer `reply` itself. Each round makes a new analyser, so nothing
      // remembered about the peer from one bad reply can affect the next.
      for (reply of replies) {
        const analyser = new RemoteAnalyser({ urls: [peer.origin], secret: SECRET });
        await expect(analyser.analyse(FACE)).rejects.toThrow(/no face matcher answers/);
      }
      // The same peer signing properly is believed.
      reply = signed(GOOD);
      const analysis = await new RemoteAnalyser({ urls: [peer.origin], secret: SECRET }).analyse(FACE);
      expect(analysis).toMatchObject({ readable: true, faces: [{ width: 120 }] });
    } finally {
      await peer.close();
    }
  });

  it('spreads checks over the matchers by checks in flight and passes a busy one over', async () => {
    let busy = [false, false];
    // The 50 ms delay keeps requests open long enough for the six sent together to count as in
    // flight against one another.
    const peers = await Promise.all(
      [0, 1].map((i) => fakePeer((nonce) => (busy[i] ? { status: 503, body: 'busy' } : signed(GOOD)(nonce)), 50)),
    );
    try {
      const analyser = new RemoteAnalyser({ urls: peers.map((p) => p.origin), secret: SECRET });
      const many = () => Promise.all(Array.from({ length: 6 }, () => analyser.analyse(FACE)));
      await many();
      expect(peers.map((p) => p.asked)).toEqual([3, 3]);

      // The three that went to the busy one go on to the other, and all six are answered.
      busy = [true, false];
      expect(await many()).toHaveLength(6);
      // The busy peer is asked three more times, 3 + 3 = 6. The other gets its own three and the
      // three passed on, 3 + 6 = 9.
      expect(peers.map((p) => p.asked)).toEqual([3 + 3, 3 + 6]);

      busy = [true, true];
      // When every matcher is busy the caller gets the busy error, not the "no face matcher
      // answers" that failing peers lead to.
      await expect(analyser.analyse(FACE)).rejects.toBeInstanceOf(FaceMatcherBusy);
      // Busy is not down: both are asked again at once.
      expect(analyser.stats().map((p) => p.down)).toEqual([false, false]);
    } finally {
      await Promise.all(peers.map((p) => p.close()));
    }
  });
});

/**
 * What a fake matcher answers to a request with this nonce. Without `auth` the reply carries no
 * signature header, and without `status` it is a 200.
 */
type Reply = (nonce: string) => { status?: number; body: string; auth?: string };
const A_FACE = { x: 0, y: 0, width: 120, height: 120, score: 0.9, descriptor: Array(128).fill(0.1) };
const GOOD = JSON.stringify({ readable: true, width: 240, height: 240, faces: [A_FACE] });
/**
 * Signs the body for the nonce of the request being answered, which is why it returns a function
 * instead of a finished reply.
 */
const signed =
  (body: string): Reply =>
  (nonce) => ({ body, auth: signReply(SECRET, nonce, body) });

/** A matcher of the test's own, answering what `reply` says (after `delayMs`), counting requests. */
async function fakePeer(reply: Reply, delayMs = 0) {
  const peer = {
    origin: '',
    asked: 0,
    // Open keep-alive connections would hold up `server.close`, so they are cut first.
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(r));
    },
  };
  const server = http.createServer((req, res) => {
    // Counted on arrival, so requests answered with 503 are included.
    peer.asked += 1;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The signature covers the body, so the nonce can be taken only once the whole photograph
      // has arrived.
      const nonce = verifiedRequest(SECRET, req.headers[AUTH_HEADER] as string, Buffer.concat(chunks)) ?? '';
      const { status = 200, body, auth } = reply(nonce);
      setTimeout(
        () =>
          res
            .writeHead(status, { 'content-type': 'application/json', ...(auth ? { [AUTH_HEADER]: auth } : {}) })
            .end(body),
        delayMs,
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Known only now, since the system chose the port when the server began to listen.
  peer.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return peer;
}
