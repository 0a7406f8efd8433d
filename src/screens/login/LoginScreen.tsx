/*
 * Draws the sign-in form from a `LoginController`'s state and sends every entry, focus change and
 * press back to it. The screen component creates the controller through `useController`; the view
 * receives state and controller as props and keeps nothing of its own. Both inputs are controlled:
 * typed text goes to the controller and returns as `value`. Checks, the request, storing the
 * record and leaving the screen all happen in the controller, whose `modalShow` puts the loading
 * dialog over the form.
 */
import React from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { Button, CustomModal } from '../../components';
import { themeColor } from '../../components/theme';
import { LoginController, type LoginState } from './LoginController';

/**
 * The controller gets this screen's navigation through `appDeps`, which it uses to go back after
 * sign-in and to open the register and reset routes.
 */
export function LoginScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  const [state, controller] = useController<LoginState, LoginController>(() => new LoginController(appDeps(nav)));
  return <LoginView state={state} controller={controller} />;
}

/**
 * The controller's handlers are ordinary methods that use `this`, so each is wrapped in an arrow
 * function. Passing `c.usernameBlur` bare would lose `this` and throw when called.
 */
export function LoginView({ state: s, controller: c }: { state: LoginState; controller: LoginController }) {
  // `keyboardShouldPersistTaps="handled"` lets a tap on the button or a link act while the
  // keyboard is open; by default the first tap would only close the keyboard. The padding
  // behaviour is applied on iOS alone.
  return (
    <SafeAreaView style={styles.page}>
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            登录
          </Text>

          <Text style={styles.label}>邮箱</Text>
          <TextInput
            style={[styles.input, { borderColor: s.usernameColor }]}
            value={s.username}
            onChangeText={t => c.usernameChange(t)}
            onFocus={() => c.usernameFocus()}
            onBlur={() => c.usernameBlur()}
            placeholder="请输入邮箱号"
            placeholderTextColor={themeColor.fontSecondColor}
            keyboardType="email-address"
            inputMode="email"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            accessibilityLabel="邮箱"
          />

          <Text style={styles.label}>密码</Text>
          <TextInput
            style={[styles.input, { borderColor: s.passwordColor }]}
            value={s.password}
            onChangeText={t => c.passwordChange(t)}
            onFocus={() => c.passwordFocus()}
            onBlur={() => c.passwordBlur()}
            placeholder="请输入密码"
            placeholderTextColor={themeColor.fontSecondColor}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            accessibilityLabel="密码"
          />

          <Button title="立即登录" height={46} fontSize={16} style={styles.submit} onPress={() => {
              // The promise is dropped on purpose by the braces: `loginSubmit` turns failures into
              // toasts itself. A repeated press needs no guard here either, since the controller
              // returns early while a request runs or once sign-in has succeeded.
              c.loginSubmit();
            }} />

          <View style={styles.links}>
            <View style={styles.row}>
              <Text style={styles.hint}>没有账号？</Text>
              <Pressable accessibilityRole="link" hitSlop={8} onPress={() => c.gotoRegister()}>
                <Text style={styles.link}>去注册</Text>
              </Pressable>
            </View>
            <Pressable accessibilityRole="link" hitSlop={8} onPress={() => c.gotoResetPassword()}>
              <Text style={styles.link}>忘记密码</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <CustomModal visible={s.modalShow} isLoading title="请稍后..." testID="login-loading" />
    </SafeAreaView>
  );
}

/**
 * The input border is 1 wide at all times and only its colour changes with focus, so the fields
 * don't shift when selected. The colour comes from state and is placed after `styles.input` in the
 * style array, where later entries win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { paddingHorizontal: 28, paddingTop: 60, paddingBottom: 40 },
  title: { fontSize: 28, fontWeight: 'bold', color: themeColor.fontPrimaryColor, marginBottom: 36 },
  label: { fontSize: 15, color: themeColor.fontPrimaryColor, marginBottom: 8 },
  input: {
    height: 46,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    fontSize: 15,
    color: themeColor.fontPrimaryColor,
    backgroundColor: '#f8f8f8',
    marginBottom: 20,
  },
  submit: { marginTop: 12 },
  links: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  hint: { fontSize: 14, color: themeColor.fontSecondColor },
  link: { fontSize: 14, color: themeColor.linkColor },
});
