// Face analysis in matcher processes of their own (matcher-main.ts), on this machine or others,
// so that matching grows by adding machines while the service processes stay light.
//
// What crosses: the photograph's bytes one way, the faces found in it (boxes, confidences and
// descriptors) the other; no student, paper or course. The comparison rules and the descriptor
// cache stay in the service (neural/matcher.ts), so a reference face is sent once per process.
//
// Peers prove the shared secret without sending it: each request carries a fresh nonce and an
// HMAC of the nonce and the photograph's digest, each reply an HMAC of the same nonce and the
// reply's digest, so neither a stranger's photograph nor a forged or replayed verdict is taken.
// The photographs themselves cross as they are: between machines use https:// or a private link.
//
// Spreading and failures: a check goes to the matcher with the fewest checks in flight (in turn
// among equals). A matcher that refuses the connection, times out, answers badly or fails the
// secret is skipped for RETRY_AFTER_MS and then tried again; the check moves on to the next
// one (an analysis may be repeated safely). A busy matcher (503) is passed over without being
// marked. When none answers the check fails as the local pool's do: FaceAnalysisError (the
// service's fault, 500) or, when every matcher that answered was busy, FaceMatcherBusy.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { sameSecret } from '../crypto.js';
import type { Analysis, DetectedFace } from './neural/engine.mjs';
import type { FaceAnalyser } from './neural/matcher.js';
import { FaceAnalysisError, FaceMatcherBusy } from './neural/pool.js';

export const ANALYSE_PATH = '/analyse';
export const AUTH_HEADER = 'x-face-auth';
const DESCRIPTOR_LENGTH = 128;

/** Longest wait for one matcher. */
const ATTEMPT_MS = 8000;
/** Longest wait for a check over every matcher tried: within the app's 15 s. */
const DEADLINE_MS = 12_000;
/** How long a matcher that failed is left out. */
const RETRY_AFTER_MS = 5000;

const digest = (body: Buffer | string) => createHash('sha256').update(body).digest('hex');
const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

/** The authentication header of a request carrying `body`. */
export function signRequest(secret: string, body: Buffer, nonce = randomBytes(16).toString('hex')): string {
  return `${nonce}.${hmac(secret, `request\n${nonce}\n${digest(body)}`)}`;
}

/** The nonce of a request whose header proves the secret for `body`, or undefined. */
export function verifiedRequest(secret: string, header: string | undefined, body: Buffer): string | undefined {
  const m = /^([0-9a-f]{32})\.([0-9a-f]{64})$/.exec(header ?? '');
  if (!m) return undefined;
  return sameSecret(m[2], hmac(secret, `request\n${m[1]}\n${digest(body)}`)) ? m[1] : undefined;
}

export function signReply(secret: string, nonce: string, body: string): string {
  return hmac(secret, `reply\n${nonce}\n${digest(body)}`);
}

/** The faces of an analysis as JSON (descriptors as plain number lists). */
export function analysisToJson(a: Analysis): string {
  if (!a.readable) return JSON.stringify({ readable: false });
  return JSON.stringify({ ...a, faces: a.faces.map((f) => ({ ...f, descriptor: Array.from(f.descriptor) })) });
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** An analysis read back from a matcher's reply, or undefined when the reply is not one. */
export function analysisFromJson(text: string): Analysis | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const a = v as Record<string, unknown>;
  if (a.readable === false) return { readable: false };
  if (a.readable !== true || !isNum(a.width) || !isNum(a.height) || !Array.isArray(a.faces)) return undefined;
  const faces: DetectedFace[] = [];
  for (const f of a.faces as Record<string, unknown>[]) {
    const { x, y, width, height, score, descriptor } = f ?? {};
    if (![x, y, width, height, score].every(isNum)) return undefined;
    if (!Array.isArray(descriptor) || descriptor.length !== DESCRIPTOR_LENGTH || !descriptor.every(isNum))
      return undefined;
    faces.push({
      x: x as number,
      y: y as number,
      width: width as number,
      height: height as number,
      score: score as number,
      descriptor: Float32Array.from(descriptor as number[]),
    });
  }
  return { readable: true, width: a.width, height: a.height, faces };
}

export interface RemoteAnalyserOptions {
  /** Origins of the matchers (http://host:port or https://…). */
  urls: readonly string[];
  secret: string;
  attemptMs?: number;
  deadlineMs?: number;
  retryAfterMs?: number;
  /** Where a matcher's failure is told (never the secret or a photograph). */
  warn?: (message: string) => void;
  now?: () => number;
}

