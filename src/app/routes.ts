import type { NavigatorScreenParams } from '@react-navigation/native';

export type TabParamList = {
  Home: undefined;
  Node: undefined;
  My: undefined;
};

export type RootStackParamList = {
  index: NavigatorScreenParams<TabParamList> | undefined;
  Login: undefined;
  Register: undefined;
  Service: undefined;
  Deposit: undefined;
  Subscribe: undefined;
  Device: undefined;
  BuyExclusive: undefined;
  Exclusive: undefined;
  Settings: undefined;
  Invite: undefined;
  ResetPasswordLogin: { email: string };
  ResetPasswordFront: undefined;
  ResetPasswordCheckEmail: undefined;
};

export type StackRoute = keyof RootStackParamList;
export type TabRoute = keyof TabParamList;
export type AnyRoute = StackRoute | TabRoute;

type ParamsOf<R extends AnyRoute> = R extends StackRoute
  ? RootStackParamList[R]
  : R extends TabRoute
    ? TabParamList[R]
    : never;

/** The navigation operations controllers use; a tab route opened by name selects that tab. */
export interface AppNavigation {
  navigate<R extends AnyRoute>(
    ...args: undefined extends ParamsOf<R> ? [route: R, params?: ParamsOf<R>] : [route: R, params: ParamsOf<R>]
  ): void;
  goBack(): void;
  /** Goes back to an earlier route of the stack, closing every screen above it. */
  popTo<R extends StackRoute>(
    ...args: undefined extends RootStackParamList[R]
      ? [route: R, params?: RootStackParamList[R]]
      : [route: R, params: RootStackParamList[R]]
  ): void;
}
