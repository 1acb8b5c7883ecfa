// Deployment settings of the service. Every value has a default so that an empty checkout starts;
// the signing secrets have none: unset, they are made on the first start and kept in the data
// folder (storage/secrets.ts).
import os from 'node:os';
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock.js';

export interface Settings {
  /** Lifetime of a login session, in seconds. */
  sessionTtlSeconds: number;
  /** A session unused for this long has ended, in seconds. */
  sessionIdleSeconds: number;
  /** Lifetime of a staff member's console session, in seconds. */
  consoleSessionSeconds: number;
  /** A console session unused for this long has ended, in seconds. */
  consoleIdleSeconds: number;
  /** HMAC secret that signs upload policies. */
  uploadSecret: string;
  /** Access key id handed out with upload policies and checked on upload. */
  uploadAccessKeyId: string;
  /** Seconds an upload policy stays valid. */
  uploadPolicyTtlSeconds: number;
  /** Largest accepted image upload, in bytes. */
  uploadMaxImageBytes: number;
  /** Uploads (accepted or refused) one student may send per minute. */
  uploadRatePerMinute: number;
  /** HMAC secret that signs short-lived media read links. */
  mediaSecret: string;
  /** HMAC secret that signs the check-in codes of exam rooms. */
  checkinSecret: string;
  /** Seconds a signed media read link stays valid. */
  mediaUrlTtlSeconds: number;
  /** Free failed logins of one client on one account, and failures of untrusted clients on one account within the window that pause them. */
  loginMaxFailures: number;
  /** Window over which failed logins are counted, in seconds. */
  loginFailureWindowSeconds: number;
  /** How long untrusted clients of an account are paused, and the longest delay of one client, in seconds. */
  loginLockSeconds: number;
  /** Failed logins of untrusted clients from one address (over every name) within the window that pause the address. */
  loginAddressMaxFailures: number;
  /** Calls of the invigilators' display login accepted from one address per minute (students' sign-ins count failures instead). */
  loginRatePerMinute: number;
  /** Threads that hash passwords (one per core by default). */
  passwordHashThreads: number;
  /** Longest a sign-in may wait for its password hash before it is refused with a time to retry, in seconds (the app gives up after 15). */
  loginQueueSeconds: number;
  /** How often ended sessions, their study tokens and old login records are swept away, in seconds. */
  sweepSeconds: number;
  /** Largest JSON body accepted, in bytes. */
  bodyLimitBytes: number;
  /** Largest client error report kept, in characters; longer ones are cut. */
  errorReportMaxChars: number;
  /** Number of client error reports kept; older ones are dropped. */
  errorReportKeep: number;
  /** scrypt cost parameter for new password hashes (a power of two). */
  scryptN: number;
  /** Seconds a progress report may claim beyond the wall time that has passed (clock jitter, rounding). */
  progressToleranceSeconds: number;
  /** A lesson counts as finished once the accepted seconds reach its duration less this. */
  lessonFinishToleranceSeconds: number;
  /** How long a lesson's study token is accepted after its play address was handed out. */
  studyTokenTtlSeconds: number;
  /** Photographs a lesson of a batch that takes them needs, unless its rule sets video.captureUpperLimit. */
  lessonCaptureLimit: number;
  /** Seconds beyond the rule's capture interval that may be credited to a lesson before its next photograph. */
  captureToleranceSeconds: number;
  /** 'neural' compares faces; 'plausible' accepts any plausible camera photograph (service unit tests). */
  faceMatcher: 'neural' | 'plausible';
  /** Face-analysis threads of the neural matcher (each holds its models, 350–600 MB). */
  faceMatcherThreads: number;
  /** Photographs that may wait for a face-analysis thread; more are refused as busy. */
  faceMatcherQueue: number;
  /** Origins of face matcher processes (npm run matcher) that analyse the photographs instead of the service's own threads. */
  faceMatchers: string[];
  /** The secret the service and its face matchers share (at least 32 characters; needed with faceMatchers). */
  faceMatcherSecret: string;
  /** Days progress reports and study tokens are kept (the rules never read older ones). */
  progressKeepDays: number;
  /** The school's time zone (IANA name): windows, deadlines and every date-time text are its local time. */
  timeZone: string;
}

