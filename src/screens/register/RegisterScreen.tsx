/*
 * Draws the registration form and wires it to its controller. The outer component builds the
 * controller from the app's dependencies and the navigation, while the inner one takes a factory
 * and so runs over whatever controller it is given. Each entry is a controlled input: its text
 * goes out through inputChange and comes back from the state as its value, and focus and blur
 * change its border colour by the same route. The buttons need to pass no texts, since the
 * controller reads them from its own state. The waiting dialog sits outside the scroll view and
 * follows modalShow.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { Button, CustomModal } from '../../components';
import { formStyles } from '../../components/formStyles';
import { themeColor } from '../../components/theme';
import { RegisterController, type RegisterState } from './RegisterController';

export function RegisterScreen(): React.JSX.Element {
  // Read during render, since a hook cannot be called inside the factory below, which only closes
  // over the result.
  const nav = useAppNavigation();
  // Handed over as a function, because an instance written here would be constructed anew, with
  // empty texts, on every render of this component.
  return <RegisterView create={() => new RegisterController(appDeps(nav))} />;
}

/** The registration form drawn from a controller; tests hand in their own. */
export function RegisterView({ create }: { create: () => RegisterController }): React.JSX.Element {
  // `s` is the state to draw and `c` the controller that changes it. The controller's handlers are
  // arrow-function fields, so c.getEmailCode, c.doRegister and c.gotoLogin can be passed bare and
  // keep their `this`; as ordinary methods they would lose it on a press.
  const [s, c] = useController<RegisterState, RegisterController>(create);
  // Added to 40 for the top padding, so that the title clears the status bar: an inset of 20 gives
  // 60.
  const insets = useSafeAreaInsets();
  // With "handled", a tap on a button works while the keyboard is open; by default the first tap
  // would only close the keyboard. The code entry's border is drawn by the box around it, because
  // that box holds both the input and the get-code button.
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 40 }]}
        keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          注册
        </Text>

        <Text style={styles.label}>邮箱</Text>
        <TextInput
          style={[styles.input, { borderColor: s.usernameColor }]}
          value={s.username}
          onChangeText={t => c.inputChange('username', t)}
          onFocus={() => c.focusChange('username', true)}
          onBlur={() => c.focusChange('username', false)}
          placeholder="请输入邮箱账号"
          placeholderTextColor={themeColor.fontSecondColor}
          keyboardType="email-address"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect={false}
        />

        <Text style={styles.label}>密码</Text>
        <TextInput
          style={[styles.input, { borderColor: s.passwordColor }]}
          value={s.password}
          onChangeText={t => c.inputChange('password', t)}
          onFocus={() => c.focusChange('password', true)}
          onBlur={() => c.focusChange('password', false)}
          placeholder="请输入密码"
          placeholderTextColor={themeColor.fontSecondColor}
          secureTextEntry
          autoCapitalize="none"
        />

        <Text style={styles.label}>验证码</Text>
        <View style={[styles.codeBox, { borderColor: s.rePasswordColor }]}>
          <TextInput
            style={styles.codeInput}
            value={s.code}
            onChangeText={t => c.inputChange('code', t)}
            onFocus={() => c.focusChange('code', true)}
            onBlur={() => c.focusChange('code', false)}
            placeholder="请输入验证码"
            placeholderTextColor={themeColor.fontSecondColor}
            keyboardType="numeric"
            inputMode="numeric"
          />
          <Button
            width={80}
            height={30}
            title={s.buttonName}
            disabled={s.buttonDisabled}
            onPress={c.getEmailCode}
            backgroundColor={s.buttonDisabled ? '#b9a9ff' : themeColor.primary}
          />
        </View>

        <View style={styles.labelRow}>
          <Text style={styles.label}>邀请码</Text>
          <Text style={styles.optional}>(选填)</Text>
        </View>
        <TextInput
          style={[styles.input, { borderColor: s.inviteCodeColor }]}
          value={s.inviteCode}
          onChangeText={t => c.inputChange('inviteCode', t)}
          onFocus={() => c.focusChange('inviteCode', true)}
          onBlur={() => c.focusChange('inviteCode', false)}
          placeholder="请输入邀请码"
          placeholderTextColor={themeColor.fontSecondColor}
          secureTextEntry
          autoCapitalize="none"
        />

        <Button title="立即注册" fontSize={15} height={44} onPress={c.doRegister} style={styles.submit} />

        <View style={styles.footer}>
          <Text style={styles.footerText}>已有账号？</Text>
          <Text accessibilityRole="link" style={styles.link} onPress={c.gotoLogin}>
            去登录
          </Text>
        </View>
      </ScrollView>
      <CustomModal visible={s.modalShow} isLoading />
    </View>
  );
}

// The entries' borders follow their focus: each entry sets its own colour over the shared look.
const styles = {
  ...formStyles,
  ...StyleSheet.create({
    content: { paddingHorizontal: 30, paddingBottom: 40 },
    title: { fontSize: 26, fontWeight: '700', color: themeColor.fontPrimaryColor, marginBottom: 30 },
    labelRow: { flexDirection: 'row', alignItems: 'baseline' },
    optional: { fontSize: 12, color: '#d03050', marginLeft: 4 },
    footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
    footerText: { fontSize: 13, color: themeColor.fontSecondColor },
    link: { fontSize: 13, color: themeColor.linkColor },
  }),
};
