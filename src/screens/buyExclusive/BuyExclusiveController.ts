/*
 * Holds the state of an exclusive-node order and turns screen events into state changes and two
 * API calls. Mounting loads the locations; choosing one resets the three attribute switches, and
 * price and button captions are worked out from the state on demand, so they are not stored.
 * Submitting checks location and duration, sends the order, and on code 200 announces an account
 * change and schedules the way back. Both calls share the `loading` flag, so an order cannot start
 * while the list is still being fetched.
 */
import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import { accountChanged } from '../../service/accountEvents';
import type { ExclusiveAreaRecord } from '../../service/api';
import { toHttpError } from '../../service/httpError';
import { formatCents, priceCents } from './price';

export type BuyExclusiveDeps = Pick<
  ScreenDeps,
  'api' | 'nav' | 'toast' | 'timers'
>;

/**
 * The view draws from this state alone. Price, captions and disabled flags are derived from it, so
 * a new field that affects them must also reach `priceCents` or `attributeButton`.
 */
export interface BuyExclusiveState {
  exclusiveList: ExclusiveAreaRecord[];
  /**
   * The whole record rather than its id, so flags and surcharges can be read without searching the
   * list. Undefined until a location is chosen, which prices as 0.
   */
  checkedExclusive: ExclusiveAreaRecord | undefined;
  checkedIsp: boolean;
  checkedNative: boolean;
  checkedUnlock: boolean;
  /**
   * Days. 90, 180 and 365 carry a discount; any other number is priced as one month, and 0 stops
   * the order.
   */
  duration: number;
  memo: string;
  loading: boolean;
  /** The location sheet is open. */
  sheetShow: boolean;
}

export type Attribute = 'isp' | 'native' | 'unlock';

/**
 * Ties one attribute to the record's flag, the state's switch and the record's surcharge. The
 * literal unions let the compiler check the indexed reads and writes made with these names.
 */
interface AttributeRow {
  attribute: Attribute;
  label: string;
  field: 'isIsp' | 'isNative' | 'isUnlock';
  checked: 'checkedIsp' | 'checkedNative' | 'checkedUnlock';
  surcharge: 'ispPrice' | 'nativePrice' | 'unlockPrice';
}

export const ATTRIBUTES: readonly AttributeRow[] = [
  {
    attribute: 'isp',
    label: 'ISP/家宽',
    field: 'isIsp',
    checked: 'checkedIsp',
    surcharge: 'ispPrice',
  },
  {
    attribute: 'native',
    label: '原生',
    field: 'isNative',
    checked: 'checkedNative',
    surcharge: 'nativePrice',
  },
  {
    attribute: 'unlock',
    label: '解锁',
    field: 'isUnlock',
    checked: 'checkedUnlock',
    surcharge: 'unlockPrice',
  },
];

/**
 * These numbers are sent to the server and also select the factor in `price.ts`. A new entry
 * without a matching case there would be shown at the one-month price.
 */
export const DURATIONS: readonly { label: string; duration: number }[] = [
  { label: '一个月', duration: 30 },
  { label: '三个月(9折)', duration: 90 },
  { label: '半年(8折)', duration: 180 },
  { label: '一年(7折)', duration: 365 },
];

const LEAVE_MS = 1500;

function rowOf(attribute: Attribute): AttributeRow {
  // The three rows cover the whole `Attribute` union, so the fallback just removes `undefined`
  // from the result type.
  return ATTRIBUTES.find(a => a.attribute === attribute) ?? ATTRIBUTES[0];
}

/** One attribute button: its caption, whether it is on, and whether it can be pressed. */
export function attributeButton(
  s: Pick<
    BuyExclusiveState,
    'checkedExclusive' | 'checkedIsp' | 'checkedNative' | 'checkedUnlock'
  >,
  attribute: Attribute,
): { title: string; checked: boolean; disabled: boolean } {
  const row = rowOf(attribute);
  const area = s.checkedExclusive;
  // The flags are strings, and '0' is truthy, so they need an explicit comparison.
  const offered = area !== undefined && area[row.field] === '1';
  return {
    title: offered ? `${row.label}(+ ${area[row.surcharge]} USD)` : row.label,
    checked: s[row.checked],
    disabled: area !== undefined && area[row.field] === '0',
  };
}

/** The price of the bar: two decimals and " USD". */
export function priceText(s: BuyExclusiveState): string {
  // `s` is passed as the attribute choice as well, because the state carries the three switches
  // under the same names.
  return `${formatCents(priceCents(s.checkedExclusive, s, s.duration))} USD`;
}