/** Half the cores, one thread per 1.5 GB of memory, between 1 and 8. */
export function defaultFaceMatcherThreads(cores = os.availableParallelism(), memoryBytes = os.totalmem()): number {
  return Math.max(1, Math.min(8, Math.floor(cores / 2), Math.floor(memoryBytes / 1.5e9)));
}

type SecretName = 'uploadSecret' | 'mediaSecret' | 'checkinSecret';

/** Settings as read from the environment: the secrets only when the deployment sets them. */
export type EnvSettings = Omit<Settings, SecretName> & Partial<Pick<Settings, SecretName>>;

export const defaultSettings: Omit<Settings, SecretName> = {
  sessionTtlSeconds: 7 * 24 * 3600,
  sessionIdleSeconds: 72 * 3600,
  // A working day; a desk left for half an hour signs out.
  consoleSessionSeconds: 12 * 3600,
  consoleIdleSeconds: 30 * 60,
  uploadAccessKeyId: 'demo-access-key',
  uploadPolicyTtlSeconds: 300,
  uploadMaxImageBytes: 5 * 1024 * 1024,
  uploadRatePerMinute: 20,
  mediaUrlTtlSeconds: 3600,
  loginMaxFailures: 5,
  loginFailureWindowSeconds: 15 * 60,
  loginLockSeconds: 15 * 60,
  loginAddressMaxFailures: 30,
  loginRatePerMinute: 30,
  passwordHashThreads: Math.max(1, os.availableParallelism()),
  loginQueueSeconds: 8,
  sweepSeconds: 60,
  bodyLimitBytes: 1024 * 1024,
  errorReportMaxChars: 8000,
  errorReportKeep: 5000,
  scryptN: 16384,
  progressToleranceSeconds: 5,
  lessonFinishToleranceSeconds: 3,
  studyTokenTtlSeconds: 24 * 3600,
  lessonCaptureLimit: 3,
  captureToleranceSeconds: 15,
  faceMatcher: 'neural',
  faceMatcherThreads: defaultFaceMatcherThreads(),
  // About 9 s of waiting per thread at 0.45 s a photograph.
  faceMatcherQueue: defaultFaceMatcherThreads() * 20,
  faceMatchers: [],
  faceMatcherSecret: '',
  progressKeepDays: 30,
  timeZone: DEFAULT_TIME_ZONE,
};

function intFrom(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`setting ${name} must be an integer >= ${min}`);
  }
  return value;
}

function secretFrom(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < 32) throw new Error(`setting ${name} must be at least 32 characters`);
  return raw;
}

