/*
 * Runs the form that sets a new password with a mailed code. getCode and resetSubmit each check
 * their input, raise loadingShow, call the server and drop the flag in finally; refusals and
 * thrown errors end as toasts. A sent code starts a one-second ticker that relabels the button
 * until it may be pressed again. A successful reset sets done, which turns both actions into
 * no-ops while the delayed return to Login is pending.
 */
import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { isEmail, trimText } from '../../service/forms';
import { toHttpError } from '../../service/httpError';

export const CODE_SECONDS = 60;
export const LEAVE_DELAY_MS = 1500;

export interface ResetPasswordLoginState {
  email: string;
  password: string;
  repeatPassword: string;
  code: string;
  loadingShow: boolean;
  buttonName: string;
  buttonDisabled: boolean;
}

export type ResetPasswordLoginEntry = 'password' | 'repeatPassword' | 'code';

export interface ResetPasswordLoginDeps extends ScreenDeps {
  /** The route parameter: the address the first step accepted. */
  email: string;
}

/** Second step of the forgotten-password flow: the new password and the e-mailed code. */
export class ResetPasswordLoginController extends Controller<ResetPasswordLoginState> {
  /** Seconds left in the get-code countdown. */
  timer = CODE_SECONDS;
  /** The countdown's ticker; undefined while none runs. */
  inter: unknown = undefined;
  /** Set once the password is reset, while the screen waits to leave. */
  private done = false;

  constructor(private readonly deps: ResetPasswordLoginDeps) {
    super(
      {
        email: deps.email,
        password: '',
        repeatPassword: '',
        code: '',
        loadingShow: false,
        buttonName: '获取',
        buttonDisabled: false,
      },
      deps.timers,
    );
  }

  inputChange = (entry: ResetPasswordLoginEntry, text: string): void => {
    this.setState(entry === 'password' ? { password: text } : entry === 'code' ? { code: text } : { repeatPassword: text });
  };

  getCode = async (): Promise<void> => {
    if (this.done) {
      return;
    }
    const { email } = this.getState();
    if (trimText(email) === '') {
      this.deps.toast.error('请输入邮箱');
      return;
    }
    // isEmail gets the untrimmed address, so one with a leading space passes the blank test above
    // and is refused here.
    if (!isEmail(email)) {
      this.deps.toast.error('请输入正确的邮箱账号');
      return;
    }
    this.setState({ loadingShow: true });
    try {
      const env = await this.deps.api.getResetEmailCode(email);
      if (env.code === 200) {
        this.deps.toast.success(env.message);
        // Disabled at once, although the label stays "获取" until the first tick a second later.
        this.setState({ buttonDisabled: true });
        this.startCountdown();
      } else {
        this.deps.toast.error(env.message);
      }
    } catch (e) {
      this.deps.toast.error(toHttpError(e).message);
    } finally {
      this.setState({ loadingShow: false });
    }
  };

  resetSubmit = async (): Promise<void> => {
    if (this.done) {
      return;
    }
    const { email, password, repeatPassword, code } = this.getState();
    const failed = resetCheck(password, repeatPassword, code);
    if (failed) {
      this.deps.toast.error(failed);
      return;
    }
    this.setState({ loadingShow: true });
    try {
      const env = await this.deps.api.resetForgetPassword(email, code, password);
      if (env.code === 200) {
        // Set before the delayed exit is scheduled, so a tap during the wait can't spend the code
        // again.
        this.done = true;
        this.deps.toast.success(env.message);
        // Back to the sign-in screen that began the flow, dropping both reset screens.
        this.after(LEAVE_DELAY_MS, () => this.deps.nav.popTo('Login'));
      } else {
        this.deps.toast.error(env.message);
      }
    } catch (e) {
      this.deps.toast.error(toHttpError(e).message);
    } finally {
      this.setState({ loadingShow: false });
    }
  };

  private startCountdown(): void {
    this.stopCountdown();
    this.timer = CODE_SECONDS;
    // The first tick takes timer from 60 to 59 and shows "59S后获取"; the 60th shows 0. The 61st
    // finds timer below 1, stops the ticker and enables the button, so the wait is 61 seconds.
    this.inter = this.every(1000, () => {
      if (this.timer < 1) {
        this.stopCountdown();
        this.setState({ buttonDisabled: false, buttonName: '获取' });
        return;
      }
      this.timer -= 1;
      this.setState({ buttonName: `${this.timer}S后获取`, buttonDisabled: true });
    });
  }

  private stopCountdown(): void {
    if (this.inter !== undefined) {
      this.stopEvery(this.inter);
      this.inter = undefined;
    }
  }

  /**
   * The countdown is stopped before the base teardown, so no tick calls setState on an unmounted
   * controller.
   */
  override unmount(): void {
    this.stopCountdown();
    super.unmount();
  }
}

/** The reset form's checks in their order; the first failing one's message, or undefined. */
export function resetCheck(password: string, repeatPassword: string, code: string): string | undefined {
  if (trimText(password) === '') {
    return '请输入密码';
  }
  // Compared untrimmed, unlike changeCheck of the signed-in form: "newpass" and "newpass " differ
  // here.
  if (password !== repeatPassword) {
    return '密码不一致';
  }
  // Only the trimmed length counts: " 123456" and "abcdef" pass, " 12345 " does not. The caller
  // still sends the code as typed.
  if (trimText(code).length !== 6) {
    return '验证码貌似不正确哦!';
  }
  return undefined;
}
