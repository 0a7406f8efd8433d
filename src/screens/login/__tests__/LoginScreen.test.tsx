/*
 * Runs the login view and a real LoginController against a local HTTP server, so a press goes
 * through the API layer and its answer comes back to the screen. Navigation and toasts are
 * replaced by functions that append to shared arrays, which the tests read afterwards. The server
 * starts once for the whole file, while the arrays and the stored data are emptied before each
 * test. Each test calls renderLogin first, and the controller it leaves behind is unmounted
 * afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import React, { useSyncExternalStore } from 'react';
import { realTimers } from '../../../app/controller';
import type { AnyRoute, AppNavigation } from '../../../app/routes';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { LoginController } from '../LoginController';
import { LoginView } from '../LoginScreen';

/** Answers every sign-in after `delayMs`, recording the bodies it got. */
let server: Server;
let base: string;
const bodies: unknown[] = [];
const delayMs = 300;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', c => (body += c));
    req.on('end', () => {
      bodies.push(JSON.parse(body));
      setTimeout(() => {
        // HTTP itself succeeds here; the refusal sits in the body as code 401, and its message is
        // the text the toast must show.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ code: 401, message: '邮箱或密码错误', data: null }));
      }, delayMs);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>(ok => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones are cut first; otherwise the
  // await below could hang.
  server.closeAllConnections();
  await new Promise(ok => server.close(ok));
});

const routes: AnyRoute[] = [];
const toasts: string[] = [];
let controller: LoginController | undefined;

beforeEach(async () => {
  // The arrays are emptied in place because the server callback and the stubs hold on to these
  // same objects.
  routes.length = 0;
  toasts.length = 0;
  bodies.length = 0;
  await AsyncStorage.clear();
});

afterEach(() => {
  controller?.unmount();
});

function Login({ c }: { c: LoginController }) {
  const state = useSyncExternalStore(c.subscribe, c.getState);
  return <LoginView state={state} controller={c} />;
}

async function renderLogin() {
  const nav = {
    navigate: (r: AnyRoute) => {
      routes.push(r);
    },
    goBack: () => undefined,
    popTo: () => undefined,
  } as unknown as AppNavigation;
  // All four toast kinds land in one list, so the tests see texts and their order but not the
  // kind.
  const record = (m: string) => {
    toasts.push(m);
  };
  controller = new LoginController({
    api: createApi(createHttp(base)),
    nav,
    toast: { success: record, error: record, info: record, warning: record },
    timers: realTimers,
  });
  await render(<Login c={controller} />);
}

test('the form: title, labels, placeholders, the masked password entry, the links', async () => {
  await renderLogin();
  expect(screen.getByRole('header', { name: '登录' })).toBeTruthy();
  expect(screen.getByText('邮箱')).toBeTruthy();
  expect(screen.getByText('密码')).toBeTruthy();
  expect(screen.getByPlaceholderText('请输入邮箱号').props.keyboardType).toBe('email-address');
  expect(screen.getByPlaceholderText('请输入密码').props.secureTextEntry).toBe(true);
  expect(screen.getByText('没有账号？')).toBeTruthy();
  await fireEvent.press(screen.getByText('去注册'));
  await fireEvent.press(screen.getByText('忘记密码'));
  expect(routes).toEqual(['Register', 'ResetPasswordCheckEmail']);
});

test('"立即登录" runs the checks on what was typed', async () => {
  await renderLogin();
  await fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
  // The trailing space is the point: the text is not trimmed before the check, so this press gives
  // the second message.
  await fireEvent.changeText(screen.getByPlaceholderText('请输入邮箱号'), 'demo@vellicor.app ');
  await fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
  expect(toasts).toEqual(['请输入邮箱账号', '请输入正确的邮箱账号']);
  expect(bodies).toEqual([]);
});

test('the loading dialog "请稍后..." covers the request; the typed texts go out as typed', async () => {
  await renderLogin();
  await fireEvent.changeText(screen.getByPlaceholderText('请输入邮箱号'), 'demo@vellicor.app');
  await fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), ' secret ');
  await fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
  // The server's 300 ms delay keeps the request open long enough for the dialog to be seen here.
  expect(screen.getByText('请稍后...')).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('请稍后...')).toBeNull());
  expect(bodies).toEqual([{ username: 'demo@vellicor.app', password: ' secret ' }]);
  expect(toasts).toEqual(['邮箱或密码错误']);
  expect(screen.getByDisplayValue(' secret ')).toBeTruthy();
});
