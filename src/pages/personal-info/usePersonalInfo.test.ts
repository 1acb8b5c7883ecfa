/*
 * Checks that the personal information rows come from the record in the local store. Each test
 * gets a new fake platform, and a record has to be written before the screen opens, since the
 * logic reads the store on the first display.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { LocalStore } from '@/common/store';
import { runScreen } from '@/shell/testing';
import { usePersonalInfo } from './usePersonalInfo';

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

describe('personal information', () => {
  it('lists the stored student record, codes joined to names, without calling the service', () => {
    // The centre has a code but an empty name, so its row shows 'C02' without a dash, while the
    // major has both halves and becomes 'B120201-工商管理'.
    LocalStore.write('user-info-detail', {
      realName: '王浩然',
      sexName: '男',
      nationName: '汉族',
      idCardNo: '11010119950815123X',
      levelName: '高起本',
      majorCode: 'B120201',
      majorName: '工商管理',
      schoolCode: '10590',
      schoolName: '东岚大学',
      centerCode: 'C02',
      centerName: '',
    });
    const s = runScreen(() => usePersonalInfo());
    s.open();
    expect(s.logic.rows.value).toEqual([
      { label: '姓名', value: '王浩然' },
      { label: '性别', value: '男' },
      { label: '民族', value: '汉族' },
      { label: '身份证号', value: '11010119950815123X' },
      { label: '层次', value: '高起本' },
      { label: '专业', value: 'B120201-工商管理' },
      { label: '主考院校', value: '10590-东岚大学' },
      { label: '助学机构', value: 'C02' },
    ]);
    expect(p.http.requests).toHaveLength(0);
  });

  it('shows nothing without a stored record', () => {
    const s = runScreen(() => usePersonalInfo());
    s.open();
    expect(s.logic.studentInfo.value).toBeUndefined();
    expect(s.logic.rows.value).toEqual([]);
  });
});
