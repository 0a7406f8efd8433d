import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import type { StackRoute } from '../../app/routes';
import { getItem, setItem } from '../../service/store';
import type { UserRecord } from '../../service/userRecord';
import type { AlwaysOnState } from '../../tunnel/events';
import type { OrvaProxy } from '../../tunnel/orvaProxy';

export interface SettingsDeps extends Pick<ScreenDeps, 'nav' | 'toast' | 'timers'> {
  orvaProxy: Pick<
    OrvaProxy,
    | 'isIgnoringBatteryOptimization'
    | 'requestIgnoreBatteryOptimization'
    | 'openAutoStart'
    | 'getAlwaysOnState'
    | 'openVpnSettings'
  >;
  /** The user record the root publishes, as it is now. */
  user: () => Pick<UserRecord, 'token'>;
  /** Calls `listener` each time the app comes back to the front (from the system's settings, say); the result stops it. */
  onAppActive?: (listener: () => void) => () => void;
}

export type DnsOption = 'Google' | 'Cloudflare';
export type ProtocolType = 'mixed' | 'tcp' | 'udp';

export const dnsOption: readonly DnsOption[] = ['Google', 'Cloudflare'];

/** The protocol sheet's rows, in order. */
export const protocolOptions: readonly { label: string; value: ProtocolType }[] = [
  { label: '混合', value: 'mixed' },
  { label: 'TCP', value: 'tcp' },
  { label: 'UDP', value: 'udp' },
];

/** The text of the row "协议类型" for a stored protocol type. */
export function protocolText(protocolType: string): string {
  return protocolType === 'mixed' ? '混合协议' : protocolType.toUpperCase();
}

export interface SettingsState {
  isExclusive: boolean;
  dns: string;
  protocolType: string;
  isIgnoreBatteryOptimization: boolean;
  isBlockAd: boolean;
  bypassApps: boolean;
  dnsSheetShow: boolean;
  protocolSheetShow: boolean;
  /** The system's always-on VPN for the app, as far as it tells. */
  alwaysOn: AlwaysOnState;
}

const initialState: SettingsState = {
  isExclusive: false,
  dns: 'Google',
  protocolType: 'tcp',
  isIgnoreBatteryOptimization: false,
  isBlockAd: false,
  bypassApps: false,
  dnsSheetShow: false,
  protocolSheetShow: false,
  alwaysOn: { supported: false, known: false, alwaysOn: false, lockdown: false },
};

export const SAVE_FAILED = '设置保存失败,请重试';
export const BATTERY_ALREADY_SET = '忽略电池优化已设置';
export const LOGIN_FIRST = '请先登录';
export const LOGIN_DELAY_MS = 2000;
export const VPN_SETTINGS_FAILED = '无法打开系统 VPN 设置';

/**
 * The status of the row "始终开启 VPN": nothing before Android 10 (the system does not tell), then
 * what the system says while the tunnel runs; `tone` picks the colour.
 */
export function alwaysOnText(state: AlwaysOnState): { text: string; tone: 'on' | 'off' | 'unknown' } | undefined {
  if (!state.supported) {
    return undefined;
  }
  if (!state.known) {
    return { text: '连接后可查看', tone: 'unknown' };
  }
  if (!state.alwaysOn) {
    return { text: '未开启', tone: 'off' };
  }
  return { text: state.lockdown ? '已开启 · 断网保护' : '已开启', tone: 'on' };
}

type FlagKey = 'isExclusive' | 'isBlockAd' | 'bypassApps';
type SettingKey = FlagKey | 'dns' | 'protocolType';

/** How each stored setting shows on screen; nothing stored (or "") keeps the default. */
const fromStored: { [K in SettingKey]: (text: string | undefined) => SettingsState[K] } = {
  isExclusive: t => (t ? t === 'true' : initialState.isExclusive),
  isBlockAd: t => (t ? t === 'true' : initialState.isBlockAd),
  bypassApps: t => (t ? t === 'true' : initialState.bypassApps),
  dns: t => (t ? t : initialState.dns),
  protocolType: t => (t ? t : initialState.protocolType),
};

/** The settings screen: the stored settings of the next connection and two system settings. */
export class SettingsController extends Controller<SettingsState> {
  private readonly deps: SettingsDeps;
  /** Per key, the number of the newest write; only its outcome decides what shows. */
  private readonly writeSeq: Partial<Record<SettingKey, number>> = {};
  /** Per flag, the value of the newest write still under way; a tap flips this one. */
  private readonly pendingFlag: Partial<Record<FlagKey, boolean>> = {};
  private batteryRequestRunning = false;
  private stopActive: (() => void) | undefined;

  constructor(deps: SettingsDeps) {
    super(initialState, deps.timers);
    this.deps = deps;
  }

