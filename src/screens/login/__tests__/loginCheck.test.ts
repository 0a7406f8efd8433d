/*
 * Pins down which message loginCheck returns for an e-mail and password pair, or undefined when
 * both pass.
 */
import { loginCheck } from '../LoginController';

describe('loginCheck: the first failing check', () => {
  // Order matters: 'bad' with an empty password reports the e-mail. Blank means whitespace of any
  // tested kind, including U+3000, yet ' pass ' is accepted with its spaces.
  test.each([
    ['', 'x', '请输入邮箱账号'],
    [' \u3000\t', 'x', '请输入邮箱账号'],
    ['', '', '请输入邮箱账号'],
    [' demo@vellicor.app', 'x', '请输入正确的邮箱账号'],
    ['demo@vellicor.app ', 'x', '请输入正确的邮箱账号'],
    ['demo@vellicor', 'x', '请输入正确的邮箱账号'],
    ['demo.@vellicor.app', 'x', '请输入正确的邮箱账号'],
    ['de..mo@vellicor.app', 'x', '请输入正确的邮箱账号'],
    ['demo+1@vellicor.app', 'x', '请输入正确的邮箱账号'],
    ['dému@vellicor.app', 'x', '请输入正确的邮箱账号'],
    ['bad', '', '请输入正确的邮箱账号'],
    ['demo@vellicor.app', '', '密码不能为空'],
    ['demo@vellicor.app', ' \u3000 ', '密码不能为空'],
    ['Ab_1-x.y@Mail-1.example_2.COM', 'x', undefined],
    ['demo@vellicor.app', ' pass ', undefined],
  ])('%j / %j → %p', (username, password, expected) => {
    expect(loginCheck(username, password)).toBe(expected);
  });
});
