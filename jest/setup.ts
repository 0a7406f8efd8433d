/* Mocks of the Android native modules; nothing else is mocked. */
// Each fake goes through `keep` (./fakes), so that every test starts with it as written here.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);

jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);

// Protected credential storage: an in-memory keychain.
jest.mock('react-native-keychain', () => {
  const store = new Map<string, { username: string; password: string }>();
  return require('./fakes').keep({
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
  });
});

// react-native-device-info's native module, which the app reads directly, beside the preset's modules.
jest.mock('react-native/Libraries/BatchedBridge/NativeModules', () => {
  const preset = jest.requireActual('@react-native/jest-preset/jest/mocks/NativeModules').default;
  const RNDeviceInfo = require('./fakes').keep({
    model: 'Pixel 8',
    appVersion: '1.0.0',
    getAndroidIdSync: jest.fn(() => 'a1b2c3d4e5f60718'),
    isEmulator: jest.fn(async () => false),
  });
  return { __esModule: true, default: { ...preset, RNDeviceInfo } };
});

// Notification permission: tests set `__state.notification` to the status the system reports.
jest.mock('react-native-permissions', () => {
  const state = { notification: 'granted' as string };
  return require('./fakes').keep({
    __state: state,
    checkNotifications: jest.fn(async () => ({ status: state.notification, settings: {} })),
    requestNotifications: jest.fn(async () => {
      if (state.notification === 'denied') {
        state.notification = 'granted';
      }
      return { status: state.notification, settings: {} };
    }),
    openSettings: jest.fn(async () => undefined),
  });
});

jest.mock('react-native-bootsplash', () => ({
  __esModule: true,
  default: require('./fakes').keep({ hide: jest.fn(async () => undefined), isVisible: jest.fn(async () => false) }),
}));

// The native tunnel service: an in-memory fake that reports status through DeviceEventEmitter, in
// the payload form of the Android service (`{status, reason?}`). `__reset()` forgets the running
// state, the stored document and the battery exemption; `__failNextStart(reason)` makes the next
// start fail after it was accepted, as libbox's start does (a rule-set that cannot be downloaded);
// `__alwaysOn` is what `getAlwaysOnState` answers.
jest.mock('../src/tunnel/NativeOrvaProxy', () => {
  const { DeviceEventEmitter } = require('react-native');
  const state = {
    running: false,
    batteryExempt: false,
    document: undefined as string | undefined,
    failNext: undefined as { kind: string; detail: string } | undefined,
  };
  const alwaysOn = { supported: true, known: false, alwaysOn: false, lockdown: false };
  const emit = (status: string, reason?: { kind: string; detail: string }) =>
    DeviceEventEmitter.emit('VpnStatusChanged', reason ? { status, reason } : { status });
  const fake = require('./fakes').keep({
    startVPNService: jest.fn(async (config: string) => {
      state.document = config;
      const failure = state.failNext;
      state.failNext = undefined;
      // events follow the resolved start, as on the device
      Promise.resolve()
        .then(() => emit('connecting'))
        .then(() => {
          if (failure) {
            emit('stopping');
            emit('stopped', failure);
            return;
          }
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
    forgetTunnelDocument: jest.fn(async () => {
      state.document = undefined;
    }),
    getAlwaysOnState: jest.fn(async () => ({ ...alwaysOn })),
    openVpnSettings: jest.fn(async () => true),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    __state: state,
    __alwaysOn: alwaysOn,
    __failNextStart: (reason: { kind: string; detail: string }) => {
      state.failNext = reason;
    },
    __reset: () => {
      state.running = false;
      state.batteryExempt = false;
      state.document = undefined;
      state.failNext = undefined;
      Object.assign(alwaysOn, { supported: true, known: false, alwaysOn: false, lockdown: false });
    },
  });
  return { __esModule: true, default: fake };
});

// Clipboard, share sheet and web view of the account screens.
// The share sheet records what it was given in `__shared`; `__next` sets the user's answer.
jest.mock('@react-native-clipboard/clipboard', () =>
  require('./fakes').keep(require('@react-native-clipboard/clipboard/jest/clipboard-mock.js')),
);
jest.mock('react-native/Libraries/Share/Share', () => {
  const shared: { content: unknown; options: unknown }[] = [];
  const next = { action: 'sharedAction' };
  const sheet = require('./fakes').keep({
    __shared: shared,
    __next: next,
    sharedAction: 'sharedAction',
    dismissedAction: 'dismissedAction',
    share: jest.fn(async (content: unknown, options?: unknown) => {
      shared.push({ content, options });
      return { action: next.action, activityType: null };
    }),
  });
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
