import { z } from 'zod';
import type { Envelope } from './envelope';
import { http as defaultHttp, type HttpClient } from './http';
import { HttpError } from './httpError';
import { figure, figureOf, flag, ident, identText, listOf, maybeIdent, maybeListOf, maybeText, text, textOf } from './replyFields';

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
 * and only `data` that the screen cannot work with at all is refused.
 */

/** An exit area; kept whole, with every member the server sent. Without an `id` it cannot be chosen. */
export const areaRecordSchema = z
  .object({
    id: identText,
    name: text(),
    /** "" when the area has no code: no flag */
    code: text(),
  })
  .loose();
export type AreaRecord = z.infer<typeof areaRecordSchema>;

export const areaGroupSchema = z.object({ name: text(), children: maybeListOf(areaRecordSchema) }).loose();
export type AreaGroup = z.infer<typeof areaGroupSchema>;
export const areaListSchema = listOf(areaGroupSchema);

/** A notice; without an `id` it could never be confirmed, so it is left out. */
export const noticeRecordSchema = z.object({
  id: ident,
  title: text(),
  /** may hold markup */
  content: text(),
});
export type NoticeRecord = z.infer<typeof noticeRecordSchema>;

export const userInfoReplySchema = z.object({
  balance: figure(),
  traffic: figure(),
  expiration: text(),
});
export type UserInfoReply = z.infer<typeof userInfoReplySchema>;

/** A sign-in needs a token; the figures default like the account's. */
export const loginDataSchema = z.object({
  token: z.preprocess(v => textOf(v), z.string().refine(t => t.trim() !== '')),
  expiration: text(),
  traffic: figure(),
});
export type LoginData = z.infer<typeof loginDataSchema>;

export const inviteInfoSchema = z.object({
  inviteAmount: figure(),
  inviteCode: text('--'),
  inviteCount: figure(),
  inviteRate: figure(),
  downloadUrl: text('--'),
  spreadContent: text('--'),
  backDownloadUrl: text(),
  weekSend: figure(),
  inviteSendAmount: figure(),
  inviteSend: figure(),
});
export type InviteInfo = z.infer<typeof inviteInfoSchema>;

/** A plan; without an `id` it cannot be ordered. Without `type` "1" it gets no card. */
export const planRecordSchema = z.object({
  id: ident,
  name: text(),
  originalPrice: figure(),
  nowPrice: figure(),
  giftDuration: figure(),
  giftDurationMin: figure(),
  duration: figure(),
  traffic: figure(),
  type: flag(''),
  modeType: text(),
  timeRate: figure(),
});
export type PlanRecord = z.infer<typeof planRecordSchema>;

/** Remaining traffic as sent (a number or a text); "" when there is none. */
const trafficAsSent = z
  .unknown()
  .optional()
  .transform((v): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : textOf(v)));

/** One of the user's exclusive nodes; without an `id` it could not be renewed. */
export const exclusiveNodeRecordSchema = z.object({
  id: ident,
  code: text(),
  areaName: text(),
  /** "" reads as "being created" */
  status: flag(''),
  ip: text(),
  isIsp: flag('0'),
  isNative: flag('0'),
  isUnlock: flag('0'),
  createTime: text(),
  expirationTime: text(),
  traffic: trafficAsSent,
});
export type ExclusiveNodeRecord = z.infer<typeof exclusiveNodeRecordSchema>;

/** A location on sale; without an `id` it cannot be ordered. A missing attribute is not offered, a missing price is 0. */
export const exclusiveAreaRecordSchema = z.object({
  id: ident,
  code: text(),
  name: text(),
  isIsp: flag('0'),
  isNative: flag('0'),
  isUnlock: flag('0'),
  exclusivePrice: figure(),
  ispPrice: figure(),
  nativePrice: figure(),
  unlockPrice: figure(),
});
export type ExclusiveAreaRecord = z.infer<typeof exclusiveAreaRecordSchema>;

/** A device; a record without an `id` still shows (its removal is refused on the screen). */
export const deviceRecordSchema = z.object({
  id: maybeIdent,
  deviceId: maybeText(),
  name: text(),
  /** "" shows the generic picture */
  type: text(),
});
export type DeviceRecord = z.infer<typeof deviceRecordSchema>;

