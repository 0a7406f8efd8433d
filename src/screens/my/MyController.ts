/*
 * Holds the state of the My tab and carries out its actions: loading the account figures, menu
 * navigation, logout and the update check. A load shows the stored record first and then, if that
 * record has a token, overwrites the figures with the server's. The token in the state decides
 * signed in or out throughout, with the empty string meaning signed out. Mounting starts the first
 * load, a version check and a subscription to account changes; unmounting must end that
 * subscription. Failures end as toasts or as unchanged state rather than as rejections.
 */
import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { config } from '../../config';
import { onAccountChanged } from '../../service/accountEvents';
import { device } from '../../service/device';
import { toHttpError } from '../../service/httpError';
import { readUser, removeUser } from '../../service/userRecord';
import type { VersionCheck } from '../../service/version';

export type MyDestination =
  | 'Subscribe'
  | 'Deposit'
  | 'Exclusive'
  | 'Device'
  | 'Invite'
  | 'Service'
  | 'Settings'
  | 'checkUpdate';

export interface NavItem {
  name: string;
  destination: MyDestination;
}

/** The menu, in display order. */
export const navList: readonly NavItem[] = [
  { name: '购买套餐', destination: 'Subscribe' },
  { name: '余额充值', destination: 'Deposit' },
  { name: '独享节点', destination: 'Exclusive' },
  { name: '我的设备', destination: 'Device' },
  { name: '推荐计划', destination: 'Invite' },
  { name: '在线客服', destination: 'Service' },
  { name: '检查更新', destination: 'checkUpdate' },
];

export interface MyState {
  username: string;
  token: string;
  traffic: number;
  expiration: string;
  balance: number;
  version: string;
  haveNewVersion: boolean;
  modalShow: boolean;
  updateShow: boolean;
  updateModalShow: boolean;
  refreshShow: boolean;
}

/**
 * The version check is passed in, so a test can point it at its own server.
 */
export interface MyDeps extends ScreenDeps {
  version: { checkAppVersion(): Promise<VersionCheck> };
}

export const LOGIN_DELAY_MS = 2000;
export const CHECK_FAILED = '检查更新失败,请稍后重试';

/** An expiry the server leaves empty is as good as unknown. */
function expiryText(expiration: string): string {
  return expiration === '' ? '--' : expiration;
}

/** The download page on the service's web site. */
export function downloadPage(site: string = config.web_site): string {
  // Trailing slashes go first, so a configured site ending in "/" or "//" still gives a single
  // slash before the path.
  return `${site.replace(/\/+$/, '')}/downloadApp`;
}

export class MyController extends Controller<MyState> {
  /** True while the load started at creation runs: the first focus, which comes with it, adds none. */
  private creating = false;
  private stopFollowing: (() => void) | undefined;

  constructor(private readonly deps: MyDeps) {
    super(
      {
        username: '',
        token: '',
        traffic: 0,
        expiration: '--',
        balance: 0,
        version: device.getVersion(),
        haveNewVersion: false,
        modalShow: false,
        updateShow: false,
        updateModalShow: false,
        refreshShow: false,
      },
      deps.timers,
    );
  }

  override mount(): void {
    // Set before load() starts, since a focus arriving while that load runs would otherwise read
    // everything a second time.
    this.creating = true;
    this.load().finally(() => {
      this.creating = false;
    });
    this.checkVersion();
    // An order elsewhere changed the figures: read them again, also while this tab is showing.
    this.stopFollowing = onAccountChanged(() => {
      // Signed out there are no figures to renew, so no request is sent.
      if (this.getState().token !== '') {
        this.getUser(true);
      }
    });
  }

  override unmount(): void {
    // Optional call, because unmount may come without a mount, as it does in tests that only build
    // the controller.
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    super.unmount();
  }

  override focus(): void {
    if (!this.creating) {
      this.load();
    }
  }

  /** Reads the stored record, then refreshes from the server when signed in. */
  load(): Promise<void> {
    // The token is read from the state after checkUserInfo has written it, so the order of the two
    // steps decides whether the server is asked.
    return this.checkUserInfo().then(() => (this.getState().token !== '' ? this.getUser() : undefined));
  }

