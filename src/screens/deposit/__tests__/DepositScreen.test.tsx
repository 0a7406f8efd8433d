import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { realTimers } from '../../../app/controller';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { platform } from '../../../service/platform';
import { DepositController } from '../DepositController';
import { DepositView } from '../DepositScreen';

let server: Server;
let base: string;
let release: (() => void) | undefined;
const bodies: string[] = [];
const toasts: string[] = [];
const opened: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', d => (body += d));
    req.on('end', () => {
      bodies.push(body);
      // held until the test lets it go, so the waiting dialog can be seen
      release = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({
            code: 200,
            message: 'ok',
            data: { paymentUrl: 'https://pay.example/o/1' },
          }),
        );
      };
    });
  });
  await new Promise<void>(ok => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise(ok => server.close(ok));
});

const Stack = createNativeStackNavigator();

async function open(): Promise<void> {
  const create = () =>
    new DepositController({
      api: createApi(createHttp(base)),
      toast: {
        success: m => {
          toasts.push(m);
        },
        error: m => {
          toasts.push(m);
        },
        info: () => undefined,
        warning: () => undefined,
      },
      timers: realTimers,
      platform: {
        ...platform,
        openURL: async url => {
          opened.push(url);
          return true;
        },
      },
    });
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Deposit">
          {() => <DepositView create={create} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) {
    await act(() => new Promise<void>(ok => setTimeout(ok, 20)));
  }
}

const method = (name: string) => screen.getByRole('button', { name });

test('the entry, the unit and the two methods with Alipay chosen first', async () => {
  await open();
  expect(
    screen.getByPlaceholderText('请输入要充值的金额').props.keyboardType,
  ).toBe('numeric');
  expect(screen.getByText('USD')).toBeTruthy();
  expect(method('支付宝')).toBeSelected();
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
  await settle(() => bodies.length === 1);
  expect(bodies).toEqual([
    '{"amount":" 12.5 ","currencyType":"USDT","payType":"alipay"}',
  ]);
  expect(screen.getByText('请稍后')).toBeTruthy();
  release?.();
  await settle(() => screen.queryByText('请稍后') === null);
  expect(screen.queryByText('请稍后')).toBeNull();
  expect(opened).toEqual(['https://pay.example/o/1']);
  expect(toasts).toEqual(['提交成功,请尽快充值']);
  expect(screen.getByPlaceholderText('请输入要充值的金额').props.value).toBe(
    ' 12.5 ',
  );
});
