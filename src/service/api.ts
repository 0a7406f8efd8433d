import { z } from 'zod';
import type { Envelope } from './envelope';
import { http as defaultHttp, type HttpClient } from './http';
import { HttpError } from './httpError';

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

const text = z.string();
const optText = z.string().optional();
const numeric = z.number();
/** Server flags and states arrive as texts or numbers; kept as texts. */
const flag = z.union([z.string(), z.number(), z.boolean()]).transform(v =>
  typeof v === 'boolean' ? (v ? '1' : '0') : String(v),
);

export const areaRecordSchema = z
  .object({
    id: text,
    image: optText,
    name: text,
    parentId: optText,
    status: optText,
    code: optText,
  })
  .passthrough();
export type AreaRecord = z.infer<typeof areaRecordSchema>;

export const areaGroupSchema = z
  .object({ name: text, children: z.array(areaRecordSchema).optional() })
  .passthrough();
export type AreaGroup = z.infer<typeof areaGroupSchema>;
export const areaListSchema = z.array(areaGroupSchema);

export const noticeRecordSchema = z.object({
  id: z.union([z.string(), z.number()]),
  title: z.string(),
  /** may hold markup; a notice may come without it */
  content: z.string().nullable().optional(),
});
export type NoticeRecord = z.infer<typeof noticeRecordSchema>;

export const userInfoReplySchema = z.object({
  balance: numeric,
  traffic: numeric,
  expiration: text,
});
export type UserInfoReply = z.infer<typeof userInfoReplySchema>;

export const loginDataSchema = z.object({ token: text, expiration: text, traffic: numeric });
export type LoginData = z.infer<typeof loginDataSchema>;

export const inviteInfoSchema = z.object({
  inviteAmount: numeric,
  inviteCode: text,
  inviteCount: numeric,
  inviteRate: z.union([z.number(), z.string()]),
  downloadUrl: text,
  spreadContent: text,
  backDownloadUrl: text,
  weekSend: z.union([z.number(), z.string()]),
  inviteSendAmount: z.union([z.number(), z.string()]),
  inviteSend: z.union([z.number(), z.string()]),
});
export type InviteInfo = z.infer<typeof inviteInfoSchema>;

export const planRecordSchema = z.object({
  id: z.union([z.string(), z.number()]),
  name: text,
  originalPrice: numeric,
  nowPrice: numeric,
  giftDuration: z.union([z.number(), z.string()]).optional(),
  giftDurationMin: z.union([z.number(), z.string()]).optional(),
  duration: z.union([z.number(), z.string()]).optional(),
  traffic: numeric,
  type: flag,
  modeType: text,
  timeRate: numeric,
});
export type PlanRecord = z.infer<typeof planRecordSchema>;

export const exclusiveNodeRecordSchema = z.object({
  id: z.union([z.string(), z.number()]),
  code: optText,
  areaName: text,
  status: flag,
  ip: z.string().nullable().optional(),
  isIsp: flag,
  isNative: flag,
  isUnlock: flag,
  createTime: z.string().nullable().optional(),
  expirationTime: z.string().nullable().optional(),
  traffic: z.union([z.number(), z.string()]).nullable().optional(),
});
export type ExclusiveNodeRecord = z.infer<typeof exclusiveNodeRecordSchema>;

export const exclusiveAreaRecordSchema = z.object({
  id: z.union([z.string(), z.number()]),
  code: optText,
  name: text,
  isIsp: flag,
  isNative: flag,
  isUnlock: flag,
  exclusivePrice: numeric,
  ispPrice: numeric,
  nativePrice: numeric,
  unlockPrice: numeric,
});
export type ExclusiveAreaRecord = z.infer<typeof exclusiveAreaRecordSchema>;

export const deviceRecordSchema = z.object({
  id: z.union([z.string(), z.number()]).optional(),
  deviceId: optText,
  name: optText,
  type: optText,
});
export type DeviceRecord = z.infer<typeof deviceRecordSchema>;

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
    getNoticeList: () => http.get({ url: paths.getNoticeList }).then(e => checked(e, z.array(noticeRecordSchema))),
    getVersion: () => http.get({ url: paths.getVersion }),
    getDownloadUrl: () => http.get({ url: paths.getDownloadUrl }),
    getAreaList: () => raw(`${paths.getAreaListPath}?name=${seg('')}`).then(e => checked(e, areaListSchema)),
    getInviteInfo: () => raw(paths.getInviteInfoUrl).then(e => checked(e, inviteInfoSchema)),
    getVipList: () => raw(paths.getVipListUrl).then(e => checked(e, z.array(planRecordSchema))),
    buyVip: (b: { id: string | number; buyDuration: number; promoCode: string; modeType: 'normal' | 'time' }) =>
      raw(paths.getBuyVipUrl, { id: b.id, buyDuration: b.buyDuration, promoCode: b.promoCode, modeType: b.modeType }),
    checkPromoCode: (code: string) =>
      http.get({ url: paths.checkPromoCode + seg(code) }).then(e => checked(e, z.number())),
    deposit: (amount: string, payType: 'crypto' | 'alipay') =>
      http
        .post({ url: paths.deposit, data: { amount, currencyType: 'USDT', payType } })
        .then(e => checked(e, z.object({ paymentUrl: z.string().optional() }).passthrough().nullable().optional())),
    getUserExclusiveList: () =>
      http
        .post({ url: paths.getUserExclusiveList, data: { size: 30, current: 1 } })
        .then(e => checked(e, z.object({ records: z.array(exclusiveNodeRecordSchema) }).passthrough())),
    renewalExclusive: (id: string | number, duration: number) =>
      http.post({ url: paths.renewalExclusive, data: { id, duration } }),
    getExclusiveAreaNode: () =>
      http.get({ url: paths.getExclusiveAreaNode }).then(e => checked(e, z.array(exclusiveAreaRecordSchema))),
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
      http.get({ url: paths.getDeviceListByUser }).then(e => checked(e, z.array(deviceRecordSchema))),
    removeDevice: (id: string | number) => http.deleteMethod({ url: paths.removeUserDevice + seg(String(id)) }),
  };
}

export type Api = ReturnType<typeof createApi>;
