import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { themeColor } from '../../components/theme';
import { onAccountChanged } from '../../service/accountEvents';
import { readAreaRecord, type AreaRecord, type NoticeRecord } from '../../service/api';
import type { PermissionState } from '../../service/platform';
import { getItem, getJson, parseStored, setItem } from '../../service/store';
import {
  emptyStoredUser,
  emptyUser,
  isSignedIn,
  readUser,
  writeUser,
  type UserRecord,
} from '../../service/userRecord';
import type { VersionCheck } from '../../service/version';
import type { TunnelReason, TunnelStats } from '../../tunnel/events';
import type { StartLock } from '../../tunnel/startLock';
import type { CompletedNode, NodeServerInfo } from '../../tunnel/types';
import { statsLine } from './format';

/** The tunnel operations the Home tab uses. */
export interface HomeTunnel {
  getServerInfo(areaId: string, serverId: string, isExclusive: boolean, protocolType: string): Promise<NodeServerInfo>;
  connectToVpn(mode: string, node: CompletedNode, dns: string, blockAds: boolean, bypassApps: boolean): Promise<string>;
  /** Rejects when the service cannot be asked. */
  vpnIsConnected(): Promise<boolean>;
  /** Subscribes to `VpnStatusChanged`; the result unsubscribes. */
  onVpnStatusChanged(listener: (status: string, reason?: TunnelReason) => void): () => void;
  /** Subscribes to the running tunnel's time and speeds; without it no such line shows. */
  onVpnStatsChanged?(listener: (stats: TunnelStats) => void): () => void;
}

export interface HomeProxy {
  stopVPNService(): Promise<void>;
  isIgnoringBatteryOptimization(): Promise<boolean>;
  requestIgnoreBatteryOptimization(): Promise<unknown>;
}

export interface HomeVersion {
  checkAppVersion(): Promise<VersionCheck>;
  /** The update dialog's download step; settles silently. */
  downloadLatest(): Promise<void>;
}

export interface HomeDeps extends ScreenDeps {
  tunnel: HomeTunnel;
  orvaProxy: HomeProxy;
  version: HomeVersion;
  /** Shared with the Node tab, which refuses a new area while a start is under way. */
  startLock: StartLock;
}

export interface CurrentState {
  areaId: string;
  serverId: string;
}

export interface HomeState {
  isConnect: boolean;
  name: string;
  color: string;
  isInterval: boolean;
  timer: number;
  checkedArea: AreaRecord;
  user: UserRecord;
  currentState: CurrentState;
  isExclusive: boolean;
  isGlobal: boolean;
  dns: string;
  protocolType: string;
  isBlockAd: boolean;
  bypassApps: boolean;
  isIgnoreBatteryOptimization: boolean;
  modalShow: boolean;
  updateShow: boolean;
  notificationShow: boolean;
  ignoreBatteryOptimizationShow: boolean;
  notice: NoticeRecord | undefined;
  noticeShow: boolean;
  /** Under the button while connected: "00:12:34  ↓ 1.2 MB/s  ↑ 85 KB/s"; "" otherwise. */
  statsLine: string;
}

export const CONNECTED = '已连接';
export const DISCONNECTED = '连接已断开';
export const DISCONNECTED_COLOR = '#d03050';
export const CONNECTING = '正在连接中...';
export const SWITCH_REFUSED = '请先断开连接后切换';
export const SWITCH_WHILE_STARTING = '正在连接中,请稍后再切换';
export const NOTIFICATION_BLOCKED = '您已拒绝通知权限,请到设置页面开启通知权限';
export const START_FAILED = '连接失败,请稍后重试';

/** The lead of a failed run's toast, by the kind of failure the tunnel service reports. */
export const FAILURE_LEADS: Readonly<Record<string, string>> = {
  no_document: '没有已保存的连接配置,请在应用中重新连接',
  consent: 'VPN 授权已被其他应用占用',
  revoked: 'VPN 已被系统或其他 VPN 应用断开',
  foreground: '系统不允许在后台启动 VPN,请打开应用后重试',
  tun: '系统未能建立 VPN 网卡',
  rule_set: '规则文件下载失败,请检查网络后重试',
  start: '隧道启动失败',
  libbox: 'VPN 组件无法加载,请重新安装应用',
};
/** The lead of a kind this build does not know (a newer service). */
export const FAILURE_OTHER = '连接已中断';
/** A detail longer than this is cut, so the toast stays short. */
const DETAIL_SHOWN = 120;

