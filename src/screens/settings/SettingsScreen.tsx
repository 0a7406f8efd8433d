/*
 * Draws the settings page as one card of rows and two bottom sheets, all from the state of a
 * SettingsController. SettingsScreen gathers navigation, the current user, the proxy and the
 * app-active hook into a factory, and SettingsView runs that factory through useController to get
 * the state and the controller. A tap calls a controller method, and the page changes when the new
 * state is rendered. The view keeps no setting of its own: even the sheets open and close by flags
 * in that state.
 */
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import React, { useEffect, useRef } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import RBSheet from 'react-native-raw-bottom-sheet';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { useUser } from '../../app/userContext';
import { CustomSwitch } from '../../components';
import { themeColor } from '../../components/theme';
import type { UserRecord } from '../../service/userRecord';
import { orvaProxy } from '../../tunnel/orvaProxy';
import {
  alwaysOnText,
  dnsOption,
  protocolOptions,
  protocolText,
  SettingsController,
  type SettingsState,
} from './SettingsController';

/** Calls `listener` whenever the app comes back to the front. */
function onAppActive(listener: () => void): () => void {
  // 'change' also reports moves to the background, so the state has to be compared before the
  // listener runs.
  const subscription = AppState.addEventListener('change', state => {
    if (state === 'active') {
      listener();
    }
  });
  // The caller owns the subscription: until it calls this function, the listener stays registered
  // and keeps running.
  return () => subscription.remove();
}

export function SettingsScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  const user = useUser();
  // The controller reads the token when a row is tapped, so it follows sign-in and sign-out.
  const userRef = useRef<UserRecord>(user);
  // Assigned on every render because the factory below closes over the ref. Had it closed over
  // `user`, the controller would keep the record of the render that built it.
  userRef.current = user;
  return (
    <SettingsView
      create={() => new SettingsController({ ...appDeps(nav), orvaProxy, user: () => userRef.current, onAppActive })}
    />
  );
}

/**
 * Room for three sheet rows of 50 each (styles.sheetRow); a fourth choice would not fit.
 */
const SHEET_HEIGHT = 150;
const RED = '#d03050';

function Arrow(): React.JSX.Element {
  return <ChevronRight size={18} color={themeColor.fontSecondColor} />;
}

/**
 * The props pick the form: `hint` puts a second line under the label and lets the row grow,
 * `onPress` turns the whole row into a button, and `children` sit at the right edge.
 */
function Row({
  label,
  hint,
  onPress,
  children,
  last,
}: {
  label: string;
  /** One small line under the label. */
  hint?: string;
  onPress?: () => void;
  children?: React.ReactNode;
  /**
   * Drops the divider, which would otherwise double up with the bottom of the card.
   */
  last?: boolean;
}): React.JSX.Element {
  const body = (
    <>
      {hint === undefined ? (
        <Text style={styles.label}>{label}</Text>
      ) : (
        <View style={styles.labelColumn}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.hint}>{hint}</Text>
        </View>
      )}
      <View style={styles.right}>{children}</View>
    </>
  );
  // Later styles win, so `height: undefined` in tallRow cancels the fixed 50 of row. A row with a
  // hint is then at least 50 high and grows with its text.
  const style = [styles.row, hint === undefined ? null : styles.tallRow, last ? null : styles.rowDivider];
  // A switch row passes no `onPress`: it gets no button role, and only the switch inside it reacts
  // to a tap.
  if (!onPress) {
    return <View style={style}>{body}</View>;
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={style}>
      {body}
    </Pressable>
  );
}

/** A bottom sheet that follows the controller's visibility flag. */
function Sheet({
  visible,
  onClose,
  children,
}: {
  visible: boolean;
  /**
   * The sheet can also close by itself, for example on the back button. The owner must then set
   * `visible` to false, or the next opening changes nothing and the effect below does not run.
   */
  onClose: () => void;
  children: React.ReactNode;
}): React.JSX.Element {
  const ref = useRef<React.ElementRef<typeof RBSheet>>(null);
  // Remembers that open() was called, so the first run of the effect with `visible` false does not
  // close a sheet that was never opened.
  const opened = useRef(false);
  useEffect(() => {
    if (visible) {
      opened.current = true;
      ref.current?.open();
    } else if (opened.current) {
      opened.current = false;
      ref.current?.close();
    }
  }, [visible]);
  return (
    <RBSheet
      ref={ref}
      height={SHEET_HEIGHT}
      onClose={onClose}
      closeOnPressBack
      customStyles={{ container: styles.sheet }}>
      {children}
    </RBSheet>
  );
}

function SheetRow({
  label,
  current,
  onPress,
}: {
  label: string;
  /**
   * Shown twice, as the text colour and as the selected state for accessibility; the screen tests
   * read the latter.
   */
  current: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: current }}
      onPress={onPress}
      style={styles.sheetRow}>
      <Text style={[styles.sheetText, current ? styles.primary : null]}>{label}</Text>
    </Pressable>
  );
}

