/** @jest-environment node */
import { sendJson, withLoopback } from '../../screens/testkit';
import { getServerInfo } from '../../tunnel';
import { createApi, MALFORMED_DATA, type Api } from '../api';
import type { Envelope } from '../envelope';
import { createHttp } from '../http';
import { figureOf, textOf } from '../replyFields';

/** The `data` that the loopback server puts into its next `code` 200 reply. */
let data: unknown;
/**
 * The envelope code of the next reply. It goes back to 200 before each test, since with another
 * code the data is not read at all.
 */
let code = 200;
/**
 * `code` and `data` are read when a request arrives, so a test must set them before it makes its
 * call.
 */
const server = withLoopback((_req, _body, res) => sendJson(res, { code, message: 'ok', data }));
let api: Api;

beforeAll(() => {
  api = createApi(createHttp(server.url));
});
beforeEach(() => {
  code = 200;
});

/**
 * A symbol equals nothing but itself, so it cannot be confused with a real expected value such as
 * the null in the deposit rows.
 */
const REFUSED = Symbol('refused');
/**
 * Takes the api as an argument because the families are declared while the module loads, before
 * beforeAll has assigned `api`.
 */
type Call = (a: Api) => Promise<Envelope<unknown>>;
type Row = [label: string, sent: unknown, read: unknown];

/** Each row: what the server sends as `data`, and what the screen gets (or REFUSED: the clear error). */
function family(name: string, call: Call, rows: Row[]): void {
  describe(name, () => {
    test.each(rows)('%s', async (_label, sent, read) => {
      data = sent;
      const reply = call(api);
      if (read === REFUSED) {
        await expect(reply).rejects.toMatchObject({ kind: 'malformed', message: MALFORMED_DATA });
      } else {
        // toEqual ignores undefined members but fails on an extra one with a value. A row that
        // expects fewer members than were sent therefore shows that the rest are dropped.
        expect((await reply).data).toEqual(read);
      }
    });
  });
}

// The token is the one member that must be present: missing, null or blank, it refuses the reply.
// The others fall back, so a null expiration becomes '' and '12 GB' becomes 0, while the digits
// '12.5' become the number 12.5.
family('sign-in', a => a.login('li@example.com', 'pw'), [
  ['expiration null, traffic as digits', { token: 't1', expiration: null, traffic: '12.5' }, { token: 't1', expiration: '', traffic: 12.5 }],
  ['only a token; members it does not read are not checked', { token: 't1', vip: { level: [1] } }, { token: 't1', expiration: '', traffic: 0 }],
  ['a numeric token and expiry are read as their texts', { token: 90210, expiration: 20270101, traffic: 3 }, { token: '90210', expiration: '20270101', traffic: 3 }],
  ['traffic that is no number', { token: 't1', expiration: '2027-01-01', traffic: '12 GB' }, { token: 't1', expiration: '2027-01-01', traffic: 0 }],
  ['no token', { expiration: '2027-01-01', traffic: 1 }, REFUSED],
  ['a null token', { token: null, expiration: '2027-01-01', traffic: 1 }, REFUSED],
  ['a blank token', { token: '  ', expiration: '2027-01-01', traffic: 1 }, REFUSED],
  ['data that is a text', 'ok', REFUSED],
  ['data null', null, REFUSED],
]);

/**
 * No member is required here. An empty record reads as zeros and an empty text, and only data that
 * is no record is refused. A boolean or a list in place of a figure counts as 0.
 */
const accountRows: Row[] = [
  ['figures as digits, expiry null', { balance: '5.99', traffic: '40', expiration: null }, { balance: 5.99, traffic: 40, expiration: '' }],
  ['an empty record', {}, { balance: 0, traffic: 0, expiration: '' }],
  ['figures of another type', { balance: true, traffic: [3], expiration: '2027-01-23 21:00:00' }, { balance: 0, traffic: 0, expiration: '2027-01-23 21:00:00' }],
  ['a list', [{ balance: 1 }], REFUSED],
  ['data null', null, REFUSED],
];
family('account figures through post', a => a.getUserInfo(), accountRows);
// The same rows run through both ways of asking for the account, so the two must read a reply
// alike.
family('account figures through the raw client', a => a.getUserInfoRaw(), accountRows);

// Entries are judged one by one and unreadable ones dropped. An empty list is a valid answer, but
// a list that had entries and keeps none is refused: neither { title: 'a' } nor null has an id.
// Ids keep their type, as 3 and 'n4' show.
family('notices', a => a.getNoticeList(), [
  [
    'a notice without an id, and one that is no record, are left out',
    [{ title: 'no id' }, 'junk', { id: 3, title: '维护', content: null }, { id: 'n4', title: 404 }],
    [{ id: 3, title: '维护', content: '' }, { id: 'n4', title: '404', content: '' }],
  ],
  ['an empty list', [], []],
  ['no notice readable', [{ title: 'a' }, null], REFUSED],
  ['a record instead of a list', { id: 1, title: 'x' }, REFUSED],
]);

