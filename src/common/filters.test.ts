/*
 * Pins the text, date and markup helpers that prepare service values for display, mostly through
 * tables of input and expected output. Absent or unreadable input is part of these tables, because
 * the helpers answer it with a fallback instead of throwing. Only the time window and countdown
 * cases depend on the current time, so that block alone freezes the clock and installs a fake
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  contentFilter,
  ctParse,
  dateCountDown,
  dateFormatPipe,
  homeCtParse,
  imgFilter,
  isInTime,
  questTypeParse,
  semisterParse,
  tagFilter,
} from './filters';
import { installFakePlatform } from '@/platform/fake';
import { resetServerTime } from './serverTime';

/**
 * Deliberately left without its closing bracket: the filters put this style first in the tag, and
 * the expected strings append the attributes that remain, such as ` src="x.png"/>`.
 */
const IMG = '<img style="max-width:100%;height:auto;display:inline-block;margin:8px auto;vertical-align:middle;"';

describe('imgFilter', () => {
  // Absent and empty paths give the default picture. Addresses with a scheme or a leading `//`
  // pass unchanged; other paths get `/media/` put in front as they are, with spaces and leading
  // slashes kept.
  it.each([
    [undefined, '/static/course.jpg'],
    [null, '/static/course.jpg'],
    ['', '/static/course.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['//cdn.example/a.jpg', '//cdn.example/a.jpg'],
    ['course/pic 1.jpg', '/media/course/pic 1.jpg'],
    ['/abs/pic.jpg', '/media//abs/pic.jpg'],
  ])('%s → %s', (path, url) => {
    expect(imgFilter(path)).toBe(url);
  });
});

describe('dateFormatPipe', () => {
  const T = '2024-05-01 08:03:09';
  // The units flag affects only the date patterns starting with a year and having no time part;
  // `MM` and the patterns with hours ignore it. A pattern is a choice from a known set, not a free
  // template: `dd/MM` falls back to the full date, and `yyyy.MM.dd HH:mm` comes out with dashes.
  it.each([
    ['yyyy', false, '2024'],
    ['yyyy', true, '2024年'],
    ['yyyy-MM', false, '2024-05'],
    ['yyyy-MM', true, '2024年05月'],
    ['yyyy.MM.dd', false, '2024.05.01'],
    ['yyyy.MM.dd', true, '2024年05月01日'],
    ['yyyy-MM-dd', false, '2024-05-01'],
    ['yyyy-MM-dd', true, '2024年05月01日'],
    ['yyyy/MM/dd', false, '2024/05/01'],
    ['yyyy/MM/dd', true, '2024年05月01日'],
    ['yyyy-MM-dd HH:mm:ss', true, '2024-05-01 08:03:09'],
    ['yyyy.MM.dd HH:mm', false, '2024-05-01 08:03'],
    ['yyyy.MM.dd HH:mm', true, '2024-05-01 08:03'],
    ['HH:mm:ss', false, '08:03:09'],
    ['MM', true, '05'],
    ['dd/MM', false, '2024-05-01'],
  ])('pattern %s (units %s) → %s', (pattern, units, expected) => {
    expect(dateFormatPipe(T, pattern, units)).toBe(expected);
  });

  // JavaScript itself reads a bare `2024-05-01` as midnight UTC, which at UTC+8 would print
  // 08:00:00. The last row demands local midnight instead.
  it.each([
    [undefined, ''],
    ['', ''],
    ['not a date', ''],
    ['2024-05-01', '2024-05-01 00:00:00'],
  ])('reads %s as local time', (text, expected) => {
    expect(dateFormatPipe(text, 'yyyy-MM-dd HH:mm:ss')).toBe(expected);
  });
});

describe('time windows and countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0 here, so 4 is May. The date is built in local time like the texts in the
    // tables, which keeps the results the same in any time zone.
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
    installFakePlatform();
    resetServerTime();
  });
  // Gives the real clock back, so the frozen noon does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Both ends are exclusive: at noon, a window that starts or ends at 12:00:00 is closed.
  // Reversed, absent or unreadable bounds give false.
  it.each([
    ['2024-05-01 11:00:00', '2024-05-01 13:00:00', true],
    ['2024-05-01 12:00:00', '2024-05-01 13:00:00', false],
    ['2024-05-01 11:00:00', '2024-05-01 12:00:00', false],
    ['2024-05-01 12:00:01', '2024-05-01 13:00:00', false],
    ['2024-05-01 13:00:00', '2024-05-01 11:00:00', false],
    ['soon', '2024-05-01 13:00:00', false],
    [undefined, '2024-05-01 13:00:00', false],
  ])('isInTime(%s, %s) is %s', (start, end, expected) => {
    expect(isInTime(start, end)).toBe(expected);
  });

  // Part days round up: 25 hours is 1.04 days and gives 2, and one second gives 1. Exactly now
  // gives 0 and replaces the previous 9, while a past, absent or unreadable time keeps the
  // previous value.
  it.each([
    { what: '25 hours ahead', text: '2024-05-02 13:00:00', previous: 0, days: 2 },
    { what: 'exactly one day ahead', text: '2024-05-02 12:00:00', previous: 0, days: 1 },
    { what: 'one second ahead', text: '2024-05-01 12:00:01', previous: 9, days: 1 },
    { what: 'now', text: '2024-05-01 12:00:00', previous: 9, days: 0 },
    { what: 'a past time', text: '2024-04-30 12:00:00', previous: 7, days: 7 },
    { what: 'an absent time', text: undefined, previous: 3, days: 3 },
    { what: 'an unreadable time', text: 'x', previous: 3, days: 3 },
  ])('dateCountDown for $what gives $days', ({ text, previous, days }) => {
    expect(dateCountDown(text, previous)).toBe(days);
  });
});

