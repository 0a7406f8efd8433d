/*
 * Checks the pure text functions of the home screen with tables of input and exact output: HTML to
 * plain text, a traffic figure to digits, and seconds and byte rates to the stats line. The tests
 * share no changing state and can run in any order. One table is read from a fixture file, with a
 * dash standing for a missing speed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { durationText, removeHtmlTags, speedText, statsLine, trafficDigits } from '../format';

describe('removeHtmlTags', () => {
  // Script and style blocks go with their content, then single tags, and entities are decoded last
  // and once. That order keeps an escaped tag as visible text. An unclosed script or style loses
  // only its tag, so the text after it survives.
  test.each([
    ['<p>第一段</p><br/><p>第二段</p>', '第一段第二段'],
    ['没有标签的文字', '没有标签的文字'],
    ['<a href="x">链接</a> &amp; more', '链接 & more'],
    ['1 < 2 > 0', '1  0'],
    ['1 &lt; 2 &gt; 0', '1 < 2 > 0'],
    ['&lt;p&gt;不是标签&lt;/p&gt;', '<p>不是标签</p>'],
    ['&quot;引号&quot; &#39;单引号&#39; &apos;x&apos;', '"引号" \'单引号\' \'x\''],
    ['a&nbsp;b', 'a\u00a0b'],
    ['&#20320;&#22909; &#x4F60;&#X597d; &#x1F600;', '你好 你好 😀'],
    ['&amp;lt; is decoded once', '&lt; is decoded once'],
    ['&copy; &unknown; & alone &#; &#xZZ;', '&copy; &unknown; & alone &#; &#xZZ;'],
    ['&#0; &#xD800; &#x110000;', '&#0; &#xD800; &#x110000;'],
    ['<p>前</p><script>alert("x<b>")</script><p>后</p>', '前后'],
    ['<STYLE type="text/css">p { color: red }</STYLE>正文', '正文'],
    ['<script src="a.js"></script >正文<style>\n.a{}\n</style>', '正文'],
    ['正文<script>never closed', '正文never closed'],
    ['请用 <style> 标签 以及更多内容', '请用  标签 以及更多内容'],
    ['<style type="x">未闭合 <b>粗</b> 的样式', '未闭合 粗 的样式'],
    ['<style>未闭合</script>后文', '未闭合后文'],
    ['<script>a<script>b</script>c', 'c'],
    ['前<style>未闭合 <script>x()</script>后', '前未闭合 后'],
    ['<scripts>不是脚本</scripts>', '不是脚本'],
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
  // Rounding comes first, so -0.4 gives 0 without a sign. 1e21 must be written out, though String
  // would give an exponent. Anything but a finite number, even the string '12', reads as 0.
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

describe('the line of a running tunnel', () => {
  // The same table drives the notification's line (android/check/test, StatsLineTest.kt).
  const rows = readFileSync(join(__dirname, '../../../../android/check/test/fixtures/stats-line.tsv'), 'utf8')
    .split('\n')
    .filter(l => l.trim() !== '' && !l.startsWith('#'))
    .map(l => l.split('\t'));
  const figure = (v: string) => (v === '-' ? null : Number(v));

  test('the table is there', () => {
    // Guards against rows lost in reading; a row added to the fixture has to be counted here too.
    expect(rows).toHaveLength(8);
  });

  // The rows are needed while tests are being collected, so the file is read in the describe body
  // and not in a hook.
  test.each(rows)('%s s, ↓ %s, ↑ %s: "%s"', (seconds, down, up, line) => {
    expect(statsLine(Number(seconds), figure(down), figure(up))).toBe(line);
  });

  // Part seconds are cut off, not rounded: 59.9 stays at 59.
  test.each([
    [NaN, '00:00:00'],
    [59.9, '00:00:59'],
  ])('a time of %p reads %p', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  // 9.95 KB rounds up to ten, where the decimal is dropped, so it must not read "10.0".
  test.each([
    [9.95 * 1024, '10 KB/s'],
    [Infinity, '0 B/s'],
  ])('%p bytes a second read %p', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});