  /** Resolves once every stored setting, the exemption and the always-on state have been read. */
  override mount(): Promise<void> {
    const keys = Object.keys(fromStored) as SettingKey[];
    // Back from the system's VPN settings, the row shows what was chosen there.
    this.stopActive = this.deps.onAppActive?.(() => {
      this.getAlwaysOnState();
    });
    return Promise.all([
      ...keys.map(k => this.readSetting(k)),
      this.getBatteryOptimization(),
      this.getAlwaysOnState(),
    ]).then(() => undefined);
  }

  override unmount(): void {
    this.stopActive?.();
    this.stopActive = undefined;
    super.unmount();
  }

  async getAlwaysOnState(): Promise<void> {
    try {
      this.setState({ alwaysOn: await this.deps.orvaProxy.getAlwaysOnState() });
    } catch {
      // no answer: the row shows what it showed
    }
  }

  /** "始终开启 VPN": the system's VPN settings, where always-on and the block without VPN are. */
  openVpnSettings = async (): Promise<void> => {
    let opened: boolean;
    try {
      opened = await this.deps.orvaProxy.openVpnSettings();
    } catch {
      opened = false;
    }
    if (!opened) {
      this.deps.toast.error(VPN_SETTINGS_FAILED);
    }
  };

  private async readSetting(key: SettingKey): Promise<void> {
    const text = await getItem(key);
    // A choice made meanwhile is newer than what was stored at mount.
    if (this.writeSeq[key] === undefined) {
      this.setState({ [key]: fromStored[key](text) } as Partial<SettingsState>);
    }
  }

  private async getBatteryOptimization(): Promise<void> {
    try {
      const held = await this.deps.orvaProxy.isIgnoringBatteryOptimization();
      this.setState({ isIgnoreBatteryOptimization: held === true });
    } catch {
      // an unanswered query leaves the row as it is
    }
  }

  /**
   * Stores `text` under `key`. The new value shows only when it was stored; otherwise an
   * error toast, and the row shows what the store holds. `done` runs either way.
   */
  private async writeSetting<K extends SettingKey>(key: K, text: string, done?: () => void): Promise<void> {
    const seq = (this.writeSeq[key] ?? 0) + 1;
    this.writeSeq[key] = seq;
    const ok = await setItem(key, text);
    if (this.writeSeq[key] !== seq) {
      return; // a newer write of this key decides
    }
    if (key in this.pendingFlag) {
      delete this.pendingFlag[key as FlagKey];
    }
    if (ok) {
      this.setState({ [key]: fromStored[key](text) } as Partial<SettingsState>);
      done?.();
      return;
    }
    this.deps.toast.error(SAVE_FAILED);
    done?.();
    const stored = await getItem(key);
    if (this.writeSeq[key] === seq) {
      this.setState({ [key]: fromStored[key](stored) } as Partial<SettingsState>);
    }
  }

  private flip(key: FlagKey): Promise<void> {
    const next = !(this.pendingFlag[key] ?? this.getState()[key]);
    this.pendingFlag[key] = next;
    return this.writeSetting(key, next ? 'true' : 'false');
  }

  exclusiveChange = (): Promise<void> => this.flip('isExclusive');

  blockAdChange = (): Promise<void> => this.flip('isBlockAd');

  bypassAppsChange = (): Promise<void> => this.flip('bypassApps');

  openDnsSheet = (): void => this.setState({ dnsSheetShow: true });

  closeDnsSheet = (): void => this.setState({ dnsSheetShow: false });

  openProtocolSheet = (): void => this.setState({ protocolSheetShow: true });

  closeProtocolSheet = (): void => this.setState({ protocolSheetShow: false });

  setDnsHandler = (option: DnsOption): Promise<void> => this.writeSetting('dns', option, this.closeDnsSheet);

  setProtocolTypeHandler = (value: ProtocolType): Promise<void> =>
    this.writeSetting('protocolType', value, this.closeProtocolSheet);

  /** Asks the system for the exemption when it is not held, then shows what the user chose. */
  ignoreBatteryOptimization = async (): Promise<void> => {
    if (this.getState().isIgnoreBatteryOptimization) {
      this.deps.toast.success(BATTERY_ALREADY_SET);
      return;
    }
    if (this.batteryRequestRunning) {
      return; // the system's prompt is already up
    }
    this.batteryRequestRunning = true;
    try {
      await this.deps.orvaProxy.requestIgnoreBatteryOptimization();
    } catch {
      return; // a failed request changes nothing and shows nothing
    } finally {
      this.batteryRequestRunning = false;
    }
    await this.getBatteryOptimization();
  };

  autoStart = (): void => {
    this.deps.orvaProxy.openAutoStart().catch(() => undefined); // nothing follows the system page
  };

  gotoRoute = (route: Extract<StackRoute, 'ResetPasswordFront'>): void => {
    if (this.deps.user().token !== '') {
      this.deps.nav.navigate(route);
      return;
    }
    this.deps.toast.error(LOGIN_FIRST);
    this.after(LOGIN_DELAY_MS, () => this.deps.nav.navigate('Login'));
  };
}