/** The toast of a failed run: the lead of its kind, and the service's own words in brackets. */
export function failureMessage(reason: TunnelReason): string {
  const lead = Object.prototype.hasOwnProperty.call(FAILURE_LEADS, reason.kind) ? FAILURE_LEADS[reason.kind] : FAILURE_OTHER;
  const detail = reason.detail.length > DETAIL_SHOWN ? `${reason.detail.slice(0, DETAIL_SHOWN - 1)}…` : reason.detail;
  return detail === '' ? lead : `${lead}(${detail})`;
}

const COUNTDOWN_MS = 1000;
const MIN_NOTIFICATION_API_LEVEL = 26;
/** A node reply quicker than this never shows the loading dialog. */
export const LOADING_DELAY_MS = 150;

/** Used until a stored `area` has been read. */
export const DEFAULT_AREA: AreaRecord = {
  id: 'nog1ad7m6klrum1',
  image: '/profile/flag/xjoji3afa6fk1wn.png',
  name: '美国',
  parentId: '',
  status: '1',
  code: 'US',
};

export function initialHomeState(): HomeState {
  return {
    isConnect: false,
    name: DISCONNECTED,
    color: DISCONNECTED_COLOR,
    isInterval: false,
    timer: 3,
    checkedArea: DEFAULT_AREA,
    user: emptyUser(),
    currentState: { areaId: '', serverId: '' },
    isExclusive: false,
    isGlobal: false,
    dns: 'Google',
    protocolType: 'tcp',
    isBlockAd: false,
    bypassApps: false,
    isIgnoreBatteryOptimization: false,
    modalShow: false,
    updateShow: false,
    notificationShow: false,
    ignoreBatteryOptimizationShow: false,
    notice: undefined,
    noticeShow: false,
    statsLine: '',
  };
}

function messageOf(err: unknown): string {
  const m = err instanceof Error ? err.message : undefined;
  return typeof m === 'string' && m !== '' ? m : START_FAILED;
}

function idText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The Home tab: the connect button and its state machine, the mode switch, and the background
 * work that keeps the user record, the chosen area and the tunnel settings fresh.
 */
export class HomeController extends Controller<HomeState> {
  private readonly deps: HomeDeps;
  private interval: unknown;
  private unsubscribeStatus: (() => void) | undefined;
  private unsubscribeAccount: (() => void) | undefined;
  private unsubscribeStats: (() => void) | undefined;
  /** Sign-outs by the device check so far; a refresh begun before one never writes. */
  private signOuts = 0;
  /** Writes of the user record, one after another, so that a sign-out lands after a refresh already writing. */
  private userWrites: Promise<unknown> = Promise.resolve();
  /** The tunnel is on its way down (the user asked, or the service said "stopping"), until the final status. */
  private stopping = false;
  /** The device's API level, asked once: it cannot change while the app runs. */
  private apiLevel: Promise<number> | undefined;

  constructor(deps: HomeDeps) {
    super(initialHomeState(), deps.timers);
    this.deps = deps;
  }

  override mount(): void {
    this.getApiLevel();
    this.isExclusiveChange();
    this.getUserInfo().then(user => {
      this.getServerNotification(user);
      this.checkDevice(user);
    });
    this.getCheckedArea();
    this.checkVersion();
    this.checkIsIgnoreBatteryOptimization();
    this.getDnsInfo();
    this.getBlockAds();
    this.getBypassApps();
    this.getProtocolType();
    this.getIsGlobal();
    this.unsubscribeStatus = this.deps.tunnel.onVpnStatusChanged((status, reason) => this.onStatus(status, reason));
    this.unsubscribeStats = this.deps.tunnel.onVpnStatsChanged?.(stats => this.onStats(stats));
    // An order changed the traffic and expiry: read them again, also while this tab is showing.
    this.unsubscribeAccount = onAccountChanged(() => {
      this.getUserInfo();
    });
  }