/** Reads the settings from the environment, falling back to the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  const d = defaultSettings;
  const hours = env.SESSION_TTL_HOURS;
  const threads = intFrom(env, 'FACE_MATCHER_THREADS', d.faceMatcherThreads);
  const faceMatchers = originsFrom(env, 'FACE_MATCHERS');
  const faceMatcherSecret = secretFrom(env, 'FACE_MATCHER_SECRET') ?? d.faceMatcherSecret;
  if (faceMatchers.length && !faceMatcherSecret) throw new Error('setting FACE_MATCHERS needs FACE_MATCHER_SECRET');
  return {
    sessionTtlSeconds: hours ? intFrom(env, 'SESSION_TTL_HOURS', 0) * 3600 : d.sessionTtlSeconds,
    sessionIdleSeconds: env.SESSION_IDLE_HOURS ? intFrom(env, 'SESSION_IDLE_HOURS', 0) * 3600 : d.sessionIdleSeconds,
    consoleSessionSeconds: env.CONSOLE_SESSION_HOURS
      ? intFrom(env, 'CONSOLE_SESSION_HOURS', 0) * 3600
      : d.consoleSessionSeconds,
    consoleIdleSeconds: env.CONSOLE_IDLE_MINUTES ? intFrom(env, 'CONSOLE_IDLE_MINUTES', 0) * 60 : d.consoleIdleSeconds,
    uploadSecret: secretFrom(env, 'UPLOAD_SECRET'),
    uploadAccessKeyId: env.UPLOAD_ACCESS_KEY_ID || d.uploadAccessKeyId,
    uploadPolicyTtlSeconds: intFrom(env, 'UPLOAD_POLICY_TTL_SECONDS', d.uploadPolicyTtlSeconds),
    uploadMaxImageBytes: intFrom(env, 'UPLOAD_MAX_IMAGE_BYTES', d.uploadMaxImageBytes),
    uploadRatePerMinute: intFrom(env, 'UPLOAD_RATE_PER_MINUTE', d.uploadRatePerMinute),
    mediaSecret: secretFrom(env, 'MEDIA_SECRET'),
    checkinSecret: secretFrom(env, 'CHECKIN_SECRET'),
    mediaUrlTtlSeconds: intFrom(env, 'MEDIA_URL_TTL_SECONDS', d.mediaUrlTtlSeconds),
    loginMaxFailures: intFrom(env, 'LOGIN_MAX_FAILURES', d.loginMaxFailures),
    loginFailureWindowSeconds: intFrom(env, 'LOGIN_FAILURE_WINDOW_SECONDS', d.loginFailureWindowSeconds),
    loginLockSeconds: intFrom(env, 'LOGIN_LOCK_SECONDS', d.loginLockSeconds),
    loginAddressMaxFailures: intFrom(env, 'LOGIN_ADDRESS_MAX_FAILURES', d.loginAddressMaxFailures),
    loginRatePerMinute: intFrom(env, 'LOGIN_RATE_PER_MINUTE', d.loginRatePerMinute),
    passwordHashThreads: intFrom(env, 'PASSWORD_HASH_THREADS', d.passwordHashThreads),
    loginQueueSeconds: intFrom(env, 'LOGIN_QUEUE_SECONDS', d.loginQueueSeconds),
    sweepSeconds: intFrom(env, 'SWEEP_SECONDS', d.sweepSeconds),
    bodyLimitBytes: intFrom(env, 'BODY_LIMIT_BYTES', d.bodyLimitBytes),
    errorReportMaxChars: intFrom(env, 'ERROR_REPORT_MAX_CHARS', d.errorReportMaxChars),
    errorReportKeep: intFrom(env, 'ERROR_REPORT_KEEP', d.errorReportKeep),
    scryptN: intFrom(env, 'SCRYPT_N', d.scryptN, 1024),
    progressToleranceSeconds: intFrom(env, 'PROGRESS_TOLERANCE_SECONDS', d.progressToleranceSeconds, 0),
    lessonFinishToleranceSeconds: intFrom(env, 'LESSON_FINISH_TOLERANCE_SECONDS', d.lessonFinishToleranceSeconds, 0),
    studyTokenTtlSeconds: env.STUDY_TOKEN_TTL_HOURS
      ? intFrom(env, 'STUDY_TOKEN_TTL_HOURS', 0) * 3600
      : d.studyTokenTtlSeconds,
    lessonCaptureLimit: intFrom(env, 'LESSON_CAPTURE_LIMIT', d.lessonCaptureLimit),
    captureToleranceSeconds: intFrom(env, 'CAPTURE_TOLERANCE_SECONDS', d.captureToleranceSeconds, 0),
    faceMatcher: faceMatcherFrom(env.FACE_MATCHER),
    faceMatcherThreads: threads,
    faceMatcherQueue: intFrom(env, 'FACE_MATCHER_QUEUE', threads * 20),
    faceMatchers,
    faceMatcherSecret,
    progressKeepDays: intFrom(env, 'PROGRESS_KEEP_DAYS', d.progressKeepDays),
    timeZone: timeZoneFrom(env.SERVICE_TIME_ZONE),
  };
}

/** A comma-separated list of http(s) origins. */
function originsFrom(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((item) => {
    let url: URL | undefined;
    try {
      url = new URL(item.trim());
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.username)
      throw new Error(`setting ${name} must list origins such as http://10.0.0.5:8090, separated by commas`);
    return url.origin;
  });
}

function faceMatcherFrom(raw: string | undefined): Settings['faceMatcher'] {
  if (raw === undefined || raw === '') return defaultSettings.faceMatcher;
  if (raw !== 'neural' && raw !== 'plausible') throw new Error("setting FACE_MATCHER must be 'neural' or 'plausible'");
  return raw;
}

function timeZoneFrom(raw: string | undefined): string {
  if (raw === undefined || raw === '') return defaultSettings.timeZone;
  if (!isTimeZone(raw))
    throw new Error(`setting SERVICE_TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}`);
  return raw;
}