// Area ids become texts, so 7 reads as '7', and members such as image and parentId are carried
// along. A group needs no id, only to be a record; children that are no list are left off, and the
// group stays with its name.
family('areas', a => a.getAreaList(), [
  [
    'an area with code null, one without an id, a numeric id; every member kept',
    [
      {
        name: '亚洲',
        sort: 1,
        children: [
          { id: 'jp1', name: '日本', code: null, image: '/f/jp.png', parentId: 'g1', status: 1 },
          { name: '没有id', code: 'KR' },
          { id: 7, name: '香港', code: 'HK' },
        ],
      },
    ],
    [
      {
        name: '亚洲',
        sort: 1,
        children: [
          { id: 'jp1', name: '日本', code: '', image: '/f/jp.png', parentId: 'g1', status: 1 },
          { id: '7', name: '香港', code: 'HK' },
        ],
      },
    ],
  ],
  [
    'a group that is no record is left out; odd children read as none',
    ['junk', { name: '即将开放', children: 'soon' }, { name: null, children: null }],
    [{ name: '即将开放' }, { name: '' }],
  ],
  ['no group readable', [1, 'x'], REFUSED],
  ['a text', '亚洲', REFUSED],
]);

// Missing figures read as 0 and missing texts as '', except downloadUrl, which becomes '--'. A
// number where a text is read turns into its digits, so 8899 gives '8899'.
family('invitation', a => a.getInviteInfo(), [
  [
    'digits, numbers where texts are read, and missing members',
    { inviteAmount: '12.5', inviteCode: 8899, inviteCount: null, inviteSend: '10', spreadContent: '下载 {0}' },
    {
      inviteAmount: 12.5,
      inviteCode: '8899',
      inviteCount: 0,
      inviteRate: 0,
      downloadUrl: '--',
      spreadContent: '下载 {0}',
      backDownloadUrl: '',
      weekSend: 0,
      inviteSendAmount: 0,
      inviteSend: 10,
    },
  ],
  ['a list', [], REFUSED],
  ['data null', null, REFUSED],
]);

/**
 * A complete plan whose values all pass unchanged, so each row overrides just the members it is
 * about.
 */
const plan = {
  id: 1,
  name: '月付',
  originalPrice: 9.99,
  nowPrice: 5.99,
  giftDuration: 10,
  giftDurationMin: 5,
  duration: 30,
  traffic: 100,
  type: '1',
  modeType: 'normal',
  timeRate: 0.5,
};
// Three plans go in and two come out, since the first has no id. In the second, '3.50' reads as
// 3.5, type 1 as '1' and the null giftDuration as 0. An id alone is enough to keep a plan.
family('plans', a => a.getVipList(), [
  [
    'a plan without an id is left out; digits read as numbers; a numeric type as its text',
    [{ ...plan, id: undefined }, { ...plan, id: 'p2', nowPrice: '3.50', type: 1, giftDuration: null }, plan],
    [{ ...plan, id: 'p2', nowPrice: 3.5, type: '1', giftDuration: 0 }, plan],
  ],
  [
    'a plan with only an id',
    [{ id: 9 }],
    [{ id: 9, name: '', originalPrice: 0, nowPrice: 0, giftDuration: 0, giftDurationMin: 0, duration: 0, traffic: 0, type: '', modeType: '', timeRate: 0 }],
  ],
  ['no plan readable', [{ name: 'x' }], REFUSED],
  ['a record instead of a list', plan, REFUSED],
]);

// Here the data is the figure itself. There is no fallback to 0, so '20%' and null are refused,
// while ' 15 ' is trimmed and read as 15.
family('promotion code', a => a.checkPromoCode('HALF50'), [
  ['a number', 20, 20],
  ['digits', ' 15 ', 15],
  ['a text that is no number', '20%', REFUSED],
  ['data null', null, REFUSED],
]);

// Null data is a valid answer here and is passed on as null, unlike in the sign-in or promotion
// code rows. A record without an address gives an empty paymentUrl, which the caller has to tell
// from a real one.
family('deposit', a => a.deposit('10', 'alipay'), [
  ['a payment page', { paymentUrl: 'https://pay.example.test/o/1', orderId: 5 }, { paymentUrl: 'https://pay.example.test/o/1' }],
  ['a record without a page', { orderId: 5 }, { paymentUrl: '' }],
  ['data null', null, null],
  ['a text', 'https://pay.example.test/o/1', REFUSED],
]);

/**
 * The flags are the texts '0' and '1', the form that the readers also produce from numbers and
 * booleans.
 */
