import type { Envelope } from './envelope';
import { http as defaultHttp, type HttpClient } from './http';
import { HttpError } from './httpError';
import { figureOf, flagOf, identOf, listOf, maybeListOf, maybeTextOf, recordOf, textOf } from './replyFields';

/** Named paths of the service's API. */
export const paths = {
  loginUrl: '/auth/login',
  getRegisterUrl: '/auth/register',
  getEmailCode: '/auth/getEmailCode',
  getRestEmailCode: '/auth/getResetEmailCode',
  checkRestEmailCode: '/auth/checkResetEmailCode',
  resetPasswordForForget: '/auth/resetForgetPassword',
  resetPassword: '/user/resetPassword',
  getUserInfoUrl: '/user/getUserInfo',
  getDeviceListByUser: '/user/getUserDeviceList',
  removeUserDevice: '/user/removeDevice/',
  checkPromoCode: '/user/checkPromoCode/',
  getAreaListPath: '/home/getAreaList',
  getInviteInfoUrl: '/server/getInviteInfo',
  getVipListUrl: '/server/getVipList',
  getBuyVipUrl: '/server/buyVip',
  check: '/user/check',
  getNoticeList: '/user/getNoticeList',
  deposit: '/user/deposit',
  getUserExclusiveList: '/user/getUserExclusiveList',
  renewalExclusive: '/user/renewalExclusive',
  addExclusiveOrder: '/user/addExclusiveOrder',
  getVersion: '/common/getVersion',
  getDownloadUrl: '/common/getDownloadUrl',
  nodeServerInfo: '/server/nodeServerInfo',
  getExclusiveAreaNode: '/server/getExclusiveAreaNode',
} as const;

/**
 * Each reply is read for what its screen uses (see replyFields): a missing or odd member takes
 * the value the screen shows for a missing one, a list leaves out the records it cannot read,
 * and only `data` that the screen cannot work with at all is refused. Every reader gives
 * undefined for a value it cannot read.
 */

/** An exit area; kept whole, with every member the server sent. Without an `id` it cannot be chosen. */
export interface AreaRecord {
  [member: string]: unknown;
  id: string;
  name: string;
  /** "" when the area has no code: no flag */
  code: string;
}

export function readAreaRecord(v: unknown): AreaRecord | undefined {
  const o = recordOf(v);
  const id = identOf(o?.id);
  if (o === undefined || id === undefined) {
    return undefined;
  }
  return { ...o, id: String(id), name: textOf(o.name), code: textOf(o.code) };
}

export interface AreaGroup {
  [member: string]: unknown;
  name: string;
  children?: AreaRecord[];
}

export function readAreaGroup(v: unknown): AreaGroup | undefined {
  const o = recordOf(v);
  if (o === undefined) {
    return undefined;
  }
  const group: AreaGroup = { ...o, name: textOf(o.name), children: maybeListOf(o.children, readAreaRecord) };
  if (group.children === undefined) {
    delete group.children;
  }
  return group;
}

export const readAreaList = (v: unknown): AreaGroup[] | undefined => listOf(v, readAreaGroup);

/** A notice; without an `id` it could never be confirmed, so it is left out. */
export interface NoticeRecord {
  id: string | number;
  title: string;
  /** may hold markup */
  content: string;
}

export function readNoticeRecord(v: unknown): NoticeRecord | undefined {
  const o = recordOf(v);
  const id = identOf(o?.id);
  return o === undefined || id === undefined ? undefined : { id, title: textOf(o.title), content: textOf(o.content) };
}

export interface UserInfoReply {
  balance: number;
  traffic: number;
  expiration: string;
}

export function readUserInfo(v: unknown): UserInfoReply | undefined {
  const o = recordOf(v);
  return o && { balance: figureOf(o.balance), traffic: figureOf(o.traffic), expiration: textOf(o.expiration) };
}

/** A sign-in needs a token; the figures default like the account's. */
export interface LoginData {
  token: string;
  expiration: string;
  traffic: number;
}

export function readLoginData(v: unknown): LoginData | undefined {
  const o = recordOf(v);
  const token = textOf(o?.token);
  return o === undefined || token.trim() === ''
    ? undefined
    : { token, expiration: textOf(o.expiration), traffic: figureOf(o.traffic) };
}

export interface InviteInfo {
  inviteAmount: number;
  inviteCode: string;
  inviteCount: number;
  inviteRate: number;
  downloadUrl: string;
  spreadContent: string;
  backDownloadUrl: string;
  weekSend: number;
  inviteSendAmount: number;
  inviteSend: number;
}

export function readInviteInfo(v: unknown): InviteInfo | undefined {
  const o = recordOf(v);
  return (
    o && {
      inviteAmount: figureOf(o.inviteAmount),
      inviteCode: textOf(o.inviteCode, '--'),
      inviteCount: figureOf(o.inviteCount),
      inviteRate: figureOf(o.inviteRate),
      downloadUrl: textOf(o.downloadUrl, '--'),
      spreadContent: textOf(o.spreadContent, '--'),
      backDownloadUrl: textOf(o.backDownloadUrl),
      weekSend: figureOf(o.weekSend),
      inviteSendAmount: figureOf(o.inviteSendAmount),
      inviteSend: figureOf(o.inviteSend),
    }
  );
}

