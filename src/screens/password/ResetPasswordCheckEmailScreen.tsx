/*
 * Draws the address form of the forgotten-password flow and connects it to its controller. The
 * screen component supplies navigation and the app dependencies, while the view takes just a
 * factory, so it can also be rendered with a controller built elsewhere. useController gives the
 * view the state to draw and the controller whose methods serve as handlers.
 */
import React from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { Button, CustomModal } from '../../components';
import { themeColor } from '../../components/theme';
import { formStyles as styles } from './formStyles';
import { ResetPasswordCheckEmailController, type ResetPasswordCheckEmailState } from './ResetPasswordCheckEmailController';

export function ResetPasswordCheckEmailScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  return <ResetPasswordCheckEmailView create={() => new ResetPasswordCheckEmailController(appDeps(nav))} />;
}

export function ResetPasswordCheckEmailView({
  create,
}: {
  create: () => ResetPasswordCheckEmailController;
}): React.JSX.Element {
  // emailChange and nextStep are arrow-function fields, so they can be handed over as bare
  // handlers without losing `this`.
  const [s, c] = useController<ResetPasswordCheckEmailState, ResetPasswordCheckEmailController>(create);
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>邮箱</Text>
        <TextInput
          style={styles.input}
          value={s.email}
          onChangeText={c.emailChange}
          placeholder="请输入邮箱账号"
          placeholderTextColor={themeColor.fontSecondColor}
          keyboardType="email-address"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Button title="下一步" fontSize={15} height={44} onPress={c.nextStep} style={styles.submit} />
      </ScrollView>
      <CustomModal visible={s.loadingShow} isLoading title="请稍后" />
    </View>
  );
}
