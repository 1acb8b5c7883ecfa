/*
 * Pins three pure helpers with tables: the name a download gets, the numbered name used when one
 * is taken, and the type a file may be shown under.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName, uniqueName, viewableType } from './downloads';

describe('download file names', () => {
  // A header's name beats the URL's. '..%2F..%2Fsecret' is one URL segment that decodes to
  // '../../secret' and is then cut to 'secret'; the broken escape in '%E0%A4%A' makes decoding
  // throw, which ends in 'download'.
  it.each([
    ['/media/files/%E8%AF%BE%E4%BB%B6.pdf?expires=1&sig=x', null, '课件.pdf'],
    ['/media/files/a.pdf', `attachment; filename*=UTF-8''%E5%A4%8D%E4%B9%A0.docx`, '复习.docx'],
    ['/media/files/a.pdf', 'attachment; filename="notes.txt"', 'notes.txt'],
    ['/media/files/a.pdf', 'attachment; filename="../../etc/passwd"', 'passwd'],
    ['/media/files/..%2F..%2Fsecret', null, 'secret'],
    ['/media/files/', null, 'files'],
    ['/', null, 'download'],
    ['/media/%E0%A4%A', null, 'download'],
  ])('%s (%s) is kept as %s', (url, disposition, name) => {
    expect(downloadFileName(url, disposition)).toBe(name);
  });

  it.each([
    ['a.pdf', [], 'a.pdf'],
    ['a.pdf', ['a.pdf'], 'a (2).pdf'],
    ['a.pdf', ['a.pdf', 'a (2).pdf'], 'a (3).pdf'],
    ['README', ['README'], 'README (2)'],
  ])('%s among %j is saved as %s', (name, taken, expected) => {
    expect(uniqueName(name, new Set(taken))).toBe(expected);
  });
});

describe('what may be shown in a tab of the app', () => {
  // The extension is tried first and the declared type second: 'trick.pdf.html' ends in .html,
  // which is not listed, so its application/pdf decides.
  it.each([
    ['资料.pdf', '', 'application/pdf'],
    ['photo.JPG', 'application/octet-stream', 'image/jpeg'],
    ['scan', 'image/png', 'image/png'],
    // Typed by us as a PDF, so the tab shows the viewer and never a page.
    ['trick.pdf.html', 'application/pdf', 'application/pdf'],
    // Anything that could run script in the app's origin is handed over as a download instead.
    ['page.html', 'text/html', null],
    ['logo.svg', 'image/svg+xml', null],
    ['page.pdf.html', 'text/html', null],
    ['notes.docx', '', null],
  ])('%s (%s) → %s', (name, type, expected) => {
    expect(viewableType(name, type)).toBe(expected);
  });
});
