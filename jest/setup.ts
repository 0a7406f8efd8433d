/* Mocks of the Android native modules; nothing else is mocked. */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);

jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);

// Protected credential storage: an in-memory keychain.
jest.mock('react-native-keychain', () => {
  const store = new Map<string, { username: string; password: string }>();
  return {
    __store: store,
    setGenericPassword: jest.fn(async (username: string, password: string, opts?: { service?: string }) => {
      store.set(opts?.service ?? 'default', { username, password });
      return { service: opts?.service ?? 'default', storage: 'mock' };
    }),
    getGenericPassword: jest.fn(async (opts?: { service?: string }) => store.get(opts?.service ?? 'default') ?? false),
    resetGenericPassword: jest.fn(async (opts?: { service?: string }) => {
      store.delete(opts?.service ?? 'default');
      return true;
    }),
  };
});

// react-native-device-info's native module, which the app reads directly, beside the preset's modules.
jest.mock('react-native/Libraries/BatchedBridge/NativeModules', () => {
  const preset = jest.requireActual('@react-native/jest-preset/jest/mocks/NativeModules').default;
  const RNDeviceInfo = {
    model: 'Pixel 8',
    appVersion: '1.0.0',
    getAndroidIdSync: jest.fn(() => 'a1b2c3d4e5f60718'),
    isEmulator: jest.fn(async () => false),
  };
  return { __esModule: true, default: { ...preset, RNDeviceInfo } };
});

// Notification permission: tests set `__state.notification` to the status the system reports.
jest.mock('react-native-permissions', () => {
  const state = { notification: 'granted' as string };
  return {
    __state: state,
    checkNotifications: jest.fn(async () => ({ status: state.notification, settings: {} })),
    requestNotifications: jest.fn(async () => {
      if (state.notification === 'denied') {
        state.notification = 'granted';
      }
      return { status: state.notification, settings: {} };
    }),
    openSettings: jest.fn(async () => undefined),
  };
});

jest.mock('react-native-bootsplash', () => ({
  __esModule: true,
  default: { hide: jest.fn(async () => undefined), isVisible: jest.fn(async () => false) },
}));

// The native tunnel service: an in-memory fake that reports status through DeviceEventEmitter.
// `__reset()` forgets the running state and the battery exemption.
jest.mock('../src/tunnel/NativeOrvaProxy', () => {
  const { DeviceEventEmitter } = require('react-native');
  const state = { running: false, batteryExempt: false };
  const emit = (status: string) => DeviceEventEmitter.emit('VpnStatusChanged', status);
  const fake = {
    startVPNService: jest.fn(async (_config: string) => {
      // events follow the resolved start, as on the device
      Promise.resolve()
        .then(() => emit('connecting'))
        .then(() => {
          state.running = true;
          emit('started');
        });
      return 'starting';
    }),
    stopVPNService: jest.fn(async () => {
      state.running = false;
      Promise.resolve().then(() => emit('stopped'));
    }),
    getVPNStatus: jest.fn(async () => (state.running ? 'Started' : 'Stopped')),
    isIgnoringBatteryOptimization: jest.fn(async () => state.batteryExempt),
    requestIgnoreBatteryOptimization: jest.fn(async () => {
      state.batteryExempt = true;
      return true;
    }),
    openAutoStart: jest.fn(async () => undefined),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    __reset: () => {
      state.running = false;
      state.batteryExempt = false;
    },
  };
  return { __esModule: true, default: fake };
});

// Clipboard, share sheet and web view of the account screens.
// The share sheet records what it was given in `__shared`; `__next` sets the user's answer.
jest.mock('@react-native-clipboard/clipboard', () => require('@react-native-clipboard/clipboard/jest/clipboard-mock.js'));
jest.mock('react-native/Libraries/Share/Share', () => {
  const shared: { content: unknown; options: unknown }[] = [];
  const next = { action: 'sharedAction' };
  const sheet = {
    __shared: shared,
    __next: next,
    sharedAction: 'sharedAction',
    dismissedAction: 'dismissedAction',
    share: jest.fn(async (content: unknown, options?: unknown) => {
      shared.push({ content, options });
      return { action: next.action, activityType: null };
    }),
  };
  return { __esModule: true, default: sheet };
});
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  // Tests end a load with fireEvent(view, 'loadEnd').
  const WebView = (props: { source?: { uri?: string }; testID?: string }) =>
    React.createElement(View, { ...props, accessibilityLabel: props.source?.uri });
  return { __esModule: true, WebView, default: WebView };
});
