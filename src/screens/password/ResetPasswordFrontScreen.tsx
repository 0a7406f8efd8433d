import React from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { Button, CustomModal } from '../../components';
import { themeColor } from '../../components/theme';
import { formStyles as styles } from './formStyles';
import { ResetPasswordFrontController, type ResetPasswordFrontState } from './ResetPasswordFrontController';

export function ResetPasswordFrontScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  return <ResetPasswordFrontView create={() => new ResetPasswordFrontController(appDeps(nav))} />;
}

export function ResetPasswordFrontView({ create }: { create: () => ResetPasswordFrontController }): React.JSX.Element {
  const [s, c] = useController<ResetPasswordFrontState, ResetPasswordFrontController>(create);
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>旧密码</Text>
        <TextInput
          style={styles.input}
          value={s.oldPassword}
          onChangeText={t => c.inputChange('oldPassword', t)}
          placeholder="请输入旧密码"
          placeholderTextColor={themeColor.fontSecondColor}
          secureTextEntry
          autoCapitalize="none"
        />
        <Text style={styles.label}>新密码</Text>
        <TextInput
          style={styles.input}
          value={s.newPassword}
          onChangeText={t => c.inputChange('newPassword', t)}
          placeholder="请输入新密码"
          placeholderTextColor={themeColor.fontSecondColor}
          secureTextEntry
          autoCapitalize="none"
        />
        <Text style={styles.label}>确认新密码</Text>
        <TextInput
          style={styles.input}
          value={s.reNewPassword}
          onChangeText={t => c.inputChange('reNewPassword', t)}
          placeholder="请确认新密码"
          placeholderTextColor={themeColor.fontSecondColor}
          secureTextEntry
          autoCapitalize="none"
        />
        <Button title="提交" fontSize={15} height={50} onPress={c.submitRest} style={styles.submit} />
      </ScrollView>
      <CustomModal visible={s.loadingShow} isLoading title="请稍后" />
    </View>
  );
}
