/*
 * Draws the My tab: a header with the login link or username, a card of three figures, the menu
 * rows and, when signed in, a logout button. MyScreen supplies a controller wired to the app's
 * services, and MyView renders whatever state that controller publishes. Presses go back to the
 * controller, which changes the state or navigates, so the view keeps no state of its own. The
 * three dialogs at the bottom follow three separate flags in that state.
 */
import CalendarClock from 'lucide-react-native/icons/calendar-clock';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleDollarSign from 'lucide-react-native/icons/circle-dollar-sign';
import Gauge from 'lucide-react-native/icons/gauge';
import Gift from 'lucide-react-native/icons/gift';
import Headphones from 'lucide-react-native/icons/headphones';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Rocket from 'lucide-react-native/icons/rocket';
import Server from 'lucide-react-native/icons/server';
import Settings from 'lucide-react-native/icons/settings';
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import Smartphone from 'lucide-react-native/icons/smartphone';
import Wallet from 'lucide-react-native/icons/wallet';
import type { LucideIcon } from 'lucide-react-native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { Button, CustomModal } from '../../components';
import { PullScrollView } from '../../components/PullScrollView';
import { themeColor } from '../../components/theme';
import { checkAppVersion } from '../../service/version';
import { MyController, navList, type MyDestination, type MyState } from './MyController';

/**
 * The Record type demands an icon for each destination, so adding one to MyDestination fails to
 * compile until it is listed here. The Settings entry is there for the type's sake: the menu has
 * no such row, and the gear in the header draws its icon directly.
 */
const icons: Record<MyDestination, LucideIcon> = {
  Subscribe: ShoppingCart,
  Deposit: Wallet,
  Exclusive: Server,
  Device: Smartphone,
  Invite: Gift,
  Service: Headphones,
  checkUpdate: RefreshCw,
  Settings,
};

/**
 * Shared by the new-version dot and the note beside the customer service row.
 */
const RED = '#d03050';

/**
 * The wiring for the running app: shared dependencies built around this screen's navigation, plus
 * the real version check.
 */
export function MyScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  return (
    <MyView create={() => new MyController({ ...appDeps(nav), version: { checkAppVersion: () => checkAppVersion() } })} />
  );
}

