/*
 * Draws the plan page from a controller's state and hands taps and text edits back to that
 * controller. The outer component supplies the navigation and the token through a factory; the
 * inner one passes the factory to useController and works with the state and controller it gets
 * back. A tap calls a controller method, the method sets state, and the cards, option buttons and
 * total are worked out again from the result. The components here keep no state of their own, so
 * what is shown as chosen and what the order sends come from the same place.
 */
import Check from 'lucide-react-native/icons/check';
import Crown from 'lucide-react-native/icons/crown';
import React from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, {
  Circle,
  Defs,
  LinearGradient,
  Rect,
  Stop,
} from 'react-native-svg';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { useUser } from '../../app/userContext';
import { Button, CustomModal } from '../../components';
import { themeColor } from '../../components/theme';
import type { PlanRecord } from '../../service/api';
import {
  balanceText,
  cardTexts,
  DURATIONS,
  isChecked,
  MODE_TYPES,
  planCards,
  SubScribeController,
  totalText,
  type SubScribeState,
} from './SubScribeController';

/**
 * At alpha 0.1 the page background shows through a chosen card, while an idle card is opaque
 * white.
 */
const CHOSEN_TINT = 'rgba(24, 160, 88, 0.1)';
/**
 * Shared by the option buttons that are not chosen and the background of the code field, so a
 * change here alters both.
 */
const IDLE = '#f1f1f1';
/**
 * Text colour on an IDLE button; a chosen button switches to white on the primary colour, so the
 * two colours change as a pair.
 */
const DARK = '#333';

/**
 * The token is copied into the deps when the factory runs, and getVipList tests that copy. An
 * existing controller therefore does not follow a later sign-in; it takes a new controller to load
 * the plans for it.
 */
export function SubScribeScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  const { token } = useUser();
  return (
    <SubScribeView
      create={() => new SubScribeController({ ...appDeps(nav), token })}
    />
  );
}

/** Our own banner: a gradient band with a crown. */
function Banner(): React.JSX.Element {
  // The drawing lives in a 100 by 40 box that is stretched to the band without keeping
  // proportions, so the circles come out as ellipses on a wide screen. Some reach past the box,
  // such as the one at x 88 with radius 14, which ends at 102; the banner's hidden overflow cuts
  // them at the rounded edge. The Svg fills the band absolutely, which leaves the crown as the
  // only child that the centring acts on.
  return (
    <View
      style={styles.banner}
      accessibilityRole="image"
      accessibilityLabel="会员套餐"
    >
      <Svg
        width="100%"
        height="100%"
        style={StyleSheet.absoluteFill}
        preserveAspectRatio="none"
        viewBox="0 0 100 40"
      >
        <Defs>
          <LinearGradient id="band" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#6a4cf5" />
            <Stop offset="1" stopColor="#b7a6ff" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100" height="40" fill="url(#band)" />
        <Circle cx="88" cy="6" r="14" fill="#ffffff" opacity={0.12} />
        <Circle cx="12" cy="40" r="16" fill="#ffffff" opacity={0.1} />
        <Circle cx="70" cy="38" r="7" fill="#ffffff" opacity={0.14} />
      </Svg>
      <View>
        <Crown size={54} color="#ffe08a" fill="#ffd34d" strokeWidth={1.5} />
      </View>
    </View>
  );
}

/**
 * A card holds no selection of its own. Pressing it stores its plan as checkedId, and on the next
 * draw the card with that id shows the tint, the border and the check mark.
 */
function PlanCard({
  plan,
  s,
  onPress,
}: {
  plan: PlanRecord;
  /**
   * The whole state is passed because the card needs two parts of it: checkedId for the mark and
   * modeType for the name and price. Switching the type thus rewrites the texts of all cards at
   * once.
   */
  s: SubScribeState;
  onPress: () => void;
}): React.JSX.Element {
  // Ids are compared as strings, so a plan with id 8 matches a stored "8". The placeholder's empty
  // id matches no card with a real id, so nothing is marked until a plan is chosen.
  const chosen = isChecked(plan, s.checkedId);
  const t = cardTexts(plan, s.modeType);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t.name}
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.card, chosen ? styles.cardChosen : styles.cardIdle]}
    >
      <Text style={styles.cardName} numberOfLines={1}>
        {t.name}
      </Text>
      <Text style={styles.cardPrice}>{t.price}</Text>
      <Text style={styles.cardGift}>{t.gift}</Text>
      {chosen ? (
        <View style={styles.checkMark} testID="plan-checked">
          <Check size={14} color="#fff" strokeWidth={3} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Both option rows use this button. The flex style lets the buttons of a row share its width
 * equally, up to 72 each, so two types stay as narrow as four durations would.
 */
function Choice({
  title,
  chosen,
  onPress,
}: {
  title: string;
  /**
   * Worked out by the caller, which compares the button's value with the state; exactly one button
   * per row is lit as long as the state holds one of the listed values.
   */
  chosen: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      title={title}
      width="auto"
      height={32}
      fontSize={13}
      backgroundColor={chosen ? themeColor.primary : IDLE}
      color={chosen ? '#fff' : DARK}
      style={styles.choice}
      onPress={onPress}
    />
  );
}

/** The plan screen drawn from a controller; tests hand in their own. */
export function SubScribeView({
  create,
}: {
  /**
   * SubScribeScreen passes a new arrow function on each render, so a changed function does not
   * mean that a new controller is wanted. Rebuilding on each change would lose the typed code, the
   * choices and the loaded plans.
   */
  create: () => SubScribeController;
}): React.JSX.Element {
  // The list in the state also holds plans without a card, so the cards are drawn through
  // planCards and not from vipList directly. The duration row is left out for the type without a
  // time limit, but buyDuration keeps its value, is still sent with the order and is back in force
  // when the type is switched again.
  const [s, c] = useController<SubScribeState, SubScribeController>(create);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Banner />
        <Text style={styles.heading} accessibilityRole="header">
          套餐选择
        </Text>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.cards}
        >
          {planCards(s.vipList).map(plan => (
            <PlanCard
              key={String(plan.id)}
              plan={plan}
              s={s}
              onPress={() => c.checkedIdChange(plan)}
            />
          ))}
        </ScrollView>
        <View style={styles.panel} testID="plan-options">
          <View style={styles.row}>
            <Text style={styles.label}>套餐类型</Text>
            <View style={styles.choices}>
              {MODE_TYPES.map(m => (
                <Choice
                  key={m.modeType}
                  title={m.label}
                  chosen={s.modeType === m.modeType}
                  onPress={() => c.modeTypeChange(m.modeType)}
                />
              ))}
            </View>
          </View>
          {s.modeType === 'normal' ? (
            <View style={styles.row}>
              <Text style={styles.label}>购买时长</Text>
              <View style={styles.choices}>
                {DURATIONS.map(d => (
                  <Choice
                    key={d.buyDuration}
                    title={d.label}
                    chosen={s.buyDuration === d.buyDuration}
                    onPress={() => c.buyDurationChange(d.buyDuration)}
                  />
                ))}
              </View>
            </View>
          ) : null}
          <View style={styles.row}>
            <Text style={styles.label}>优 惠 码</Text>
            <TextInput
              style={styles.input}
              value={s.promoCode}
              onChangeText={t => c.promoCodeChange(t)}
              placeholder="请输入优惠码，如果有的话"
              placeholderTextColor={themeColor.fontSecondColor}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
            />
            <Button
              title="验证"
              width={60}
              height={34}
              fontSize={13}
              onPress={() => {
                // The promise can be dropped because the method catches a failed request itself
                // and shows it as a toast. A second tap during a running request returns at once.
                c.checkUserPromoCode();
              }}
            />
          </View>
        </View>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: insets.bottom + 10 }]}>
        <View style={styles.sum}>
          <Text style={styles.total} testID="total">
            {totalText(s)}
          </Text>
          <Text style={styles.balance}>{balanceText(s.balance)}</Text>
        </View>
        <View style={styles.order}>
          <Button
            title="立即订阅"
            height={44}
            fontSize={15}
            onPress={() => {
              // The button is not disabled for an unverified code or a low balance: submitOrder
              // makes both tests itself and answers with a toast or the top-up dialog instead of
              // sending the order.
              c.submitOrder();
            }}
          />
        </View>
      </View>
      <CustomModal visible={s.loadingShow} isLoading />
      <CustomModal
        visible={s.modalShow}
        title="余额不足，是否去充值?"
        onCancel={() => c.modalCancel()}
        onConfirm={() => c.gotoDeposit()}
      />
    </View>
  );
}

