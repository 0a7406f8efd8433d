import { removeHtmlTags, trafficDigits } from '../format';

describe('removeHtmlTags', () => {
  test.each([
    ['<p>第一段</p><br/><p>第二段</p>', '第一段第二段'],
    ['没有标签的文字', '没有标签的文字'],
    ['<a href="x">链接</a> &amp; more', '链接 &amp; more'],
    ['1 < 2 > 0', '1  0'],
    ['a<b<c>d', 'ad'],
    ['<>empty', '<>empty'],
    ['open < only', 'open < only'],
    ['line<br>\nbreak', 'line\nbreak'],
    ['', ''],
  ])('%j → %j', (content, expected) => {
    expect(removeHtmlTags(content)).toBe(expected);
  });

  test('missing content gives the empty text', () => {
    expect(removeHtmlTags(undefined)).toBe('');
    expect(removeHtmlTags(null)).toBe('');
  });
});

describe('trafficDigits', () => {
  test.each<[unknown, string[]]>([
    [12.6, ['1', '3']],
    [0, ['0']],
    [2.5, ['3']],
    [2.4, ['2']],
    [99.5, ['1', '0', '0']],
    [-3.2, ['-', '3']],
    [-0.4, ['0']],
    [1e21, '1000000000000000000000'.split('')],
    [undefined, ['0']],
    [null, ['0']],
    ['12', ['0']],
    [Number.NaN, ['0']],
    [Number.POSITIVE_INFINITY, ['0']],
  ])('%p → %p', (traffic, expected) => {
    expect(trafficDigits(traffic)).toEqual(expected);
  });
});
