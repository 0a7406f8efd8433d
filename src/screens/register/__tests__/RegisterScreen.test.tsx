/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { themeColor } from '../../../components/theme';
import { harness, withDevServer, type Harness } from '../../testkit';
import { pressAndWait, renderInStack } from '../../viewkit';
import { RegisterController } from '../RegisterController';
import { RegisterView } from '../RegisterScreen';

const server = withDevServer();

/**
 * Draws the form over a real controller and returns the harness, from which the tests read toasts
 * and navigation calls and whose clock they move.
 */
async function show(): Promise<Harness> {
  const h = harness(server.url);
  const create = () => new RegisterController(h.deps);
  await renderInStack(() => <RegisterView create={create} />);
  return h;
}

/**
 * The style prop is an array of the shared look and the colour from the state, so it is flattened
 * first; the later colour wins.
 */
const borderOf = (placeholder: string) =>
  StyleSheet.flatten(screen.getByPlaceholderText(placeholder).props.style).borderColor;

it('shows the form with its labels, placeholders and masked entries', async () => {
  await show();
  for (const text of ['注册', '邮箱', '密码', '验证码', '邀请码', '(选填)', '立即注册', '已有账号？', '去登录']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByPlaceholderText('请输入邮箱账号').props.keyboardType).toBe('email-address');
  expect(screen.getByPlaceholderText('请输入密码').props.secureTextEntry).toBe(true);
  expect(screen.getByPlaceholderText('请输入验证码').props.keyboardType).toBe('numeric');
  // The invitation code is masked like the password, although it is optional.
  expect(screen.getByPlaceholderText('请输入邀请码').props.secureTextEntry).toBe(true);
});

it('an entry\'s border is the primary colour while it has focus', async () => {
  await show();
  await fireEvent(screen.getByPlaceholderText('请输入邮箱账号'), 'focus');
  expect(borderOf('请输入邮箱账号')).toBe(themeColor.primary);
  await fireEvent(screen.getByPlaceholderText('请输入邮箱账号'), 'blur');
  expect(borderOf('请输入邮箱账号')).toBe('#f1f1f1');
});

it('"获取" asks for a code and then counts down, disabled', async () => {
  const h = await show();
  await fireEvent.changeText(screen.getByPlaceholderText('请输入邮箱账号'), 'view@vellicor.cn');
  await pressAndWait(screen.getByRole('button', { name: '获取' }));
  // The waiting dialog's text must be gone once the request has ended.
  expect(screen.queryByText('请稍后...')).toBeNull();
  expect(h.toasts).toEqual([['success', '验证码已发送,请查收邮件']]);
  // Still the plain label: the lock comes at once, the seconds only with the first tick.
  expect(screen.getByRole('button', { name: '获取' })).toBeDisabled();
  // The tick changes the state outside any event, so `act` lets React draw it before the next
  // query.
  await act(() => h.clock.advance(1000));
  expect(screen.getByRole('button', { name: '59S后获取' })).toBeDisabled();
});

it('"立即注册" runs the checks; "去登录" returns to Login', async () => {
  const h = await show();
  // Nothing is filled in, so the e-mail check stops the registration and its toast is the only
  // one.
  await fireEvent.press(screen.getByRole('button', { name: '立即注册' }));
  await fireEvent.press(screen.getByText('去登录'));
  expect(h.toasts).toEqual([['error', '请输入邮箱账号']]);
  expect(h.calls).toEqual([['popTo', 'Login']]);
});