/** The first page of the user's exclusive nodes; a page without `records` is empty. */
export const exclusivePageSchema = z.object({
  records: z.preprocess(v => (v === undefined || v === null ? [] : v), listOf(exclusiveNodeRecordSchema)),
});

/** The deposit's payment page; "" when the reply names none. */
export const depositDataSchema = z
  .object({ paymentUrl: text() })
  .nullable()
  .optional();

/** The discount in percent: a number, or digits. */
export const promoRateSchema = z.preprocess(v => figureOf(v, Number.NaN), z.number());

export const MALFORMED_DATA = '服务器返回的数据格式有误,请稍后重试';

/** On `code` 200 checks `data` against the schema; a reply of the wrong shape is a failure. */
export function checked<S extends z.ZodTypeAny>(
  env: Envelope<unknown>,
  schema: S,
): Envelope<z.output<S>> {
  if (env.code !== 200) {
    return env as Envelope<z.output<S>>;
  }
  const r = schema.safeParse(env.data);
  if (!r.success) {
    throw new HttpError('malformed', MALFORMED_DATA);
  }
  return { ...env, data: r.data };
}

const seg = encodeURIComponent;

/** Typed calls for every endpoint. Each resolves with the envelope or rejects with HttpError. */
export function createApi(http: HttpClient = defaultHttp) {
  const raw = (url: string, data?: object) => http.request.post(url, data).then(r => r.data as Envelope<unknown>);
  return {
    http,
    login: (username: string, password: string) =>
      http.post({ url: paths.loginUrl, data: { username, password } }).then(e => checked(e, loginDataSchema)),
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
    getUserInfo: () => http.post({ url: paths.getUserInfoUrl }).then(e => checked(e, userInfoReplySchema)),
    /** POST /user/getUserInfo through the raw client. */
    getUserInfoRaw: () => raw(paths.getUserInfoUrl).then(e => checked(e, userInfoReplySchema)),
    check: () => http.get({ url: paths.check }),
    getNoticeList: () => http.get({ url: paths.getNoticeList }).then(e => checked(e, listOf(noticeRecordSchema))),
    getVersion: () => http.get({ url: paths.getVersion }),
    getDownloadUrl: () => http.get({ url: paths.getDownloadUrl }),
    getAreaList: () => raw(`${paths.getAreaListPath}?name=${seg('')}`).then(e => checked(e, areaListSchema)),
    getInviteInfo: () => raw(paths.getInviteInfoUrl).then(e => checked(e, inviteInfoSchema)),
    getVipList: () => raw(paths.getVipListUrl).then(e => checked(e, listOf(planRecordSchema))),
    buyVip: (b: { id: string | number; buyDuration: number; promoCode: string; modeType: 'normal' | 'time' }) =>
      raw(paths.getBuyVipUrl, { id: b.id, buyDuration: b.buyDuration, promoCode: b.promoCode, modeType: b.modeType }),
    checkPromoCode: (code: string) =>
      http.get({ url: paths.checkPromoCode + seg(code) }).then(e => checked(e, promoRateSchema)),
    deposit: (amount: string, payType: 'crypto' | 'alipay') =>
      http
        .post({ url: paths.deposit, data: { amount, currencyType: 'USDT', payType } })
        .then(e => checked(e, depositDataSchema)),
    getUserExclusiveList: () =>
      http
        .post({ url: paths.getUserExclusiveList, data: { size: 30, current: 1 } })
        .then(e => checked(e, exclusivePageSchema)),
    renewalExclusive: (id: string | number, duration: number) =>
      http.post({ url: paths.renewalExclusive, data: { id, duration } }),
    getExclusiveAreaNode: () =>
      http.get({ url: paths.getExclusiveAreaNode }).then(e => checked(e, listOf(exclusiveAreaRecordSchema))),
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
      http.get({ url: paths.getDeviceListByUser }).then(e => checked(e, listOf(deviceRecordSchema))),
    removeDevice: (id: string | number) => http.deleteMethod({ url: paths.removeUserDevice + seg(String(id)) }),
  };
}

export type Api = ReturnType<typeof createApi>;
