// Login throttling that slows guessing down without letting a stranger lock a student out.
//
// - A client is the device cookie the service gave after a successful login of that account, or
//   else the address. A client is *trusted* for an account when it has signed in to it before.
// - Per account and client: the first failures are free, then every further attempt of that
//   client on that account must wait a delay that doubles with each failure (capped). This is
//   the only limit a trusted client meets, so failures elsewhere never keep a student out.
// - Per account, over untrusted clients: after the same number of failures within the window,
//   untrusted clients wait until the pause has run out (today's bound on guessing, which a
//   botnet of addresses cannot widen). Unknown account names have no such counter.
// - Per address, over every name: too many failures of untrusted clients pause that address for
//   untrusted clients. Only failures count: a school whose phones share one address signs in at
//   full speed, and a student who signed in from the address before is never held up there.
// Every counter and the trusted clients live in the database, so that every process of a
// deployment applies the same limits; the periodic sweep drops what has run out.
import { createHash, randomBytes } from 'node:crypto';
import type { Repos } from '../repos/index.js';
import type { Settings } from '../settings.js';

export const DEVICE_COOKIE = 'sla_device';
/** How long a client stays trusted after its last successful login. */
export const TRUSTED_SECONDS = 90 * 24 * 3600;
/** First delay once the free failures of a client are used, in seconds; it doubles per failure. */
export const FIRST_DELAY_SECONDS = 15;
/** A client's failures are forgotten this long after its last one. */
export const CLIENT_MEMORY_SECONDS = 3600;

export function normaliseAccount(username: string): string {
  return username.trim().toLowerCase();
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The device cookie of a request, when it carries a well-shaped one. */
export function deviceCookieOf(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  for (const part of cookieHeader.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === DEVICE_COOKIE && value && /^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return undefined;
}

export function newDeviceId(): string {
  return randomBytes(32).toString('base64url');
}

/** What the throttle knows of one login attempt. */
export interface LoginAttempt {
  account: string;
  address: string;
  /** Device cookie sent with the attempt (trusted or not). */
  device?: string;
}

export interface AttemptState {
  /** The client has signed in to this account before. */
  trusted: boolean;
  /** Key of the per-account-and-client counter. */
  clientKey: string;
}

export class LoginThrottle {
  constructor(
    private readonly repos: Repos,
    private readonly settings: Settings,
  ) {}

  async state(a: LoginAttempt, now: number): Promise<AttemptState> {
    const trusted = this.repos.loginFailures;
    const since = now - TRUSTED_SECONDS;
    const deviceHash = a.device ? `d:${sha256(a.device)}` : undefined;
    if (deviceHash && (await trusted.isTrusted(a.account, deviceHash, since)))
      return { trusted: true, clientKey: `${a.account}\n${deviceHash}` };
    const addressHash = addressHashOf(a.address);
    return {
      trusted: await trusted.isTrusted(a.account, addressHash, since),
      clientKey: `${a.account}\n${addressHash}`,
    };
  }

  /**
   * Seconds the attempt must wait before it may be checked (0: check it now). A client trusted for
   * the account meets only its own counter on it; failures elsewhere from its address do not count.
   */
  async wait(a: LoginAttempt, s: AttemptState, now: number): Promise<number> {
    const own = await this.clientWait(s.clientKey, now);
    if (own > 0 || s.trusted) return own;
    const { loginFailures } = this.repos;
    const window = this.settings.loginFailureWindowSeconds;
    const addressHash = addressHashOf(a.address);
    if ((await loginFailures.addressFailures(addressHash, now - window)) >= this.settings.loginAddressMaxFailures)
      return window;
    const row = await loginFailures.get(a.account);
    return row && row.lockedUntil > now ? row.lockedUntil - now : 0;
  }

  /** Counts a failed attempt; accountExists says whether the name is a student's. */
  async failed(a: LoginAttempt, s: AttemptState, accountExists: boolean, now: number): Promise<void> {
    const { repos } = this;
    await repos.transaction(async () => {
      await repos.loginFailures.clientFailed(s.clientKey, now, now - CLIENT_MEMORY_SECONDS);
      if (s.trusted) return;
      await repos.loginFailures.addressFailed(
        addressHashOf(a.address),
        now,
        now - this.settings.loginFailureWindowSeconds,
      );
      if (accountExists) await recordAccountFailure(this.repos, a.account, now, this.settings);
    });
  }

  /** A successful login: the client's counter goes, and the client (and its device) are trusted. */
  async succeeded(a: LoginAttempt, s: AttemptState, device: string, now: number): Promise<void> {
    const repo = this.repos.loginFailures;
    await this.repos.transaction(async () => {
      await repo.forgetClient(s.clientKey);
      // The student's own success does not end the pause that strangers' failures caused.
      if (!s.trusted) await repo.clear(a.account);
      await repo.trust(a.account, addressHashOf(a.address), now);
      await repo.trust(a.account, `d:${sha256(device)}`, now);
    });
  }

  async clear(): Promise<void> {
    await this.repos.loginFailures.clearCounters();
  }

  /** Seconds the client must still wait on the account: its first failures are free, then the delay doubles. */
  private async clientWait(clientKey: string, now: number): Promise<number> {
    const row = await this.repos.loginFailures.clientFailures(clientKey, now - CLIENT_MEMORY_SECONDS);
    const free = this.settings.loginMaxFailures;
    if (!row || row.failures < free) return 0;
    const delay = Math.min(this.settings.loginLockSeconds, FIRST_DELAY_SECONDS * 2 ** (row.failures - free));
    return Math.max(0, row.lastAt + delay - now);
  }
}

const addressHashOf = (address: string) => `a:${sha256(address)}`;

/** Drops the login records nobody reads any more (run by the periodic sweep, not by a login). */
export async function purgeLoginRecords(repos: Repos, now: number, settings: Settings): Promise<void> {
  const repo = repos.loginFailures;
  await repos.transaction(async () => {
    await repo.purge(now, settings.loginFailureWindowSeconds);
    await repo.purgeTrusted(now - TRUSTED_SECONDS);
    await repo.purgeCounters(now - CLIENT_MEMORY_SECONDS, now - settings.loginFailureWindowSeconds);
  });
}

/** Counts a failure of an untrusted client on an account; pauses untrusted clients at the limit. */
async function recordAccountFailure(repos: Repos, account: string, now: number, s: Settings): Promise<void> {
  const { loginFailures } = repos;
  await repos.transaction(async () => {
    await repos.lock('login account', account);
    const row = await loginFailures.get(account);
    // A failure that was under way when another one paused the account leaves the pause as it is.
    if (row && row.lockedUntil > now) return;
    const fresh = !row || row.windowStartedAt + s.loginFailureWindowSeconds <= now;
    const failures = fresh ? 1 : row.failures + 1;
    const windowStartedAt = fresh ? now : row.windowStartedAt;
    const lockedUntil = failures >= s.loginMaxFailures ? now + s.loginLockSeconds : 0;
    await loginFailures.set(account, { failures: lockedUntil ? 0 : failures, windowStartedAt, lockedUntil });
  });
}

/** Ends the pause of an account (administrator command). */
export async function clearFailures(repos: Repos, account: string): Promise<void> {
  await repos.loginFailures.clear(account);
}
