/*
 * Draws the Home tab and connects its controller to the app's real services. The navigation, the
 * tunnel functions, the version service and the start lock are gathered into one dependency
 * object, which HomeController receives through useController. From there state flows one way: the
 * controller changes it, HomeView draws it, and a press calls a controller method instead of
 * changing anything here. The view keeps no state of its own, so the countdown, the status text
 * and the dialogs follow the flags it is given.
 */
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Headset from 'lucide-react-native/icons/headset';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import type { AppNavigation } from '../../app/routes';
import { useController } from '../../app/useController';
import { CustomModal, CustomSwitch } from '../../components';
import { Flag } from '../../components/Flag';
import { profile, themeColor } from '../../components/theme';
import { checkAppVersion, downloadLatest } from '../../service/version';
import {
  connectToVpn,
  getServerInfo,
  onVpnStatsChanged,
  onVpnStatusChanged,
  orvaProxy,
  startLock,
  vpnIsConnected,
} from '../../tunnel';
import { removeHtmlTags, trafficDigits } from './format';
import { HomeController, type HomeDeps, type HomeState } from './HomeController';

/**
 * Starts from the dependencies shared by the screens and adds what Home needs. The spread comes
 * first, so a key written below it wins over one of the same name from appDeps.
 */
export function homeDeps(nav: AppNavigation): HomeDeps {
  return {
    ...appDeps(nav),
    tunnel: {
      // The wrapper passes on exactly four arguments. getServerInfo also takes an HTTP client as a
      // fifth, which stays at its default here; the tests use it to reach their own server. The
      // two version calls below are wrapped for the same reason.
      getServerInfo: (areaId, serverId, isExclusive, protocolType) =>
        getServerInfo(areaId, serverId, isExclusive, protocolType),
      connectToVpn,
      vpnIsConnected,
      onVpnStatusChanged,
      onVpnStatsChanged,
    },
    orvaProxy,
    version: { checkAppVersion: () => checkAppVersion(), downloadLatest: () => downloadLatest() },
    startLock,
  };
}

/**
 * Only this outer component touches navigation and the real services. HomeView can be drawn from
 * any state and controller, without a navigation context.
 */
export function HomeScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  // The starting state is drawn first; the stored reads and server calls begin after that paint.
  const [state, controller] = useController<HomeState, HomeController>(() => new HomeController(homeDeps(nav)), {
    paintFirst: true,
  });
  return <HomeView state={state} controller={controller} />;
}

