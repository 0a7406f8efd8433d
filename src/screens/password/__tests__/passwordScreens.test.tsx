/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { DEMO, devPost, harness, signInStored, withDevServer } from '../../testkit';
import { flushUntil, pressAndWait, renderInStack } from '../../viewkit';
import { ResetPasswordCheckEmailController } from '../ResetPasswordCheckEmailController';
import { ResetPasswordCheckEmailView } from '../ResetPasswordCheckEmailScreen';
import { ResetPasswordFrontController } from '../ResetPasswordFrontController';
import { ResetPasswordFrontView } from '../ResetPasswordFrontScreen';
import { ResetPasswordLoginController } from '../ResetPasswordLoginController';
import { ResetPasswordLoginView } from '../ResetPasswordLoginScreen';

const server = withDevServer();

/** Starts an action without waiting for its request, so the view shows it under way. */
const startOnly = (action: () => Promise<void>) =>
  act(() => {
    // The promise is deliberately not returned, so act has nothing to wait for. It covers the
    // synchronous part of the action, which has already raised loadingShow when the first await is
    // reached.
    action();
  });

it('ResetPasswordCheckEmail: "下一步" with the loading text "请稍后" opens the second step', async () => {
  // The reply is held back for 300 ms, so the dialog is still open when the test looks for its
  // text.
  await devPost(server.url, '/dev/fault', { path: '/auth/checkResetEmailCode', delayMs: 300 });
  const h = harness(server.url);
  // Built outside the view, so the test can call nextStep on the same instance that the view
  // draws.
  const c = new ResetPasswordCheckEmailController(h.deps);
  await renderInStack(() => <ResetPasswordCheckEmailView create={() => c} />);
  expect(screen.getByText('邮箱')).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('请输入邮箱账号'), DEMO.email);
  await startOnly(c.nextStep);
  expect(screen.getByText('请稍后')).toBeTruthy();
  // Waits for the dialog to close rather than for a fixed time; by then the navigation has been
  // recorded, since nextStep navigates before its finally clears the flag.
  await flushUntil(() => screen.queryByText('请稍后') === null, 'the dialog to close');
  expect(h.calls[0]).toEqual(['navigate', 'ResetPasswordLogin', { email: DEMO.email }]);
});

it('ResetPasswordLogin: no e-mail entry; the code button counts down; "提交" checks first', async () => {
  const h = harness(server.url);
  // The address goes in through the dependencies, as the screen does it with the route parameter,
  // which is why no e-mail entry is expected below.
  const create = () => new ResetPasswordLoginController({ ...h.deps, email: DEMO.email });
  await renderInStack(() => <ResetPasswordLoginView create={create} />);
  for (const text of ['新密码', '确认新密码', '验证码']) {
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
  expect(screen.queryByPlaceholderText('请输入邮箱账号')).toBeNull();
  expect(screen.getByPlaceholderText('请输入新密码').props.secureTextEntry).toBe(true);
  expect(screen.getByPlaceholderText('确认新密码').props.secureTextEntry).toBe(true);
  await pressAndWait(screen.getByRole('button', { name: '获取' }));
  expect(h.toasts).toEqual([['success', '验证码已发送,请查收邮件']]);
  // Still found under "获取": the button is disabled with the reply, but its label changes only with
  // the first tick.
  expect(screen.getByRole('button', { name: '获取' })).toBeDisabled();
  // Just the first password is filled in. It passes the blank check and then differs from the
  // empty confirmation, so the mismatch is reported before the empty code is looked at.
  await fireEvent.changeText(screen.getByPlaceholderText('请输入新密码'), 'abc');
  await fireEvent.press(screen.getByRole('button', { name: '提交' }));
  // Index 1, because the toast of the code request came first.
  expect(h.toasts[1]).toEqual(['error', '密码不一致']);
});

it('ResetPasswordLogin shows "正在获取中..." while a request runs', async () => {
  // The delay keeps the request running while the dialog's text is checked. This dialog has its
  // own wording, unlike the "请稍后" of the other two forms.
  await devPost(server.url, '/dev/fault', { path: '/auth/getResetEmailCode', delayMs: 300 });
  const h = harness(server.url);
  const c = new ResetPasswordLoginController({ ...h.deps, email: DEMO.email });
  await renderInStack(() => <ResetPasswordLoginView create={() => c} />);
  await startOnly(c.getCode);
  expect(screen.getByText('正在获取中...')).toBeTruthy();
  await flushUntil(() => screen.queryByText('正在获取中...') === null, 'the dialog to close');
});

it('ResetPasswordFront: three masked entries; "提交" changes the password', async () => {
  const h = harness(server.url);
  await signInStored(h.api, DEMO.email, DEMO.password);
  const create = () => new ResetPasswordFrontController(h.deps);
  await renderInStack(() => <ResetPasswordFrontView create={create} />);
  // Placeholders identify the fields, as the labels are not tied to the inputs here. Each entry
  // has to be masked before it is filled.
  for (const [placeholder, value] of [
    ['请输入旧密码', DEMO.password],
    ['请输入新密码', 'next-pass-9'],
    ['请确认新密码', 'next-pass-9'],
  ]) {
    expect(screen.getByPlaceholderText(placeholder).props.secureTextEntry).toBe(true);
    await fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  }
  await pressAndWait(screen.getByRole('button', { name: '提交' }), 300);
  // One success toast means that the server accepted the change and the stored record took the new
  // password; a failed write would show SIGN_IN_AGAIN instead.
  expect(h.toasts).toEqual([['success', '密码修改成功']]);
  expect(screen.queryByText('请稍后')).toBeNull();
});
