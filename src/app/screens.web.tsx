// Browser build: the Home tab comes with the page, every other screen is fetched when first shown.
import React, { lazy, Suspense } from 'react';

export { HomeScreen } from '../screens/home/HomeScreen';

type Screen = () => React.JSX.Element;

/** A screen whose code is fetched the first time it is drawn; nothing shows meanwhile. */
function later(load: () => Promise<Screen>): Screen {
  const Lazy = lazy(() => load().then(component => ({ default: component })));
  return function LaterScreen() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  };
}

export const BuyExclusiveScreen = later(() =>
  import('../screens/buyExclusive/BuyExclusiveScreen').then(m => m.BuyExclusiveScreen),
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
export const MyScreen = later(() => import('../screens/my/MyScreen').then(m => m.MyScreen));
export const NodeScreen = later(() =>
  import('../screens/node/NodeScreen').then(m => m.NodeScreen),
);
export const ResetPasswordCheckEmailScreen = later(() =>
  import('../screens/password/ResetPasswordCheckEmailScreen').then(m => m.ResetPasswordCheckEmailScreen),
);
export const ResetPasswordFrontScreen = later(() =>
  import('../screens/password/ResetPasswordFrontScreen').then(m => m.ResetPasswordFrontScreen),
);
export const ResetPasswordLoginScreen = later(() =>
  import('../screens/password/ResetPasswordLoginScreen').then(m => m.ResetPasswordLoginScreen),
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