  override focus(): void {
    this.isExclusiveChange();
    this.getUserInfo().then(user => {
      this.getServerNotification(user);
      this.checkDevice(user);
    });
    this.getCheckedArea();
    this.getDnsInfo();
    this.getBlockAds();
    this.getBypassApps();
    this.getProtocolType();
    this.refreshConnection();
  }

  override unmount(): void {
    this.unsubscribeStatus?.();
    this.unsubscribeStatus = undefined;
    this.unsubscribeAccount?.();
    this.unsubscribeAccount = undefined;
    this.unsubscribeStats?.();
    this.unsubscribeStats = undefined;
    this.release(); // no start of this screen can end any more
    super.unmount();
  }

  private getApiLevel(): Promise<number> {
    this.apiLevel =
      this.apiLevel ??
      Promise.resolve()
        .then(() => this.deps.platform.getApiLevel())
        .catch(() => 0);
    return this.apiLevel;
  }

  // ---- stored settings ----

  /** A non-empty stored value replaces the field; anything else leaves it. */
  private async readText(key: 'dns' | 'protocolType'): Promise<void> {
    const v = await getItem(key);
    if (v !== undefined && v !== '') {
      this.setState(key === 'dns' ? { dns: v } : { protocolType: v });
    }
  }

  private async readFlag(key: 'isExclusive' | 'isBlockAd' | 'bypassApps'): Promise<void> {
    const v = await getItem(key);
    if (v !== undefined && v !== '') {
      const on = v === 'true';
      this.setState(key === 'isExclusive' ? { isExclusive: on } : key === 'isBlockAd' ? { isBlockAd: on } : { bypassApps: on });
    }
  }

  isExclusiveChange(): Promise<void> {
    return this.readFlag('isExclusive');
  }

  getDnsInfo(): Promise<void> {
    return this.readText('dns');
  }

  getProtocolType(): Promise<void> {
    return this.readText('protocolType');
  }

  getBlockAds(): Promise<void> {
    return this.readFlag('isBlockAd');
  }

  getBypassApps(): Promise<void> {
    return this.readFlag('bypassApps');
  }

  /** Only a stored "1" means global mode. */
  async getIsGlobal(): Promise<void> {
    this.setState({ isGlobal: (await getItem('isGlobal')) === '1' });
  }

  /** A stored area record replaces the chosen area; anything else leaves it. */
  async getCheckedArea(): Promise<void> {
    const stored = readAreaRecord(await getJson('area'));
    if (stored !== undefined) {
      this.setState({ checkedArea: stored });
    }
  }

  // ---- the user record ----

  /** Loads the stored record (the empty one when nothing readable is stored); refreshes it online when signed in. */
  async getUserInfo(): Promise<UserRecord> {
    let user: UserRecord;
    try {
      user = await readUser();
    } catch {
      user = emptyUser(); // an unreadable record means signed out
    }
    this.setState({ user });
    if (isSignedIn(user)) {
      this.getOnlineUserInfo();
    }
    return user;
  }

  private queueUserWrite<T>(write: () => Promise<T>): Promise<T> {
    const done = this.userWrites.then(write, write);
    this.userWrites = done.catch(() => undefined);
    return done;
  }

  /**
   * Refreshes `traffic` and `expiration` from the server; a refusal or a failure changes nothing.
   * A sign-out by the device check wins: after one, this refresh writes nothing.
   */
  async getOnlineUserInfo(): Promise<void> {
    const signOuts = this.signOuts;
    const signedOutSince = () => this.signOuts !== signOuts;
    try {
      const env = await this.deps.api.getUserInfoRaw();
      if (env.code !== 200) {
        return;
      }
      await this.queueUserWrite(async () => {
        if (signedOutSince() || !isObject(parseStored(await getItem('user')))) {
          return; // signed out meanwhile: nothing to refresh
        }
        const stored = await readUser();
        if (signedOutSince()) {
          return;
        }
        const user: UserRecord = { ...stored, traffic: env.data.traffic, expiration: env.data.expiration };
        await writeUser(user);
        if (!signedOutSince()) {
          this.setState({ user });
        }
      });
    } catch {
      // the refresh is silent; the record shown stays
    }
  }

