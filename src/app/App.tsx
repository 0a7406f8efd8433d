/*
 * Assembles the app's component tree and starts its one-time work. The user record from
 * `usePublishedUser` goes into a context around everything, so the screens and the toast host can
 * both read it. After the first mount, effects run the emulator check, the screen prefetch and the
 * sign-out watch. The splash screen stays until the navigation container reports that it is ready.
 */
import { PortalProvider } from '@gorhom/portal';
import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ToastHost } from '../components/ToastHost';
import { guardAgainstEmulator } from './emulatorGuard';
import { forgetDocumentOnSignOut } from './forgetDocument';
import { RootStack } from './Navigator';
import { usePublishedUser } from './publishedUser';
import { webLinking } from './linking';
import { initialMetrics } from './safeArea';
import { prefetchScreens } from './screens';
import { hideSplash } from './splash';
import { userContext } from './userContext';

export default function App(): React.JSX.Element {
  const user = usePublishedUser();
  useEffect(() => {
    guardAgainstEmulator();
    prefetchScreens();
  }, []);
  // Returns the function that stops the watch, which React runs as the effect's cleanup.
  useEffect(() => forgetDocumentOnSignOut(), []);
  return (
    <userContext.Provider value={user}>
      <StatusBar backgroundColor="#ffffff" barStyle="dark-content" />
      <SafeAreaProvider initialMetrics={initialMetrics}>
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
