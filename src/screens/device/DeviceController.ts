import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';
import type { DeviceRecord } from '../../service/api';
import type { Device } from '../../service/device';
import { toHttpError } from '../../service/httpError';

export interface DeviceDeps
  extends Pick<ScreenDeps, 'api' | 'toast' | 'timers'> {
  device: Pick<Device, 'getClientId'>;
}

export interface DeviceState {
  deviceList: DeviceRecord[];
  /** This device's client id, read once. */
  device: string;
  modalShow: boolean;
  deleteTips: string;
  deleteId: string;
  loadingShow: boolean;
}

export type DeviceIcon = 'android' | 'ios' | 'windows' | 'mac' | 'other';

const ICONS: readonly DeviceIcon[] = ['android', 'ios', 'windows', 'mac'];

/** The platform picture of a device by its `type`; anything unknown is a generic device. */
export function getDeviceIcon(type: unknown): DeviceIcon {
  return ICONS.find(i => i === type) ?? 'other';
}

export function isThisDevice(record: DeviceRecord, device: string): boolean {
  return record.deviceId !== undefined && record.deviceId === device;
}

/** The account's devices; any but the one in hand can be removed. */
export class DeviceController extends Controller<DeviceState> {
  private readonly deps: DeviceDeps;

  constructor(deps: DeviceDeps) {
    super(
      {
        deviceList: [],
        device: deps.device.getClientId(),
        modalShow: false,
        deleteTips: '确定要删除吗？',
        deleteId: '',
        loadingShow: false,
      },
      deps.timers,
    );
    this.deps = deps;
  }

  override mount(): void {
    this.getDeviceList();
  }

  getDeviceIcon(type: unknown): DeviceIcon {
    return getDeviceIcon(type);
  }

  /** Loads the list; `withDialog` false lets a reload run behind the screen. */
  async getDeviceList(withDialog = true): Promise<void> {
    if (withDialog) {
      this.setState({ loadingShow: true });
    }
    try {
      const env = await this.deps.api.getUserDeviceList();
      if (env.code !== 200) {
        this.deps.toast.error(env.message);
        return;
      }
      this.setState({ deviceList: env.data });
    } catch (err) {
      this.deps.toast.error(toHttpError(err).message);
    } finally {
      if (withDialog) {
        this.setState({ loadingShow: false });
      }
    }
  }

  /** A card's delete picture: asks before removing that device. */
  onModalShow(record: Partial<DeviceRecord>): void {
    this.setState({
      deleteId: record.id === undefined ? '' : String(record.id),
      deleteTips: `确定要删除${record.name ?? ''}吗？`,
      modalShow: true,
    });
  }

  modalCancel(): void {
    this.setState({ modalShow: false });
  }

  /** "确定" of the confirmation; a success reloads the list behind the closed dialog. */
  async deleteDevice(id: string): Promise<void> {
    this.setState({ modalShow: false });
    if (this.getState().loadingShow) {
      return;
    }
    if (id === '') {
      this.deps.toast.error('请点击要移除的设备');
      return;
    }
    this.setState({ loadingShow: true });
    try {
      const env = await this.deps.api.removeDevice(id);
      if (env.code !== 200) {
        this.deps.toast.error(env.message);
        return;
      }
      this.deps.toast.success(env.message);
      this.getDeviceList(false);
    } catch (err) {
      this.deps.toast.error(toHttpError(err).message);
    } finally {
      this.setState({ loadingShow: false });
    }
  }
}
