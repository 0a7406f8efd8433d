/*
 * Draws the password change form of a signed-in user and passes edits and the submit tap to
 * ResetPasswordFrontController. The screen component builds that controller from the navigation
 * object, and the view accepts a factory so that a test can supply its own. The dialog follows
 * loadingShow, which drops once the request settles, before the stored record is updated and the
 * success toast appears.
 */
import React from 'react';
import { ScrollView, View } from 'react-native';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { Button, CustomModal } from '../../components';
import { formStyles as styles } from './formStyles';
import { MaskedField } from './MaskedField';
import { ResetPasswordFrontController, type ResetPasswordFrontState } from './ResetPasswordFrontController';

export function ResetPasswordFrontScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  return <ResetPasswordFrontView create={() => new ResetPasswordFrontController(appDeps(nav))} />;
}

export function ResetPasswordFrontView({ create }: { create: () => ResetPasswordFrontController }): React.JSX.Element {
  // The three fields share inputChange: the literal passed first picks the state key, so it has to
  // match the value the same field shows.
  const [s, c] = useController<ResetPasswordFrontState, ResetPasswordFrontController>(create);
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MaskedField
          label="旧密码"
          placeholder="请输入旧密码"
          value={s.oldPassword}
          onChangeText={t => c.inputChange('oldPassword', t)}
        />
        <MaskedField
          label="新密码"
          placeholder="请输入新密码"
          value={s.newPassword}
          onChangeText={t => c.inputChange('newPassword', t)}
        />
        <MaskedField
          label="确认新密码"
          placeholder="请确认新密码"
          value={s.reNewPassword}
          onChangeText={t => c.inputChange('reNewPassword', t)}
        />
        <Button title="提交" fontSize={15} height={50} onPress={c.submitRest} style={styles.submit} />
      </ScrollView>
      <CustomModal visible={s.loadingShow} isLoading title="请稍后" />
    </View>
  );
}
