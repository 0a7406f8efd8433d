/*
 * Renders the subscribe view in a navigator with a real controller, API client and HTTP layer, so
 * what the tests read on screen has come through a loopback server. Navigation is recorded instead
 * of performed. The balance, the requested paths and the recorded routes are shared by all tests
 * and are not emptied between them, so a test that changes the balance has to put it back.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { realTimers } from '../../../app/controller';
import { createApi } from '../../../service/api';
import { createHttp } from '../../../service/http';
import { recordNav, recordToasts, sendJson, withLoopback } from '../../testkit';
import { flushUntil, renderInStack } from '../../viewkit';
import { SubScribeController } from '../SubScribeController';
import { SubScribeView } from '../SubScribeScreen';

/**
 * Without a time limit a card is priced from traffic and timeRate alone: 200 × 1.2 / 10 = 24.00,
 * the same for every plan built here whatever its nowPrice.
 */
const plan = (id: number, name: string, type: string, nowPrice: number) => ({
  id,
  name,
  originalPrice: 9,
  nowPrice,
  giftDuration: 10,
  giftDurationMin: 2,
  duration: 30,
  traffic: 200,
  type,
  modeType: 'normal',
  timeRate: 1.2,
});
const PLANS = [
  plan(1, '基础', '1', 3),
  plan(2, '标准', '1', 5.99),
  plan(3, '内测', '0', 0.5),
];

/**
 * Read anew for each reply and again by the wait in `open`, so a test sets it before opening the
 * screen.
 */
let balance = 100;
const asked: string[] = [];
const { nav, routes } = recordNav();
const { toast } = recordToasts();

/**
 * Any promo code is answered with 50 percent, and any path other than the plan list and the code
 * check gets the account record.
 */
const server = withLoopback((req, _body, res) => {
  asked.push(req.url ?? '');
  const data =
    req.url === '/server/getVipList'
      ? PLANS
      : req.url?.startsWith('/user/checkPromoCode/')
        ? 50
        : { balance, traffic: 0, expiration: '' };
  sendJson(res, { code: 200, message: 'ok', data });
});

async function open(token = 't'): Promise<void> {
  const create = () =>
    new SubScribeController({
      api: createApi(createHttp(server.url)),
      nav,
      toast,
      timers: realTimers,
      token,
    });
  await renderInStack(() => <SubScribeView create={create} />);
  // Balance and plans come from separate requests, so both must be on screen before a test goes
  // on. With an empty token no cards appear, and waiting for one would run into the timeout.
  await flushUntil(
    () =>
      screen.queryByText(`我的余额: $ ${balance}`) !== null &&
      (token === '' || screen.queryByText('标准/月') !== null),
  );
}

const card = (name: string) => screen.getByRole('button', { name });

test('cards for type "1" only, the second plan highlighted, prices per month', async () => {
  await open();
  expect(screen.getByText('基础/月')).toBeTruthy();
  expect(screen.queryByText(/内测/)).toBeNull();
  expect(card('标准/月')).toBeSelected();
  expect(card('基础/月')).not.toBeSelected();
  expect(card('标准/月')).toHaveStyle({
    backgroundColor: 'rgba(24, 160, 88, 0.1)',
    borderColor: '#896eff',
  });
  expect(card('基础/月')).toHaveStyle({
    backgroundColor: '#fff',
    borderColor: '#fff',
  });
  expect(screen.getAllByTestId('plan-checked')).toHaveLength(1);
  expect(screen.getByText('$5.99')).toBeTruthy();
  expect(screen.getAllByText('随机赠送: 2-10 GB')).toHaveLength(2);
  expect(screen.getByTestId('total')).toHaveTextContent('$ 5.99');
  await fireEvent.press(card('基础/月'));
  expect(card('基础/月')).toBeSelected();
  expect(screen.getByTestId('total')).toHaveTextContent('$ 3.00');
});

test('"不限时" hides the durations and prices the cards by traffic', async () => {
  await open();
  expect(screen.getByText('购买时长')).toBeTruthy();
  await fireEvent.press(screen.getByText('三个月'));
  // Three months of the preselected plan: 5.99 × 3 = 17.97.
  expect(screen.getByTestId('total')).toHaveTextContent('$ 17.97');
  await fireEvent.press(screen.getByText('不限时'));
  expect(screen.queryByText('购买时长')).toBeNull();
  expect(screen.queryByText('三个月')).toBeNull();
  expect(screen.getByText('标准')).toBeTruthy();
  expect(screen.getAllByText('$24.00')).toHaveLength(2);
  expect(screen.getByTestId('total')).toHaveTextContent('$ 24.00');
});

test('signed out: no cards, a total of 0.00 and the balance from the server', async () => {
  await open('');
  expect(screen.queryByText(/\/月$/)).toBeNull();
  expect(screen.getByTestId('total')).toHaveTextContent('$ 0.00');
  expect(screen.getByText('我的余额: $ 100')).toBeTruthy();
});

test('too little balance opens the dialog; "确定" opens the deposit screen', async () => {
  // Less than the 5.99 of the preselected plan, which is what leads to the dialog.
  balance = 1.5;
  try {
    await open();
    await fireEvent.press(screen.getByText('立即订阅'));
    expect(screen.getByText('余额不足，是否去充值?')).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('余额不足，是否去充值?')).toBeNull();
    // An exact match on the shared record, so it also relies on no earlier test having navigated.
    expect(routes).toEqual(['Deposit']);
  } finally {
    // Restored even when an assertion fails, so that later tests don't start with 1.5.
    balance = 100;
  }
});

test('the code entry keeps what is typed: no capitals, no correction; an edit drops the discount', async () => {
  await open();
  const entry = screen.getByPlaceholderText('请输入优惠码，如果有的话');
  expect(entry.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false, spellCheck: false });
  await fireEvent.changeText(entry, 'half50');
  await fireEvent.press(screen.getByText('验证'));
  // Half of 5.99 is 2.995, and the exact half cent goes down to 2.99.
  await flushUntil(() => screen.queryByText('$ 2.99') !== null);
  expect(asked).toContain('/user/checkPromoCode/half50');
  expect(screen.getByTestId('total')).toHaveTextContent('$ 2.99');
  // The total is back at full price right after the edit, with no wait for a reply.
  await fireEvent.changeText(entry, 'half5');
  expect(screen.getByTestId('total')).toHaveTextContent('$ 5.99');
});
