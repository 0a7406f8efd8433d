/*
 * Holds the state and the actions of a registration form: the typed texts, a border colour per
 * entry, the label and lock of the get-code button, and the waiting dialog. Typing and focus go
 * straight into the state. Asking for a code and registering check the entries first, then open
 * the dialog, call the API and close the dialog again however the call ends. A granted code
 * request starts a one-second ticker that locks the button for a minute. A successful registration
 * sets a flag that turns both requests off until the delayed return to Login.
 */
import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { themeColor } from '../../components/theme';
import { isEmail, trimText } from '../../service/forms';
import { toHttpError } from '../../service/httpError';

export const BORDER = '#f1f1f1';
export const CODE_SECONDS = 60;
export const LEAVE_DELAY_MS = 1500;

export interface RegisterState {
  username: string;
  password: string;
  code: string;
  inviteCode: string;
  modalShow: boolean;
  buttonName: string;
  buttonDisabled: boolean;
  usernameColor: string;
  passwordColor: string;
  rePasswordColor: string;
  inviteCodeColor: string;
}

export type RegisterEntry = 'username' | 'password' | 'code' | 'inviteCode';

/** Which border colour belongs to which entry (the code box's is `rePasswordColor`). */
const colorOf = {
  username: 'usernameColor',
  password: 'passwordColor',
  code: 'rePasswordColor',
  inviteCode: 'inviteCodeColor',
} as const satisfies Record<RegisterEntry, keyof RegisterState>;

export class RegisterController extends Controller<RegisterState> {
  /** Seconds left in the get-code countdown. */
  timer = CODE_SECONDS;
  /** The countdown's ticker; undefined while none runs. */
  inter: unknown = undefined;
  /** Set once the account is registered, while the screen waits to leave. */
  private done = false;

  constructor(private readonly deps: ScreenDeps) {
    super(
      {
        username: '',
        password: '',
        code: '',
        inviteCode: '',
        modalShow: false,
        buttonName: '获取',
        buttonDisabled: false,
        usernameColor: BORDER,
        passwordColor: BORDER,
        rePasswordColor: BORDER,
        inviteCodeColor: BORDER,
      },
      deps.timers,
    );
  }

  inputChange = (entry: RegisterEntry, text: string): void => {
    this.setState({ [entry]: text });
  };

  focusChange = (entry: RegisterEntry, focused: boolean): void => {
    this.setState({ [colorOf[entry]]: focused ? themeColor.primary : BORDER });
  };

  getEmailCode = async (): Promise<void> => {
    if (this.done) {
      return;
    }
    const { username } = this.getState();
    if (trimText(username) === '') {
      this.deps.toast.error('请输入邮箱');
      return;
    }
    if (!isEmail(username)) {
      this.deps.toast.error('请输入正确的邮箱账号');
      return;
    }
    this.setState({ modalShow: true });
    try {
      const env = await this.deps.api.getEmailCode(username);
      if (env.code === 200) {
        this.deps.toast.success(env.message);
        // Only the lock is immediate; the label stays "获取" until the first tick a second later.
        this.setState({ buttonDisabled: true });
        this.startCountdown();
      } else {
        this.deps.toast.error(env.message);
      }
    } catch (e) {
      this.deps.toast.error(toHttpError(e).message);
    } finally {
      this.setState({ modalShow: false });
    }
  };

  doRegister = async (): Promise<void> => {
    if (this.done) {
      return;
    }
    const { username, password, code, inviteCode } = this.getState();
    const failed = registerCheck(username, password, code);
    if (failed) {
      this.deps.toast.error(failed);
      return;
    }
    this.setState({ modalShow: true });
    try {
      // The e-mail goes out both as username and as email, and an invitation code left out goes as
      // "". Password and code keep their outer spaces, although registerCheck measured them
      // trimmed.
      const env = await this.deps.api.register({ username, password, parentId: inviteCode, code, email: username });
      if (env.code === 200) {
        // Set before the wait starts, so that taps during the 1.5 s return at once.
        this.done = true;
        this.deps.toast.success(env.message);
        this.after(LEAVE_DELAY_MS, () => this.deps.nav.popTo('Login'));
      } else {
        this.deps.toast.error(env.message);
      }
    } catch (e) {
      this.deps.toast.error(toHttpError(e).message);
    } finally {
      this.setState({ modalShow: false });
    }
  };

  gotoLogin = (): void => {
    this.deps.nav.popTo('Login');
  };

  private startCountdown(): void {
    // Two tickers would share `timer` and count it down at double speed.
    this.stopCountdown();
    this.timer = CODE_SECONDS;
    this.inter = this.every(1000, () => {
      // Tested before the decrement: tick 1 turns 60 into 59, tick 59 shows 1, and tick 60 finds 1
      // here and frees the button, so 0 never shows.
      if (this.timer <= 1) {
        this.stopCountdown();
        this.setState({ buttonDisabled: false, buttonName: '获取' });
        return;
      }
      this.timer -= 1;
      this.setState({ buttonName: `${this.timer}S后获取` });
    });
  }

  private stopCountdown(): void {
    if (this.inter !== undefined) {
      this.stopEvery(this.inter);
      this.inter = undefined;
    }
  }

  override unmount(): void {
    this.stopCountdown();
    super.unmount();
  }
}

/** The registration form's checks in their order; the first failing one's message, or undefined. */
export function registerCheck(username: string, password: string, code: string): string | undefined {
  if (trimText(username) === '') {
    return '请输入邮箱账号';
  }
  if (!isEmail(username)) {
    return '请输入正确的邮箱账号';
  }
  const pw = trimText(password);
  if (pw === '') {
    return '请输入密码';
  }
  if (pw.length < 6) {
    return '请输入6位以上密码';
  }
  // Six characters of any kind pass: " 12a45b " has 6 once trimmed, " 12345 " only 5.
  if (trimText(code).length !== 6) {
    return '请输入验证码';
  }
  return undefined;
}
