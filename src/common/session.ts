// How a session ends. Whatever ends it, every screen closes (the kept-alive tabs with their lists,
// and the tab bar's badges) and the login screen opens afresh, so the next student who signs in on
// this phone starts from nothing of the previous one.
import { usePlatform } from '@/platform';
import { useNavigator } from '@/shell/navigation';
import { LOGIN_PATH } from './paths';
import { LocalStore } from './store';
import { describe } from './values';

/** logout; the service's 501; a changed password; a web login confirmed on another device. */
export type SessionEnd = 'logout' | 'expired' | 'password-changed' | 'web-login';

/**
 * Removes the student's records and the files saved for them. A logout keeps the remembered
 * login as its boxes were ticked; every other end clears the whole store, the remembered login
 * and its password included.
 */
export function clearSession(end: SessionEnd): void {
  if (end === 'logout') LocalStore.clearStudentData();
  else LocalStore.clearAll();
  // The student's saved files go with the rest of their data (the download helpers, which save
  // them, are not needed for this and stay out of the first load).
  const { downloads, log } = usePlatform();
  downloads.removeSavedFiles().catch((e: unknown) => log.warn('files: not removed at session end', describe(e)));
}

/**
 * Clears the student's records (again: a reply that came in since the session ended may have
 * written one) and relaunches into the login screen.
 */
export function returnToLogin(end: SessionEnd): Promise<void> {
  clearSession(end);
  return useNavigator().reLaunch(LOGIN_PATH);
}
