/*
 * Renders the view in a navigation stack and drives it through labels, roles and texts, with a
 * loopback server in place of the real one. That server gives the same reply to each request: the
 * location list as data and a success message, so one handler serves both the load and the order.
 * `open` waits until the list is in place before a test presses anything, and later waits allow
 * for the sheet's opening and closing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { realTimers } from '../../../app/controller';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { recordNav, recordToasts, sendJson, withLoopback } from '../../testkit';
import { flushUntil, renderInStack } from '../../viewkit';
import { BuyExclusiveController } from '../BuyExclusiveController';
import { BuyExclusiveView } from '../BuyExclusiveScreen';

/**
 * US offers all three attributes and adds up to 20; KZ offers ISP alone, 8 + 3 = 11. The pair
 * covers enabled and disabled buttons.
 */
const AREAS = [
  {
    id: 'us',
    code: 'US',
    name: '美国',
    isIsp: '1',
    isNative: '1',
    isUnlock: '1',
    exclusivePrice: 10,
    ispPrice: 5,
    nativePrice: 3,
    unlockPrice: 2,
  },
  {
    id: 'kz',
    code: 'KZ',
    name: '哈萨克斯坦',
    isIsp: '1',
    isNative: '0',
    isUnlock: '0',
    exclusivePrice: 8,
    ispPrice: 3,
    nativePrice: 0,
    unlockPrice: 0,
  },
];

/**
 * Filled only by requests with a body, so the list load leaves no entry and the order can be
 * compared as the sole one.
 */
const bodies: string[] = [];
const { toast, toasts } = recordToasts((_kind, m) => m);
const { nav } = recordNav();

const server = withLoopback((_req, body, res) => {
  if (body !== '') {
    bodies.push(body);
  }
  sendJson(res, { code: 200, message: '下单成功', data: AREAS });
});

async function open(): Promise<BuyExclusiveController> {
  // Assigned inside the factory when the view calls it, which gives the test access to the
  // controller's state.
  let made: BuyExclusiveController | undefined;
  const create = () => {
    made = new BuyExclusiveController({
      api: createApi(createHttp(server.url)),
      nav,
      toast,
      timers: realTimers,
    });
    return made;
  };
  await renderInStack(() => <BuyExclusiveView create={create} />);
  // The list and the end of loading are separate updates. Waiting for both means the loading modal
  // is no longer requested when the test goes on.
  await flushUntil(
    () =>
      made !== undefined &&
      made.getState().exclusiveList.length > 0 &&
      !made.getState().loading,
  );
  if (!made) {
    throw new Error('not created');
  }
  return made;
}

test('a chosen location shows its flag and name and fills the attributes it offers', async () => {
  await open();
  expect(screen.getByText('0.00 USD')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '请选择节点位置' }));
  await flushUntil(() => screen.queryByText('哈萨克斯坦') !== null);
  expect(screen.getByTestId('flag-us')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '美国' }));
  await flushUntil(() => screen.queryByText('ISP/家宽(+ 5 USD)') !== null);
  expect(screen.getByText('原生(+ 3 USD)')).toBeTruthy();
  expect(screen.getByText('解锁(+ 2 USD)')).toBeTruthy();
  expect(screen.getByTestId('price')).toHaveTextContent('20.00 USD');
  await fireEvent.press(screen.getByText('一年(7折)'));
  // A year is 20 × 12 × 0.7 = 168.
  expect(screen.getByTestId('price')).toHaveTextContent('168.00 USD');
  // KZ was named only in the sheet, so its disappearance shows that the choice closed the sheet.
  await flushUntil(() => screen.queryByText('哈萨克斯坦') === null);
});

test('an attribute the location lacks is disabled and carries no surcharge', async () => {
  await open();
  await fireEvent.press(screen.getByRole('button', { name: '请选择节点位置' }));
  await flushUntil(() => screen.queryByText('哈萨克斯坦') !== null);
  await fireEvent.press(screen.getByRole('button', { name: '哈萨克斯坦' }));
  await flushUntil(() => screen.queryByText('ISP/家宽(+ 3 USD)') !== null);
  expect(screen.getByRole('button', { name: '原生' })).toBeDisabled();
  expect(screen.getByRole('button', { name: '解锁' })).toBeDisabled();
  await fireEvent.press(screen.getByText('原生'));
  // The press on the disabled button changed nothing: still 8 + 3. Switching ISP off next leaves
  // the base 8.
  expect(screen.getByTestId('price')).toHaveTextContent('11.00 USD');
  await fireEvent.press(screen.getByText('ISP/家宽(+ 3 USD)'));
  expect(screen.getByTestId('price')).toHaveTextContent('8.00 USD');
  await fireEvent.changeText(screen.getByLabelText('具体要求'), '多行\n要求');
  await fireEvent.press(screen.getByText('购买'));
  await flushUntil(() => toasts.length > 0, 'the reply to the order');
  // Compared as raw text, which fixes the string flags and the key order too. The line break in
  // the note travels as the JSON escape.
  expect(bodies).toEqual([
    '{"areaId":"kz","duration":30,"isIsp":"0","isNative":"0","isUnlock":"0","memo":"多行\\n要求"}',
  ]);
  expect(toasts).toEqual(['下单成功']);
  // the sheet has slid away: only the field names the location
  await flushUntil(() => screen.queryAllByText('哈萨克斯坦').length === 1);
  expect(screen.getAllByText('哈萨克斯坦')).toHaveLength(1);
});