/** The My tab drawn from a controller; tests hand in their own. */
export function MyView({ create }: { create: () => MyController }): React.JSX.Element {
  // Here s is the state being drawn and c the controller whose methods the presses call.
  const [s, c] = useController<MyState, MyController>(create);
  // The top inset is added to 16 points of padding, so an inset of 47 starts the content at 63 and
  // keeps it below the status bar.
  const insets = useSafeAreaInsets();
  // An empty token is the signed-out mark, the same test the controller uses in goto, so the view
  // and the navigation agree.
  const signedIn = s.token !== '';
  // Signed out, each figure is forced to '--' whatever the state holds. This matters after a
  // logout, which leaves balance and expiration in the state. Signed in, a traffic of 12.5 reads
  // "12.5 GB", and an unknown expiry already arrives as '--' from the controller.
  const figures = [
    { key: 'traffic', Icon: Gauge, caption: '剩余流量', value: signedIn ? `${s.traffic} GB` : '--' },
    { key: 'balance', Icon: CircleDollarSign, caption: '余额', value: signedIn ? `$ ${s.balance}` : '--' },
    { key: 'expiration', Icon: CalendarClock, caption: '过期时间', value: signedIn ? s.expiration : '--' },
  ];
  return (
    <View style={styles.page}>
      <PullScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
        refreshing={s.refreshShow}
        onRefresh={c.refresh}>
        <View style={styles.header}>
          <View style={styles.logo} accessibilityLabel="Vellicor">
            <Rocket size={30} color="#fff" />
          </View>
          {signedIn ? (
            <Text style={styles.username} numberOfLines={1}>
              {s.username}
            </Text>
          ) : (
            <Text accessibilityRole="link" style={styles.login} onPress={c.gotoLogin}>
              点此登录
            </Text>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="设置"
            hitSlop={10}
            onPress={() => c.goto('Settings')}
            style={styles.gear}>
            <Settings size={24} color={themeColor.fontPrimaryColor} />
          </Pressable>
        </View>

        <View style={styles.card}>
          {figures.map(({ key, Icon, caption, value }) => (
            <View key={key} style={[styles.figure, key === 'expiration' ? styles.wide : null]} testID={`figure-${key}`}>
              <Icon size={22} color={themeColor.primary} />
              <Text style={styles.caption}>{caption}</Text>
              <Text style={styles.value} numberOfLines={2}>
                {value}
              </Text>
            </View>
          ))}
        </View>

        <View style={styles.menu}>
          {navList.map((item, i) => {
            // The icon is looked up by destination, so the order of navList can change without
            // disturbing the pairing.
            const Icon = icons[item.destination];
            // The last row shows the version and the red dot in place of the arrow, and has no
            // divider. This goes by position, not by destination: the update row must stay last in
            // navList, or the version would appear beside another entry.
            const last = i === navList.length - 1;
            // Rows stay pressable while signed out, because goto decides which of them need a
            // sign-in. The destination also serves as the React key, so it must not occur twice in
            // navList.
            return (
              <Pressable
                key={item.destination}
                accessibilityRole="button"
                accessibilityLabel={item.name}
                onPress={() => c.goto(item.destination)}
                style={({ pressed }) => [styles.row, last ? null : styles.divider, pressed ? styles.pressed : null]}>
                <Icon size={20} color={themeColor.primary} />
                <Text style={styles.rowText}>{item.name}</Text>
                {item.destination === 'Service' ? <Text style={styles.note}>(加载较慢,耐心等待)</Text> : null}
                <View style={styles.spacer} />
                {last ? (
                  <View>
                    <Text style={styles.version}>{s.version}</Text>
                    {s.haveNewVersion ? (
                      <View style={styles.dot} testID="new-version-dot" accessibilityLabel="有新版本" />
                    ) : null}
                  </View>
                ) : (
                  <ChevronRight size={18} color={themeColor.fontSecondColor} />
                )}
              </Pressable>
            );
          })}
        </View>

        {signedIn ? (
          <Button title="退出登录" fontSize={15} height={44} onPress={c.logoutShow} style={styles.logout} />
        ) : null}
      </PullScrollView>

      <CustomModal visible={s.modalShow} title="确定要退出登录吗？" onCancel={c.logoutCancel} onConfirm={c.logout} />
      <CustomModal visible={s.updateShow} isLoading title="正在检查更新中，请稍后..." />
      <CustomModal
        visible={s.updateModalShow}
        title="有新的版本需要更新，建议您立即更新！"
        onCancel={c.updateCancel}
        onConfirm={c.updateConfirm}
      />
    </View>
  );
}

/**
 * The card's columns share its width as 1, 1 and 1.5 parts of 3.5, which gives the expiry about 43
 * percent and the other two about 29 percent each. The gear and the dot are positioned absolutely,
 * so neither moves its neighbours: the gear sits in the header's top right corner, and the dot
 * hangs 3 points outside the corner of the version text's wrapper. The spacer takes the free width
 * of a row and so pushes the arrow or version to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f5' },
  content: { paddingHorizontal: 16, paddingBottom: 30 },
  header: { alignItems: 'center', paddingBottom: 18 },
  logo: {
    width: 64,
    height: 64,
    borderRadius: 14,
    backgroundColor: themeColor.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  username: { marginTop: 10, fontSize: 16, color: themeColor.fontPrimaryColor, maxWidth: '80%' },
  login: { marginTop: 10, fontSize: 16, color: themeColor.linkColor },
  gear: { position: 'absolute', right: 0, top: 0, padding: 4 },
  card: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderRadius: 10,
    paddingVertical: 16,
    marginBottom: 14,
  },
  figure: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  // the expiry is a date and a time: its column gets the room for both on one line
  wide: { flex: 1.5 },
  caption: { marginTop: 6, fontSize: 12, color: themeColor.fontSecondColor },
  value: { marginTop: 4, fontSize: 14, color: themeColor.fontPrimaryColor, fontWeight: '600', textAlign: 'center' },
  menu: { backgroundColor: '#fff', borderRadius: 10, paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', height: 52 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e5e5e5' },
  pressed: { opacity: 0.7 },
  rowText: { marginLeft: 12, fontSize: 15, color: themeColor.fontPrimaryColor },
  note: { marginLeft: 4, fontSize: 11, color: RED },
  spacer: { flex: 1 },
  version: { fontSize: 14, color: themeColor.fontSecondColor, paddingRight: 4 },
  dot: { position: 'absolute', top: -3, right: -3, width: 8, height: 8, borderRadius: 4, backgroundColor: RED },
  logout: { marginTop: 24 },
});
