import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { themeColor } from '../../components/theme';
import { isBlank, isEmail } from '../../service/forms';
import { writeUser } from '../../service/userRecord';

export type LoginDeps = Pick<ScreenDeps, 'api' | 'nav' | 'toast' | 'timers'>;

export interface LoginState {
  username: string;
  password: string;
  usernameColor: string;
  passwordColor: string;
  modalShow: boolean;
}

export const IDLE_BORDER = '#f1f1f1';
export const SAVE_FAILED = '登录信息保存失败,请重试';
export const LOGIN_FAILED = '登录失败,请稍后重试';
const LEAVE_MS = 1500;

/** The first failing check of the sign-in form, or undefined when the form may be sent. */
export function loginCheck(username: string, password: string): string | undefined {
  if (isBlank(username)) {
    return '请输入邮箱账号';
  }
  if (!isEmail(username)) {
    return '请输入正确的邮箱账号';
  }
  if (isBlank(password)) {
    return '密码不能为空';
  }
  return undefined;
}

/** Sign-in: checks the form, asks the server, stores the record and goes back. */
export class LoginController extends Controller<LoginState> {
  private readonly deps: LoginDeps;
  /** Set once signed in, while the screen waits to go back. */
  private done = false;

  constructor(deps: LoginDeps) {
    super(
      { username: '', password: '', usernameColor: IDLE_BORDER, passwordColor: IDLE_BORDER, modalShow: false },
      deps.timers,
    );
    this.deps = deps;
  }

  usernameChange(username: string): void {
    this.setState({ username });
  }

  passwordChange(password: string): void {
    this.setState({ password });
  }

  usernameFocus(): void {
    this.setState({ usernameColor: themeColor.primary });
  }

  usernameBlur(): void {
    this.setState({ usernameColor: IDLE_BORDER });
  }

  passwordFocus(): void {
    this.setState({ passwordColor: themeColor.primary });
  }

  passwordBlur(): void {
    this.setState({ passwordColor: IDLE_BORDER });
  }

  /**
   * "立即登录". The record is written before the success shows: only a stored sign-in counts,
   * and a failed write leaves the screen as it was.
   */
  async loginSubmit(): Promise<void> {
    const { username, password, modalShow } = this.getState();
    if (modalShow || this.done) {
      return;
    }
    const problem = loginCheck(username, password);
    if (problem !== undefined) {
      this.deps.toast.error(problem);
      return;
    }
    this.setState({ modalShow: true });
    try {
      const env = await this.deps.api.login(username, password);
      if (env.code !== 200) {
        this.deps.toast.error(env.message);
        return;
      }
      const { token, expiration, traffic } = env.data;
      const saved = await writeUser({ username, password, token, expiration, traffic });
      if (!saved) {
        this.deps.toast.error(SAVE_FAILED);
        return;
      }
      this.done = true;
      this.deps.toast.success(env.message);
      this.after(LEAVE_MS, () => this.deps.nav.goBack());
    } catch (err) {
      const m = err instanceof Error ? err.message : '';
      this.deps.toast.error(m !== '' ? m : LOGIN_FAILED);
    } finally {
      this.setState({ modalShow: false });
    }
  }

  gotoRegister(): void {
    this.deps.nav.navigate('Register');
  }

  gotoResetPassword(): void {
    this.deps.nav.navigate('ResetPasswordCheckEmail');
  }
}
