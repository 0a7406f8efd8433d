import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import type { InviteInfo } from '../../service/api';
import type { ClipboardApi } from '../../service/clipboard';
import { toHttpError } from '../../service/httpError';
import type { ShareApi } from '../../service/share';

export interface InviteState {
  /** The current invitation info. */
  user: InviteInfo;
  refreshShow: boolean;
}

export interface InviteDeps extends ScreenDeps {
  clipboard: ClipboardApi;
  share: ShareApi;
  /** The token of the published user record, read at each load. */
  token(): string | undefined;
}

export const INITIAL_INVITE: Readonly<InviteInfo> = Object.freeze({
  inviteAmount: 0,
  inviteCode: '--',
  inviteCount: 0,
  inviteSend: 0,
  inviteSendAmount: 0,
  spreadContent: '--',
  downloadUrl: '--',
  backDownloadUrl: '',
  inviteRate: 0,
  weekSend: 0,
});

/** Replaces the first occurrence of `placeholder`, inserting `value` exactly as it is. */
function replaceFirst(text: string, placeholder: string, value: string): string {
  const at = text.indexOf(placeholder);
  return at < 0 ? text : text.slice(0, at) + value + text.slice(at + placeholder.length);
}

/** The promotion text: the first "{0}", "{1}" and "{2}" filled in turn, each step on the result of the last. */
export function fillSpread(info: Pick<InviteInfo, 'spreadContent' | 'downloadUrl' | 'backDownloadUrl' | 'inviteCode'>): string {
  const a = replaceFirst(info.spreadContent, '{0}', info.downloadUrl);
  const b = replaceFirst(a, '{1}', info.backDownloadUrl);
  return replaceFirst(b, '{2}', info.inviteCode);
}

/** The first ten UTF-16 units of the template, always followed by "...". */
export function shortSpread(spreadContent: string): string {
  return `${spreadContent.slice(0, 10)}...`;
}

/** The commission with exactly two decimals. */
export function amountText(amount: number): string {
  return `${amount.toFixed(2)} CNY`;
}

export class InviteController extends Controller<InviteState> {
  /** True while the load started at creation runs: the first focus, which comes with it, adds none. */
  private creating = false;

  constructor(private readonly deps: InviteDeps) {
    super({ user: { ...INITIAL_INVITE }, refreshShow: false }, deps.timers);
  }

  override mount(): void {
    this.creating = true;
    this.getInfo().finally(() => {
      this.creating = false;
    });
  }

  override focus(): void {
    if (!this.creating) {
      this.getInfo();
    }
  }

  getInfo = async (): Promise<void> => {
    const token = this.deps.token();
    if (!token) {
      return;
    }
    try {
      const env = await this.deps.api.getInviteInfo();
      if (env.code === 200) {
        this.setState({ user: { ...env.data } });
      } else {
        this.deps.toast.error(env.message);
      }
    } catch (e) {
      this.deps.toast.error(toHttpError(e).message);
    }
  };

  copy = async (text: string): Promise<void> => {
    if (await this.deps.clipboard.copyText(text)) {
      this.deps.toast.success('复制成功');
    } else {
      this.deps.toast.error('复制失败,请稍后重试');
    }
  };

  copyCode = (): Promise<void> => this.copy(this.getState().user.inviteCode);

  copySpread = (): Promise<void> => this.copy(fillSpread(this.getState().user));

  withdraw = (): void => {
    this.deps.toast.success('联系客服');
  };

  inviteFriend = async (): Promise<void> => {
    const outcome = await this.deps.share.shareText(fillSpread(this.getState().user), '邀请好友');
    if (outcome === 'copied') {
      this.deps.toast.success('当前环境不支持分享,推广文案已复制');
    }
    if (__DEV__) {
      console.info(`invite share: ${outcome}`);
    }
  };
}
