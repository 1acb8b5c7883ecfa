/*
 * Checks what a course card derives from a course (badge, percentage, period, whether it can be
 * started) and how the mounted card behaves. The first two groups need no platform. The card group
 * fixes the clock and installs a fake platform, whose `views` decide when a card counts as near
 * the view and so when a picture without `lead` gets its address. Tests vary the one `COURSE` by
 * spreading it, never by changing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import CourseCard from './course-card.vue';
import CourseMark from '@/components/course-mark/course-mark.vue';
import { LESSON_SCREEN, calculatePercent } from './course';
import { setPrefetcher } from '@/shell/prefetch';
import { courseMarkOf } from '@/components/course-mark/mark';
import type { CourseItem } from '@/common/api/course';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { resetServerTime } from '@/common/serverTime';

/**
 * The expected texts below rest on these values: 3 of 12 lessons make 25 %, and the period
 * contains the fixed clock of the card tests.
 */
const COURSE: CourseItem = {
  courseId: 7,
  courseCode: '00020',
  courseName: '高等数学',
  coursetype: 2,
  coursePic: 'course/math.jpg',
  teacher: '赵老师',
  dateFrom: '2026-01-05 00:00:00',
  dateTo: '2026-06-30 23:59:59',
  lessonPass: 3,
  lessonTotal: 12,
};

describe('course type badge', () => {
  // '2' is converted and finds the same entry as 2. 0 and 5 have no entry, while undefined and the
  // empty text become NaN; these four fall back to the elective.
  it.each([
    [1, '基础课', 'blue'],
    [2, '专业课', 'orange'],
    [3, '选考课', 'light-blue'],
    [4, '毕业考核', 'light-blue'],
    ['2', '专业课', 'orange'],
    [0, '选修课', 'green'],
    [5, '选修课', 'green'],
    [undefined, '选修课', 'green'],
    ['', '选修课', 'green'],
  ])('type %s is "%s" (%s)', (type, label, tone) => {
    expect(courseMarkOf(type)).toEqual({ label, tone });
    const badge = mount(CourseMark, { props: { courseType: type } });
    expect(badge.text()).toBe(label);
    expect(badge.classes()).toContain(`course-mark--${tone}`);
  });
});

describe('course progress', () => {
  // Rounding is downwards: 2 of 3 is 66.67 and gives 66. A total of 0 or undefined returns 0
  // before the division, so 5 of 0 never becomes Infinity. Numeric text counts as a number: '4' of
  // '8' gives 50.
  it.each([
    [3, 12, 25],
    [1, 3, 33],
    [2, 3, 66],
    [12, 12, 100],
    [0, 0, 0],
    [5, 0, 0],
    [5, undefined, 0],
    [undefined, 10, 0],
    ['4', '8', 50],
    // A pass count ahead of the total never overfills the bar.
    [13, 12, 100],
  ])('%s of %s lessons is %s %', (pass, total, percent) => {
    expect(calculatePercent(pass, total)).toBe(percent);
  });
});

