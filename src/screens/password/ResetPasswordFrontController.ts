import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { trimText } from '../../service/forms';
import { toHttpError } from '../../service/httpError';
import { readUser, removeUser, writeUser } from '../../service/userRecord';

export const LEAVE_DELAY_MS = 1500;
export const SIGN_IN_AGAIN = '密码已修改,请重新登录';

export interface ResetPasswordFrontState {
  oldPassword: string;
  newPassword: string;
  reNewPassword: string;
  loadingShow: boolean;
}

export type ResetPasswordFrontEntry = 'oldPassword' | 'newPassword' | 'reNewPassword';

/** The password change of a signed-in user. */
export class ResetPasswordFrontController extends Controller<ResetPasswordFrontState> {
  /** Set once the password is changed, while the screen waits to go back. */
  private done = false;

  constructor(private readonly deps: ScreenDeps) {
    super({ oldPassword: '', newPassword: '', reNewPassword: '', loadingShow: false }, deps.timers);
  }

  inputChange = (entry: ResetPasswordFrontEntry, text: string): void => {
    this.setState(
      entry === 'oldPassword' ? { oldPassword: text } : entry === 'newPassword' ? { newPassword: text } : { reNewPassword: text },
    );
  };

  submitRest = async (): Promise<void> => {
    if (this.done) {
      return; // a second tap would change the password again, now from the new one
    }
    const { oldPassword, newPassword, reNewPassword } = this.getState();
    const failed = changeCheck(oldPassword, newPassword, reNewPassword);
    if (failed) {
      this.deps.toast.error(failed);
      return;
    }
    this.setState({ loadingShow: true });
    let changed: string | undefined;
    try {
      const env = await this.deps.api.resetPassword(oldPassword, newPassword, reNewPassword);
      if (env.code === 200) {
        this.done = true;
        changed = env.message;
        this.after(LEAVE_DELAY_MS, () => this.deps.nav.goBack());
      } else {
        this.deps.toast.error(env.message);
      }
    } catch (e) {
      this.deps.toast.error(toHttpError(e).message);
    } finally {
      this.setState({ loadingShow: false });
    }
    if (changed === undefined) {
      return;
    }
    if (await keepStoredPassword(newPassword)) {
      this.deps.toast.success(changed);
    } else {
      // A record still holding the old password would sign in (and connect) with it: sign out instead.
      await removeUser().catch(() => false);
      this.deps.toast.error(SIGN_IN_AGAIN);
    }
  };
}

/**
 * The stored record takes the new password; token and figures stay. Nothing stored, nothing
 * written. false when a stored record could not take it.
 */
async function keepStoredPassword(newPassword: string): Promise<boolean> {
  try {
    const user = await readUser();
    if (user.username === '' && user.token === '' && user.expiration === '' && user.traffic === 0) {
      return true;
    }
    return await writeUser({ ...user, password: newPassword });
  } catch {
    return false;
  }
}

/** The change form's checks in their order; the first failing one's message, or undefined. */
export function changeCheck(oldPassword: string, newPassword: string, reNewPassword: string): string | undefined {
  if (trimText(oldPassword) === '') {
    return '请输入旧密码';
  }
  const next = trimText(newPassword);
  if (next === '') {
    return '请输入新密码';
  }
  const again = trimText(reNewPassword);
  if (again === '') {
    return '请确认新密码';
  }
  if (next !== again) {
    return '两次密码不一致';
  }
  return undefined;
}
