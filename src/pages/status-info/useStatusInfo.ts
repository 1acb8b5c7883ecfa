// The student status record of the legacy service call, cached as "student-info".
import { computed, ref } from 'vue';
import { LOGIN_PATH, UserAPI } from '@/common/api';
import { textOf } from '@/common/values';
import { LocalStore } from '@/common/store';
import type { LegacyStudentInfo } from '@/common/types';
import { onShow, useNavigator } from '@/shell';

const NBSP = '\u00a0';

/** Labels of the record's rows; the short ones padded with no-break spaces to four characters' width. */
export const STATUS_LABELS = {
  Sex: `性${NBSP.repeat(8)}别：`,
  UserName: '学生账号：',
  ApplyProfession: '报读专业：',
  StudentKsh: `考${NBSP.repeat(2)}生${NBSP.repeat(2)}号：`,
  ApplyLevelName: `层${NBSP.repeat(8)}次：`,
  ApplyStudyCenter: '学习中心：',
} as const;

export function useStatusInfo() {
  const studentInfo = ref<LegacyStudentInfo | undefined>(undefined);
  let displayed = false;

  async function load(): Promise<void> {
    const user = LocalStore.read('global-login-user');
    if (!user) {
      void useNavigator().redirectTo(LOGIN_PATH);
      return;
    }
    const cached = LocalStore.read('student-info');
    if (cached) {
      studentInfo.value = cached;
      return;
    }
    try {
      const reply = await UserAPI.getLegacyStudentInfo(user.autoid ?? '');
      if (Number(reply?.status) === 1 && reply.msg && typeof reply.msg === 'object') {
        LocalStore.write('student-info', reply.msg);
        studentInfo.value = reply.msg;
      }
    } catch {
      // The screen stays empty; the shared failure handler has told the user.
    }
  }

  onShow(() => {
    if (displayed) return;
    displayed = true;
    return load();
  });

  const rows = computed(() => {
    const s = studentInfo.value;
    if (!s) return [];
    return (Object.keys(STATUS_LABELS) as (keyof typeof STATUS_LABELS)[]).map((field) => ({
      field,
      label: STATUS_LABELS[field],
      value: textOf(s[field]),
    }));
  });

  const name = computed(() => textOf(studentInfo.value?.StudentName));

  return { studentInfo, name, rows };
}