interface Peer {
  origin: string;
  inFlight: number;
  downUntil: number;
}

type Answer = { analysis: Analysis } | { busy: true } | { down: string };

export class RemoteAnalyser implements FaceAnalyser {
  private readonly peers: Peer[];
  private turn = 0;
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly opts: RemoteAnalyserOptions) {
    if (opts.urls.length === 0) throw new Error('remote face analysis needs at least one matcher');
    if (!opts.secret) throw new Error('remote face analysis needs the shared secret');
    this.peers = opts.urls.map((u) => ({ origin: new URL(u).origin, inFlight: 0, downUntil: 0 }));
  }

  warm(): void {}

  async close(): Promise<void> {
    this.closed = true;
    for (const c of this.inFlight) c.abort();
  }

  /** Each matcher's checks in flight and whether it is left out now, for tests and the benchmark. */
  stats(): { origin: string; inFlight: number; down: boolean }[] {
    const now = this.now();
    return this.peers.map((p) => ({ origin: p.origin, inFlight: p.inFlight, down: p.downUntil > now }));
  }

  async analyse(photo: Buffer): Promise<Analysis> {
    if (this.closed) throw new FaceAnalysisError('face analysis closed');
    const deadline = this.now() + (this.opts.deadlineMs ?? DEADLINE_MS);
    const tried = new Set<Peer>();
    let busy = false;
    const failures: string[] = [];
    for (let peer = this.pick(tried); peer; peer = this.pick(tried)) {
      tried.add(peer);
      const left = deadline - this.now();
      if (left <= 0) break;
      const answer = await this.ask(peer, photo, Math.min(this.opts.attemptMs ?? ATTEMPT_MS, left));
      if ('analysis' in answer) return answer.analysis;
      if ('busy' in answer) {
        busy = true;
        continue;
      }
      peer.downUntil = this.now() + (this.opts.retryAfterMs ?? RETRY_AFTER_MS);
      failures.push(`${peer.origin}: ${answer.down}`);
      this.opts.warn?.(`face matcher ${peer.origin} left out for a while: ${answer.down}`);
    }
    if (busy) throw new FaceMatcherBusy();
    throw new FaceAnalysisError(`no face matcher answers${failures.length ? ` (${failures.join('; ')})` : ''}`);
  }

  private now(): number {
    return (this.opts.now ?? Date.now)();
  }

  /** The matcher not yet tried with the fewest checks in flight, among those not left out. */
  private pick(tried: Set<Peer>): Peer | undefined {
    const now = this.now();
    const n = this.peers.length;
    let best: Peer | undefined;
    for (let i = 0; i < n; i += 1) {
      const p = this.peers[(this.turn + i) % n];
      if (tried.has(p) || p.downUntil > now) continue;
      if (!best || p.inFlight < best.inFlight) best = p;
    }
    this.turn = (this.turn + 1) % n;
    return best;
  }

  private async ask(peer: Peer, photo: Buffer, timeoutMs: number): Promise<Answer> {
    const { secret } = this.opts;
    const auth = signRequest(secret, photo);
    const nonce = auth.slice(0, auth.indexOf('.'));
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    this.inFlight.add(abort);
    peer.inFlight += 1;
    try {
      const res = await fetch(`${peer.origin}${ANALYSE_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', [AUTH_HEADER]: auth },
        // A copy on an ArrayBuffer of its own: what the fetch body types take (a photograph is small).
        body: new Uint8Array(photo),
        signal: abort.signal,
      });
      const text = await res.text();
      if (res.status === 503) return { busy: true };
      if (res.status !== 200) return { down: `answered ${res.status}` };
      if (!sameSecret(res.headers.get(AUTH_HEADER) ?? '', signReply(secret, nonce, text)))
        return { down: 'reply not signed with the shared secret' };
      const analysis = analysisFromJson(text);
      return analysis ? { analysis } : { down: 'reply is not an analysis' };
    } catch (e) {
      if (abort.signal.aborted) return { down: this.closed ? 'closed' : `no answer within ${timeoutMs} ms` };
      const cause = (e as { cause?: { code?: string; message?: string } }).cause;
      return { down: cause?.code ?? cause?.message ?? (e instanceof Error ? e.message : String(e)) };
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(abort);
      peer.inFlight -= 1;
    }
  }
}