const node = {
  id: 1,
  code: 'JP',
  areaName: '日本',
  status: '1',
  ip: '198.51.100.3',
  isIsp: '0',
  isNative: '1',
  isUnlock: '0',
  createTime: '2026-01-01 10:00:00',
  expirationTime: '2026-02-01 10:00:00',
  traffic: '300',
};
// The list sits inside a page under `records`. A page without that member reads as an empty list,
// but a value there that is no list is refused. The boolean true becomes the flag '1' and status 2
// the text '2', while traffic 12.5 stays a number and falls back to '' when missing.
family('exclusive nodes', a => a.getUserExclusiveList(), [
  [
    'a node without an id is left out; null, numbers and booleans are read',
    { total: 2, records: [{ areaName: '无id' }, { ...node, code: null, ip: null, status: 2, isNative: true, expirationTime: null, traffic: 12.5 }] },
    { records: [{ ...node, code: '', ip: '', status: '2', isNative: '1', expirationTime: '', traffic: 12.5 }] },
  ],
  [
    'a node with only an id',
    { records: [{ id: 'x1' }] },
    { records: [{ id: 'x1', code: '', areaName: '', status: '', ip: '', isIsp: '0', isNative: '0', isUnlock: '0', createTime: '', expirationTime: '', traffic: '' }] },
  ],
  ['a page without records', { total: 0 }, { records: [] }],
  ['records that are no list', { records: 'none' }, REFUSED],
  ['a list instead of a page', [node], REFUSED],
]);

const location = {
  id: 11,
  code: 'JP',
  name: '东京',
  isIsp: '1',
  isNative: '1',
  isUnlock: '1',
  exclusivePrice: 10,
  ispPrice: 5,
  nativePrice: 3,
  unlockPrice: 2,
};
// An id of null counts as no id, so the middle location is dropped. Missing prices read as 0 and
// missing flags as '0', which keeps an attribute the server did not mention from being offered.
family('exclusive locations', a => a.getExclusiveAreaNode(), [
  [
    'a location without unlockPrice, one without an id, prices as digits',
    [{ ...location, unlockPrice: undefined }, { ...location, id: null }, { ...location, id: 12, exclusivePrice: '12.5', isUnlock: 0 }],
    [{ ...location, unlockPrice: 0 }, { ...location, id: 12, exclusivePrice: 12.5, isUnlock: '0' }],
  ],
  [
    'missing attributes are not offered',
    [{ id: 13, name: '大阪' }],
    [{ id: 13, code: '', name: '大阪', isIsp: '0', isNative: '0', isUnlock: '0', exclusivePrice: 0, ispPrice: 0, nativePrice: 0, unlockPrice: 0 }],
  ],
  ['no location readable', ['x'], REFUSED],
  ['data null', null, REFUSED],
]);

// A device without an id is kept, unlike a notice or a plan, and comes back without that member.
// Only the entry that is no record is dropped. The number 42 becomes the text '42', and null names
// and types become ''.
family('devices', a => a.getUserDeviceList(), [
  [
    'a device without type, one without an id, one that is no record',
    [{ id: 1, deviceId: 'abc', name: 'Pixel' }, { deviceId: 'def', name: 'iPad', type: 'ios' }, 'junk', { id: 3, deviceId: 42, name: null, type: null }],
    [
      { id: 1, deviceId: 'abc', name: 'Pixel', type: '' },
      { deviceId: 'def', name: 'iPad', type: 'ios' },
      { id: 3, deviceId: '42', name: '', type: '' },
    ],
  ],
  ['an empty list', [], []],
  ['a record instead of a list', { id: 1 }, REFUSED],
]);

// This text would be refused under code 200, so receiving it unchanged shows that the check of the
// data depends on the code.
test('a reply with another code is passed on unread, whatever its data', async () => {
  code = 4001;
  data = 'not a list';
  await expect(api.getUserDeviceList()).resolves.toEqual({ code: 4001, message: 'ok', data: 'not a list' });
});

describe('node request', () => {
  test('members the builder checks itself do not refuse the reply', async () => {
    // Null, a port in digits, a numeric uuid and an extra list must all come back exactly as sent,
    // with no conversion to texts or numbers on the way.
    const sent = { id: 7, areaId: 3, address: null, port: '443', singBoxType: 'vless', uuid: 5, extra: [1] };
    data = sent;
    await expect(getServerInfo('hk', '', false, 'tcp', createHttp(server.url))).resolves.toEqual(sent);
  });
});

describe('field readers', () => {
  // Accepts a plain decimal, with an optional minus sign and blanks around it. JavaScript's own
  // Number() would take '0x10', '1e3', '5.' and 'Infinity' as well, so the zeros show that a
  // stricter rule applies.
  test.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-3', -3],
    ['', 0],
    ['  ', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['5.', 0],
    ['Infinity', 0],
    [true, 0],
    [null, 0],
  ])('figure %p reads %p', (v, n) => {
    expect(figureOf(v)).toBe(n);
  });

  // The fallback 'x' stands in only for values that are neither text nor number. An empty text
  // stays empty, and 0 becomes '0' although it is falsy.
  test.each<[unknown, string]>([
    ['a b', 'a b'],
    ['', ''],
    [0, '0'],
    [1.5, '1.5'],
    [false, 'x'],
    [null, 'x'],
    [{ a: 1 }, 'x'],
  ])('text %p reads %p', (v, t) => {
    expect(textOf(v, 'x')).toBe(t);
  });
});
