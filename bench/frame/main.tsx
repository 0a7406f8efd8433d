// The app's frame with nothing in it: status bar, safe area, navigation container, portal host,
// a native stack whose first route carries three bottom tabs with icons, and the toast host.
// Its Home tab is one Text. Same libraries, build settings and first-paint font as the app.
import './frame.css';
import { PortalProvider } from '@gorhom/portal';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Globe from 'lucide-react-native/icons/globe';
import House from 'lucide-react-native/icons/house';
import User from 'lucide-react-native/icons/user';
import React from 'react';
import { AppRegistry, StatusBar, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { initialMetrics } from '../../src/app/safeArea';
import Toast from 'react-native-toast-message';

/**
 * Route names mapped to their params; `undefined` means a route takes none. These keys must match
 * those of `icons`, which is looked up by route name.
 */
type Tabs = { Home: undefined; Node: undefined; My: undefined };
type Stack = { index: undefined; Other: undefined };

const StackNav = createNativeStackNavigator<Stack>();
const TabNav = createBottomTabNavigator<Tabs>();
/**
 * Keyed by tab route name, so the `Node` route gets `Globe`. A tab added without an entry here
 * would have no component to render as its icon.
 */
const icons = { Home: House, Node: Globe, My: User } as const;

function Home(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="shell-text">连接已断开</Text>
    </View>
  );
}

/**
 * Shared by the `Node` and `My` tabs and the `Other` stack route, so these exist as routes without
 * adding content of their own.
 */
function Empty(): React.JSX.Element {
  return <View />;
}

function TabsScreen(): React.JSX.Element {
  return (
    <TabNav.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        // The navigator supplies `color` and `size`, so the icon follows the tab's active or
        // inactive tint.
        tabBarIcon: ({ color, size }) => {
          const Icon = icons[route.name];
          return <Icon size={size} color={color} />;
        },
      })}>
      <TabNav.Screen name="Home" component={Home} options={{ tabBarLabel: '首页' }} />
      <TabNav.Screen name="Node" component={Empty} options={{ tabBarLabel: '节点' }} />
      <TabNav.Screen name="My" component={Empty} options={{ tabBarLabel: '我的' }} />
    </TabNav.Navigator>
  );
}

/**
 * Nesting matters: `initialMetrics` gives the safe area provider insets at once, so its children
 * need not wait for a measurement before the first render. The portal host sits inside the
 * navigation container, while the toast host comes after it, so toasts are drawn over whichever
 * screen is showing.
 */
function Frame(): React.JSX.Element {
  return (
    <>
      <StatusBar backgroundColor="#ffffff" barStyle="dark-content" />
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <NavigationContainer>
          <PortalProvider>
            <StackNav.Navigator>
              <StackNav.Screen name="index" component={TabsScreen} options={{ headerShown: false }} />
              <StackNav.Screen name="Other" component={Empty} options={{ title: '设置' }} />
            </StackNav.Navigator>
          </PortalProvider>
        </NavigationContainer>
        <Toast />
      </SafeAreaProvider>
    </>
  );
}

AppRegistry.registerComponent('Frame', () => Frame);
// Must follow the registration and use the same key, `Frame`. It mounts into the page's element
// with id `root`, which has to exist by the time this module runs.
AppRegistry.runApplication('Frame', { rootTag: document.getElementById('root') });
