/*
 * Runs contentHtml over a table of inputs and expected results: HTML without the own-address
 * attribute comes back unchanged, while picture tags get their kept address as src and keep alt
 * and width.
 */
import { describe, expect, it } from 'vitest';
import { contentHtml } from './content-html';

describe("the editor's kept content", () => {
  // The title takes only the first column.
  it.each([
    ['no pictures', '<p>a=b</p>', '<p>a=b</p>'],
    ['the empty document', '<p><br></p>', '<p><br></p>'],
    [
      'a picture shown from a data address',
      '<p><img data-own-src="https://h/oss/a.jpg?x=1&amp;y=2" data-shown="https://h/oss/a.jpg?x=1&amp;y=2" src="data:image/jpeg;base64,QQ==" alt="图像" width="260"></p>',
      '<p><img src="https://h/oss/a.jpg?x=1&amp;y=2" alt="图像" width="260"></p>',
    ],
    ['a picture not shown yet', '<img data-own-src="/oss/b.jpg" alt="图像">', '<img src="/oss/b.jpg" alt="图像">'],
    ['a picture without an address of its own', '<img data-own-src="" alt="图像">', '<img alt="图像">'],
  ])('%s', (_what, html, kept) => {
    expect(contentHtml(html)).toBe(kept);
  });
});