describe('contentFilter', () => {
  // Outside images, a width is rewritten only in a double-quoted style and only when a semicolon
  // ends it. Images lose their own style in favour of the shared one, and self-closing breaks
  // vanish while a plain `<br>` stays.
  it.each([
    { what: 'absent', html: undefined, out: '' },
    { what: 'empty', html: '', out: '' },
    {
      what: 'a fixed width among other declarations',
      html: '<p style="width:300px;color:red;">x</p>',
      out: '<p style="max-width:100%;color:red;">x</p>',
    },
    {
      what: 'the plain-text match of max-width and min-width tails',
      html: '<div style="max-width:50%;min-width:10px;">x</div>',
      out: '<div style="max-max-width:100%;min-max-width:100%;">x</div>',
    },
    {
      what: 'a width without closing semicolon',
      html: '<p style="color:red;width:300px">x</p>',
      out: '<p style="color:red;width:300px">x</p>',
    },
    {
      what: 'single-quoted styles outside images',
      html: "<p style='width:3px;'>x</p>",
      out: "<p style='width:3px;'>x</p>",
    },
    {
      // The size attributes stay: the browser holds the picture's room before it arrives.
      what: 'image styles in both quote forms, the size attributes kept',
      html: `<IMG src="a.png" style="width:10px" width='20' height="30">`,
      out: `${IMG} src="a.png" width='20' height="30">`,
    },
    { what: 'self-closing line breaks', html: 'a<br/>b<br />c<BR/>d<br>e', out: 'abcd<br>e' },
  ])('$what', ({ html, out }) => {
    expect(contentFilter(html)).toBe(out);
    // Both functions must give the same output, so a change to one has to hold for the other.
    expect(ctParse(html)).toBe(out);
  });

  // Finding where a tag ends takes more than looking for the next `>`: the one inside
  // `title="1>0"` belongs to the attribute. Likewise a `<` followed by a space opens no tag, so
  // the `=` after it is still spaced.
  it.each([
    [undefined, ''],
    ['<p class="n">1+1=2</p><img src="x.png"/>', `<p class="n">1+1 = 2</p>${IMG} src="x.png"/>`],
    // Signed storage links keep their query strings.
    [
      '<p>x=1</p><img src="https://oss.test/a.jpg?expires=17&sig=a%3D"><a href=\'/m?id=3&t=2\'>a=b</a>',
      `<p>x = 1</p>${IMG} src="https://oss.test/a.jpg?expires=17&sig=a%3D"><a href='/m?id=3&t=2'>a = b</a>`,
    ],
    ['<a title="1>0" href="/q?a=1">y=2</a><!-- k=v -->', '<a title="1>0" href="/q?a=1">y = 2</a><!-- k=v -->'],
    ['if a < b=c then', 'if a < b = c then'],
  ])('homeCtParse spaces out every "=" of the text, none inside a tag (%s)', (html, out) => {
    expect(homeCtParse(html)).toBe(out);
  });
});

describe('tagFilter', () => {
  // Besides tags, colons and `&nbsp;` in either letter case are dropped, so `12:30` reads 1230.
  // The `|||` goes together with the line break after it, while later line breaks and ordinary
  // spaces stay.
  it.each([
    [undefined, ''],
    ['', ''],
    ['<p>a:b</p>', 'ab'],
    ['<div><b>标题</b></div>|||\n第二行\n第三行', '标题第二行\n第三行'],
    ['x&nbsp;y&NBSP;z', 'xyz'],
    ['<span class="a">12:30</span> <i>ok</i>', '1230 ok'],
  ])('%s → %s', (html, text) => {
    expect(tagFilter(html)).toBe(text);
  });
});

describe('labels', () => {
  // Only whole numbers from 1 to 10 have a label, given as a number or as digits in a string; 0,
  // 11 and 1.5 yield undefined.
  it.each([
    [1, '第一学期'],
    [10, '第十学期'],
    ['3', '第三学期'],
    [0, undefined],
    [11, undefined],
    [1.5, undefined],
    [null, undefined],
  ])('semisterParse(%s) → %s', (n, label) => {
    expect(semisterParse(n)).toBe(label);
  });

  // An unknown type gives an empty string here, not undefined as in `semisterParse`.
  it.each([
    [1, '单选题'],
    [2, '多选题'],
    [3, '判断题'],
    [4, '填空题'],
    [5, '简答题'],
    ['6', '组合题'],
    [0, ''],
    [7, ''],
    [undefined, ''],
  ])('questTypeParse(%s) → %s', (n, label) => {
    expect(questTypeParse(n)).toBe(label);
  });
});