  async checkUserInfo(): Promise<void> {
    let user;
    try {
      user = await readUser();
    } catch {
      user = undefined; // an unreadable record is the signed-out state
    }
    // Only a record blank in all four fields counts as empty. One with a username but no token
    // keeps its name and figures on the state, though it is still signed out.
    const empty =
      !user || (user.username === '' && user.token === '' && user.expiration === '' && user.traffic === 0);
    if (!user || empty) {
      // Balance is left alone here, because the stored record has no part in it; getUser alone
      // writes it.
      this.setState({ username: '', token: '', traffic: 0, expiration: '--' });
      return;
    }
    this.setState({
      username: user.username,
      token: user.token,
      traffic: user.traffic,
      expiration: expiryText(user.expiration),
    });
  }

  /** The figures from the server; `quiet` for a read of our own, whose failure shows nothing. */
  async getUser(quiet = false): Promise<void> {
    try {
      const env = await this.deps.api.getUserInfo();
      // The envelope's own code decides success. A refusal leaves the old figures standing, and
      // username and token are not touched on either path.
      if (env.code === 200) {
        this.setState({ balance: env.data.balance, traffic: env.data.traffic, expiration: expiryText(env.data.expiration) });
      } else if (!quiet) {
        this.deps.toast.error(env.message);
      }
    } catch (e) {
      if (!quiet) {
        this.deps.toast.error(toHttpError(e).message);
      }
    }
  }

  /** Pull-down refresh: asks the server, signed in or not; no indicator stays on. */
  refresh = (): void => {
    this.getUser();
  };

  goto = (destination: MyDestination): void => {
    // The update check and customer service are handled before the token test, so both work while
    // signed out.
    if (destination === 'checkUpdate') {
      this.checkUpdate();
      return;
    }
    if (destination === 'Service') {
      this.deps.nav.navigate('Service');
      return;
    }
    if (this.getState().token === '') {
      this.deps.toast.error('请先登录');
      // Scheduled through the controller's timer, so the jump is dropped if the screen unmounts
      // within the 2 seconds.
      this.after(LOGIN_DELAY_MS, () => this.deps.nav.navigate('Login'));
      return;
    }
    this.deps.nav.navigate(destination);
  };

  gotoLogin = (): void => {
    this.deps.nav.navigate('Login');
  };

  logoutShow = (): void => {
    this.setState({ modalShow: true });
  };

  logoutCancel = (): void => {
    this.setState({ modalShow: false });
  };

  logout = async (): Promise<void> => {
    this.setState({ modalShow: false });
    let removed: boolean;
    try {
      removed = await removeUser();
    } catch {
      removed = false;
    }
    // A false result and a thrown error both mean the record may still be there, so the state
    // stays signed in.
    if (removed) {
      // Balance and expiration keep their last values; the view shows '--' for them while the
      // token is empty.
      this.setState({ token: '', username: '', traffic: 0 });
      this.deps.toast.success('退出成功');
    } else {
      this.deps.toast.error('退出失败');
    }
  };

  /** The one check at creation: it alone sets the red dot. */
  async checkVersion(): Promise<void> {
    const answer = await this.ask();
    this.setState({ haveNewVersion: answer === 'newer' });
  }

  checkUpdate = async (): Promise<void> => {
    this.setState({ updateShow: true });
    let answer: VersionCheck;
    try {
      answer = await this.ask();
    } finally {
      // The loading dialog closes before any result is handled, so it does not overlap the update
      // dialog set below.
      this.setState({ updateShow: false });
    }
    if (answer === 'newer') {
      this.setState({ updateModalShow: true });
    } else if (answer === 'latest') {
      this.deps.toast.success('当前已是最新版本');
    } else {
      this.deps.toast.error(CHECK_FAILED);
    }
  };

  updateConfirm = async (): Promise<void> => {
    let opened: boolean;
    try {
      opened = await this.deps.platform.openURL(downloadPage());
    } catch {
      opened = false;
    }
    if (opened) {
      // The dialog closes only when the page really opened; otherwise it stays for another try.
      this.setState({ updateModalShow: false });
    }
  };

  updateCancel = (): void => {
    this.setState({ updateModalShow: false });
  };

  /**
   * Turns a failed check into 'unknown', so callers deal with three answers and no exception.
   */
  private async ask(): Promise<VersionCheck> {
    try {
      return await this.deps.version.checkAppVersion();
    } catch {
      return 'unknown';
    }
  }
}
