/*
 * Draws the top-up form: an amount in USD, a choice of payment method, a submit button and a
 * waiting dialog. The view holds no state of its own. What it shows comes from the controller's
 * state, and typing, method presses and submitting go back as calls on that controller. The
 * exported screen only supplies a controller built on the app's real dependencies, so the same
 * view can run with any other one. Checking the amount, sending it and opening the payment page
 * are left to the controller.
 */
import Coins from 'lucide-react-native/icons/coins';
import React from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import Svg, { Circle, Text as SvgText } from 'react-native-svg';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { Button, CustomModal } from '../../components';
import { themeColor } from '../../components/theme';
import {
  DepositController,
  type DepositState,
  type PayType,
} from './DepositController';

/**
 * The primary colour at 10% opacity, written out by hand: #896eff is 137, 110, 255 in decimal. It
 * does not follow the theme, so a new primary colour needs a new value here too.
 */
const CHOSEN_TINT = 'rgba(137, 110, 255, 0.1)';

export function DepositScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  return <DepositView create={() => new DepositController(appDeps(nav))} />;
}

/** A gold coin of our own. */
function CoinPicture(): React.JSX.Element {
  return (
    <View style={[styles.logo, { backgroundColor: '#f7b731' }]}>
      <Coins size={22} color="#fff" strokeWidth={2.2} />
    </View>
  );
}

/** A round blue badge with "支": our own stand-in for the wallet's mark. */
function AlipayPicture(): React.JSX.Element {
  // The viewBox equals the drawn size, so one unit is one point. textAnchor centres the character
  // only sideways; y is its baseline, which is why it is 24.5 and not the middle, 18.
  return (
    <Svg width={36} height={36} viewBox="0 0 36 36">
      <Circle cx="18" cy="18" r="18" fill="#1677ff" />
      <SvgText
        x="18"
        y="24.5"
        fontSize="18"
        fontWeight="bold"
        fill="#fff"
        textAnchor="middle"
      >
        支
      </SvgText>
    </Svg>
  );
}

/**
 * Drawn in this order, left to right. Each payType must be unique, as it is both the React key and
 * the value compared with the state. The row does not wrap and a button takes 48% of it, so two
 * leave a 4% gap, while a third would need 144% and run off the edge.
 */
const METHODS: readonly {
  label: string;
  payType: PayType;
  Picture: () => React.JSX.Element;
}[] = [
  { label: '加密货币', payType: 'crypto', Picture: CoinPicture },
  { label: '支付宝', payType: 'alipay', Picture: AlipayPicture },
];

/** The top-up screen drawn from a controller; tests hand in their own. */
export function DepositView({
  create,
}: {
  create: () => DepositController;
}): React.JSX.Element {
  const [s, c] = useController<DepositState, DepositController>(create);
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.label}>充值金额：</Text>
        <View style={styles.amount}>
          <TextInput
            style={styles.input}
            value={s.amount}
            onChangeText={t => c.amountChange(t)}
            keyboardType="numeric"
            placeholder="请输入要充值的金额"
            placeholderTextColor={themeColor.fontSecondColor}
          />
          <Text style={styles.unit}>USD</Text>
        </View>
        <Text style={styles.label}>充值方式：</Text>
        <View style={styles.methods}>
          {METHODS.map(({ label, payType, Picture }) => {
            // Worked out again on each render from the state, so the look and the accessibility
            // state cannot disagree, and at most one method is chosen.
            const chosen = s.payType === payType;
            return (
              <Pressable
                key={payType}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected: chosen }}
                onPress={() => c.payTypeChange(payType)}
                style={[
                  styles.method,
                  chosen ? styles.methodChosen : styles.methodIdle,
                ]}
              >
                <Picture />
                <Text style={styles.methodText}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        <Button
          title="立即提交"
          height={44}
          fontSize={15}
          style={styles.submit}
          onPress={() => {
            // The braces drop the promise, since nothing here waits for it. No amount is passed,
            // because the controller submits what it already holds from the change handlers.
            c.submitOrders();
          }}
        />
      </ScrollView>
      <CustomModal visible={s.loadingShow} isLoading title="请稍后" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16 },
  label: {
    fontSize: 15,
    color: themeColor.fontPrimaryColor,
    marginTop: 12,
    marginBottom: 10,
  },
  amount: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#eee',
    paddingHorizontal: 12,
  },
  input: {
    flex: 1,
    height: 44,
    fontSize: 16,
    color: themeColor.fontPrimaryColor,
  },
  unit: {
    fontSize: 15,
    fontWeight: 'bold',
    color: themeColor.fontPrimaryColor,
    marginLeft: 8,
  },
  methods: { flexDirection: 'row', justifyContent: 'space-between' },
  method: {
    width: '48%',
    height: 64,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  methodChosen: {
    borderColor: themeColor.primary,
    backgroundColor: CHOSEN_TINT,
  },
  methodIdle: { borderColor: '#eee', backgroundColor: 'transparent' },
  methodText: {
    marginLeft: 10,
    fontSize: 15,
    color: themeColor.fontPrimaryColor,
  },
  logo: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submit: { marginTop: 32 },
});
