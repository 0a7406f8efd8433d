import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { realTimers } from '../../../app/controller';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { NodeController } from '../NodeController';
import { NodeView } from '../NodeScreen';

const list = [
  {
    name: '亚洲',
    children: [
      { id: 'jp1', name: '日本', code: 'JP' },
      { id: 'xx1', name: '火星', code: 'ZZ' },
    ],
  },
  { name: '美洲', children: [{ id: 'nog1ad7m6klrum1', name: '美国', code: 'US' }] },
  { name: '即将开放' },
];

let server: Server;
let base: string;
const toasts: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 200, message: 'ok', data: list }));
    });
  });
  await new Promise<void>(ok => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise(ok => server.close(ok));
});

beforeEach(async () => {
  toasts.length = 0;
  await AsyncStorage.clear();
});

const Stack = createNativeStackNavigator();

async function renderNode(connected = false) {
  const create = () =>
    new NodeController({
      api: createApi(createHttp(base)),
      toast: {
        success: m => toasts.push(m),
        error: m => toasts.push(m),
        info: m => toasts.push(m),
        warning: m => toasts.push(`warning:${m}`),
      },
      timers: realTimers,
      tunnel: { vpnIsConnected: async () => connected },
    });
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Node">{() => <NodeView create={create} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle(() => screen.queryByText('日本') !== null);
}

/** Lets loopback requests, store operations and list timers run inside act until `done`. */
async function settle(done: () => boolean = () => true): Promise<void> {
  for (let i = 0; i < 50; i++) {
    await act(() => new Promise<void>(ok => setTimeout(ok, 20)));
    if (done()) {
      return;
    }
  }
}

const row = (name: string) => screen.getByRole('button', { name });

it('draws the groups in order with bold headings, flags, names and one check mark', async () => {
  await renderNode();
  expect(screen.getAllByRole('header').map(h => h.props.children)).toEqual(['亚洲', '美洲', '即将开放']);
  expect(screen.getByRole('header', { name: '亚洲' })).toHaveStyle({ fontWeight: 'bold' });
  expect(screen.getByTestId('flag-jp')).toBeTruthy();
  expect(screen.queryByTestId('flag-zz')).toBeNull(); // unknown code: the name alone
  expect(screen.getByText('火星')).toBeTruthy();
  // the default area is checked because the list holds its id
  expect(row('美国')).toBeSelected();
  expect(screen.getAllByTestId('area-checked', { includeHiddenElements: true })).toHaveLength(1);
});

it('a tap moves the check mark once the area is stored', async () => {
  await renderNode();
  await fireEvent.press(row('日本'));
  await settle();
  expect(row('日本')).toBeSelected();
  expect(row('美国')).not.toBeSelected();
  expect(JSON.parse((await AsyncStorage.getItem('area')) ?? '{}')).toMatchObject({ id: 'jp1', name: '日本' });
});

it('a tap while connected warns and moves nothing', async () => {
  await renderNode(true);
  await fireEvent.press(row('日本'));
  await settle();
  expect(toasts).toEqual(['warning:请先断开连接后切换']);
  expect(row('美国')).toBeSelected();
  expect(await AsyncStorage.getItem('area')).toBeNull();
});