  /** Signs the screen out when the server no longer accepts the sign-in on this device. */
  async checkDevice(user: UserRecord): Promise<void> {
    if (!isSignedIn(user)) {
      return;
    }
    try {
      const env = await this.deps.api.check();
      if (env.code === 200) {
        return;
      }
      this.signOuts += 1;
      await this.queueUserWrite(() => emptyStoredUser());
      this.setState({ user: emptyUser() });
    } catch {
      // a failed check says nothing about the sign-in
    }
  }

  // ---- the server's notice ----

  private async confirmedNotices(): Promise<unknown[] | undefined> {
    const list = await getJson('notice');
    return Array.isArray(list) ? list : undefined;
  }

  /** Shows the first notice of the server's list unless it has been confirmed. */
  async getServerNotification(user: UserRecord): Promise<void> {
    if (!isSignedIn(user)) {
      return;
    }
    try {
      const env = await this.deps.api.getNoticeList();
      if (env.code !== 200 || env.data.length === 0) {
        return;
      }
      const first = env.data[0];
      const confirmed = await this.confirmedNotices();
      if (confirmed === undefined || !confirmed.includes(first.id)) {
        this.setState({ notice: first, noticeShow: true });
      }
    } catch {
      // no notice when the list cannot be fetched
    }
  }

  /** "知道了": the notice is recorded and never shown again. */
  async noticeConfirm(id: NoticeRecord['id'] | undefined = this.getState().notice?.id): Promise<void> {
    this.setState({ noticeShow: false });
    if (id === undefined) {
      return;
    }
    const confirmed = (await this.confirmedNotices()) ?? [];
    await setItem('notice', JSON.stringify([...confirmed, id]));
  }

  /** "取消": the same notice shows again at the next focus. */
  hideNotice(): void {
    this.setState({ noticeShow: false });
  }

  // ---- update offer ----

  async checkVersion(): Promise<void> {
    const answer = await this.deps.version.checkAppVersion().catch((): VersionCheck => 'unknown');
    if (answer === 'newer') {
      this.setState({ updateShow: true });
    }
  }

  async updateConfirm(): Promise<void> {
    this.setState({ updateShow: false });
    await this.deps.version.downloadLatest().catch(() => undefined);
  }

  hideUpdate(): void {
    this.setState({ updateShow: false });
  }

  // ---- battery exemption ----

  async checkIsIgnoreBatteryOptimization(): Promise<void> {
    try {
      const held = await this.deps.orvaProxy.isIgnoringBatteryOptimization();
      this.setState({ isIgnoreBatteryOptimization: held === true });
    } catch {
      // no answer: the exemption stays as it was
    }
  }

  /** Asks the system; whatever the answer, the exemption counts as held for this run. */
  async ignoringBatteryOptimization(): Promise<void> {
    try {
      await this.deps.orvaProxy.requestIgnoreBatteryOptimization();
    } catch {
      // the prompt is over either way
    }
    this.setState({ isIgnoreBatteryOptimization: true, ignoreBatteryOptimizationShow: false });
  }

  hideIgnoreBatteryOptimization(): void {
    this.setState({ ignoreBatteryOptimizationShow: false });
  }

  // ---- the connect button ----

  /**
   * Held from a tap that may lead to a start until the service gives its final status, the start
   * has failed or has turned out not to happen, or a focus refresh has answered. Each holder gets
   * its own number, so a late failure of an older start cannot free a newer one.
   */
  private lock(): number {
    return this.deps.startLock.take();
  }

  private release(holder?: number): void {
    this.deps.startLock.free(holder);
  }

  /** A start is on its way and has not ended yet. */
  isStarting(): boolean {
    return this.deps.startLock.held;
  }

