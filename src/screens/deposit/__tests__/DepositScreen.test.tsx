/*
 * Renders the deposit view with a real controller and HTTP client against a loopback server, and
 * checks what the user sees and what is sent. The server holds each reply until the test calls
 * release, which makes the waiting dialog observable. Requests, opened addresses and messages
 * gather in lists shared by the whole file and never cleared, so the exact comparisons rely on the
 * first test submitting nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { realTimers } from '../../../app/controller';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { platform } from '../../../service/platform';
import { recordToasts, sendJson, withLoopback } from '../../testkit';
import { flushUntil, renderInStack } from '../../viewkit';
import { DepositController } from '../DepositController';
import { DepositView } from '../DepositScreen';

let release: (() => void) | undefined;
const bodies: string[] = [];
const { toast, toasts } = recordToasts((_kind, m) => m);
const opened: string[] = [];

/**
 * The body is noted and release is set in the same synchronous step, so once a test sees the body
 * it can count on release being there.
 */
const server = withLoopback((_req, body, res) => {
  bodies.push(body);
  // held until the test lets it go, so the waiting dialog can be seen
  release = () =>
    sendJson(res, {
      code: 200,
      message: 'ok',
      data: { paymentUrl: 'https://pay.example/o/1' },
    });
});

async function open(): Promise<void> {
  const create = () =>
    new DepositController({
      api: createApi(createHttp(server.url)),
      toast,
      timers: realTimers,
      platform: {
        ...platform,
        openURL: async url => {
          opened.push(url);
          return true;
        },
      },
    });
  await renderInStack(() => <DepositView create={create} />);
}

const method = (name: string) => screen.getByRole('button', { name });

test('the entry, the unit and the two methods with Alipay chosen first', async () => {
  await open();
  expect(
    screen.getByPlaceholderText('请输入要充值的金额').props.keyboardType,
  ).toBe('numeric');
  expect(screen.getByText('USD')).toBeTruthy();
  expect(method('支付宝')).toBeSelected();
  // The border is the theme's primary colour and the background is the same colour at 10%, so this
  // fails if one is changed without the other.
  expect(method('支付宝')).toHaveStyle({
    borderColor: '#896eff',
    backgroundColor: 'rgba(137, 110, 255, 0.1)',
  });
  expect(method('加密货币')).toHaveStyle({ borderColor: '#eee' });
  await fireEvent.press(method('加密货币'));
  expect(method('加密货币')).toBeSelected();
  expect(method('支付宝')).not.toBeSelected();
});

test('"立即提交" sends what was typed behind a waiting dialog, then opens the payment page', async () => {
  await open();
  await fireEvent.changeText(
    screen.getByPlaceholderText('请输入要充值的金额'),
    ' 12.5 ',
  );
  await fireEvent.press(screen.getByText('立即提交'));
  await flushUntil(() => bodies.length === 1);
  expect(bodies).toEqual([
    '{"amount":" 12.5 ","currencyType":"USDT","payType":"alipay"}',
  ]);
  // Still showing because the reply is being held; the wait above proves only that the request has
  // arrived.
  expect(screen.getByText('请稍后')).toBeTruthy();
  release?.();
  await flushUntil(() => screen.queryByText('请稍后') === null);
  expect(screen.queryByText('请稍后')).toBeNull();
  expect(opened).toEqual(['https://pay.example/o/1']);
  expect(toasts).toEqual(['提交成功,请尽快充值']);
  // A successful submission does not clear the field, nor does it trim what was typed.
  expect(screen.getByPlaceholderText('请输入要充值的金额').props.value).toBe(
    ' 12.5 ',
  );
});
