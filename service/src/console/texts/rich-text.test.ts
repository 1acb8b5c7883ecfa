/*
 * Feeds short HTML strings to the cleaner and compares the exact string that comes back, then
 * passes cleaned strings on to the emptiness check. Both functions take a string and return a
 * value, so no service or database is started. The two tables hold the rules: a new case is a new
 * row, with its label, input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { cleanRichText, richTextIsEmpty } from './rich-text.js';

describe('staff rich text', () => {
  it.each([
    ['the editor output as it is', '<p>第一段<br></p><hr><p><img src="/media/a.png" alt="图" width="120"></p>', null],
    ['script and its text', '<p>答<script>alert(1)</script>案</p>', '<p>答案</p>'],
    ['script in another case, unclosed', '<p>x</p><SCRIPT>alert(1)', '<p>x</p>'],
    ['event handlers and styles', '<p onclick="x()" style="position:fixed">a</p>', '<p>a</p>'],
    [
      'javascript links, even encoded',
      '<a href="jav&#x61;script:alert(1)">a</a><a href="javascript&colon;x">b</a>',
      '<a>a</a><a>b</a>',
    ],
    [
      'http links opened apart',
      '<a href="https://ex.cn/?a=1&amp;b=2">a</a>',
      '<a href="https://ex.cn/?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">a</a>',
    ],
    [
      'pictures from data or other schemes',
      '<img src="data:image/png;base64,AAAA"><img src="//evil.cn/x.png">',
      '<img><img>',
    ],
    ['unknown elements give way to their text', '<form><label>名</label></form>', '名'],
    [
      'elements without content go alone',
      '<p>a</p><meta charset="x"><link rel="x" href="y"><p>b</p>',
      '<p>a</p><p>b</p>',
    ],
    ['iframes, svg and comments', '<iframe src="x"></iframe><svg><a href="x">s</a></svg><!-- <p>c</p> -->t', 't'],
    [
      'a quote breaking out of an attribute',
      '<img src="/a.png" alt="x"onerror="alert(1)">',
      '<img src="/a.png" alt="x">',
    ],
    ['a tag broken by a "<" is text', '<p title="a<b">x</p>', '&lt;p title="a&lt;b"&gt;x'],
    ['stray closing tags and unclosed ones', '</b><p><strong>x</p>y', '<p><strong>x</strong></p>y'],
    ["only the editor's classes", '<p class="ql-align-center app-header">x</p>', '<p class="ql-align-center">x</p>'],
    ['text markup characters', 'a < b && c > d &nbsp;', 'a &lt; b &amp;&amp; c &gt; d &nbsp;'],
  ])('%s', (_case, input, expected) => {
    // A null in the third column means the input must come back character for character, so the
    // first row fails if cleaning drops or reorders anything the editor writes.
    expect(cleanRichText(input)).toBe(expected ?? input);
  });

  it.each([
    ['<p><br></p>', true],
    ['<p>&nbsp; </p>', true],
    ['<p><img src="/media/a.png"></p>', false],
    ['<p>0</p>', false],
  ])('%s shows nothing: %s', (html, empty) => {
    // Cleaned first because the check expects the cleaner's own markup. `<p>&nbsp; </p>` keeps its
    // reference through cleaning; the check then strips the tags, turns the reference into a space
    // and trims the rest to nothing.
    expect(richTextIsEmpty(cleanRichText(html))).toBe(empty);
  });
});
