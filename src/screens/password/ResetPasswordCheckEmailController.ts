/*
 * Holds the typed address and asks the server whether a reset may go on for it. Only a reply with
 * code 200 opens ResetPasswordLogin, which gets the address as a route parameter. A refusal or a
 * thrown error becomes an error toast and leaves the user here with the address kept.
 */
import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { trimText } from '../../service/forms';
import { toHttpError } from '../../service/httpError';

export interface ResetPasswordCheckEmailState {
  email: string;
  loadingShow: boolean;
}

/** First step of the forgotten-password flow: the address. */
export class ResetPasswordCheckEmailController extends Controller<ResetPasswordCheckEmailState> {
  constructor(private readonly deps: ScreenDeps) {
    super({ email: '', loadingShow: false }, deps.timers);
  }

  emailChange = (email: string): void => {
    this.setState({ email });
  };

  nextStep = async (): Promise<void> => {
    const { email } = this.getState();
    // No address rule here: the next step checks it.
    if (trimText(email) === '') {
      this.deps.toast.error('请输入邮箱账号');
      return;
    }
    this.setState({ loadingShow: true });
    try {
      // Trimming serves the emptiness test alone; the address goes out exactly as typed.
      const env = await this.deps.api.checkResetEmailCode(email);
      if (env.code === 200) {
        this.deps.nav.navigate('ResetPasswordLogin', { email });
      } else {
        this.deps.toast.error(env.message);
      }
    } catch (e) {
      this.deps.toast.error(toHttpError(e).message);
    } finally {
      this.setState({ loadingShow: false });
    }
  };
}
