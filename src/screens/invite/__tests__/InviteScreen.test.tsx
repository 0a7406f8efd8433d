/** @jest-environment node */
import Clipboard from '@react-native-clipboard/clipboard';
import { screen } from '@testing-library/react-native';
import React from 'react';
import { clipboard } from '../../../service/clipboard';
import { share } from '../../../service/share';
import { DEMO, harness, signInStored, withDevServer } from '../../testkit';
import { flush, pressAndWait, renderInStack } from '../../viewkit';
import { InviteController } from '../InviteController';
import { InviteView } from '../InviteScreen';

// The copy test reads the recorded clipboard calls from index 0, so calls left by an earlier test
// would shift them.
beforeEach(() => {
  jest.clearAllMocks();
});

const server = withDevServer();

/**
 * Renders `InviteView` directly with a controller on test dependencies, so no user context is
 * needed. The flush gives the load started on mounting time to finish before anything is checked.
 */
async function show(token: string | undefined) {
  const h = harness(server.url);
  const create = () => new InviteController({ ...h.deps, clipboard, share, token: () => token });
  await renderInStack(() => <InviteView create={create} />);
  await flush(100);
  return h;
}

// `getByText` compares the whole string and throws on no match or several. "0" therefore finds
// only the invited count, not "0 GB" or "¥ 0".
it('signed out: the initial figures, "--" and "--..."', async () => {
  await show(undefined);
  for (const text of ['邀请好友赚佣金', '返佣比例', '提现', '我的总佣金', '0.00 CNY', '0 GB', '邀请赠送流量', '¥ 0']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  for (const text of ['首次充值赠送佣金', '0', '已充值人数', '我的邀请码', '--', '我的推广文案', '--...']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // "邀请好友" is also a card heading, so the button is looked up by role.
  expect(screen.getByRole('button', { name: '邀请好友' })).toBeTruthy();
});

it('signed in: the loaded figures; the copy icons copy the code and the filled text', async () => {
  // Signing in comes before rendering, because the view loads as soon as it mounts and needs the
  // token by then.
  const h0 = harness(server.url);
  const token = await signInStored(h0.api, DEMO.email, DEMO.password);
  const h = await show(token);
  // A separate request fetches the same record, so the expected figures come from the server and
  // aren't fixed here.
  const info = await h.api.getInviteInfo();
  const u = info.data;
  expect(screen.getByText(u.inviteCode)).toBeTruthy();
  expect(screen.getByText(`${u.inviteSend} GB`)).toBeTruthy();
  expect(screen.getByText(`${u.spreadContent.slice(0, 10)}...`)).toBeTruthy();
  await pressAndWait(screen.getByRole('button', { name: '复制邀请码' }), 10);
  await pressAndWait(screen.getByRole('button', { name: '复制推广文案' }), 10);
  const copied = (Clipboard.setString as jest.Mock).mock.calls.map(c => c[0] as string);
  expect(copied[0]).toBe(u.inviteCode);
  // The template itself holds only "{0}", so finding the download address proves the filled text
  // was copied.
  expect(copied[1]).toContain(u.downloadUrl);
  expect(h.toasts).toEqual([
    ['success', '复制成功'],
    ['success', '复制成功'],
  ]);
});
