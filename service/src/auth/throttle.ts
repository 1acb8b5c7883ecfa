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
// - Per address, over every name: too many failures of untrusted clients pause that address.
// Counters per client and address live in memory; the account counter and the trusted clients
// live in the database.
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

interface ClientFailures {
  failures: number;
  lastAt: number;
}

/** Failures per key with a doubling delay after the free ones; bounded in size. */
class SlowDown {
  private readonly rows = new Map<string, ClientFailures>();
  constructor(
    private readonly free: number,
    private readonly capSeconds: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Seconds the key must still wait before its next attempt (0 = may try now). */
  wait(key: string, now: number): number {
    const row = this.live(key, now);
    if (!row || row.failures < this.free) return 0;
    const delay = Math.min(this.capSeconds, FIRST_DELAY_SECONDS * 2 ** (row.failures - this.free));
    return Math.max(0, row.lastAt + delay - now);
  }

  fail(key: string, now: number): void {
    const row = this.live(key, now);
    if (!row && this.rows.size >= this.maxKeys) this.prune(now);
    this.rows.delete(key);
    this.rows.set(key, { failures: (row?.failures ?? 0) + 1, lastAt: now });
  }

  forget(key: string): void {
    this.rows.delete(key);
  }

  clear(): void {
    this.rows.clear();
  }

  private live(key: string, now: number): ClientFailures | undefined {
    const row = this.rows.get(key);
    if (row && row.lastAt + CLIENT_MEMORY_SECONDS <= now) {
      this.rows.delete(key);
      return undefined;
    }
    return row;
  }

  private prune(now: number): void {
    for (const [key, row] of this.rows) if (row.lastAt + CLIENT_MEMORY_SECONDS <= now) this.rows.delete(key);
    for (const key of this.rows.keys()) {
      if (this.rows.size < this.maxKeys) break;
      this.rows.delete(key);
    }
  }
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
  private readonly perClient: SlowDown;
  private readonly perAddress = new Map<string, { startedAt: number; failures: number }>();

  constructor(
    private readonly repos: Repos,
    private readonly settings: Settings,
  ) {
    this.perClient = new SlowDown(settings.loginMaxFailures, settings.loginLockSeconds);
  }

  state(a: LoginAttempt, now: number): AttemptState {
    const trusted = this.repos.loginFailures;
    const since = now - TRUSTED_SECONDS;
    const deviceHash = a.device ? `d:${sha256(a.device)}` : undefined;
    if (deviceHash && trusted.isTrusted(a.account, deviceHash, since))
      return { trusted: true, clientKey: `${a.account}\n${deviceHash}` };
    const addressHash = `a:${sha256(a.address)}`;
    return { trusted: trusted.isTrusted(a.account, addressHash, since), clientKey: `${a.account}\n${addressHash}` };
  }

  /** True when the attempt must be refused unchecked (throttled). */
  refuses(a: LoginAttempt, s: AttemptState, now: number): boolean {
    if (this.perClient.wait(s.clientKey, now) > 0) return true;
    if (s.trusted) return false;
    const address = this.perAddress.get(a.address);
    if (
      address &&
      address.startedAt + this.settings.loginFailureWindowSeconds > now &&
      address.failures >= this.settings.loginAddressMaxFailures
    ) {
      return true;
    }
    const row = this.repos.loginFailures.get(a.account);
    return !!row && row.lockedUntil > now;
  }

  /** Counts a failed attempt; accountExists says whether the name is a student's. */
  failed(a: LoginAttempt, s: AttemptState, accountExists: boolean, now: number): void {
    this.perClient.fail(s.clientKey, now);
    if (s.trusted) return;
    const address = this.perAddress.get(a.address);
    if (address && address.startedAt + this.settings.loginFailureWindowSeconds > now) address.failures += 1;
    else {
      if (this.perAddress.size >= 100_000) this.perAddress.clear();
      this.perAddress.set(a.address, { startedAt: now, failures: 1 });
    }
    if (accountExists) recordAccountFailure(this.repos, a.account, now, this.settings);
  }

  /** A successful login: the client's counter goes, and the client (and its device) are trusted. */
  succeeded(a: LoginAttempt, s: AttemptState, device: string, now: number): void {
    this.perClient.forget(s.clientKey);
    const repo = this.repos.loginFailures;
    this.repos.transaction(() => {
      // The student's own success does not end the pause that strangers' failures caused.
      if (!s.trusted) repo.clear(a.account);
      repo.trust(a.account, `a:${sha256(a.address)}`, now);
      repo.trust(a.account, `d:${sha256(device)}`, now);
      repo.purge(now, this.settings.loginFailureWindowSeconds);
      repo.purgeTrusted(now - TRUSTED_SECONDS);
    });
  }

  clear(): void {
    this.perClient.clear();
    this.perAddress.clear();
  }
}

/** Counts a failure of an untrusted client on an account; pauses untrusted clients at the limit. */
function recordAccountFailure(repos: Repos, account: string, now: number, s: Settings): void {
  const { loginFailures } = repos;
  repos.transaction(() => {
    const row = loginFailures.get(account);
    const fresh = !row || row.windowStartedAt + s.loginFailureWindowSeconds <= now;
    const failures = fresh ? 1 : row.failures + 1;
    const windowStartedAt = fresh ? now : row.windowStartedAt;
    const lockedUntil = failures >= s.loginMaxFailures ? now + s.loginLockSeconds : 0;
    loginFailures.set(account, { failures: lockedUntil ? 0 : failures, windowStartedAt, lockedUntil });
  });
}

/** Ends the pause of an account (administrator command). */
export function clearFailures(repos: Repos, account: string): void {
  repos.loginFailures.clear(account);
}
