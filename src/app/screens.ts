// The screens of the route table. The browser build loads all but the Home tab on first use
// (screens.web.tsx); the app bundles them all.
export { BuyExclusiveScreen } from '../screens/buyExclusive/BuyExclusiveScreen';
export { DepositScreen } from '../screens/deposit/DepositScreen';
export { DeviceScreen } from '../screens/device/DeviceScreen';
export { ExclusiveScreen } from '../screens/exclusive/ExclusiveScreen';
export { HomeScreen } from '../screens/home/HomeScreen';
export { InviteScreen } from '../screens/invite/InviteScreen';
export { LoginScreen } from '../screens/login/LoginScreen';
export { MyScreen } from '../screens/my/MyScreen';
export { NodeScreen } from '../screens/node/NodeScreen';
export { ResetPasswordCheckEmailScreen } from '../screens/password/ResetPasswordCheckEmailScreen';
export { ResetPasswordFrontScreen } from '../screens/password/ResetPasswordFrontScreen';
export { ResetPasswordLoginScreen } from '../screens/password/ResetPasswordLoginScreen';
export { RegisterScreen } from '../screens/register/RegisterScreen';
export { ServiceScreen } from '../screens/service/ServiceScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
export { SubScribeScreen } from '../screens/subscribe/SubScribeScreen';

/** The app bundles every screen: nothing to fetch. */
export function prefetchScreens(): void {}
