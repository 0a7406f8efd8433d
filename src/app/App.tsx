import { PortalProvider } from '@gorhom/portal';
import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ToastHost } from '../components/ToastHost';
import { onStoreChange } from '../service/store';
import { EMPTY_USER, readUser, type UserRecord } from '../service/userRecord';
import { guardAgainstEmulator } from './emulatorGuard';
import { RootStack } from './Navigator';
import { webLinking } from './linking';
import { hideSplash } from './splash';
import { userContext } from './userContext';

/** Follows the stored user record: read at start and again after every write or removal of `user`. */
export function usePublishedUser(): UserRecord {
  const [user, setUser] = useState<UserRecord>(EMPTY_USER);
  useEffect(() => {
    let alive = true;
    let latest = 0;
    const load = () => {
      const n = ++latest;
      readUser()
        .catch(() => EMPTY_USER)
        .then(u => {
          // Only the newest read publishes, so a slow earlier read cannot undo a later write.
          if (alive && n === latest) {
            setUser(u);
          }
        });
    };
    const stop = onStoreChange(key => {
      if (key === 'user') {
        load();
      }
    });
    load();
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return user;
}

export default function App(): React.JSX.Element {
  const user = usePublishedUser();
  useEffect(() => {
    guardAgainstEmulator();
  }, []);
  return (
    <userContext.Provider value={user}>
      <StatusBar backgroundColor="#ffffff" barStyle="dark-content" />
      <SafeAreaProvider>
        <NavigationContainer onReady={hideSplash} linking={webLinking}>
          <PortalProvider>
            <RootStack />
          </PortalProvider>
        </NavigationContainer>
        <ToastHost />
      </SafeAreaProvider>
    </userContext.Provider>
  );
}
