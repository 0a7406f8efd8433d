import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { readAreaList, readAreaRecord, type AreaGroup, type AreaRecord } from '../../service/api';
import { getItem, parseStored, setItem } from '../../service/store';
import type { StartLock } from '../../tunnel/startLock';

export interface NodeDeps extends Pick<ScreenDeps, 'api' | 'toast' | 'timers'> {
  /** `vpnIsConnected` rejects when the service cannot be asked. */
  tunnel: { vpnIsConnected(): Promise<boolean> };
  /** Held while the Home tab starts a connection. */
  startLock: Pick<StartLock, 'held'>;
}

export interface NodeState {
  areaList: AreaGroup[];
  checkedArea: AreaRecord;
  keyword: string;
  isConnect: boolean;
}

/** Used until a stored `area` has been read. */
export const DEFAULT_AREA: AreaRecord = {
  id: 'nog1ad7m6klrum1',
  image: '/profile/flag/xjoji3afa6fk1wn.png',
  name: '美国',
  parentId: '',
  status: '1',
  type: '0',
  code: 'US',
};

export const SWITCH_REFUSED = '请先断开连接后切换';
export const AREA_SAVE_FAILED = '节点保存失败,请重试';

/** The Node tab: the grouped area list and the area chosen for the next connection. */
export class NodeController extends Controller<NodeState> {
  private readonly deps: NodeDeps;
  /** Set once the user has chosen, so a late read of the stored area cannot undo the choice. */
  private chosen = false;
  /** Set once a server list has been shown, so a late cache read cannot replace it. */
  private fetched = false;
  private listSeq = 0;
  private appliedListSeq = 0;
  private focusSeq = 0;
  private choiceSeq = 0;
  /** A start was under way when the tunnel was last asked: what it left behind is not known yet. */
  private startSeen = false;

  constructor(deps: NodeDeps) {
    super({ areaList: [], checkedArea: DEFAULT_AREA, keyword: '', isConnect: false }, deps.timers);
    this.deps = deps;
  }

  /** Resolves once the stored values are read and the first list request has ended. */
  override mount(): Promise<void> {
    return Promise.all([
      this.getCheckedArea(),
      this.loadAreaListForLocal().then(() => this.getAreaList()),
    ]).then(() => undefined);
  }

  override focus(): Promise<void> {
    return this.getConnection();
  }

  /** Reads the stored area; anything that is not an area record leaves the current one. */
  async getCheckedArea(): Promise<void> {
    const stored = readAreaRecord(parseStored(await getItem('area')));
    if (stored !== undefined && !this.chosen) {
      this.setState({ checkedArea: stored });
    }
  }

  /** Shows the cached list; anything that is not a list of groups is treated as absent. */
  async loadAreaListForLocal(): Promise<void> {
    const cached = readAreaList(parseStored(await getItem('areaList')));
    if (cached !== undefined && !this.fetched) {
      this.setState({ areaList: cached });
    }
  }

  /** Fetches the list and caches it; a refusal or a failure changes nothing and shows nothing. */
  async getAreaList(): Promise<void> {
    const seq = ++this.listSeq;
    try {
      const env = await this.deps.api.getAreaList();
      if (env.code !== 200 || seq < this.appliedListSeq) {
        return;
      }
      this.appliedListSeq = seq;
      this.fetched = true;
      this.setState({ areaList: env.data });
      setItem('areaList', JSON.stringify(env.data));
    } catch {
      // a failed list request keeps whatever list is shown
    }
  }

  /** Asks whether the tunnel runs; a query that fails leaves `isConnect` as it was. */
  private async getConnection(): Promise<void> {
    const seq = ++this.focusSeq;
    const starting = this.deps.startLock.held;
    let connected: boolean;
    try {
      connected = await this.deps.tunnel.vpnIsConnected();
    } catch {
      return; // no answer says nothing about the tunnel
    }
    if (seq === this.focusSeq) {
      this.startSeen = starting || this.deps.startLock.held;
      this.setState({ isConnect: connected === true });
    }
  }

  /** Whether a new area must wait: the tunnel runs, or a start is under way that would not take it. */
  private async busy(): Promise<boolean> {
    if (this.deps.startLock.held) {
      this.startSeen = true;
      return true;
    }
    if (this.startSeen) {
      await this.getConnection(); // the start has ended since: ask what it left behind
    }
    return this.getState().isConnect;
  }

  /**
   * Chooses `area` for the next connection. Refused while the tunnel runs or a start is under
   * way; otherwise the area is stored first and shows as chosen once it is stored.
   */
  async changeCheckedArea(area: AreaRecord): Promise<void> {
    if (await this.busy()) {
      this.deps.toast.warning(SWITCH_REFUSED);
      return;
    }
    this.chosen = true;
    const seq = ++this.choiceSeq;
    const ok = await setItem('area', JSON.stringify(area));
    if (seq !== this.choiceSeq) {
      return;
    }
    if (ok) {
      this.setState({ checkedArea: area });
      return;
    }
    // Keep showing what is stored, which is what the Home tab will use.
    this.deps.toast.error(AREA_SAVE_FAILED);
    const stored = readAreaRecord(parseStored(await getItem('area')));
    if (seq === this.choiceSeq) {
      this.setState({ checkedArea: stored ?? this.getState().checkedArea });
    }
  }
}
