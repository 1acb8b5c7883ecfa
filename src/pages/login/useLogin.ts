// The entry screen: the sign-in form with its remembered login, and the forward to the home tab
// when a session is already stored.
import { ref } from 'vue';
import { isSuccess, UserAPI } from '@/common/api';
import { HOME_PATH } from '@/common/paths';
import { toast } from '@/common/screen';
import { describe, isObject, textOf } from '@/common/values';
import { LocalStore, SECURE_LOGIN_ENTRY } from '@/common/store';
import type { LoginCredentials, LoginUser } from '@/common/types';
import { usePlatform } from '@/platform';
import { AppEvents, APP_LAUNCHED, onLoad, onShow, onUnload, useNavigator } from '@/shell';

export const PRIVACY_POLICY_PATH = '/pages/privacy-policy/privacy-policy';
export const USER_POLICY_PATH = '/pages/user-policy/user-policy';
/** Delay between "appLaunched" and the launch work of this screen. */
export const LAUNCH_DELAY_MS = 300;

/** A record written by an earlier version of the app still carries the password in the clear. */
type StoredCredentials = LoginCredentials & { password?: unknown };

export interface LoginOptions {
  /** Runs 300 ms after the app's launch event (the automatic upgrade check hooks in here). */
  onAppLaunched?: () => void;
}

/** The user record of the login reply, or undefined when the text is not a JSON object. */
function parseUser(value: unknown): LoginUser | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isObject(parsed) ? (parsed as LoginUser) : undefined;
  } catch {
    return undefined;
  }
}

export function useLogin(options: LoginOptions = {}) {
  const uname = ref('');
  const upwd = ref('');
  const rememberAccount = ref(false);
  const rememberPassword = ref(false);
  const checked = ref(false);
  const screenHeight = ref(0);

  const platform = usePlatform();
  let unsubscribe: (() => void) | null = null;
  let launchTimer: ReturnType<typeof setTimeout> | null = null;
  let displayed = false;

  /**
   * Writes the remembered login as the form stands now. The password goes to the secure store
   * (or its entry is deleted); the record itself never holds it.
   */
  async function saveCredentials(): Promise<void> {
    const record: LoginCredentials = {
      username: rememberAccount.value ? uname.value : '',
      rememberAccount: rememberAccount.value,
      rememberPassword: rememberPassword.value,
    };
    try {
      if (rememberPassword.value) await platform.secure.set(SECURE_LOGIN_ENTRY, upwd.value);
      else await platform.secure.remove(SECURE_LOGIN_ENTRY);
    } finally {
      // The account and the flags are kept even when the secure store fails.
      LocalStore.write('loginCredentials', record);
    }
  }

  async function loadCredentials(): Promise<void> {
    try {
      const stored = LocalStore.read('loginCredentials') as StoredCredentials | undefined;
      if (!stored || typeof stored !== 'object') return;
      const legacyPassword = textOf(stored.password);
      const secured = await platform.secure.get(SECURE_LOGIN_ENTRY);
      uname.value = textOf(stored.username);
      upwd.value = secured ?? legacyPassword;
      rememberAccount.value = stored.rememberAccount === true;
      rememberPassword.value = stored.rememberPassword === true;
      if ('password' in stored) {
        // Do not leave a clear-text password lying in the store until the next sign-in.
        const record: LoginCredentials = {
          username: textOf(stored.username),
          rememberAccount: rememberAccount.value,
          rememberPassword: rememberPassword.value,
        };
        // The clear-text copy goes only once the secure store holds the password.
        if (rememberPassword.value && legacyPassword !== '' && secured === null)
          await platform.secure.set(SECURE_LOGIN_ENTRY, legacyPassword);
        LocalStore.write('loginCredentials', record);
      }
    } catch (e) {
      platform.log.warn('加载凭据失败:', describe(e));
    }
  }

  onLoad(() => {
    unsubscribe = AppEvents.on(APP_LAUNCHED, () => {
      if (launchTimer !== null) clearTimeout(launchTimer);
      launchTimer = setTimeout(() => {
        launchTimer = null;
        options.onAppLaunched?.();
      }, LAUNCH_DELAY_MS);
    });
    try {
      screenHeight.value = platform.system.get().screenHeight;
    } catch (e) {
      platform.log.warn('system information unavailable', describe(e));
    }
    return loadCredentials();
  });

  onShow(() => {
    if (displayed) return;
    displayed = true;
    if (LocalStore.read('ls-login-token')) {
      void useNavigator().reLaunch(HOME_PATH);
      return;
    }
    LocalStore.remove('ls-login-token');
    LocalStore.remove('user-info-detail');
    LocalStore.remove('exam-end-day');
    LocalStore.remove('major-plan');
  });

  onUnload(() => {
    unsubscribe?.();
    unsubscribe = null;
    if (launchTimer !== null) clearTimeout(launchTimer);
    launchTimer = null;
  });

  async function login(): Promise<void> {
    if (uname.value === '') return toast('请输入用户名', { icon: 'error' });
    if (upwd.value === '') return toast('请输入密码', { icon: 'error' });
    if (!checked.value) return toast('请勾选我已阅读', { icon: 'error' });

    try {
      await saveCredentials();
    } catch (e) {
      platform.log.warn('保存凭据失败:', describe(e));
    }

    let reply;
    try {
      reply = await UserAPI.appLogin(uname.value, upwd.value);
    } catch {
      // The shared failure handler has told the user.
      return;
    }
    if (!isSuccess(reply)) {
      toast(textOf(reply.errorMsg) || '操作失败！');
      return;
    }
    const data = reply.data as Partial<Record<'token' | 'user', unknown>> | null | undefined;
    const user = parseUser(data?.user);
    const token = textOf(data?.token);
    if (!user || token === '') {
      platform.log.warn('login reply without a readable user record or token');
      toast('登录信息异常，请重试');
      return;
    }
    LocalStore.write('global-login-user', user);
    LocalStore.write('ls-login-token', token);
    // The service's clock is measured again for this session, and answers this student gave
    // before, kept on the phone, go now. Both come in chunks of their own, fetched after the
    // first screen, so that the sign-in form loads without them.
    void import('@/common/serverTime').then((clock) => clock.setCurrentServerTime(true));
    void import('@/features/answers').then((answers) => answers.kickOutbox());
    void useNavigator().switchTab(HOME_PATH);
  }

  function toggleRememberAccount(): void {
    rememberAccount.value = !rememberAccount.value;
  }

  /**
   * Whether a password can be remembered on this phone: a page opened over plain HTTP from another
   * machine has no cryptography for the secure store, and the screen says so.
   */
  const canRememberPassword = platform.secure.available();

  function toggleRememberPassword(): void {
    if (!canRememberPassword) return;
    rememberPassword.value = !rememberPassword.value;
  }

  function toggleChecked(): void {
    checked.value = !checked.value;
  }

  function openPrivacyPolicy(): void {
    void useNavigator().navigateTo(PRIVACY_POLICY_PATH);
  }

  function openUserPolicy(): void {
    void useNavigator().navigateTo(USER_POLICY_PATH);
  }

  return {
    uname,
    upwd,
    rememberAccount,
    rememberPassword,
    canRememberPassword,
    checked,
    screenHeight,
    login,
    toggleRememberAccount,
    toggleRememberPassword,
    toggleChecked,
    openPrivacyPolicy,
    openUserPolicy,
  };
}
