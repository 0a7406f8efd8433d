/*
 * Draws the second step of the forgotten-password flow: two masked passwords, the code entry with
 * its get-code button, and the submit button. The address has no entry of its own; it comes from
 * the route and is merged into the controller's dependencies. From there the controller's state
 * drives what is shown, including the button's countdown label and the loading dialog, which
 * serves both the code request and the reset.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useController } from '../../app/useController';
import { Button, CustomModal } from '../../components';
import { themeColor } from '../../components/theme';
import { formStyles as styles } from './formStyles';
import { MaskedField } from './MaskedField';
import { ResetPasswordLoginController, type ResetPasswordLoginState } from './ResetPasswordLoginController';

export function ResetPasswordLoginScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'ResetPasswordLogin'>>();
  // Without a route parameter the address is an empty string; the form still opens, and getCode
  // then answers with its "请输入邮箱" toast.
  const email = route.params?.email ?? '';
  return <ResetPasswordLoginView create={() => new ResetPasswordLoginController({ ...appDeps(nav), email })} />;
}

export function ResetPasswordLoginView({ create }: { create: () => ResetPasswordLoginController }): React.JSX.Element {
  // buttonDisabled sets both the disabled flag and the paler background of the code button, so the
  // two change together, while buttonName carries either "获取" or the seconds left.
  const [s, c] = useController<ResetPasswordLoginState, ResetPasswordLoginController>(create);
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MaskedField
          label="新密码"
          placeholder="请输入新密码"
          value={s.password}
          onChangeText={t => c.inputChange('password', t)}
        />
        <MaskedField
          label="确认新密码"
          placeholder="确认新密码"
          value={s.repeatPassword}
          onChangeText={t => c.inputChange('repeatPassword', t)}
        />
        <Text style={styles.label}>验证码</Text>
        <View style={styles.codeBox}>
          <TextInput
            style={styles.codeInput}
            value={s.code}
            onChangeText={t => c.inputChange('code', t)}
            placeholder="请输入验证码"
            placeholderTextColor={themeColor.fontSecondColor}
            autoCapitalize="none"
          />
          <Button
            width={72}
            height={30}
            fontSize={10}
            title={s.buttonName}
            disabled={s.buttonDisabled}
            onPress={c.getCode}
            backgroundColor={s.buttonDisabled ? '#b9a9ff' : themeColor.primary}
          />
        </View>
        <Button title="提交" fontSize={15} height={44} onPress={c.resetSubmit} style={styles.submit} />
      </ScrollView>
      <CustomModal visible={s.loadingShow} isLoading title="正在获取中..." />
    </View>
  );
}
