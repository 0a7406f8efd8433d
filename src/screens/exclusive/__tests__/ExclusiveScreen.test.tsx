/*
 * These tests render the exclusive-node view with a real controller and HTTP client against a
 * loopback server, so a tap is followed all the way to the request body. Each test sets `records`,
 * calls `open()` and then reads the screen, the visited routes or the logged requests. The server
 * gives the same reply to the list and to a renewal.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { realTimers } from '../../../app/controller';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { recordNav, recordToasts, sendJson, withLoopback } from '../../testkit';
import { flushUntil, renderInStack } from '../../viewkit';
import { ExclusiveController } from '../ExclusiveController';
import { ExclusiveView } from '../ExclusiveScreen';

const node = (id: number, status: string, patch: object = {}) => ({
  id,
  code: 'JP',
  areaName: `节点${id}`,
  status,
  ip: `198.51.100.${id}`,
  isIsp: '0',
  isNative: '1',
  isUnlock: '0',
  createTime: '2026-01-01 10:00:00',
  expirationTime: '2026-02-01 10:00:00',
  traffic: 500,
  ...patch,
});

let records: unknown[] = [];
const seen: string[] = [];
const { nav, routes } = recordNav();
const { toast } = recordToasts();

const server = withLoopback((req, body, res) => {
  seen.push(`${req.url} ${body}`);
  sendJson(res, { code: 200, message: '续费成功', data: { records } });
});

// `open()` waits for a non-empty log and the renewal test reads `seen[1]`, so entries left from an
// earlier test would break both.
beforeEach(() => {
  seen.length = 0;
  routes.length = 0;
});

async function open(): Promise<void> {
  const create = () =>
    new ExclusiveController({
      api: createApi(createHttp(server.url)),
      nav,
      toast,
      timers: realTimers,
    });
  await renderInStack(() => <ExclusiveView create={create} />);
  // With an empty list the loading dialog is not drawn at all, so its absence alone would hold
  // before the request was even sent.
  await flushUntil(
    () => seen.length > 0 && screen.queryByText('请稍后') === null,
  );
}

test('an empty list shows one line, and "去购买" opens the purchase', async () => {
  records = [];
  await open();
  expect(screen.getByText('暂无独享节点')).toBeTruthy();
  expect(screen.queryByText('请稍后')).toBeNull();
  await fireEvent.press(screen.getByText('去购买'));
  expect(routes).toEqual(['BuyExclusive']);
});

test('cards show flag, state, attributes, dates and traffic; "续费" only while active', async () => {
  records = [
    node(1, '1'),
    node(2, '2', { code: 'ZZ' }),
    node(3, '0', {
      expirationTime: null,
      traffic: null,
      isIsp: '1',
      isNative: '0',
    }),
  ];
  await open();
  // Queries are limited to one card, as texts such as 否 and the dates repeat across cards.
  const card = (id: number) => within(screen.getByTestId(`exclusive-${id}`));
  expect(card(1).getByText('198.51.100.1')).toHaveStyle({ color: '#896eff' });
  expect(card(1).getByTestId('flag-jp')).toBeTruthy();
  expect(card(1).getByText('续费')).toBeTruthy();
  expect(card(2).getByText('已过期')).toBeTruthy();
  expect(card(2).queryByTestId('flag-zz')).toBeNull();
  expect(card(2).getByTestId('flag-placeholder')).toBeTruthy();
  expect(card(2).queryByText('续费')).toBeNull();
  expect(card(3).getByText('创建中...')).toBeTruthy();
  expect(card(3).getByText('暂无')).toBeTruthy();
  expect(card(3).getByText('0.00 GB')).toBeTruthy();
  expect(card(3).queryByText('续费')).toBeNull();
  expect(card(3).getByText('是')).toHaveStyle({
    color: '#896eff',
    fontWeight: 'bold',
  });
  // Card 3 has `isIsp` "1" and the other two flags "0", hence one 是 and two 否.
  expect(card(3).getAllByText('否')).toHaveLength(2);
  expect(card(1).getByText('2026-02-01 10:00:00')).toBeTruthy();
  expect(card(1).getByText('500 GB')).toBeTruthy();
});

test('"续费" opens the sheet of durations without prices; a row renews in days', async () => {
  records = [node(7, '1')];
  await open();
  await fireEvent.press(screen.getByText('续费'));
  await flushUntil(() => screen.queryByText('请选择要续费的时长') !== null);
  expect(
    ['一个月', '三个月', '半年', '一年'].map(t => screen.getByText(t)),
  ).toHaveLength(4);
  expect(screen.queryByText(/\$|USD/)).toBeNull();
  await fireEvent.press(screen.getByText('半年'));
  // At least two, not exactly two, because a successful renewal reloads the list a second later
  // and may add a third request.
  await flushUntil(() => seen.length >= 2);
  // `seen[0]` is the first load. 半年 maps to 180 days, and the id goes out as the number 7, without
  // quotes.
  expect(seen[1]).toBe('/user/renewalExclusive {"id":7,"duration":180}');
  // the sheet slides away
  await flushUntil(() => screen.queryByText('请选择要续费的时长') === null);
  expect(screen.queryByText('请选择要续费的时长')).toBeNull();
});