/** A plan; without an `id` it cannot be ordered. Without `type` "1" it gets no card. */
export interface PlanRecord {
  id: string | number;
  name: string;
  originalPrice: number;
  nowPrice: number;
  giftDuration: number;
  giftDurationMin: number;
  duration: number;
  traffic: number;
  type: string;
  modeType: string;
  timeRate: number;
}

export function readPlanRecord(v: unknown): PlanRecord | undefined {
  const o = recordOf(v);
  const id = identOf(o?.id);
  if (o === undefined || id === undefined) {
    return undefined;
  }
  return {
    id,
    name: textOf(o.name),
    originalPrice: figureOf(o.originalPrice),
    nowPrice: figureOf(o.nowPrice),
    giftDuration: figureOf(o.giftDuration),
    giftDurationMin: figureOf(o.giftDurationMin),
    duration: figureOf(o.duration),
    traffic: figureOf(o.traffic),
    type: flagOf(o.type, ''),
    modeType: textOf(o.modeType),
    timeRate: figureOf(o.timeRate),
  };
}

/** One of the user's exclusive nodes; without an `id` it could not be renewed. */
export interface ExclusiveNodeRecord {
  id: string | number;
  code: string;
  areaName: string;
  /** "" reads as "being created" */
  status: string;
  ip: string;
  isIsp: string;
  isNative: string;
  isUnlock: string;
  createTime: string;
  expirationTime: string;
  /** remaining traffic as sent (a number or a text); "" when there is none */
  traffic: string | number;
}

export function readExclusiveNodeRecord(v: unknown): ExclusiveNodeRecord | undefined {
  const o = recordOf(v);
  const id = identOf(o?.id);
  if (o === undefined || id === undefined) {
    return undefined;
  }
  return {
    id,
    code: textOf(o.code),
    areaName: textOf(o.areaName),
    status: flagOf(o.status, ''),
    ip: textOf(o.ip),
    isIsp: flagOf(o.isIsp, '0'),
    isNative: flagOf(o.isNative, '0'),
    isUnlock: flagOf(o.isUnlock, '0'),
    createTime: textOf(o.createTime),
    expirationTime: textOf(o.expirationTime),
    traffic: typeof o.traffic === 'number' && Number.isFinite(o.traffic) ? o.traffic : textOf(o.traffic),
  };
}

/** A location on sale; without an `id` it cannot be ordered. A missing attribute is not offered, a missing price is 0. */
export interface ExclusiveAreaRecord {
  id: string | number;
  code: string;
  name: string;
  isIsp: string;
  isNative: string;
  isUnlock: string;
  exclusivePrice: number;
  ispPrice: number;
  nativePrice: number;
  unlockPrice: number;
}

export function readExclusiveAreaRecord(v: unknown): ExclusiveAreaRecord | undefined {
  const o = recordOf(v);
  const id = identOf(o?.id);
  if (o === undefined || id === undefined) {
    return undefined;
  }
  return {
    id,
    code: textOf(o.code),
    name: textOf(o.name),
    isIsp: flagOf(o.isIsp, '0'),
    isNative: flagOf(o.isNative, '0'),
    isUnlock: flagOf(o.isUnlock, '0'),
    exclusivePrice: figureOf(o.exclusivePrice),
    ispPrice: figureOf(o.ispPrice),
    nativePrice: figureOf(o.nativePrice),
    unlockPrice: figureOf(o.unlockPrice),
  };
}

/** A device; a record without an `id` still shows (its removal is refused on the screen). */
export interface DeviceRecord {
  id?: string | number;
  deviceId?: string;
  name: string;
  /** "" shows the generic picture */
  type: string;
}

export function readDeviceRecord(v: unknown): DeviceRecord | undefined {
  const o = recordOf(v);
  return o && { id: identOf(o.id), deviceId: maybeTextOf(o.deviceId), name: textOf(o.name), type: textOf(o.type) };
}

/** The first page of the user's exclusive nodes; a page without `records` is empty. */
export function readExclusivePage(v: unknown): { records: ExclusiveNodeRecord[] } | undefined {
  const o = recordOf(v);
  if (o === undefined) {
    return undefined;
  }
  const records = o.records === undefined || o.records === null ? [] : listOf(o.records, readExclusiveNodeRecord);
  return records && { records };
}

/** The deposit's payment page ("" when the record names none); null when the reply has no record. */
export function readDepositData(v: unknown): { paymentUrl: string } | null | undefined {
  if (v === undefined || v === null) {
    return null;
  }
  const o = recordOf(v);
  return o && { paymentUrl: textOf(o.paymentUrl) };
}

/** The discount in percent: a number, or digits. */
export function readPromoRate(v: unknown): number | undefined {
  const rate = figureOf(v, Number.NaN);
  return Number.isNaN(rate) ? undefined : rate;
}

