import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { realTimers } from '../../../app/controller';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { DeviceController } from '../DeviceController';
import { DeviceView } from '../DeviceScreen';

const THIS = 'this-device';
let devices: unknown[] = [];
let server: Server;
let base: string;
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({ code: 200, message: '设备已移除', data: devices }),
      );
    });
  });
  await new Promise<void>(ok => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise(ok => server.close(ok));
});

beforeEach(() => {
  seen.length = 0;
});

const Stack = createNativeStackNavigator();
const noToast = {
  success: () => undefined,
  error: () => undefined,
  info: () => undefined,
  warning: () => undefined,
};

async function open(): Promise<void> {
  const create = () =>
    new DeviceController({
      api: createApi(createHttp(base)),
      toast: noToast,
      timers: realTimers,
      device: { getClientId: () => THIS },
    });
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Device">
          {() => <DeviceView create={create} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle(
    () => seen.length > 0 && screen.queryByText('请稍后...') === null,
  );
}

async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 50; i++) {
    await act(() => new Promise<void>(ok => setTimeout(ok, 20)));
    if (done()) {
      return;
    }
  }
}

test('the device in hand has the primary border and no delete picture; pictures follow the type', async () => {
  devices = [
    { id: 1, deviceId: THIS, name: 'Pixel 8', type: 'android' },
    { id: 2, deviceId: 'b', name: 'iPhone', type: 'ios' },
    { id: 3, deviceId: 'c', name: 'PC', type: 'windows' },
    { id: 4, deviceId: 'd', name: 'Mac', type: 'mac' },
    { id: 5, deviceId: 'e', name: 'Box' },
  ];
  await open();
  expect(screen.getByTestId('device-in-hand')).toHaveStyle({
    borderColor: '#896eff',
  });
  expect(screen.getAllByTestId('device')).toHaveLength(4);
  expect(screen.queryByRole('button', { name: '删除Pixel 8' })).toBeNull();
  expect(screen.getAllByRole('button', { name: /^删除/ })).toHaveLength(4);
  for (const kind of ['android', 'ios', 'windows', 'mac', 'other']) {
    expect(screen.getByTestId(`device-icon-${kind}`)).toBeTruthy();
  }
});

test('the delete picture asks with the name; "确定" removes that device and reloads', async () => {
  devices = [
    { id: 1, deviceId: THIS, name: 'Pixel 8', type: 'android' },
    { id: 'x/9', deviceId: 'b', name: 'iPhone', type: 'ios' },
  ];
  await open();
  await fireEvent.press(screen.getByRole('button', { name: '删除iPhone' }));
  expect(screen.getByText('确定要删除iPhone吗？')).toBeTruthy();
  await fireEvent.press(screen.getByText('取消'));
  expect(screen.queryByText('确定要删除iPhone吗？')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: '删除iPhone' }));
  await fireEvent.press(screen.getByText('确定'));
  await settle(() => seen.length >= 3);
  expect(seen).toEqual([
    'GET /user/getUserDeviceList',
    'DELETE /user/removeDevice/x%2F9',
    'GET /user/getUserDeviceList',
  ]);
});

test('an empty list shows an empty grid and no text', async () => {
  devices = [];
  await open();
  expect(screen.queryAllByTestId(/^device/)).toHaveLength(0);
  expect(screen.queryByText(/./)).toBeNull();
});