/** Draws the Home tab from the controller's state; every control calls one operation. */
export function HomeView({ state: s, controller: c }: { state: HomeState; controller: HomeController }) {
  // The empty left side of the header is as wide as the right side with its button, which keeps
  // the title centred. Traffic characters are keyed by position because the same digit may occur
  // twice, as in 55. The disc shows the countdown while isInterval is set and the status name
  // otherwise.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <View style={styles.header}>
        <View style={styles.headerSide} />
        <Text style={styles.appName}>{profile.appName}</Text>
        <View style={[styles.headerSide, styles.headerRight]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="在线客服"
            hitSlop={10}
            onPress={() => c.gotoService()}>
            <Headset size={22} color={themeColor.fontPrimaryColor} />
          </Pressable>
        </View>
      </View>

      <View style={styles.body}>
        <View style={styles.account}>
          <Text style={styles.label}>剩余流量</Text>
          <View style={styles.trafficRow} testID="traffic">
            {trafficDigits(s.user.traffic).map((ch, i) => (
              <View key={i} style={styles.digitBox}>
                <Text style={styles.digit}>{ch}</Text>
              </View>
            ))}
            <Text style={[styles.digit, styles.unit]}>GB</Text>
          </View>
          <Text style={styles.expiry}>{`到期时间: ${s.user.expiration}`}</Text>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`当前地区 ${s.checkedArea.name}`}
          style={({ pressed }) => [styles.area, { opacity: pressed ? 0.8 : 1 }]}
          onPress={() => c.gotoNode()}>
          <Flag code={s.checkedArea.code} width={30} height={20} />
          <Text style={styles.areaName}>{s.checkedArea.name}</Text>
          <ChevronRight size={20} color={themeColor.fontSecondColor} />
        </Pressable>

        <View style={styles.modeRow}>
          <Text style={styles.modeText}>分流</Text>
          <CustomSwitch value={s.isGlobal} onPress={() => c.modeChange()} accessibilityLabel="全局模式" />
          <Text style={styles.modeText}>全局</Text>
        </View>

        <View style={styles.discWrap}>
          <Pressable
            accessibilityRole="button"
            testID="connect-button"
            onPress={() => c.clickButton()}
            style={({ pressed }) => [styles.disc, { backgroundColor: s.color, opacity: pressed ? 0.8 : 1 }]}>
            {s.isInterval ? (
              <Text style={[styles.discText, styles.countdown]}>{String(s.timer)}</Text>
            ) : (
              <Text style={[styles.discText, styles.status]}>{s.name}</Text>
            )}
          </Pressable>
          {/* Laid under the button, not beside it in the column: the button stays where it always was. */}
          {s.statsLine !== '' ? (
            <View style={styles.statsRow} pointerEvents="none">
              <Text style={styles.stats} testID="connection-stats">
                {s.statsLine}
              </Text>
            </View>
          ) : null}
        </View>
      </View>

      <CustomModal visible={s.modalShow} isLoading title="请稍后" testID="loading-dialog" />
      <CustomModal
        visible={s.updateShow}
        title="有新版本需要更新，建议您立即下载安装!"
        onCancel={() => c.hideUpdate()}
        onConfirm={() => {
          // The braces discard the operation's result, so the modal's handler returns nothing. The
          // other confirm handlers below do the same.
          c.updateConfirm();
        }}
      />
      <CustomModal
        visible={s.notificationShow}
        title="雾隼需要前台通知权限以防止进入后台后被系统杀死VPN进程(安卓13及以上必须开启哦)。"
        onCancel={() => c.hideNotification()}
        onConfirm={() => {
          // The controller closes this dialog before the system prompt opens, and a granted
          // permission carries straight on to connecting.
          c.requestNotification();
        }}
      />
      <CustomModal
        visible={s.ignoreBatteryOptimizationShow}
        title="雾隼需要加入电池白名单，否则进入后台时会被系统因耗电而杀死VPN进程。"
        onCancel={() => c.hideIgnoreBatteryOptimization()}
        onConfirm={() => {
          // Unlike the notification dialog, this one stays up until the system prompt is over, and
          // confirming it does not connect; the user has to tap the disc again.
          c.ignoringBatteryOptimization();
        }}
      />
      <CustomModal
        visible={s.noticeShow}
        title={s.notice?.title ?? ''}
        message={removeHtmlTags(s.notice?.content)}
        confirmTitle="知道了"
        testID="notice-dialog"
        onCancel={() => c.hideNotice()}
        onRequestClose={() => c.hideNotice()}
        onConfirm={() => {
          // The notice may be absent while the dialog is hidden, hence the optional access here
          // and the empty title fallback above. Confirming records the id so the notice stays
          // away, whereas cancel and the back request only hide it.
          c.noticeConfirm(s.notice?.id);
        }}
      />
    </SafeAreaView>
  );
}

/**
 * Some numbers depend on each other. The disc is a circle because its radius of 100 is half of its
 * 200 side. The stats row starts at the middle of the same wrapper, so its margin of 116 is the
 * disc's lower half, 100, plus a gap of 16; resizing the disc means changing both. The tabular
 * figures keep the stats line from shifting as its digits change.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  headerSide: { width: 40 },
  headerRight: { alignItems: 'flex-end' },
  appName: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: themeColor.fontPrimaryColor },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 20 },
  account: { alignItems: 'flex-end' },
  label: { fontSize: 14, color: themeColor.fontSecondColor },
  trafficRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  digitBox: {
    minWidth: 26,
    height: 30,
    marginRight: 4,
    paddingHorizontal: 4,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: themeColor.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontSize: 18, fontWeight: 'bold', color: themeColor.primary },
  unit: { marginLeft: 2 },
  expiry: { fontSize: 12, color: themeColor.fontSecondColor, marginTop: 8 },
  area: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 28,
    paddingHorizontal: 14,
    height: 50,
    borderWidth: 1,
    borderColor: '#e5e5e5',
    borderRadius: 8,
  },
  areaName: { flex: 1, marginLeft: 10, fontSize: 16, color: themeColor.fontPrimaryColor },
  modeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 28 },
  modeText: { fontSize: 15, color: themeColor.fontPrimaryColor, marginHorizontal: 12 },
  discWrap: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  disc: { width: 200, height: 200, borderRadius: 100, alignItems: 'center', justifyContent: 'center' },
  discText: { color: '#fff', fontWeight: 'bold' },
  countdown: { fontSize: 40 },
  status: { fontSize: 25 },
  statsRow: { position: 'absolute', top: '50%', marginTop: 116, left: 0, right: 0, alignItems: 'center' },
  stats: { fontSize: 14, color: themeColor.fontSecondColor, fontVariant: ['tabular-nums'] },
});