/** Ordering a new exclusive node: location, attributes, duration and a note. */
export class BuyExclusiveController extends Controller<BuyExclusiveState> {
  private readonly deps: BuyExclusiveDeps;
  /** Set once the order went through, while the screen waits to close. */
  private done = false;

  constructor(deps: BuyExclusiveDeps) {
    super(
      {
        exclusiveList: [],
        checkedExclusive: undefined,
        checkedIsp: false,
        checkedNative: false,
        checkedUnlock: false,
        duration: 30,
        memo: '',
        loading: false,
        sheetShow: false,
      },
      deps.timers,
    );
    this.deps = deps;
  }

  override mount(): void {
    // Not awaited: the method reports its own failures as toasts, so a failed load does not reject
    // here.
    this.getExclusiveNodeList();
  }

  /** The locations, once. */
  async getExclusiveNodeList(): Promise<void> {
    this.setState({ loading: true });
    try {
      const env = await this.deps.api.getExclusiveAreaNode();
      // A reply can arrive and still be a refusal. The early return keeps the previous list, and
      // `finally` still clears `loading`.
      if (env.code !== 200) {
        this.deps.toast.error(env.message);
        return;
      }
      this.setState({ exclusiveList: env.data });
    } catch (err) {
      this.deps.toast.error(toHttpError(err).message);
    } finally {
      this.setState({ loading: false });
    }
  }

  sheetOpen(): void {
    this.setState({ sheetShow: true });
  }

  sheetClose(): void {
    this.setState({ sheetShow: false });
  }

  /** Choosing a location switches on exactly the attributes it offers. */
  changeNode(area: ExclusiveAreaRecord): void {
    // One update for everything, so no render pairs the new location with the old switches.
    // Switches the user set by hand before are overwritten.
    this.setState({
      checkedExclusive: area,
      checkedIsp: area.isIsp === '1',
      checkedNative: area.isNative === '1',
      checkedUnlock: area.isUnlock === '1',
      sheetShow: false,
    });
  }

  /** Switches an attribute, unless the chosen location does not offer it. */
  attributeChange(attribute: Attribute): void {
    // Without a location nothing is disabled, so a switch can still be flipped; choosing a
    // location then replaces it.
    const s = this.getState();
    if (attributeButton(s, attribute).disabled) {
      return;
    }
    const key = rowOf(attribute).checked;
    this.setState({ [key]: !s[key] });
  }

  durationChange(duration: number): void {
    this.setState({ duration });
  }

  memoChange(memo: string): void {
    this.setState({ memo });
  }

  /** The price in cents, as the bar shows it. */
  getPrice(): number {
    const s = this.getState();
    return priceCents(s.checkedExclusive, s, s.duration);
  }

  /** "购买". After a success the screen closes 1500 ms later and takes no second order meanwhile. */
  async doSubmit(): Promise<void> {
    const {
      checkedExclusive,
      duration,
      checkedIsp,
      checkedNative,
      checkedUnlock,
      memo,
      loading,
    } = this.getState();
    // `loading` covers the request itself, and `done` covers the wait after it, when `loading` is
    // already false again.
    if (loading || this.done) {
      return;
    }
    if (checkedExclusive === undefined) {
      this.deps.toast.error('请选择节点位置');
      return;
    }
    if (duration === 0) {
      this.deps.toast.error('请选择要购买的时长');
      return;
    }
    // Set before the first await, so a second press during the request meets the guard above.
    this.setState({ loading: true });
    try {
      const env = await this.deps.api.addExclusiveOrder({
        areaId: checkedExclusive.id,
        duration,
        isIsp: checkedIsp ? '1' : '0',
        isNative: checkedNative ? '1' : '0',
        isUnlock: checkedUnlock ? '1' : '0',
        memo,
      });
      if (env.code !== 200) {
        this.deps.toast.error(env.message);
        return;
      }
      // Must come before `finally` clears `loading`; otherwise a press before the screen closes
      // could order again. A refused or failed request leaves it false, so the user can retry.
      this.done = true;
      accountChanged();
      this.deps.toast.success(env.message);
      this.after(LEAVE_MS, () => this.deps.nav.goBack());
    } catch (err) {
      this.deps.toast.error(toHttpError(err).message);
    } finally {
      this.setState({ loading: false });
    }
  }
}