  /** The tap on the connect button. */
  clickButton(): void {
    const s = this.getState();
    if (!s.isIgnoreBatteryOptimization) {
      this.setState({ ignoreBatteryOptimizationShow: true });
      return;
    }
    if (s.isInterval || s.modalShow || this.isStarting()) {
      this.deps.toast.warning(CONNECTING);
      return;
    }
    if (s.isConnect) {
      this.stopping = true;
      this.deps.orvaProxy.stopVPNService().catch(() => {
        this.stopping = false; // the tunnel stays up; the status events tell the rest
      });
      return;
    }
    const holder = this.lock();
    // Signed in, the node is asked for at once, beside the permission check; the reply serves
    // this tap's start only, and is dropped when the check does not let the start go on.
    const early = isSignedIn(s.user) && s.user.username !== '' ? this.requestNode(s) : undefined;
    this.getApiLevel().then(level =>
      level >= MIN_NOTIFICATION_API_LEVEL ? this.checkNotify(holder, early) : this._start(holder, early),
    );
  }

  /** Starts when notifications are allowed; asks first when the user can still be asked. */
  async checkNotify(holder: number = this.lock(), early?: Promise<NodeServerInfo>): Promise<void> {
    let status: PermissionState;
    try {
      status = await this.deps.platform.checkNotifications();
    } catch {
      status = 'unavailable'; // no permission service to ask
    }
    switch (status) {
      case 'granted':
      case 'limited':
      case 'unavailable':
        return this._start(holder, early);
      case 'denied':
        this.release(holder);
        this.setState({ notificationShow: true });
        return;
      case 'blocked':
        this.release(holder);
        this.deps.toast.error(NOTIFICATION_BLOCKED);
        return;
    }
  }

  /** The notification dialog's confirm button. */
  async requestNotification(): Promise<void> {
    this.setState({ notificationShow: false });
    const holder = this.lock();
    let status: PermissionState;
    try {
      status = await this.deps.platform.requestNotifications();
    } catch {
      status = 'unavailable';
    }
    if (status === 'granted' || status === 'limited' || status === 'unavailable') {
      return this._start(holder);
    }
    this.release(holder);
    if (status === 'blocked') {
      this.deps.toast.error(NOTIFICATION_BLOCKED);
    }
  }

  hideNotification(): void {
    this.setState({ notificationShow: false });
  }

  /** Hides the notification dialog and opens the system's notification settings for the app. */
  gotoNotificationSettingScreens(): void {
    this.setState({ notificationShow: false });
    this.deps.platform.openNotificationSettings().catch(() => undefined);
  }

  /**
   * Sends the node request for a start with the values of `s`. The promise is the one `_start`
   * awaits; a copy that swallows the failure keeps a dropped request from going unhandled.
   */
  private requestNode(s: HomeState): Promise<NodeServerInfo> {
    let request: Promise<NodeServerInfo>;
    try {
      request = this.deps.tunnel.getServerInfo(s.checkedArea.id, s.currentState.serverId, s.isExclusive, s.protocolType);
    } catch (err) {
      request = Promise.reject(err);
    }
    request.catch(() => undefined);
    return request;
  }

  /**
   * Starts a connection with the values held now; `early` is the node request this tap has
   * already sent. The loading dialog shows only when the reply is slow in coming.
   */
  async _start(holder: number = this.lock(), early?: Promise<NodeServerInfo>): Promise<void> {
    const s = this.getState();
    if (s.user.username === '' || s.user.token === '') {
      this.release(holder);
      this.deps.nav.navigate('Login');
      return;
    }
    const request = early ?? this.requestNode(s);
    const slow = this.after(LOADING_DELAY_MS, () => this.setState({ modalShow: true }));
    const settled = () => {
      this.cancelAfter(slow);
      if (this.getState().modalShow) {
        this.setState({ modalShow: false });
      }
    };
    let node: NodeServerInfo;
    try {
      node = await request;
    } catch (err) {
      settled();
      this.release(holder);
      if (!this.disposed) {
        this.deps.toast.error(messageOf(err));
      }
      return;
    }
    if (this.disposed) {
      return; // the screen is gone: no start that nothing would follow
    }
    const completed: CompletedNode = {
      ...node,
      username: s.user.username,
      password: s.user.password,
      protocolType: node.singBoxType,
    };
    // The start goes out first; the dialog closes right after, without holding it up.
    let started: Promise<string>;
    try {
      started = this.deps.tunnel.connectToVpn(s.isGlobal ? 'global' : 'fast', completed, s.dns, s.isBlockAd, s.bypassApps);
    } catch (err) {
      started = Promise.reject(err);
    }
    settled();
    this.setState({ currentState: { areaId: idText(node.areaId), serverId: idText(node.id) } });
    started.catch((err: unknown) => {
      this.release(holder);
      this.deps.toast.error(messageOf(err));
    });
  }