/** The settings screen drawn from its controller. */
export function SettingsView({ create }: { create: () => SettingsController }): React.JSX.Element {
  // Some methods are handed on bare, such as `c.openDnsSheet`, so they must work without being
  // called on the controller object.
  const [state, c] = useController<SettingsState, SettingsController>(create);
  // Undefined when the system does not support the query; the row then shows no state but can
  // still be tapped.
  const alwaysOn = alwaysOnText(state.alwaysOn);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <Row label="独享优先">
          <CustomSwitch value={state.isExclusive} onPress={() => {
            // Nothing is flipped here. The switch follows `state.isExclusive`, which changes once
            // the value is stored, so a failed write leaves it where it was.
            c.exclusiveChange();
          }} accessibilityLabel="独享优先" />
        </Row>
        <Row label="重置密码" onPress={() => c.gotoRoute('ResetPasswordFront')}>
          <Arrow />
        </Row>
        <Row label="DNS" onPress={c.openDnsSheet}>
          <Text style={[styles.value, styles.primary]}>{state.dns}</Text>
          <Arrow />
        </Row>
        <Row label="协议类型" onPress={c.openProtocolSheet}>
          <Text style={[styles.value, styles.primary]}>{protocolText(state.protocolType)}</Text>
          <Arrow />
        </Row>
        <Row label="忽略电池优化" onPress={() => {
            // Stays tappable when the exemption is held; the controller then only says so and does
            // not ask the system again.
            c.ignoreBatteryOptimization();
          }}>
          {state.isIgnoreBatteryOptimization ? (
            <Text style={[styles.status, styles.primary]}>已忽略</Text>
          ) : (
            <Text style={[styles.status, styles.red]}>未设置</Text>
          )}
          <Arrow />
        </Row>
        <Row label="设置自启动" onPress={c.autoStart}>
          <Arrow />
        </Row>
        <Row
          label="始终开启 VPN"
          hint="“屏蔽未使用 VPN 的所有连接”即系统的断网保护"
          onPress={() => {
            // The state text is not updated by this call. It is read again when the app returns to
            // the front, through `onAppActive`.
            c.openVpnSettings();
          }}>
          {alwaysOn ? (
            <Text style={[styles.status, toneStyle[alwaysOn.tone]]}>{alwaysOn.text}</Text>
          ) : null}
          <Arrow />
        </Row>
        <Row label="屏蔽广告">
          <CustomSwitch value={state.isBlockAd} onPress={() => {
            c.blockAdChange();
          }} accessibilityLabel="屏蔽广告" />
        </Row>
        <Row label="国内应用直连" last>
          <CustomSwitch value={state.bypassApps} onPress={() => {
            c.bypassAppsChange();
          }} accessibilityLabel="国内应用直连" />
        </Row>
      </View>

      <Sheet visible={state.dnsSheetShow} onClose={c.closeDnsSheet}>
        {dnsOption.map(option => (
          <SheetRow
            key={option}
            label={option}
            current={state.dns === option}
            onPress={() => {
              // The handler also closes the sheet, whether or not the write succeeds.
              c.setDnsHandler(option);
            }}
          />
        ))}
      </Sheet>
      <Sheet visible={state.protocolSheetShow} onClose={c.closeProtocolSheet}>
        {protocolOptions.map(o => (
          <SheetRow
            key={o.value}
            label={o.label}
            current={state.protocolType === o.value}
            onPress={() => {
              c.setProtocolTypeHandler(o.value);
            }}
          />
        ))}
      </Sheet>
    </ScrollView>
  );
}

/**
 * The keys must match the tones that alwaysOnText returns, because the row looks its colour up by
 * `alwaysOn.tone`.
 */
const toneStyle = StyleSheet.create({
  on: { color: themeColor.primary },
  off: { color: RED },
  unknown: { color: themeColor.fontSecondColor },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f5' },
  content: { padding: 15 },
  card: { backgroundColor: '#fff', borderRadius: 8, paddingHorizontal: 15 },
  row: { height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tallRow: { height: undefined, minHeight: 50, paddingVertical: 8 },
  labelColumn: { flex: 1, marginRight: 8 },
  hint: { fontSize: 12, color: themeColor.fontSecondColor, marginTop: 2 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#eee' },
  label: { fontSize: 15, color: themeColor.fontPrimaryColor },
  right: { flexDirection: 'row', alignItems: 'center' },
  value: { fontSize: 14, marginRight: 4 },
  status: { fontSize: 12, marginRight: 4 },
  primary: { color: themeColor.primary },
  red: { color: RED },
  sheet: { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  sheetRow: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  sheetText: { fontSize: 15, color: themeColor.fontPrimaryColor },
});
