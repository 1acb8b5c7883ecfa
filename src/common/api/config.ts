import { usePlatform, type Platform } from '@/platform';
import { LocalStore } from '../store';
import { request } from './client';
import type { ExamBatchRule, Reply, ResponseEnvelope } from './types';

/**
 * How long one read of the rule answers the readers that follow it. A tap on a course card asks
 * for it three times within a second (home's countdown, the learning gate, the lesson screen);
 * a few seconds later, or once the app is back at the front, the next reader asks the service again.
 */
export const RULE_SHARE_MS = 5000;

interface SharedRead {
  platform: Platform;
  /** The session the read was made in: another student's rule is never handed out. */
  token: string;
  /** When the reply came (undefined while it is on its way). */
  settledAt: number | undefined;
  reply: Promise<ResponseEnvelope<ExamBatchRule | null>>;
}

let shared: SharedRead | null = null;
const watched = new WeakSet<Platform>();

function sessionToken(): string {
  const token = LocalStore.read('ls-login-token');
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}

function fetchRule<R extends boolean = false>(onlyReturnData?: R): Promise<Reply<ExamBatchRule | null, R>> {
  return request<ExamBatchRule | null, R>({
    url: 'student/commonServiceConfig/getExamBatchCodeConfigRule',
    method: 'GET',
    onlyReturnData,
  });
}

export const ConfigAPI = {
  /** The rule of the signed-in student's exam batch (`data` null when none is configured). */
  getExamBatchCodeConfigRule: fetchRule,

  /**
   * The same call, shared: a read within RULE_SHARE_MS of the last reply of the same session (or
   * while that call is on its way) gets the same answer. A failed call is not kept.
   */
  sharedExamBatchCodeConfigRule(): Promise<ResponseEnvelope<ExamBatchRule | null>> {
    const platform = usePlatform();
    const token = sessionToken();
    const last = shared;
    if (
      last &&
      last.platform === platform &&
      last.token === token &&
      (last.settledAt === undefined || Date.now() - last.settledAt < RULE_SHARE_MS)
    )
      return last.reply;
    if (!watched.has(platform)) {
      watched.add(platform);
      platform.app.onForeground(forgetExamBatchRule);
    }
    const entry: SharedRead = { platform, token, settledAt: undefined, reply: fetchRule(false) };
    shared = entry;
    entry.reply.then(
      () => (entry.settledAt = Date.now()),
      () => {
        if (shared === entry) shared = null;
      },
    );
    return entry.reply;
  },
};

/** The next read asks the service (a session ended or began, the app came back to the front). */
export function forgetExamBatchRule(): void {
  shared = null;
}
