// The student's own record as the app already holds it ("user-info-detail"); read-only.
import { computed, ref } from 'vue';
import { textOf } from '@/common/values';
import { LocalStore } from '@/common/store';
import type { StudentInfo } from '@/common/types';
import { onShow } from '@/shell';

export interface InfoRow {
  label: string;
  value: string;
}

/** "code-name", or whichever half is there. */
function joined(code: unknown, name: unknown): string {
  const parts = [textOf(code), textOf(name)];
  // Two filled halves are joined by a dash: '10590' and '东岚大学' give '10590-东岚大学'. Otherwise the
  // filled half stands alone, and two empty halves give an empty text.
  return parts[0] && parts[1] ? `${parts[0]}-${parts[1]}` : parts[0] || parts[1];
}

export function usePersonalInfo() {
  const studentInfo = ref<StudentInfo | undefined>(undefined);
  // Not a ref, since nothing on screen depends on it. It keeps the record read first, even when
  // the store changes before a later display.
  let displayed = false;

  onShow(() => {
    if (displayed) return;
    displayed = true;
    studentInfo.value = LocalStore.read('user-info-detail');
  });

  const rows = computed<InfoRow[]>(() => {
    const s = studentInfo.value;
    // Before the first display, or without a stored record, there are no rows at all, not eight
    // labels with empty values.
    if (!s) return [];
    return [
      { label: '姓名', value: textOf(s.realName) },
      { label: '性别', value: textOf(s.sexName) },
      { label: '民族', value: textOf(s.nationName) },
      { label: '身份证号', value: textOf(s.idCardNo) },
      { label: '层次', value: textOf(s.levelName) },
      { label: '专业', value: joined(s.majorCode, s.majorName) },
      { label: '主考院校', value: joined(s.schoolCode, s.schoolName) },
      { label: '助学机构', value: joined(s.centerCode, s.centerName) },
    ];
  });

  return { studentInfo, rows };
}
