/*
 * Checks password hashing by itself and then sign-in as a whole, by sending requests to a service
 * started for the test and reading its replies, database, clock and log. The throttling tests
 * build up failures under chosen client addresses and account names, then try the right password
 * to see who is held up. Failure counts live in the service, so the order of the logins within a
 * test matters, and a fresh service keeps one test's counts out of the next. Lock times pass by
 * moving the service clock, not by waiting. Services are closed in afterEach or finally, also when
 * an expectation fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { randomBytes, scryptSync } from 'node:crypto';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';
import { DEMO, FORM, loginUrl, startService, type TestService } from '../test-support.js';
import { loginHashPools } from '../routes/auth.js';

describe('password hashes', () => {
  it('verifies the right password only, and never stores it in clear', async () => {
    const stored = hashPassword('07&1234', 1024);
    expect(stored).not.toContain('07&1234');
    expect(await verifyPassword('07&1234', stored)).toBe(true);
    expect(await verifyPassword('07&1235', stored)).toBe(false);
    expect(hashPassword('07&1234', 1024)).not.toBe(stored); // salted
  });

  // A stored value that cannot be used has to give false, not an exception, so that a damaged row
  // reads as a failed sign-in. The last row has a key of full length, which leaves its cost as the
  // thing to refuse.
  it.each([
    ['not a hash', 'plain'],
    ['wrong scheme', 'bcrypt$1$2$3$abc$def'],
    ['truncated key', 'scrypt$1024$8$1$c2FsdA$c2hvcnQ'],
    ['absurd cost', 'scrypt$999999999$8$1$c2FsdA$' + 'A'.repeat(43)],
  ])('refuses a malformed stored hash (%s)', async (_label, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});

describe('raising the hash cost', () => {
  // A hash as the service made them before: N = 2^10 here (the tests' cheap cost), p = 1.
  const oldHash = (password: string) => {
    const salt = randomBytes(16);
    // The fields are scheme, N, r, p, salt and key, joined by "$". The 32-byte key becomes 43
    // base64url characters. The same N, r and p must go into the text and into scryptSync, or the
    // hash would not verify.
    return `scrypt$1024$8$1$${salt.toString('base64url')}$${scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64url')}`;
  };

  // The number is the N wanted now. The first row already has N = 1024 and still needs a rehash
  // because its p is 1, while the third has the same N and is left alone. Text that cannot be read
  // as a hash counts as needing one.
  it.each([
    ['an old hash of lower parallelism', oldHash('071234'), 1024, true],
    ['a hash of lower N', hashPassword('071234', 1024), 2048, true],
    ['a hash of the current cost', hashPassword('071234', 1024), 1024, false],
    ['something that is no hash', 'plain', 1024, true],
  ])('%s needs a rehash: %s', (_label, stored, n, expected) => {
    expect(needsRehash(stored, n)).toBe(expected);
  });

  it('rehashes an old hash at the next successful login, and only then', async () => {
    const svc = await startService();
    try {
      const { db } = svc.app.svc;
      const stored = async () =>
        (
          (await db.prepare('SELECT password_hash AS h FROM students WHERE username = ?').get(DEMO.first.username)) as {
            h: string;
          }
        ).h;
      await db
        .prepare('UPDATE students SET password_hash = ? WHERE username = ?')
        .run(oldHash(DEMO.first.password), DEMO.first.username);
      const before = await stored();
      // The failed login comes first: a rehash made from an unverified password would replace the
      // student's real one, so the stored text must stay as it was.
      await svc.app.inject({ method: 'POST', url: loginUrl(DEMO.first.username, 'wrong1'), headers: FORM });
      expect(await stored()).toBe(before);
      await svc.login(DEMO.first.username, DEMO.first.password);
      expect(await stored()).not.toBe(before);
      // N stays at 1024 and p rises from 1 to 5. The login after this one runs against the new
      // hash, which shows that the replacement still fits the same password.
      expect(await stored()).toMatch(/^scrypt\$1024\$8\$5\$/);
      expect(needsRehash(await stored(), 1024)).toBe(false);
      await svc.login(DEMO.first.username, DEMO.first.password);
    } finally {
      await svc.close();
    }
  });
});

describe('login', () => {
  let svc: TestService;
  beforeEach(async () => {
    // Small limits keep the tests short: three failures lock an account. The test controls are on
    // because two tests clear the throttle through its reset route.
    svc = await startService({ testControls: true, settings: { loginMaxFailures: 3, loginRatePerMinute: 8 } });
  });
  afterEach(() => svc.close());

  // inject sends no real network traffic, so remoteAddress is what makes a request come from a
  // given client. Tests that leave ip out share one address.
  const login = (username: string, password: string, ip = '10.0.0.1') =>
    svc.app.inject({ method: 'POST', url: loginUrl(username, password), headers: FORM, remoteAddress: ip });

  it('answers a token and the user record as JSON text', async () => {
    const res = await login(DEMO.first.username, DEMO.first.password);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, errorCode: 200 });
    // 43 base64url characters are what 32 bytes encode to without padding.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The user record is a JSON string inside the JSON body, so it has to be parsed a second time.
    const user = JSON.parse(body.data.user);
    expect(user).toMatchObject({ id: 10001, autoid: 880001, username: '2026000001', realName: '李晓明' });
    expect(user.examBatchCode).toMatch(/^\d{8}$/);
    expect(JSON.stringify(user)).not.toMatch(/scrypt|password/i);
    // Only the hash of the token is stored.
    const rows = (await svc.app.svc.db.prepare('SELECT token_hash FROM sessions').all()) as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash)).not.toContain(body.data.token);
  });

  it('accepts an empty form body and a JSON content type alike', async () => {
    const url = loginUrl(DEMO.second.username, DEMO.second.password);
    for (const headers of [FORM, { 'content-type': 'application/json; charset=UTF-8' }, {}]) {
      const res = await svc.app.inject({ method: 'POST', url, headers, payload: '' });
      expect(res.json().errorCode).toBe(200);
    }
  });

  it('reads percent-encoded account and password unchanged', async () => {
    const { db } = svc.app.svc;
    await db
      .prepare('UPDATE students SET password_hash = ? WHERE username = ?')
      .run(hashPassword('a&b=c#d+e f', 1024), '2026000003');
    expect((await login('2026000003', 'a&b=c#d+e f')).json().errorCode).toBe(200);
    // The second password differs only in having a space where the first has "+". If the service
    // decoded "+" in the query as a space, the right password would fail and this one could pass.
    expect((await login('2026000003', 'a&b=c#d e f')).json().errorCode).not.toBe(200);
  });

  it.each([
    ['wrong password', DEMO.first.username, '000000'],
    ['unknown account', '2099999999', '071234'],
    ['password of another account', DEMO.first.username, DEMO.second.password],
  ])('refuses a %s with HTTP 200 and no session', async (_label, username, password) => {
    const res = await login(username, password);
    expect(res.statusCode).toBe(200);
    // The three cases get the same body, so the reply does not tell whether the account exists.
    // The refusal is in errorCode while the HTTP status stays 200, unlike the missing parameter
    // below, which is answered with HTTP 400.
    expect(res.json()).toEqual({ success: false, errorCode: 400, errorMsg: '用户名或密码错误', data: null });
    expect(await svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('answers missing parameters with a request error', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/authority/user/app-login?username=x',
      headers: FORM,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, errorMsg: '请求参数错误' });
  });

  it('locks an account after repeated failures, even for the right password, until reset', async () => {
    for (let i = 0; i < 3; i++) await login(DEMO.first.username, 'wrong', `10.0.1.${i}`);
    const locked = await login(DEMO.first.username, DEMO.first.password, '10.0.2.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ success: false, errorMsg: '登录尝试过于频繁，请稍后再试' });
    // Other accounts are not affected.
    expect((await login(DEMO.second.username, DEMO.second.password, '10.0.2.1')).json().errorCode).toBe(200);

    await svc.app.inject({ method: 'POST', url: '/api/__test/login-throttle/reset' });
    expect((await login(DEMO.first.username, DEMO.first.password, '10.0.2.1')).json().errorCode).toBe(200);
  });

  it('unlocks an account when the lock has run out on the service clock', async () => {
    for (let i = 0; i < 3; i++) await login(DEMO.first.username, 'wrong');
    expect((await login(DEMO.first.username, DEMO.first.password)).statusCode).toBe(429);
    // One second past the lock time avoids a result that depends on whether the exact end still
    // counts as locked.
    svc.app.svc.clock.setOffsetSeconds(svc.app.svc.settings.loginLockSeconds + 1);
    expect((await login(DEMO.first.username, DEMO.first.password)).json().errorCode).toBe(200);
  });

  it('counts failures from an address, not sign-ins, and never holds up a student who signed in there before', async () => {
    // A school whose phones share one address: far more sign-ins than the per-address limit.
    const school = '10.9.9.9';
    // Ten sign-ins for each of two students make 20, well above the limit of 8 per minute set for
    // these tests. They also make both students known at this address, which the check after the
    // stranger's failures relies on.
    for (let i = 0; i < 20; i++) {
      const who = i % 2 ? DEMO.first : DEMO.second;
      expect((await login(who.username, who.password, school)).json().errorCode).toBe(200);
    }
    // A stranger at the school fails with names of nobody until the address is paused.
    const max = svc.app.svc.settings.loginAddressMaxFailures;
    // Each attempt uses another name, so no single name collects three failures and only the
    // address count grows. The attempt that reaches the limit is itself still answered with 400;
    // the pause shows from the next login on.
    for (let i = 0; i < max; i++) expect((await login(`20990000${i}`, 'wrong', school)).json().errorCode).toBe(400);
    // Students who signed in from the address before are not held up, without their device cookie too.
    expect((await login(DEMO.first.username, DEMO.first.password, school)).json().errorCode).toBe(200);
    // A student new to the address waits like the stranger, and is told for how long.
    const newcomer = await login(DEMO.third.username, DEMO.third.password, school);
    expect(newcomer.statusCode).toBe(429);
    const seconds = Number(newcomer.headers['retry-after']);
    expect(seconds).toBeGreaterThan(0);
    expect(newcomer.json()).toEqual({
      success: false,
      errorCode: 429,
      errorMsg: '登录尝试过于频繁，请稍后再试',
      data: { retryAfterSeconds: seconds },
    });
    // The same student gets in from a neighbouring address, so the pause belongs to the school's
    // address and not to the account. After the reset the school's address works for them too.
    expect((await login(DEMO.third.username, DEMO.third.password, '10.9.9.8')).statusCode).toBe(200);
    await svc.app.inject({ method: 'POST', url: '/api/__test/login-throttle/reset' });
    expect((await login(DEMO.third.username, DEMO.third.password, school)).statusCode).toBe(200);
  });
});

describe('sign-in under load', () => {
  // Stores the student's right password at a chosen cost. A high N makes each check slow enough
  // for requests to pile up behind it, while the login itself can still succeed.
  const slowHash = async (svc: TestService, nCost: number) =>
    await svc.app.svc.db
      .prepare('UPDATE students SET password_hash = ? WHERE username = ?')
      .run(hashPassword(DEMO.first.password, nCost), DEMO.first.username);

  it('answers 429 with the time to come back when the hashes waiting would outlast the client', async () => {
    const svc = await startService({ settings: { passwordHashThreads: 1, loginQueueSeconds: 1 } });
    try {
      await slowHash(svc, 1 << 14);
      // All 20 requests start together against one hash thread and a queue limit of one second.
      // Each has its own address, which keeps the limits per address out of the result: a 429 here
      // comes from the queue.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          svc.app.inject({
            method: 'POST',
            url: loginUrl(DEMO.first.username, DEMO.first.password),
            headers: FORM,
            remoteAddress: `10.7.0.${i}`,
          }),
        ),
      );
      const busy = replies.filter((r) => r.statusCode === 429);
      expect(replies.filter((r) => r.statusCode === 200 && r.json().errorCode === 200).length).toBeGreaterThan(0);
      expect(busy.length).toBeGreaterThan(0);
      // Every request ends as 200 or 429. One that failed in another way, such as with a 500,
      // would make the sum fall short of 20.
      expect(busy.length + replies.filter((r) => r.statusCode === 200).length).toBe(20);
      for (const r of busy) {
        const seconds = Number(r.headers['retry-after']);
        expect(Number.isInteger(seconds) && seconds >= 1).toBe(true);
        expect(r.json()).toEqual({
          success: false,
          errorCode: 429,
          errorMsg: `登录人数较多，请${seconds}秒后再试`,
          data: { retryAfterSeconds: seconds },
        });
      }
      // A refusal for want of time is no failure of the password: nothing is counted against anyone.
      const { n } = (await svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM login_address_failures').get()) as {
        n: number;
      };
      expect(n).toBe(0);
    } finally {
      await svc.close();
    }
  });

  it('drops the sign-in of a client that has gone before its hash started', async () => {
    const svc = await startService({ settings: { passwordHashThreads: 1 } });
    try {
      await slowHash(svc, 1 << 15);
      // This test needs a real connection, because the service has to notice a client hanging up.
      // Port 0 lets the system pick a free port.
      const origin = await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const pool = loginHashPools.get(svc.app.svc)!;
      const url = `${origin}${loginUrl(DEMO.first.username, DEMO.first.password)}`;
      const first = fetch(url, { method: 'POST', headers: FORM });
      const client = new AbortController();
      // The catch turns the expected rejection into a value, so it is handled from the start and
      // can be checked after the abort.
      const gone = fetch(url, { method: 'POST', headers: FORM, signal: client.signal }).catch(() => 'aborted');
      // The abort must wait until a request is queued behind the running hash. Sent earlier, it
      // could end the request before it reached the pool, and nothing would be counted as dropped.
      await expect.poll(() => pool.stats().waiting).toBe(1);
      client.abort();
      expect(await gone).toBe('aborted');
      // Counted when its turn comes, that is once the first hash is done: seconds on a busy machine.
      await expect.poll(() => pool.stats().dropped, { timeout: 30_000 }).toBe(1);
      expect(((await (await first).json()) as { errorCode: number }).errorCode).toBe(200);
      expect(pool.stats()).toMatchObject({ waiting: 0, dropped: 1 });
      // Only the first sign-in made a session.
      expect(await svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
    } finally {
      await svc.close();
    }
  }, 60_000);
});

describe('login throttling against strangers', () => {
  let svc: TestService;
  beforeEach(async () => {
    // The high limit per minute keeps it from answering 429 first: the stranger alone makes 40
    // attempts in the first test, and a 429 here should come from counted failures.
    svc = await startService({ settings: { loginRatePerMinute: 1000 } });
  });
  afterEach(() => svc.close());

  const login = async (username: string, password: string, ip: string, cookie?: string) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: loginUrl(username, password),
      headers: { ...FORM, ...(cookie ? { cookie } : {}) },
      remoteAddress: ip,
    });
    const setCookie = res.headers['set-cookie'];
    return {
      status: res.statusCode,
      code: res.json().errorCode as number,
      cookie: typeof setCookie === 'string' ? setCookie.split(';')[0] : undefined,
    };
  };
  const strangerFails = async (username: string, times: number, addresses: number) => {
    for (let i = 0; i < times; i++) await login(username, `wrong${i}`, `172.16.${i % addresses}.9`);
  };

  it('cannot lock a student out: their own address and device still sign in, new clients wait', async () => {
    // This sign-in has to come before the stranger's failures: it makes the address known for the
    // account and yields the device cookie that is used below from another network.
    const first = await login(DEMO.first.username, DEMO.first.password, '10.1.1.1');
    expect(first.code).toBe(200);
    expect(first.cookie).toMatch(/^sla_device=[A-Za-z0-9_-]{43}$/);
    await strangerFails(DEMO.first.username, 40, 8);

    expect((await login(DEMO.first.username, DEMO.first.password, '10.1.1.1')).code).toBe(200);
    // The same phone on another network, known by its device cookie.
    expect((await login(DEMO.first.username, DEMO.first.password, '10.2.2.2', first.cookie)).code).toBe(200);
    // A client that never signed in waits like a stranger: guessing stays as slow as before.
    expect((await login(DEMO.first.username, DEMO.first.password, '10.3.3.3')).status).toBe(429);
    // A cookie made up by the stranger is worth nothing.
    expect(
      (await login(DEMO.first.username, DEMO.first.password, '10.3.3.4', `sla_device=${'A'.repeat(43)}`)).status,
    ).toBe(429);
    svc.app.svc.clock.setOffsetSeconds(svc.app.svc.settings.loginLockSeconds + 1);
    expect((await login(DEMO.first.username, DEMO.first.password, '10.3.3.3')).code).toBe(200);
  });

  it('slows one client down with a doubling delay instead of locking, and forgets it on success', async () => {
    const ip = '10.4.4.4';
    const { clock } = svc.app.svc;
    // The offset is counted from the real time and not from the last offset: 920 is 20 seconds
    // after 900, not 920 seconds more.
    const at = (s: number) => clock.setOffsetSeconds(s);
    for (let i = 0; i < 5; i++) expect((await login(DEMO.second.username, 'wrong', ip)).code).toBe(400);
    expect((await login(DEMO.second.username, DEMO.second.password, ip)).status).toBe(429);
    // The pause of untrusted clients of the account is what holds now; the delays below are the
    // client's own once that has passed.
    at(900);
    expect((await login(DEMO.second.username, 'wrong', ip)).code).toBe(400); // 6th failure: next in 30 s
    // Only 20 of the 30 seconds have passed since the sixth failure, so even the right password is
    // refused.
    at(920);
    expect((await login(DEMO.second.username, DEMO.second.password, ip)).status).toBe(429);
    at(1830);
    expect((await login(DEMO.second.username, DEMO.second.password, ip)).code).toBe(200);
    // Five wrong passwords in a row are answered with 400 again, which shows that the success
    // cleared the earlier six. With those still counted, the delay would have cut in before the
    // fifth.
    for (let i = 0; i < 5; i++) expect((await login(DEMO.second.username, 'wrong', ip)).code).toBe(400);
    expect((await login(DEMO.second.username, DEMO.second.password, ip)).status).toBe(429);
  });

  it('counts unknown names against the address only', async () => {
    const max = svc.app.svc.settings.loginAddressMaxFailures;
    for (let i = 0; i < max; i++) await login(`20990000${String(i).padStart(2, '0')}`, 'wrong', '10.5.5.5');
    // No row for any of the made-up names means that guessing names does not fill the table of
    // account failures. The address still pays: a real student new to it is refused next, but gets
    // in from 10.5.5.6.
    expect(await svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 0 });
    expect((await login(DEMO.third.username, DEMO.third.password, '10.5.5.5')).status).toBe(429);
    expect((await login(DEMO.third.username, DEMO.third.password, '10.5.5.6')).code).toBe(200);
  });
});

describe('request logging', () => {
  it('never writes the login query, the token or the password to the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, cb) {
        // The log is collected in memory as text, so the checks below can search all of it at
        // once.
        log += String(chunk);
        cb();
      },
    });
    const svc = await startService({ logger: { stream } });
    try {
      const token = await svc.login(DEMO.first.username, DEMO.first.password);
      await svc.app.inject({ method: 'POST', url: loginUrl(DEMO.first.username, 'Secret&Guess'), headers: FORM });
      // This request carries the token in a header, so a logger that wrote request headers out
      // would be caught as well.
      await svc.app.inject({ method: 'POST', url: '/api/student/commonutil/getServerCurrentTime', headers: { token } });
      // The path must be in the log; without this check the ones below would also pass on an empty
      // log.
      expect(log).toContain('/api/authority/user/app-login');
      expect(log).not.toContain(DEMO.first.password);
      // The "&" in the guessed password is percent-encoded in the address, so the whole password
      // might be missed in its encoded form. "Secret" reads the same in both.
      expect(log).not.toContain('Secret');
      expect(log).not.toContain(token);
    } finally {
      await svc.close();
    }
  });
});
