/*
 * These tests run the device screen against a loopback HTTP server that logs each request and
 * answers with whatever `devices` holds at that moment. A test fills `devices`, calls `open()` to
 * render the view and wait for the first load, then checks the rendered grid or the logged
 * requests. The controller is built with a fixed client id, which is how one record becomes the
 * device in hand.
 */
import { fireEventAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { realTimers } from '../../../app/controller';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { recordToasts, sendJson, withLoopback } from '../../testkit';
import { flushUntil, renderInStack } from '../../viewkit';
import { DeviceController } from '../DeviceController';
import { DeviceView } from '../DeviceScreen';

const THIS = 'this-device';
/**
 * Read when a request arrives, so a test must assign it before `open()`.
 */
let devices: unknown[] = [];
const seen: string[] = [];
const { toast } = recordToasts();

const server = withLoopback((req, _body, res) => {
  seen.push(`${req.method} ${req.url}`);
  // The DELETE gets this same reply; code 200 is what lets the removal count as a success.
  sendJson(res, { code: 200, message: '设备已移除', data: devices });
});

beforeEach(() => {
  seen.length = 0;
});

async function open(): Promise<void> {
  const create = () =>
    new DeviceController({
      api: createApi(createHttp(server.url)),
      toast,
      timers: realTimers,
      device: { getClientId: () => THIS },
    });
  await renderInStack(() => <DeviceView create={create} />);
  // The log fills before the reply is sent, so the wait also needs the loading text gone.
  await flushUntil(
    () => seen.length > 0 && screen.queryByText('请稍后...') === null,
  );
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
  // Five records less the one whose `deviceId` equals `THIS` leave 4 ordinary devices.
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
  await fireEventAsync.press(screen.getByRole('button', { name: '删除iPhone' }));
  expect(screen.getByText('确定要删除iPhone吗？')).toBeTruthy();
  await fireEventAsync.press(screen.getByText('取消'));
  expect(screen.queryByText('确定要删除iPhone吗？')).toBeNull();
  await fireEventAsync.press(screen.getByRole('button', { name: '删除iPhone' }));
  await fireEventAsync.press(screen.getByText('确定'));
  // Three requests are expected: first load, removal, reload. The slash in id `x/9` must arrive as
  // `%2F`, or it would split the path.
  await flushUntil(() => seen.length >= 3);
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
  // The pattern `/./` matches a text with at least one character, so a placeholder message would
  // fail here.
  expect(screen.queryByText(/./)).toBeNull();
});