describe('course card', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    // Lies inside the period of `COURSE`, so whether "开始学习" is active depends on the dates a test
    // gives and not on the day it runs. The offset is written out to keep the moment the same in
    // any time zone.
    vi.setSystemTime(new Date('2026-03-02T10:00:00+08:00'));
    platform = installFakePlatform();
    resetServerTime();
  });
  afterEach(() => vi.useRealTimers());

  it('shows the picture, badge, title, lecturer, period and progress', async () => {
    const card = mount(CourseCard, { props: { course: COURSE } });
    // The picture comes once the card is found in view.
    await nextTick();
    expect(card.find('.course-card__pic').attributes('src')).toBe('/media/course/math.jpg');
    expect(card.find('.course-mark').text()).toBe('专业课');
    expect(card.find('.course-card__title').text()).toBe('00020-高等数学');
    expect(card.find('.course-card__teacher').text()).toBe('讲师：赵老师');
    expect(card.find('.course-card__period').text()).toBe('2026.01.05~2026.06.30');
    expect(card.find('.course-card__fill').attributes('style')).toContain('width: 25%');
    expect(card.find('.course-card__count').text()).toBe('3/12');
    expect(card.find('.course-card__start').classes()).not.toContain('course-card__start--off');
  });

  // Seen from 2 March 2026 the first period starts in April and the second ended in January.
  // Missing dates count as closed, not as unlimited.
  it.each([
    { name: 'not started yet', dateFrom: '2026-04-01 00:00:00', dateTo: '2026-06-30 00:00:00' },
    { name: 'over', dateFrom: '2025-09-01 00:00:00', dateTo: '2026-01-31 00:00:00' },
    { name: 'without dates', dateFrom: undefined, dateTo: undefined },
  ])('greys "开始学习" for a course $name', ({ dateFrom, dateTo }) => {
    const card = mount(CourseCard, { props: { course: { ...COURSE, dateFrom, dateTo } } });
    expect(card.find('.course-card__start').classes()).toContain('course-card__start--off');
  });

  // The names have 14 and 15 characters, either side of `LONG_COURSE_NAME`. Only the name counts:
  // with the "00020-" in front of it in the title, the first would be over the limit as well.
  it.each([
    ['一二三四五六七八九十一二三四', false],
    ['一二三四五六七八九十一二三四五', true],
  ])('a name of %s uses the smaller font: %s', (courseName, small) => {
    const card = mount(CourseCard, { props: { course: { ...COURSE, courseName } } });
    expect(card.find('.course-card__title').classes().includes('course-card__title--small')).toBe(small);
  });

  // The empty picture path leads to the bundled picture, and a total of 0 still has to give a
  // valid width.
  it('shows the placeholder picture and an empty bar for a course without them', async () => {
    const card = mount(CourseCard, { props: { course: { ...COURSE, coursePic: '', lessonPass: 0, lessonTotal: 0 } } });
    await nextTick();
    expect(card.find('.course-card__pic').attributes('src')).toBe('/static/course.jpg');
    expect(card.find('.course-card__fill').attributes('style')).toContain('width: 0%');
    expect(card.find('.course-card__count').text()).toBe('0/0');
  });

  it.each([
    { lead: true, loading: 'eager', fetchpriority: 'auto', srcAtOnce: true },
    { lead: false, loading: 'lazy', fetchpriority: 'low', srcAtOnce: false },
    { lead: undefined, loading: 'lazy', fetchpriority: 'low', srcAtOnce: false },
  ])('a card with lead $lead asks for its picture at once: $srcAtOnce', async (c) => {
    // Must be set before mounting, because the card starts waiting for the view while it mounts;
    // otherwise the picture would already be there.
    platform.views.holdNearView = true;
    const card = mount(CourseCard, { props: { course: COURSE, lead: c.lead } });
    const pic = () => card.find('.course-card__pic');
    // The box keeps its size whether the picture is there or not.
    expect(pic().attributes()).toMatchObject({
      loading: c.loading,
      fetchpriority: c.fetchpriority,
      decoding: 'async',
      width: '104',
      height: '78',
    });
    expect(pic().attributes('src')).toBe(c.srcAtOnce ? '/media/course/math.jpg' : undefined);
    // A lead card does not register at all, whereas the others leave one entry until they come
    // near.
    expect(platform.views.awaitingView.size).toBe(c.srcAtOnce ? 0 : 1);
    platform.views.bringNearView();
    await nextTick();
    expect(pic().attributes('src')).toBe('/media/course/math.jpg');
  });

  // Unmounting has to take the entry out again, or the platform would go on holding a card that no
  // longer exists.
  it('a card that goes away before it came near the view stops waiting', () => {
    platform.views.holdNearView = true;
    const card = mount(CourseCard, { props: { course: COURSE } });
    expect(platform.views.awaitingView.size).toBe(1);
    card.unmount();
    expect(platform.views.awaitingView.size).toBe(0);
  });

  // The click lands on a child and bubbles up to the card, and Enter on the card does the same;
  // both report the course.
  it('reports a tap on the whole card with its course', async () => {
    const card = mount(CourseCard, { props: { course: COURSE } });
    await card.find('.course-card__period').trigger('click');
    await card.trigger('keydown', { key: 'Enter' });
    expect(card.emitted('tap')).toEqual([[COURSE], [COURSE]]);
  });

  it('fetches the lesson screen ahead with every tap, before the screen runs its gate', async () => {
    // Prefetcher and tap handler write into the same array, so its order proves that fetching
    // starts before the handler runs. The prefetcher gets the path without the leading slash that
    // `LESSON_SCREEN` has.
    const fetched: string[] = [];
    setPrefetcher((p) => fetched.push(p));
    try {
      const card = mount(CourseCard, { props: { course: COURSE }, attrs: { onTap: () => fetched.push('tap') } });
      await card.trigger('click');
      await card.trigger('keydown', { key: 'Enter' });
      expect(fetched).toEqual(['pages/video/video', 'tap', 'pages/video/video', 'tap']);
      expect(LESSON_SCREEN).toBe('/pages/video/video');
    } finally {
      // In `finally`, so that a failed expectation does not leave this recorder in place for later
      // tests.
      setPrefetcher();
    }
  });
});
