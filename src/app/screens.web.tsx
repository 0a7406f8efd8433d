// Browser build: the Home tab comes with the page, every other screen is fetched apart. Once the
// Home tab has painted, the other screens' code is fetched in the background, so that a screen
// opened later is drawn at once, without a Suspense boundary (which holds its reveal back).
import React, { lazy, Suspense, useState } from 'react';
import { afterPaint } from '../components/afterPaint';

export { HomeScreen } from '../screens/home/HomeScreen';

type Screen = () => React.JSX.Element;

const fetchers: (() => Promise<Screen>)[] = [];

/** A screen whose code is fetched apart: drawn directly once fetched, through Suspense before. */
function later(load: () => Promise<Screen>): Screen {
  let loaded: Screen | undefined;
  let pending: Promise<Screen> | undefined;
  const fetchScreen = (): Promise<Screen> => {
    pending =
      pending ??
      load().then(
        component => (loaded = component),
        (err: unknown) => {
          pending = undefined; // a failed fetch is tried again at the next showing
          throw err;
        },
      );
    return pending;
  };
  fetchers.push(fetchScreen);
  const Lazy = lazy(() =>
    fetchScreen().then(component => ({ default: component })),
  );
  return function LaterScreen() {
    // Chosen once per instance, so a screen is never swapped for a fresh copy of itself.
    const [Direct] = useState(() => loaded);
    return Direct ? (
      <Direct />
    ) : (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  };
}

/** Fetches every screen's code once the page is idle after its first paint. */
export function prefetchScreens(): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(fn, { timeout: 500 })
      : setTimeout(fn, 50);
  afterPaint(() =>
    idle(() => {
      for (const f of fetchers) {
        f().catch(() => undefined); // fetched again when the screen is shown
      }
    }),
  );
}

export const BuyExclusiveScreen = later(() =>
  import('../screens/buyExclusive/BuyExclusiveScreen').then(
    m => m.BuyExclusiveScreen,
  ),
);
export const DepositScreen = later(() =>
  import('../screens/deposit/DepositScreen').then(m => m.DepositScreen),
);
export const DeviceScreen = later(() =>
  import('../screens/device/DeviceScreen').then(m => m.DeviceScreen),
);
export const ExclusiveScreen = later(() =>
  import('../screens/exclusive/ExclusiveScreen').then(m => m.ExclusiveScreen),
);
export const InviteScreen = later(() =>
  import('../screens/invite/InviteScreen').then(m => m.InviteScreen),
);
export const LoginScreen = later(() =>
  import('../screens/login/LoginScreen').then(m => m.LoginScreen),
);
export const MyScreen = later(() =>
  import('../screens/my/MyScreen').then(m => m.MyScreen),
);
export const NodeScreen = later(() =>
  import('../screens/node/NodeScreen').then(m => m.NodeScreen),
);
export const ResetPasswordCheckEmailScreen = later(() =>
  import('../screens/password/ResetPasswordCheckEmailScreen').then(
    m => m.ResetPasswordCheckEmailScreen,
  ),
);
export const ResetPasswordFrontScreen = later(() =>
  import('../screens/password/ResetPasswordFrontScreen').then(
    m => m.ResetPasswordFrontScreen,
  ),
);
export const ResetPasswordLoginScreen = later(() =>
  import('../screens/password/ResetPasswordLoginScreen').then(
    m => m.ResetPasswordLoginScreen,
  ),
);
export const RegisterScreen = later(() =>
  import('../screens/register/RegisterScreen').then(m => m.RegisterScreen),
);
export const ServiceScreen = later(() =>
  import('../screens/service/ServiceScreen').then(m => m.ServiceScreen),
);
export const SettingsScreen = later(() =>
  import('../screens/settings/SettingsScreen').then(m => m.SettingsScreen),
);
export const SubScribeScreen = later(() =>
  import('../screens/subscribe/SubScribeScreen').then(m => m.SubScribeScreen),
);
