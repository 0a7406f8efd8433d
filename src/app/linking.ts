import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { RootStackParamList } from './routes';

/** Browser addresses for the routes, so the web build keeps its place on reload and history works. */
export const webLinking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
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