/**
 * Chosen and idle cards have the same border width and differ only in colour, so selecting one
 * does not shift its content. The bar's bottom padding is added where it is drawn, since it
 * depends on the safe area of the device.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f7' },
  content: { paddingBottom: 20 },
  banner: {
    height: 120,
    margin: 12,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    fontSize: 16,
    fontWeight: 'bold',
    color: themeColor.fontPrimaryColor,
    marginHorizontal: 12,
    marginTop: 4,
  },
  cards: { paddingHorizontal: 8, paddingVertical: 12 },
  card: {
    width: 128,
    height: 128,
    marginHorizontal: 4,
    borderRadius: 8,
    borderWidth: 1.5,
    padding: 10,
    justifyContent: 'space-between',
  },
  cardChosen: { backgroundColor: CHOSEN_TINT, borderColor: themeColor.primary },
  cardIdle: { backgroundColor: '#fff', borderColor: '#fff' },
  cardName: {
    fontSize: 14,
    fontWeight: 'bold',
    color: themeColor.fontPrimaryColor,
  },
  cardPrice: { fontSize: 22, fontWeight: 'bold', color: themeColor.primary },
  cardGift: { fontSize: 11, color: themeColor.fontSecondColor },
  checkMark: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 24,
    height: 22,
    borderTopLeftRadius: 8,
    borderBottomRightRadius: 6,
    backgroundColor: themeColor.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    backgroundColor: '#fff',
    marginHorizontal: 12,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  label: { width: 64, fontSize: 14, color: themeColor.fontPrimaryColor },
  choices: { flex: 1, flexDirection: 'row' },
  choice: { flex: 1, maxWidth: 72, marginRight: 6 },
  input: {
    flex: 1,
    // a text field keeps its natural width unless told it may shrink below it
    minWidth: 0,
    height: 34,
    marginRight: 8,
    paddingHorizontal: 8,
    borderRadius: 5,
    backgroundColor: IDLE,
    fontSize: 13,
    color: themeColor.fontPrimaryColor,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 10,
    paddingHorizontal: 12,
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e5e5e5',
  },
  sum: { width: '60%' },
  order: { width: '40%' },
  total: { fontSize: 24, fontWeight: 'bold', color: themeColor.primary },
  balance: { fontSize: 12, color: themeColor.fontSecondColor, marginTop: 2 },
});
