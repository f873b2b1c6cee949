/*
 * Runs four helpers over tables of cases: reading a post's pictures, flipping a like, and checking
 * a report and a draft. The two checks answer null when nothing is wrong, otherwise the text of
 * the first problem. No row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { afterLikeToggle, postPictures, publishProblem, reportProblem } from '@contract/community';

describe('a post`s pictures', () => {
  // Entries of a real list keep their blanks, as ' /b.png' shows, while pieces of a comma text are
  // trimmed. Text that parses as JSON but is not a list gives no pictures; it is not taken as a
  // path.
  it.each<[string, unknown, string[]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['an empty text', '', []],
    ['an empty list', [], []],
    ['a list, blank entries dropped, the rest as they are', ['/a.png', ' ', '', ' /b.png'], ['/a.png', ' /b.png']],
    ['a list with a number in it', ['/a.png', 3], ['/a.png']],
    ['a comma text with blanks around', '/a.png, /b.png', ['/a.png', '/b.png']],
    ['a comma text with empty pieces', ',/a.png,, ,/b.png,', ['/a.png', '/b.png']],
    ['one path', '/a.png', ['/a.png']],
    ['a JSON list with a blank entry', '["/a.png", " "]', ['/a.png']],
    ['a JSON list of two', '["/a.png","/b.png"]', ['/a.png', '/b.png']],
    ['a JSON number', '42', []],
    ['a JSON text', '"/a.png"', []],
    ['a JSON record', '{"url":"/a.png"}', []],
    ['JSON null', 'null', []],
    ['a number', 42, []],
    ['a record', { url: '/a.png' }, []],
  ])('from %s', (_label, images, pictures) => {
    expect(postPictures(images)).toEqual(pictures);
  });
});

describe('the count after a like', () => {
  // Numbers and texts are both accepted, but the answer is text. In these rows a flag above zero
  // counts as liked, so 2 turns to '0' while -1 and '' turn to '1'. The count stops at zero, and
  // '7.9' gives '8' because the fraction is dropped.
  it.each([
    [
      { is_collect: 0, collect_num: 5 },
      { is_collect: '1', collect_num: '6' },
    ],
    [
      { is_collect: '0', collect_num: '5' },
      { is_collect: '1', collect_num: '6' },
    ],
    [
      { is_collect: 1, collect_num: 6 },
      { is_collect: '0', collect_num: '5' },
    ],
    [
      { is_collect: '1', collect_num: '6' },
      { is_collect: '0', collect_num: '5' },
    ],
    [
      { is_collect: 2, collect_num: '10' },
      { is_collect: '0', collect_num: '9' },
    ],
    [
      { is_collect: -1, collect_num: 0 },
      { is_collect: '1', collect_num: '1' },
    ],
    [
      { is_collect: '', collect_num: '' },
      { is_collect: '1', collect_num: '1' },
    ],
    [
      { is_collect: '1', collect_num: '0' },
      { is_collect: '0', collect_num: '0' },
    ],
    [
      { is_collect: 0, collect_num: '7.9' },
      { is_collect: '1', collect_num: '8' },
    ],
  ])('%o becomes %o', (post, shown) => {
    expect(afterLikeToggle(post)).toEqual(shown);
  });
});

describe('what the report panel checks', () => {
  // The id is checked before the text, so undefined with an empty text reports the id. Line breaks
  // and tabs count as blank.
  it.each<[unknown, string, string | null]>([
    [null, '广告', '帖子ID缺失'],
    [undefined, '', '帖子ID缺失'],
    ['', '广告', '帖子ID缺失'],
    [7, '', '请输入举报内容'],
    [7, ' \n\t ', '请输入举报内容'],
    [7, ' 广告 ', null],
    ['7', '广告', null],
  ])('post %o with %j: %s', (id, text, problem) => {
    expect(reportProblem(id, text)).toBe(problem);
  });
});

describe('what the composer checks before publishing', () => {
  // A draft that passes; each row below overrides only the fields it names.
  const draft = { cateIndex: 0, categories: 3, content: '你好', xuan: true };
  // Category comes first, then content, then consent: the first row breaks all three and reports
  // the category. With 3 categories, index 2 passes and 3 is refused.
  it.each([
    [{ cateIndex: -1, content: '', xuan: false }, '请选择帖子类型'],
    [{ cateIndex: 3 }, '请选择帖子类型'],
    [{ categories: 0 }, '请选择帖子类型'],
    [{ content: '   ', xuan: false }, '请输入帖子内容'],
    [{ content: '' }, '请输入帖子内容'],
    [{ xuan: false }, '请阅读并同意《发帖条款》'],
    [{ content: '  前面有空格' }, null],
    [{ cateIndex: 2 }, null],
  ])('%o: %s', (change, problem) => {
    expect(publishProblem({ ...draft, ...change })).toBe(problem);
  });
});