export const MALFORMED_DATA = '服务器返回的数据格式有误,请稍后重试';

/** On `code` 200 reads `data` with `read`; a reply it cannot read is a failure. */
export function checked<T>(env: Envelope<unknown>, read: (data: unknown) => T | undefined): Envelope<T> {
  if (env.code !== 200) {
    return env as Envelope<T>;
  }
  const data = read(env.data);
  if (data === undefined) {
    throw new HttpError('malformed', MALFORMED_DATA);
  }
  return { ...env, data };
}

const seg = encodeURIComponent;

/** Typed calls for every endpoint. Each resolves with the envelope or rejects with HttpError. */
export function createApi(http: HttpClient = defaultHttp) {
  const raw = (url: string, data?: object) => http.request.post(url, data).then(r => r.data as Envelope<unknown>);
  return {
    http,
    login: (username: string, password: string) =>
      http.post({ url: paths.loginUrl, data: { username, password } }).then(e => checked(e, readLoginData)),
    register: (b: { username: string; password: string; parentId: string; code: string; email: string }) =>
      raw(paths.getRegisterUrl, {
        username: b.username,
        password: b.password,
        parentId: b.parentId,
        code: b.code,
        email: b.email,
      }),
    getEmailCode: (email: string) => http.post({ url: paths.getEmailCode, data: { email } }),
    getResetEmailCode: (email: string) => http.post({ url: paths.getRestEmailCode, data: { email } }),
    checkResetEmailCode: (email: string) => http.post({ url: paths.checkRestEmailCode, data: { email } }),
    resetForgetPassword: (email: string, code: string, password: string) =>
      http.post({ url: paths.resetPasswordForForget, data: { email, code, password } }),
    resetPassword: (oldPassword: string, newPassword: string, reNewPassword: string) =>
      http.post({ url: paths.resetPassword, data: { oldPassword, newPassword, reNewPassword } }),
    /** POST /user/getUserInfo through `post`. */
    getUserInfo: () => http.post({ url: paths.getUserInfoUrl }).then(e => checked(e, readUserInfo)),
    /** POST /user/getUserInfo through the raw client. */
    getUserInfoRaw: () => raw(paths.getUserInfoUrl).then(e => checked(e, readUserInfo)),
    check: () => http.get({ url: paths.check }),
    getNoticeList: () => http.get({ url: paths.getNoticeList }).then(e => checked(e, v => listOf(v, readNoticeRecord))),
    getVersion: () => http.get({ url: paths.getVersion }),
    getDownloadUrl: () => http.get({ url: paths.getDownloadUrl }),
    getAreaList: () => raw(`${paths.getAreaListPath}?name=${seg('')}`).then(e => checked(e, readAreaList)),
    getInviteInfo: () => raw(paths.getInviteInfoUrl).then(e => checked(e, readInviteInfo)),
    getVipList: () => raw(paths.getVipListUrl).then(e => checked(e, v => listOf(v, readPlanRecord))),
    buyVip: (b: { id: string | number; buyDuration: number; promoCode: string; modeType: 'normal' | 'time' }) =>
      raw(paths.getBuyVipUrl, { id: b.id, buyDuration: b.buyDuration, promoCode: b.promoCode, modeType: b.modeType }),
    checkPromoCode: (code: string) =>
      http.get({ url: paths.checkPromoCode + seg(code) }).then(e => checked(e, readPromoRate)),
    deposit: (amount: string, payType: 'crypto' | 'alipay') =>
      http
        .post({ url: paths.deposit, data: { amount, currencyType: 'USDT', payType } })
        .then(e => checked(e, readDepositData)),
    getUserExclusiveList: () =>
      http
        .post({ url: paths.getUserExclusiveList, data: { size: 30, current: 1 } })
        .then(e => checked(e, readExclusivePage)),
    renewalExclusive: (id: string | number, duration: number) =>
      http.post({ url: paths.renewalExclusive, data: { id, duration } }),
    getExclusiveAreaNode: () =>
      http.get({ url: paths.getExclusiveAreaNode }).then(e => checked(e, v => listOf(v, readExclusiveAreaRecord))),
    addExclusiveOrder: (b: {
      areaId: string | number;
      duration: number;
      isIsp: '1' | '0';
      isNative: '1' | '0';
      isUnlock: '1' | '0';
      memo: string;
    }) =>
      http.post({
        url: paths.addExclusiveOrder,
        data: {
          areaId: b.areaId,
          duration: b.duration,
          isIsp: b.isIsp,
          isNative: b.isNative,
          isUnlock: b.isUnlock,
          memo: b.memo,
        },
      }),
    getUserDeviceList: () =>
      http.get({ url: paths.getDeviceListByUser }).then(e => checked(e, v => listOf(v, readDeviceRecord))),
    removeDevice: (id: string | number) => http.deleteMethod({ url: paths.removeUserDevice + seg(String(id)) }),
  };
}

export type Api = ReturnType<typeof createApi>;
