/*
 * Checks the progress label and the relative time as plain functions, with tables of inputs and
 * expected texts and no component mounted. The label depends only on its arguments, while timeAgo
 * falls back to the current time, so its tests hold the clock still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lessonProgressLabel, timeAgo } from './lessonText';

describe('lessonProgressLabel', () => {
  // Rounding decides between not started and started: 1 of 300 seconds is 0.33%, rounded to 0,
  // while 2 of 300 is 0.67%, rounded to 1. A position of 46 in 45 seconds comes to 102% and is
  // capped at 100. A zero duration or a non-number gives 0, and the finished status is tested
  // before any of this.
  it.each([
    {
      case: '150 of 600 s, not current',
      lesson: { learningstatus: 0, learningTicks: 150, mediaDuration: 600 },
      current: false,
      label: '已学习25%',
    },
    {
      case: '150 of 600 s, current',
      lesson: { learningstatus: 0, learningTicks: 150, mediaDuration: 600 },
      current: true,
      label: '学习中25%',
    },
    {
      case: 'duration 0, not current',
      lesson: { learningstatus: 0, learningTicks: 30, mediaDuration: 0 },
      current: false,
      label: '未开始 0%',
    },
    {
      case: 'duration 0, current',
      lesson: { learningstatus: 0, learningTicks: 30, mediaDuration: 0 },
      current: true,
      label: '学习中0%',
    },
    {
      case: 'nothing watched',
      lesson: { learningstatus: 0, learningTicks: 0, mediaDuration: 600 },
      current: false,
      label: '未开始 0%',
    },
    {
      case: 'finished, not current',
      lesson: { learningstatus: 1, learningTicks: 10, mediaDuration: 600 },
      current: false,
      label: '已学完100%',
    },
    {
      case: 'finished, current',
      lesson: { learningstatus: 1, learningTicks: 10, mediaDuration: 600 },
      current: true,
      label: '已学完100%',
    },
    {
      case: 'finished as text',
      lesson: { learningstatus: '1', learningTicks: 0, mediaDuration: 0 },
      current: false,
      label: '已学完100%',
    },
    {
      case: 'rounded to nearest: 1 of 300 s',
      lesson: { learningstatus: 0, learningTicks: 1, mediaDuration: 300 },
      current: false,
      label: '未开始 0%',
    },
    {
      case: 'rounded to nearest: 2 of 300 s',
      lesson: { learningstatus: 0, learningTicks: 2, mediaDuration: 300 },
      current: false,
      label: '已学习1%',
    },
    {
      case: 'live position with fraction',
      lesson: { learningstatus: 0, learningTicks: 44.6, mediaDuration: 45 },
      current: true,
      label: '学习中99%',
    },
    { case: 'fields missing', lesson: {}, current: false, label: '未开始 0%' },
    {
      case: 'ticks not a number',
      lesson: { learningstatus: 0, learningTicks: Number.NaN, mediaDuration: 600 },
      current: true,
      label: '学习中0%',
    },
    {
      case: 'position past the duration',
      lesson: { learningstatus: 0, learningTicks: 46, mediaDuration: 45 },
      current: true,
      label: '学习中100%',
    },
  ])('$case → $label', ({ lesson, current, label }) => {
    expect(lessonProgressLabel(lesson, current)).toBe(label);
  });
});

describe('timeAgo', () => {
  // 2024-05-01 12:00:00 in Asia/Shanghai.
  const NOW = new Date('2024-05-01T12:00:00+08:00').getTime();

  beforeEach(() => {
    vi.useFakeTimers();
    // timeAgo is called without its second argument, so it takes this faked time as now.
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The largest unit that fits is used and rounded down: 90 minutes is 1 hour, and 59 minutes 59
  // seconds stays at 59 minutes. A year counts as 365.25 days, so the 366.25 days since 2023-05-01
  // 06:00 make one year. Future times read as just now, and unreadable texts give empty text.
  it.each([
    { text: '2024-05-01 11:59:30', shown: '30秒前' },
    { text: '2024-05-01 10:30:00', shown: '1小时前' },
    { text: '2024-05-01 11:59:00', shown: '1分钟前' },
    { text: '2024-05-01 11:00:01', shown: '59分钟前' },
    { text: '2024-04-30 12:00:00', shown: '1天前' },
    { text: '2024-03-22 12:00:00', shown: '1月前' },
    { text: '2023-05-01 06:00:00', shown: '1年前' },
    { text: '2021-04-01 12:00:00', shown: '3年前' },
    { text: '2024-05-01 11:59:59', shown: '1秒前' },
    { text: '2024-05-01 12:00:00', shown: '刚刚' },
    { text: '2024-05-02 08:00:00', shown: '刚刚' },
    { text: '', shown: '' },
    { text: undefined, shown: '' },
    { text: '昨天', shown: '' },
  ])('$text → "$shown"', ({ text, shown }) => {
    expect(timeAgo(text)).toBe(shown);
  });

  // A UTC reading would put this time after the fixed noon and give the just-now text. The
  // expected hour holds only when the tests run in a UTC+8 zone.
  it('reads the text as local time, not as UTC', () => {
    // Parsed as UTC this would be eight hours off.
    expect(timeAgo('2024-05-01 11:00:00')).toBe('1小时前');
  });
});
