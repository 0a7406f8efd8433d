/** @jest-environment node */
import { fireEventAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { devUser } from '../../../../devserver/testkit';
import { checkAppVersion } from '../../../service/version';
import { DEMO, devPost, harness, signInStored, withDevServer, type Harness } from '../../testkit';
import { flush, renderInStack } from '../../viewkit';
import { MyController } from '../MyController';
import { MyView } from '../MyScreen';

/**
 * The dev server is shared by the tests in this file, and its URL is what the harnesses and
 * helpers connect to.
 */
const server = withDevServer();

/**
 * Mounts the screen over a new harness and returns that harness, so a test can read its recorded
 * toasts, calls and opened pages. The version check goes through the harness's own HTTP client, so
 * its answer comes from the dev server. The flush lets what the mount started finish before
 * anything is asserted.
 */
async function show(): Promise<Harness> {
  const h = harness(server.url);
  const create = () => new MyController({ ...h.deps, version: { checkAppVersion: () => checkAppVersion(h.api.http) } });
  await renderInStack(() => <MyView create={create} />);
  await flush(100);
  return h;
}

const figure = (key: string) => screen.getByTestId(`figure-${key}`);

it('signed out: "点此登录", "--" three times, no "退出登录", the rows in order with the note and version', async () => {
  const h = await show();
  expect(screen.getByText('点此登录')).toBeTruthy();
  for (const key of ['traffic', 'balance', 'expiration']) {
    // The pattern is anchored only at the end, so other text may stand before the dashes.
    expect(figure(key)).toHaveTextContent(/--$/);
  }
  expect(screen.getAllByText('--')).toHaveLength(3);
  expect(screen.queryByText('退出登录')).toBeNull();
  const rows = ['购买套餐', '余额充值', '独享节点', '我的设备', '推荐计划', '在线客服', '检查更新'];
  // Filtering keeps the order on screen while dropping other buttons, so this one comparison
  // catches a missing, repeated or misplaced row.
  expect(screen.getAllByRole('button').map(b => b.props.accessibilityLabel).filter(l => rows.includes(l))).toEqual(rows);
  expect(screen.getByText('(加载较慢,耐心等待)')).toBeTruthy();
  expect(screen.getByText('1.0.0')).toBeTruthy();
  expect(screen.queryByTestId('new-version-dot')).toBeNull();

  await fireEventAsync.press(screen.getByText('点此登录'));
  // Signed out, this press must end in a toast: the only navigation recorded below is the one to
  // Login.
  await fireEventAsync.press(screen.getByRole('button', { name: '设置' }));
  expect(h.calls).toEqual([['navigate', 'Login']]);
  expect(h.toasts).toEqual([['error', '请先登录']]);
});

it('signed in: the e-mail, the figures with their units, and sign-out through the dialog', async () => {
  // This harness serves only to sign in. show() builds another one afterwards, so the screen can
  // find the session only in what was stored, not in this harness's memory.
  const h0 = harness(server.url);
  await signInStored(h0.api, DEMO.email, DEMO.password);
  const u = await devUser(server.url, DEMO.email);
  const h = await show();
  expect(screen.getByText(DEMO.email)).toBeTruthy();
  expect(screen.getByText(`${u.traffic} GB`)).toBeTruthy();
  expect(screen.getByText(`$ ${u.balance}`)).toBeTruthy();
  expect(screen.getByText(u.expiration)).toBeTruthy();
  expect(screen.queryByText('点此登录')).toBeNull();

  await fireEventAsync.press(screen.getByText('退出登录'));
  // The first press only opens the dialog; the sign-out follows its confirmation.
  expect(screen.getByText('确定要退出登录吗？')).toBeTruthy();
  await fireEventAsync.press(screen.getByText('确定'));
  await flush(50);
  expect(h.toasts).toEqual([['success', '退出成功']]);
  expect(screen.queryByText('确定要退出登录吗？')).toBeNull();
  expect(screen.getAllByText('--')).toHaveLength(3);
  expect(screen.getByText('点此登录')).toBeTruthy();
  expect(screen.queryByText('退出登录')).toBeNull();
});

it('a newer version: the red dot, and "检查更新" opens the new-version dialog whose "确定" opens the page', async () => {
  // The version is raised before the screen mounts because the dot is expected without any press.
  await devPost(server.url, '/dev/version', { version: '1.2.0' });
  const h = await show();
  expect(screen.getByTestId('new-version-dot')).toBeTruthy();
  await fireEventAsync.press(screen.getByRole('button', { name: '检查更新' }));
  // Asserted before the flush, while the check is still pending; afterwards the notice must have
  // given way to the dialog.
  expect(screen.getByText('正在检查更新中，请稍后...')).toBeTruthy();
  await flush(100);
  expect(screen.queryByText('正在检查更新中，请稍后...')).toBeNull();
  expect(screen.getByText('有新的版本需要更新，建议您立即更新！')).toBeTruthy();
  await fireEventAsync.press(screen.getByText('确定'));
  await flush();
  // Comparing the whole list shows that confirming opened one page and that nothing was opened
  // earlier.
  expect(h.opened).toEqual(['https://www.vellicor.app/downloadApp']);
  expect(screen.queryByText('有新的版本需要更新，建议您立即更新！')).toBeNull();
});