  // ---- status events and the countdown ----

  private stopCountdown(): void {
    if (this.interval !== undefined) {
      this.stopEvery(this.interval);
      this.interval = undefined;
    }
  }

  private showFinal(connected: boolean): void {
    this.stopCountdown();
    this.stopping = false;
    this.setState({
      isConnect: connected,
      name: connected ? CONNECTED : DISCONNECTED,
      color: connected ? themeColor.primary : DISCONNECTED_COLOR,
      isInterval: false,
      timer: 3,
      ...(connected ? {} : { statsLine: '' }),
    });
  }

  /**
   * One `VpnStatusChanged` value. A "stopped" with a reason is a run that failed: its reason shows
   * as an error toast. A stop the user asked for, or the system's normal end, has none.
   */
  onStatus(status: string, reason?: TunnelReason): void {
    if (status === 'started') {
      this.release();
      this.showFinal(true);
    } else if (status === 'stopped') {
      this.release();
      this.showFinal(false);
      if (reason && !this.disposed) {
        this.deps.toast.error(failureMessage(reason));
      }
    } else {
      if (status === 'stopping') {
        this.stopping = true;
      }
      this.setState({ isInterval: true, statsLine: '' });
      this.changeInterval();
    }
  }

  /** The running tunnel's time and speeds; shown only while connected. */
  onStats(stats: TunnelStats): void {
    const s = this.getState();
    if (s.isConnect && !s.isInterval) {
      this.setState({ statsLine: statsLine(stats.seconds, stats.downlink, stats.uplink) });
    }
  }

  /** Starts the countdown: 3, 2, 1, then it stays at 1. At most one runs. */
  changeInterval(): void {
    this.stopCountdown();
    this.interval = this.every(COUNTDOWN_MS, () => {
      const { timer } = this.getState();
      if (timer >= 2) {
        this.setState({ timer: timer - 1 });
      }
    });
  }

  /** Shows what the tunnel service says now; also ends any start that has not shown itself. */
  async refreshConnection(): Promise<void> {
    let connected: boolean;
    try {
      connected = await this.deps.tunnel.vpnIsConnected();
    } catch {
      return; // no answer: the state stays
    }
    this.release();
    this.showFinal(connected === true);
  }

  // ---- mode and navigation ----

  /**
   * Flips between rule and global mode. Refused while the tunnel runs, and from the tap that
   * starts it until the start has ended, as the start builds its document with the old mode.
   * Accepted while the tunnel stops: the next start takes the new mode.
   */
  modeChange(): void {
    const s = this.getState();
    if (!this.stopping) {
      if (this.isStarting() || s.modalShow || (s.isInterval && !s.isConnect)) {
        this.deps.toast.warning(SWITCH_WHILE_STARTING);
        return;
      }
      if (s.isConnect) {
        this.deps.toast.warning(SWITCH_REFUSED);
        return;
      }
    }
    const isGlobal = !s.isGlobal;
    this.setState({ isGlobal });
    setItem('isGlobal', isGlobal ? '1' : '0');
  }

  gotoService(): void {
    this.deps.nav.navigate('Service');
  }

  gotoNode(): void {
    this.deps.nav.navigate('Node');
  }
}
