import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { RootStackParamList } from './routes';

const isStart = (path: string) => /^\/?(\?.*)?$/.test(path);
let opened = false;

/**
 * The page opened at the start address shows the navigators' own first state without reading the
 * route table, which would cost the first paint a few milliseconds; every later address is read.
 */
const stateFromPath: NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']> = (path, options) => {
  const opening = !opened;
  opened = true;
  return opening && isStart(path) ? undefined : getStateFromPath(path, options);
};

/** Browser addresses for the routes, so the web build keeps its place on reload and history works. */
export const webLinking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        getStateFromPath: stateFromPath,
        config: {
          initialRouteName: 'index',
          screens: {
            index: { path: '', screens: { Home: '', Node: 'node', My: 'my' } },
            Login: 'login',
            Register: 'register',
            Service: 'service',
            Deposit: 'deposit',
            Subscribe: 'subscribe',
            Device: 'device',
            BuyExclusive: 'buy-exclusive',
            Exclusive: 'exclusive',
            Settings: 'settings',
            Invite: 'invite',
            ResetPasswordLogin: 'reset-password/code',
            ResetPasswordFront: 'reset-password',
            ResetPasswordCheckEmail: 'reset-password/email',
          },
        },
      }
    : undefined;
