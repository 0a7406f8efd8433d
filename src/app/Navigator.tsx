/*
 * Defines the app's navigation: a native stack whose first entry, `index`, holds the three bottom
 * tabs, with the other screens as its siblings. Those open over the tabs, so the tab bar is not
 * part of them. Most of them get their header, back arrow and animation from `shown`, while the
 * tabs, Login and Register hide the stack's header.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { themeColor } from '../components/theme';
import type { RootStackParamList, TabParamList } from './routes';
import {
  BuyExclusiveScreen,
  DepositScreen,
  DeviceScreen,
  ExclusiveScreen,
  HomeScreen,
  InviteScreen,
  LoginScreen,
  MyScreen,
  NodeScreen,
  ResetPasswordCheckEmailScreen,
  ResetPasswordFrontScreen,
  ResetPasswordLoginScreen,
  RegisterScreen,
  ServiceScreen,
  SettingsScreen,
  SubScribeScreen,
} from './screens';
import { TabIcon } from './TabIcons';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Height without the system's bottom inset. With an inset of 34 the bar becomes 58 + 34 = 92 high
 * and its bottom padding 8 + 34 = 42, which leaves the same 50 for icon and label as with no
 * inset.
 */
const TAB_BAR_HEIGHT = 58;
const Tab = createBottomTabNavigator<TabParamList>();

function Tabs(): React.JSX.Element {
  const { bottom } = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: themeColor.primary,
        tabBarInactiveTintColor: '#707070',
        // room under the labels, above the bottom edge or the system's inset
        tabBarStyle: { height: TAB_BAR_HEIGHT + bottom, paddingTop: 0, paddingBottom: 8 + bottom },
        // `route.name` is both the tab's key and the key of its icon, so a new tab needs an entry
        // in TabIcon's table as well.
        tabBarIcon: ({ focused, size }) => <TabIcon route={route.name} focused={focused} size={size} />,
      })}>
      <Tab.Screen name="Home" component={HomeScreen} options={{ tabBarLabel: '首页', title: '首页' }} />
      <Tab.Screen name="Node" component={NodeScreen} options={{ tabBarLabel: '节点', title: '节点' }} />
      <Tab.Screen name="My" component={MyScreen} options={{ tabBarLabel: '我的', title: '我的' }} />
    </Tab.Navigator>
  );
}

/**
 * Stands in for the native back button in `headerLeft`. The 26-point icon is a small target, so
 * `hitSlop` widens the area that takes the press by 12 on each side.
 */
function BackArrow({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onPress} hitSlop={12} style={styles.back}>
      <ChevronLeft size={26} color={themeColor.fontPrimaryColor} />
    </Pressable>
  );
}

type Transition = 'bottom' | 'right' | 'default';
/**
 * The Record type demands an entry for each Transition, so a new one without an animation does not
 * compile.
 */
const animationOf: Record<Transition, NativeStackNavigationOptions['animation']> = {
  bottom: 'slide_from_bottom',
  right: 'slide_from_right',
  default: 'default',
};

/**
 * Returns a function rather than a plain options object, because the back arrow needs the
 * `navigation` of the screen being shown, and React Navigation supplies that only when it
 * evaluates the options.
 */
function shown(title: string, transition: Transition) {
  return ({ navigation }: { navigation: { canGoBack(): boolean; goBack(): void } }): NativeStackNavigationOptions => ({
    headerShown: true,
    title,
    headerTitleAlign: 'center',
    headerBackButtonDisplayMode: 'minimal',
    headerShadowVisible: false,
    // `goBack` runs only when there is something to go back to. For a screen that is the sole
    // entry of the history, as one opened straight from a link may be, the press does nothing.
    headerLeft: () => <BackArrow onPress={() => navigation.canGoBack() && navigation.goBack()} />,
    animation: animationOf[transition],
  });
}

/**
 * The route names here must match the keys of RootStackParamList, which types both the `name`
 * props and the `navigate` calls.
 */
export function RootStack(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="index" screenOptions={{ headerTitleAlign: 'center' }}>
      <Stack.Screen name="index" component={Tabs} options={{ headerShown: false }} />
      <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false, animation: 'slide_from_bottom' }} />
      <Stack.Screen name="Register" component={RegisterScreen} options={{ headerShown: false, animation: 'slide_from_right' }} />
      <Stack.Screen name="Service" component={ServiceScreen} options={shown('在线客服', 'default')} />
      <Stack.Screen name="Deposit" component={DepositScreen} options={shown('在线充值', 'right')} />
      <Stack.Screen name="Subscribe" component={SubScribeScreen} options={shown('购买套餐', 'right')} />
      <Stack.Screen name="Device" component={DeviceScreen} options={shown('我的设备', 'default')} />
      <Stack.Screen name="BuyExclusive" component={BuyExclusiveScreen} options={shown('购买独享', 'right')} />
      <Stack.Screen
        name="Exclusive"
        component={ExclusiveScreen}
        options={props => ({
          ...shown('独享节点', 'right')(props),
          // Calls the function from `shown` with the same props, spreads its options and adds the
          // purchase button on the right, so title, arrow and animation stay those of the other
          // screens.
          headerRight: () => (
            <Pressable
              accessibilityRole="button"
              onPress={() => props.navigation.navigate('BuyExclusive')}
              hitSlop={8}
              style={styles.headerRight}>
              <Text style={styles.headerButton}>购买</Text>
            </Pressable>
          ),
        })}
      />
      <Stack.Screen name="Settings" component={SettingsScreen} options={shown('设置', 'bottom')} />
      <Stack.Screen name="Invite" component={InviteScreen} options={shown('推荐计划', 'bottom')} />
      <Stack.Screen name="ResetPasswordLogin" component={ResetPasswordLoginScreen} options={shown('重置密码', 'bottom')} />
      <Stack.Screen name="ResetPasswordFront" component={ResetPasswordFrontScreen} options={shown('重置密码', 'bottom')} />
      <Stack.Screen
        name="ResetPasswordCheckEmail"
        component={ResetPasswordCheckEmailScreen}
        options={shown('邮箱验证', 'bottom')}
      />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: 4 },
  headerButton: { color: themeColor.fontPrimaryColor, fontSize: 15 },
  headerRight: { paddingHorizontal: 12 },
});
