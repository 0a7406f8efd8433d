// The binding in an app built without its native tunnel service: the real NativeOrvaProxy module
// (not the setup file's fake) asks React Native's registry, which has no `OrvaProxy` here.
import type * as Binding from '../orvaProxy';
import type * as Tunnel from '../index';
import type { CompletedNode } from '../index';
import goldenNodes from './golden/nodes.json';

/**
 * Loads the binding and the tunnel index in a fresh module registry, both within one callback so
 * that the index uses the very binding returned here. dontMock has to run before the requires, or
 * they would get the fake again. isolateModules runs its callback at once, so the result is there
 * when it returns.
 */
function loadWithoutNative(): { binding: typeof Binding; tunnel: typeof Tunnel } {
  let loaded: { binding: typeof Binding; tunnel: typeof Tunnel } | undefined;
  jest.isolateModules(() => {
    jest.dontMock('../NativeOrvaProxy');
    loaded = { binding: require('../orvaProxy'), tunnel: require('../index') };
  });
  if (!loaded) {
    throw new Error('modules did not load');
  }
  return loaded;
}

describe('without the native tunnel service', () => {
  it('loads, and the registry really has no module', () => {
    // A start value other than null, so the check below cannot pass when the module was never
    // loaded.
    let native: unknown = 'not loaded';
    jest.isolateModules(() => {
      jest.dontMock('../NativeOrvaProxy');
      native = require('../NativeOrvaProxy').default;
    });
    expect(native).toBeNull();
  });

  // The binding must reject through its promise; an error thrown straight from the call would
  // escape callers that only handle rejections.
  it.each([
    ['startVPNService', (p: Binding.OrvaProxy) => p.startVPNService('{}')],
    ['stopVPNService', (p: Binding.OrvaProxy) => p.stopVPNService()],
    ['getVPNStatus', (p: Binding.OrvaProxy) => p.getVPNStatus()],
    ['isIgnoringBatteryOptimization', (p: Binding.OrvaProxy) => p.isIgnoringBatteryOptimization()],
    ['requestIgnoreBatteryOptimization', (p: Binding.OrvaProxy) => p.requestIgnoreBatteryOptimization()],
    ['openAutoStart', (p: Binding.OrvaProxy) => p.openAutoStart()],
  ])('%s rejects with the reinstall message', async (_name, operation) => {
    // Loaded anew for each row, and the expected message is taken from the same copy as the
    // operation.
    const { binding } = loadWithoutNative();
    await expect(operation(binding.orvaProxy)).rejects.toThrow(binding.TUNNEL_MISSING);
  });

  it('fails the connect with that message, and the status query fails rather than answer "not connected"', async () => {
    const { binding, tunnel } = loadWithoutNative();
    const node = goldenNodes.vless as unknown as CompletedNode;
    // The literal pins the text the user sees; the constant is then checked against it, so neither
    // can change unnoticed.
    await expect(tunnel.connectToVpn('fast', node, 'Google')).rejects.toThrow('无法使用隧道服务,请重新安装应用');
    expect(binding.TUNNEL_MISSING).toBe('无法使用隧道服务,请重新安装应用');
    await expect(tunnel.vpnIsConnected()).rejects.toThrow(binding.TUNNEL_MISSING);
  });

  it('lets the Home screen subscribe to status events and unsubscribe', () => {
    const { binding } = loadWithoutNative();
    const seen: string[] = [];
    const unsubscribe = binding.onVpnStatusChanged(s => seen.push(s));
    const { DeviceEventEmitter } = require('react-native');
    // Subscribing needs only React Native's emitter and not the native module, so a screen can
    // mount without it; an event emitted by hand still arrives.
    DeviceEventEmitter.emit(binding.VPN_STATUS_EVENT, 'started');
    unsubscribe();
    DeviceEventEmitter.emit(binding.VPN_STATUS_EVENT, 'stopped');
    expect(seen).toEqual(['started']);
  });
});
