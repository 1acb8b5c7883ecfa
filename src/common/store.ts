// LocalStore: the app's persistent key-value store, JSON values under text keys, with the
// catalogue of every key the app uses and the type of its value.
import { describe } from './values';
import { usePlatform } from '@/platform';
import type {
  CourseRef,
  EntryConfig,
  ExerciseInfo,
  FindInfoDetail,
  LegacyStudentInfo,
  LoginCredentials,
  LoginUser,
  MajorPlan,
  NewsTab,
  NoteInfo,
  PracticeDetail,
  QtSection,
  StudentInfo,
  UpgradeIgnoreRecord,
} from './types';

/** Number of captures already logged for a paper, under "cmtFirstFaceCount" + id. */
export type FaceCountKey = `cmtFirstFaceCount${string}`;

export interface StoreKeys {
  'ls-login-token': string;
  'global-login-user': LoginUser;
  'user-info-detail': StudentInfo;
  /** Date-time text of the unified exam day. */
  'exam-end-day': string;
  'major-plan': MajorPlan;
  'user-entry-config': EntryConfig[];
  'find-info-detail': FindInfoDetail;
  'mes-from': NewsTab;
  'student-info': LegacyStudentInfo;
  loginCredentials: LoginCredentials;
  upgradeApp2: UpgradeIgnoreRecord;
  'exercise-info': ExerciseInfo;
  /** Local file path of the compressed face snapshot of camera mode. */
  'face-verify-pic': string;
  /** Base64 JPEG text (no data-URL prefix) of the face photo taken before a lesson. */
  'video-page-face': string;
  'qt-section': QtSection;
  notesinfo: NoteInfo;
  'notes-course-list': CourseRef[];
  'practice-name': string;
  'practice-detail': PracticeDetail;
  [key: FaceCountKey]: number;
}

export type StoreKey = keyof StoreKeys & string;

/**
 * The records that belong to the phone rather than to the student signed in: the remembered
 * login (as its boxes were ticked) and a declined upgrade. Every other key, the per-paper capture
 * counts included, is the student's and goes when the session ends.
 */
export const DEVICE_KEYS: readonly StoreKey[] = ['loginCredentials', 'upgradeApp2'];

/** The key of the capture count of a paper (or course). */
export function faceCountKey(id: string | number): FaceCountKey {
  return `cmtFirstFaceCount${id}`;
}

/** The secure store entry that holds the remembered password. */
export const SECURE_LOGIN_ENTRY = 'loginCredentials';

export const LocalStore = {
  /** The value, or undefined when missing, empty text or unreadable. Never throws. */
  read<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
    const { storage, log } = usePlatform();
    let raw: string | null;
    try {
      raw = storage.get(key);
    } catch (e) {
      log.warn(`store: cannot read "${key}"`, describe(e));
      return undefined;
    }
    if (raw === null || raw === '') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      // The value itself stays out of the log: it may be the session token.
      log.warn(`store: "${key}" holds unreadable text; treated as absent`);
      return undefined;
    }
    if (value === null || value === '') return undefined;
    return value as StoreKeys[K];
  },

  /** Stores the value as JSON; undefined removes the key. Errors are logged, not raised. */
  write<K extends StoreKey>(key: K, value: StoreKeys[K] | undefined): void {
    const { storage, log } = usePlatform();
    try {
      if (value === undefined) storage.remove(key);
      else storage.set(key, JSON.stringify(value));
    } catch (e) {
      log.warn(`store: cannot write "${key}"`, describe(e));
    }
  },

  remove(key: StoreKey): void {
    const { storage, log } = usePlatform();
    try {
      storage.remove(key);
    } catch (e) {
      log.warn(`store: cannot remove "${key}"`, describe(e));
    }
  },

  /** Removes every key but the device's own records; the remembered password stays. */
  clearStudentData(): void {
    const { storage, log } = usePlatform();
    let keys: string[];
    try {
      keys = storage.keys();
    } catch (e) {
      log.warn('store: cannot list the keys', describe(e));
      return;
    }
    for (const key of keys) {
      if ((DEVICE_KEYS as readonly string[]).includes(key)) continue;
      try {
        storage.remove(key);
      } catch (e) {
        log.warn(`store: cannot remove "${key}"`, describe(e));
      }
    }
  },

  /** Removes every key, and the remembered password of the secure store (in the background). */
  clearAll(): void {
    const { storage, secure, log } = usePlatform();
    try {
      storage.clear();
    } catch (e) {
      log.warn('store: cannot clear', describe(e));
    }
    try {
      secure
        .remove(SECURE_LOGIN_ENTRY)
        .catch((e: unknown) => log.warn('store: cannot clear the remembered password', describe(e)));
    } catch (e) {
      log.warn('store: cannot clear the remembered password', describe(e));
    }
  },
};
