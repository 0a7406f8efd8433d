/*
 * Draws the referral page and connects it to an `InviteController`. The outer component gathers
 * navigation, the signed-in user and the platform services, and hands the inner view a factory for
 * the controller. The view gets state and controller back from `useController` and draws the
 * figures from `s.user`; presses and pull-to-refresh go straight to the controller's members.
 * Results return as new state, or as toasts raised by the controller, so the view itself holds no
 * data and awaits nothing.
 */
import Copy from 'lucide-react-native/icons/copy';
import Gift from 'lucide-react-native/icons/gift';
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { useUser } from '../../app/userContext';
import { Button } from '../../components';
import { PullScrollView } from '../../components/PullScrollView';
import { themeColor } from '../../components/theme';
import { clipboard } from '../../service/clipboard';
import { share } from '../../service/share';
import { amountText, InviteController, shortSpread, type InviteState } from './InviteController';

/**
 * Supplies what the view can't know: dependencies bound to this screen's navigation, and a live
 * source for the token. Everything visible is drawn by `InviteView`.
 */
export function InviteScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  const user = useUser();
  // Read at each load, so the controller follows sign-in and sign-out.
  const token = useRef(user.token);
  // `useRef` takes its argument on the first render only, so later tokens have to be copied in by
  // hand at each render. Without this line a controller made while signed out would go on seeing
  // no token, and `getInfo` would return early after sign-in.
  token.current = user.token;
  // The `token` callback closes over the ref, not over the string, so a controller built by an
  // earlier render still reads the newest value.
  return (
    <InviteView create={() => new InviteController({ ...appDeps(nav), clipboard, share, token: () => token.current })} />
  );
}

/**
 * The icon has no text, so `label` is what a screen reader announces and what tests find it by.
 * The pressable measures 18 plus 2 of padding on each side, and `hitSlop` adds 10 more all round:
 * 18 + 4 + 20 = 42 units across.
 */
function CopyIcon({ label, onPress }: { label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={10} onPress={onPress} style={styles.copy}>
      <Copy size={18} color={themeColor.primary} />
    </Pressable>
  );
}

/** The referral screen drawn from a controller; tests hand in their own. */
export function InviteView({ create }: { create: () => InviteController }): React.JSX.Element {
  // The handlers below are passed bare, as in `onPress={c.copyCode}`. That works because the
  // controller defines them as arrow-function fields, which keep their `this`; a handler turned
  // into an ordinary method would need a wrapper here.
  const [s, c] = useController<InviteState, InviteController>(create);
  // Before the first successful load this is a copy of `INITIAL_INVITE`, so the figures can be
  // drawn without null checks.
  const u = s.user;
  // The promotion row previews the raw template, while its copy icon copies the filled text. With
  // "下载 {0} 备用 {1}" the row shows "下载 {0} 备用 ...", placeholder included.
  return (
    <PullScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshing={s.refreshShow}
      onRefresh={c.getInfo}>
      <View style={styles.banner}>
        <Gift size={44} color="#fff" />
        <Text style={styles.bannerText}>邀请好友赚佣金</Text>
      </View>

      <View style={styles.card}>
        <View style={styles.headRow}>
          <Text style={styles.heading}>返佣比例</Text>
          <Text accessibilityRole="link" style={styles.link} onPress={c.withdraw}>
            提现
          </Text>
        </View>
        <View style={styles.amountRow}>
          <Text style={styles.caption}>我的总佣金</Text>
          <Text style={styles.amount}>{amountText(u.inviteAmount)}</Text>
        </View>
        <View style={styles.columns}>
          <View style={styles.column}>
            <Text style={styles.figure}>{`${u.inviteSend} GB`}</Text>
            <Text style={styles.caption}>邀请赠送流量</Text>
            <Text style={[styles.figure, styles.second]}>{`¥ ${u.inviteSendAmount}`}</Text>
            <Text style={styles.caption}>首次充值赠送佣金</Text>
          </View>
          <View style={styles.column}>
            <Text style={styles.figure}>{`${u.inviteCount}`}</Text>
            <Text style={styles.caption}>已充值人数</Text>
          </View>
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.heading}>邀请好友</Text>
        <View style={styles.line}>
          <Text style={styles.caption}>我的邀请码</Text>
          <Text style={styles.lineValue} numberOfLines={1}>
            {u.inviteCode}
          </Text>
          <CopyIcon label="复制邀请码" onPress={c.copyCode} />
        </View>
        <View style={styles.line}>
          <Text style={styles.caption}>我的推广文案</Text>
          <Text style={styles.lineValue} numberOfLines={1}>
            {shortSpread(u.spreadContent)}
          </Text>
          <CopyIcon label="复制推广文案" onPress={c.copySpread} />
        </View>
        <Button
          title="邀请好友"
          fontSize={15}
          height={44}
          backgroundColor={themeColor.primary}
          onPress={c.inviteFriend}
          style={styles.invite}
        />
      </View>
    </PullScrollView>
  );
}

/**
 * `lineValue` takes the width left between caption and icon, so with `numberOfLines={1}` a long
 * code is shortened rather than pushing the icon out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f5' },
  content: { padding: 16, paddingBottom: 30 },
  banner: {
    height: 130,
    borderRadius: 10,
    backgroundColor: themeColor.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  bannerText: { marginTop: 8, color: '#fff', fontSize: 22, fontWeight: '700' },
  card: { backgroundColor: '#fff', borderRadius: 10, padding: 16, marginBottom: 14 },
  headRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  heading: { fontSize: 16, fontWeight: '600', color: themeColor.fontPrimaryColor },
  link: { fontSize: 14, color: themeColor.linkColor },
  amountRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 14 },
  amount: { fontSize: 18, fontWeight: '700', color: themeColor.primary },
  columns: { flexDirection: 'row', marginTop: 16 },
  column: { flex: 1, alignItems: 'center' },
  figure: { fontSize: 16, fontWeight: '600', color: themeColor.fontPrimaryColor },
  second: { marginTop: 12 },
  caption: { fontSize: 12, color: themeColor.fontSecondColor, marginTop: 2 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  lineValue: { flex: 1, marginLeft: 12, fontSize: 14, color: themeColor.fontPrimaryColor, textAlign: 'right' },
  copy: { marginLeft: 10, padding: 2 },
  invite: { marginTop: 20 },
});
