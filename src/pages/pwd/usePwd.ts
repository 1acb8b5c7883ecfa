// Setting a new password. The session identifies the student; success ends the session.
import { ref } from 'vue';
import { isSuccess, UserAPI } from '@/common/api';
import { clearSession, returnToLogin } from '@/common/session';
import { textOf } from '@/common/values';
import { usePlatform } from '@/platform';
import { onUnload } from '@/shell';
import { useBackToUser } from '@/common/backToUser';

/** Between the success toast being shown and the return to the login screen. */
export const REDIRECT_DELAY_MS = 300;
const TOAST_MS = 2000;

/** The first rule the new password breaks, as the message to show; undefined when it is fine. */
export function passwordProblem(upwd: string, rpwd: string): string | undefined {
  if (upwd === '') return '请输入密码';
  if (upwd.length < 6) return '密码最少6位';
  if (upwd.length > 18) return '密码最多18位';
  if (!/^[A-Za-z0-9]+$/.test(upwd)) return '密码格式不正确';
  if (rpwd === '') return '请再次输入密码';
  if (rpwd !== upwd) return '密码不一致';
  return undefined;
}

export function usePwd() {
  const upwd = ref('');
  const rpwd = ref('');
  /** Set while the change is being sent, and for good once it succeeded. */
  const submitting = ref(false);

  const platform = usePlatform();
  let redirectTimer: ReturnType<typeof setTimeout> | null = null;
  useBackToUser();

  onUnload(() => {
    if (redirectTimer !== null) clearTimeout(redirectTimer);
    redirectTimer = null;
  });

  async function submit(): Promise<void> {
    if (submitting.value) return;
    const problem = passwordProblem(upwd.value, rpwd.value);
    if (problem) {
      void platform.ui.toast({ title: problem, icon: 'error', duration: TOAST_MS });
      return;
    }
    submitting.value = true;
    let reply;
    try {
      reply = await UserAPI.updatePassword(upwd.value);
    } catch {
      // The shared failure handler has told the user; the inputs keep their values.
      submitting.value = false;
      return;
    }
    if (isSuccess(reply)) {
      clearSession('password-changed');
      await platform.ui.toast({ title: '修改成功,即将返回登录', icon: 'none', duration: TOAST_MS });
      redirectTimer = setTimeout(() => {
        redirectTimer = null;
        void returnToLogin('password-changed');
      }, REDIRECT_DELAY_MS);
      return;
    }
    submitting.value = false;
    const message = textOf(reply.errorMsg) || textOf(reply.data) || '操作失败！';
    void platform.ui.toast({ title: message, icon: 'error', duration: TOAST_MS });
  }

  return { upwd, rpwd, submitting, submit };
}
