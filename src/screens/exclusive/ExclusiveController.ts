import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { themeColor } from '../../components/theme';
import type { ExclusiveNodeRecord } from '../../service/api';
import { toHttpError } from '../../service/httpError';

export type ExclusiveDeps = Pick<
  ScreenDeps,
  'api' | 'nav' | 'toast' | 'timers'
>;

export interface RenewalRow {
  label: string;
  duration: number;
}

export interface ExclusiveState {
  exclusiveList: ExclusiveNodeRecord[];
  loading: boolean;
  checkedId: string | number;
  renewalList: readonly RenewalRow[];
  /** The renewal sheet is open. */
  sheetShow: boolean;
}

export const RENEWAL_LIST: readonly RenewalRow[] = [
  { label: '一个月', duration: 30 },
  { label: '三个月', duration: 90 },
  { label: '半年', duration: 180 },
  { label: '一年', duration: 365 },
];

const RELOAD_MS = 1000;
const DARK_GREY = '#666';

/** The state at the right of a card's header: the address while active. */
export function stateOf(node: ExclusiveNodeRecord): {
  text: string;
  color: string;
} {
  if (node.status === '1') {
    return { text: node.ip ?? '', color: themeColor.primary };
  }
  if (node.status === '2') {
    return { text: '已过期', color: themeColor.fontSecondColor };
  }
  return { text: '创建中...', color: themeColor.fontSecondColor };
}

export function yesNo(flag: string): { text: string; color: string } {
  return flag === '1'
    ? { text: '是', color: themeColor.primary }
    : { text: '否', color: DARK_GREY };
}

export function expirationOf(node: ExclusiveNodeRecord): string {
  const t = node.expirationTime;
  return t === undefined || t === null || t === '' ? '暂无' : t;
}

/** Remaining traffic as received, "0.00" when there is none, then " GB". */
export function trafficOf(node: ExclusiveNodeRecord): string {
  const t = node.traffic;
  return `${
    t === undefined || t === null || t === '' || t === 0 ? '0.00' : t
  } GB`;
}

export function canRenew(node: ExclusiveNodeRecord): boolean {
  return node.status === '1';
}

/** The user's exclusive nodes, with renewal of an active one. */
export class ExclusiveController extends Controller<ExclusiveState> {
  private readonly deps: ExclusiveDeps;
  /** The first focus comes with the mount, which loads the list already. */
  private focusedBefore = false;

  constructor(deps: ExclusiveDeps) {
    super(
      {
        exclusiveList: [],
        loading: false,
        checkedId: '',
        renewalList: RENEWAL_LIST,
        sheetShow: false,
      },
      deps.timers,
    );
    this.deps = deps;
  }

  override mount(): void {
    this.getExclusiveList();
  }

  /** Back on the screen (after a purchase, say): the list is loaded again. */
  override focus(): void {
    if (this.focusedBefore) {
      this.getExclusiveList();
    }
    this.focusedBefore = true;
  }

  private fail(err: unknown): void {
    this.deps.toast.error(toHttpError(err).message);
  }

  /** The first page of 30; a failure keeps the list as it was. */
  async getExclusiveList(): Promise<void> {
    this.setState({ loading: true });
    try {
      const env = await this.deps.api.getUserExclusiveList();
      if (env.code !== 200) {
        this.deps.toast.error(env.message);
        return;
      }
      this.setState({ exclusiveList: env.data.records });
    } catch (err) {
      this.fail(err);
    } finally {
      this.setState({ loading: false });
    }
  }

  /** "续费": remembers the node and opens the sheet of durations. */
  renewalShow(node: ExclusiveNodeRecord): void {
    this.setState({ checkedId: node.id, sheetShow: true });
  }

  /** The sheet went away without a choice. */
  sheetClose(): void {
    this.setState({ sheetShow: false });
  }

  /** A row of the sheet: renews at once, in days; the list loads again a second after a success. */
  async renewalExclusiveOrder(duration: number): Promise<void> {
    const { checkedId, loading } = this.getState();
    this.setState({ sheetShow: false });
    if (loading) {
      return;
    }
    this.setState({ loading: true });
    try {
      const env = await this.deps.api.renewalExclusive(checkedId, duration);
      if (env.code !== 200) {
        this.deps.toast.error(env.message);
        return;
      }
      this.deps.toast.success(env.message);
      this.after(RELOAD_MS, () => this.getExclusiveList());
    } catch (err) {
      this.fail(err);
    } finally {
      this.setState({ loading: false });
    }
  }

  gotoBuy(): void {
    this.deps.nav.navigate('BuyExclusive');
  }
}
