/*
 * Runs tables of texts through the form helpers for address checking, trimming and blank
 * detection. The address rows demand an exact match, so a blank or line feed at either end refuses
 * the text and any trimming is left to the caller.
 */
import { isBlank, isEmail, trimText } from '../forms';

describe('isEmail', () => {
  // Dots must stand between other characters: 'first.last' passes while '.user', 'user.' and
  // 'us..er' fail. The domain needs at least one dot, which is why 'user@localhost' fails.
  test.each([
    ['a@b.c', true],
    ['demo@vellicor.app', true],
    ['Mixed_Case-1.part2@Sub-Domain.example_1.COM', true],
    ['first.last@mail.example.cn', true],
    ['user@localhost', false],
    [' user@mail.com', false],
    ['user@mail.com ', false],
    ['user@mail.com\n', false],
    ['user.@mail.com', false],
    ['.user@mail.com', false],
    ['us..er@mail.com', false],
    ['user@mail..com', false],
    ['user@.mail.com', false],
    ['user@mail.com.', false],
    ['user+tag@mail.com', false],
    ['üser@mail.com', false],
    ['用户@mail.com', false],
    ['user@@mail.com', false],
    ['user@mail@x.com', false],
    ['@mail.com', false],
    ['user@', false],
    ['us er@mail.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('trimText', () => {
  test.each([
    ['  a b  ', 'a b'],
    ['\t\u000b\f\r\na\n', 'a'],
    ['\u3000密码\u3000', '密码'],
    ['\ufeffx\u00a0', 'x'],
    ['\u2028\u2029\u2003y\u202f', 'y'],
    ['\u200bz', '\u200bz'], // zero-width space is not white space
  ])('%j → %j', (text, expected) => {
    expect(trimText(text)).toBe(expected);
  });

  test('blank texts', () => {
    expect(isBlank(' \u3000\t')).toBe(true);
    expect(isBlank(' x ')).toBe(false);
  });
});
