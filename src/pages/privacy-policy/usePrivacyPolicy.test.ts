/*
 * Checks which policy text a system gets and what the texts must say. The suites cover the variant
 * chosen from the system name, the structure and wording of the generated documents, and the
 * operator details filled into them. Documents are examined as lists of blocks with a kind, a text
 * and an optional emphasis, so rewording or reordering a policy can fail here. The text tests call
 * the document builders directly with an operator.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  DEFAULT_OPERATOR,
  generalPrivacyPolicy,
  iosPrivacyPolicy,
  operatorFrom,
  userAgreement,
  type Operator,
  type PolicyDocument,
} from '@/features/policy';
import { usePrivacyPolicy } from './usePrivacyPolicy';
import { useUserPolicy } from '@/pages/user-policy/useUserPolicy';

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

const paragraphs = (d: PolicyDocument) => d.blocks.filter((b) => b.kind === 'paragraph');
/**
 * Only digits, a dot and a space at the very start count, as in '10. '; a number further inside a
 * paragraph does not make it a point.
 */
const numbered = (d: PolicyDocument) => paragraphs(d).filter((b) => /^\d+\. /.test(b.text));
const headings = (d: PolicyDocument) => d.blocks.filter((b) => b.kind === 'heading');
/**
 * A second operator, so that a builder with the default details written into its text, instead of
 * taken from its argument, would be caught.
 */
const OTHER: Operator = {
  name: '东岚教育服务有限公司',
  email: 'help@donglan.example',
  phone: '010-12345678',
  address: '东岚市大学路9号',
};

describe('privacy policy variant', () => {
  it.each([
    { os: 'ios', variant: 'ios' },
    { os: 'ipados', variant: 'ios' },
    { os: 'android', variant: 'general' },
    { os: 'windows', variant: 'general' },
  ])('$os gets the $variant text', ({ os, variant }) => {
    // The name must be set before the call, because usePrivacyPolicy reads it once and returns
    // plain values, not refs.
    p.system.info.osName = os;
    expect(usePrivacyPolicy().variant).toBe(variant);
  });

  it('a system that cannot tell its name gets the general text', () => {
    p.system.failing = true;
    expect(usePrivacyPolicy().variant).toBe('general');
  });

  it('the user agreement is the same on every system', () => {
    p.system.info.osName = 'ios';
    const onIos = useUserPolicy().policy;
    p.system.info.osName = 'android';
    expect(useUserPolicy().policy).toEqual(onIos);
  });
});

describe('policy texts', () => {
  it('iOS: introduction, ten numbered points with 6 to 9 emphasised, an emphasised closing, indented', () => {
    const d = iosPrivacyPolicy(DEFAULT_OPERATOR);
    expect(d.indent).toBe(true);
    const points = numbered(d);
    // The number is the part before the first dot, so '10. ' gives 10. Comparing the complete list
    // checks count, order and gaps together.
    expect(points.map((b) => Number(b.text.split('.')[0]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The comparison with true turns a missing flag into false. The four true values stand at
    // indexes 5 to 8, which are points 6 to 9.
    expect(points.map((b) => b.emphasis === true)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(d.blocks[0].emphasis).toBeFalsy();
    expect(d.blocks[d.blocks.length - 1].emphasis).toBe(true);
  });

  it('general: an emphasised non-disclosure statement and seven numbered sections', () => {
    const d = generalPrivacyPolicy(DEFAULT_OPERATOR);
    expect(d.blocks[1]).toMatchObject({ kind: 'paragraph', emphasis: true });
    expect(headings(d).map((b) => b.text.slice(0, 2))).toEqual([
      '一、',
      '二、',
      '三、',
      '四、',
      '五、',
      '六、',
      '七、',
    ]);
    expect(headings(d)[0].text).toContain('收集');
    expect(paragraphs(d).some((b) => b.text.includes('注销'))).toBe(true);
    expect(paragraphs(d).some((b) => b.text.includes('设备标识组件'))).toBe(true);
  });

  it('user agreement: seven sections, nine user-information clauses, nothing emphasised', () => {
    const d = userAgreement(DEFAULT_OPERATOR);
    expect(headings(d)).toHaveLength(7);
    expect(d.blocks.some((b) => b.emphasis)).toBe(false);
    const start = d.blocks.findIndex((b) => b.kind === 'heading' && b.text.includes('用户信息'));
    // The search runs from the first block again, so i > start skips the section's own heading.
    // Another heading has to follow: with -1 the slice below would run to the end but drop the
    // last block.
    const next = d.blocks.findIndex((b, i) => i > start && b.kind === 'heading');
    expect(d.blocks.slice(start + 1, next)).toHaveLength(9);
  });

  it.each([
    ['iOS privacy policy', iosPrivacyPolicy],
    ['general privacy policy', generalPrivacyPolicy],
    ['user agreement', userAgreement],
  ])('the %s tells what leaves the device when a session ends', (_name, make) => {
    const text = make(DEFAULT_OPERATOR)
      .blocks.map((b) => b.text)
      .join('\n');
    for (const end of ['退出登录', '登录失效', '修改密码', '确认网页登录']) expect(text).toContain(end);
    // A logout keeps only the remembered login: no text may promise the remembered password goes.
    expect(text).not.toMatch(/退出登录[^。；]*记住的账号和密码[^。；]*删除/);
  });

  it.each([
    ['iOS privacy policy', iosPrivacyPolicy],
    ['general privacy policy', generalPrivacyPolicy],
    ['user agreement', userAgreement],
  ])('the %s names the configured operator and how to reach it', (_name, make) => {
    const text = make(OTHER)
      .blocks.map((b) => b.text)
      .join('\n');
    // Object.values covers name, email, phone and address, and would take in a field added to the
    // operator later.
    for (const value of Object.values(OTHER)) expect(text).toContain(value);
    expect(text).not.toContain(DEFAULT_OPERATOR.name);
  });
});

describe('operator configuration', () => {
  it('build variables override the demo defaults; blank ones do not', () => {
    // Without variables the defaults stay as they are. In the second case ' 东岚教育 ' is trimmed,
    // while '' and the three spaces both count as blank, so only name and address change.
    expect(operatorFrom({})).toEqual(DEFAULT_OPERATOR);
    expect(
      operatorFrom({
        VITE_OPERATOR_NAME: ' 东岚教育 ',
        VITE_OPERATOR_EMAIL: '',
        VITE_OPERATOR_PHONE: '   ',
        VITE_OPERATOR_ADDRESS: '东岚市',
      }),
    ).toEqual({
      ...DEFAULT_OPERATOR,
      name: '东岚教育',
      address: '东岚市',
    });
  });
});
