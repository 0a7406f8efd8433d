/*
 * Renders the Node tab's view with a real controller and checks what the user sees: headings,
 * flags, the check mark and the effect of a tap. The area list comes over HTTP from a loopback
 * server, while the tunnel's answer is a fixed value chosen by the test. A tap passes through the
 * controller to storage and returns to the rows as a moved check mark, or ends in a recorded
 * toast. Storage and the toast list are shared, so they are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEventAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { realTimers } from '../../../app/controller';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { StartLock } from '../../../tunnel/startLock';
import { recordToasts, sendJson, withLoopback } from '../../testkit';
import { flushUntil, renderInStack } from '../../viewkit';
import { NodeController } from '../NodeController';
import { NodeView } from '../NodeScreen';

/**
 * Three details matter here: the code ZZ has no flag, the id of 美国 equals that of DEFAULT_AREA,
 * and the last group has no children yet must still get its heading.
 */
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

const server = withLoopback((_req, _body, res) => sendJson(res, { code: 200, message: 'ok', data: list }));
/**
 * Only warnings carry a prefix; other kinds are recorded as the bare message.
 */
const { toast, toasts } = recordToasts((kind, m) => (kind === 'warning' ? `warning:${m}` : m));

beforeEach(async () => {
  // Emptied in place, because the recorder made above is used by all the tests.
  toasts.length = 0;
  await AsyncStorage.clear();
});

/**
 * Mounts the view with a free start lock, so only `connected` can cause a refusal. It returns once
 * the 日本 row is drawn, since the list has to arrive over HTTP first.
 */
async function renderNode(connected = false) {
  const create = () =>
    new NodeController({
      api: createApi(createHttp(server.url)),
      toast,
      timers: realTimers,
      tunnel: { vpnIsConnected: async () => connected },
      startLock: new StartLock(),
    });
  await renderInStack(() => <NodeView create={create} />);
  await flushUntil(() => screen.queryByText('日本') !== null);
}

const row = (name: string) => screen.getByRole('button', { name });

it('draws the groups in order with bold headings, flags, names and one check mark', async () => {
  await renderNode();
  expect(screen.getAllByRole('header').map(h => h.props.children)).toEqual(['亚洲', '美洲', '即将开放']);
  expect(screen.getByRole('header', { name: '亚洲' })).toHaveStyle({ fontWeight: 'bold' });
  expect(screen.getByTestId('flag-jp')).toBeTruthy();
  expect(screen.queryByTestId('flag-zz')).toBeNull(); // unknown code: a placeholder beside the name
  expect(screen.getAllByTestId('flag-placeholder').length).toBeGreaterThan(0);
  expect(screen.getByText('火星')).toBeTruthy();
  // the default area is checked because the list holds its id
  expect(row('美国')).toBeSelected();
  // Hidden elements are included so that a second mark could not escape the count.
  expect(screen.getAllByTestId('area-checked', { includeHiddenElements: true })).toHaveLength(1);
});

it('a tap moves the check mark once the area is stored', async () => {
  await renderNode();
  await fireEventAsync.press(row('日本'));
  // The row does not wait for the controller's promise, so the test has to allow time for the
  // write and the redraw.
  await flushUntil();
  expect(row('日本')).toBeSelected();
  expect(row('美国')).not.toBeSelected();
  expect(JSON.parse((await AsyncStorage.getItem('area')) ?? '{}')).toMatchObject({ id: 'jp1', name: '日本' });
});

it('a tap while connected warns and moves nothing', async () => {
  await renderNode(true);
  await fireEventAsync.press(row('日本'));
  await flushUntil();
  expect(toasts).toEqual(['warning:请先断开连接后切换']);
  expect(row('美国')).toBeSelected();
  // The refusal comes before any write, so the key is still absent, as the clearing left it.
  expect(await AsyncStorage.getItem('area')).toBeNull();
});
