/*
 * Renders the real SettingsScreen inside a navigator with stub pages for its two targets, then
 * checks what a user sees and what a tap changes. Stored values and native state must be set
 * before `renderSettings`, because the screen reads them when it mounts. Results are looked up on
 * the screen as well as in AsyncStorage and the native mock, both of which are reset before each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { userContext } from '../../../app/userContext';
import { themeColor } from '../../../components/theme';
import { EMPTY_USER } from '../../../service/userRecord';
import NativeOrvaProxy from '../../../../jest/nativeOrvaProxy';
import { SettingsScreen } from '../SettingsScreen';

const Stack = createNativeStackNavigator();

beforeEach(async () => {
  await AsyncStorage.clear();
  (NativeOrvaProxy as unknown as { __reset(): void }).__reset();
});

/** Lets store operations and sheet animations run inside act. */
const settle = (ms = 50) => act(() => new Promise<void>(ok => setTimeout(ok, ms)));

/**
 * An empty token renders the screen signed out. The stub pages hold one text each, by which a test
 * recognises the route.
 */
async function renderSettings(token = '') {
  await renderAsync(
    <userContext.Provider value={{ ...EMPTY_USER, token }}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="ResetPasswordFront">{() => <Text>改密页</Text>}</Stack.Screen>
          <Stack.Screen name="Login">{() => <Text>登录页</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </userContext.Provider>,
  );
  // Without this wait the checks could still see the initial values instead of the stored ones.
  await settle();
}

/**
 * The style is an array in which later entries win, so it is flattened first; [status, red] gives
 * the red.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

it('with nothing stored shows eight rows, the switches off, "Google", "TCP" and "未设置"', async () => {
  await renderSettings();
  for (const label of ['独享优先', '重置密码', 'DNS', '协议类型', '忽略电池优化', '设置自启动', '屏蔽广告', '国内应用直连']) {
    expect(screen.getByText(label)).toBeTruthy();
  }
  for (const name of ['独享优先', '屏蔽广告', '国内应用直连']) {
    expect(screen.getByRole('switch', { name })).not.toBeChecked();
  }
  expect(colorOf('Google')).toBe(themeColor.primary);
  expect(colorOf('TCP')).toBe(themeColor.primary);
  // The same value as RED in the screen, which does not export it.
  expect(colorOf('未设置')).toBe('#d03050');
});

it('shows what is stored', async () => {
  await AsyncStorage.setItem('isBlockAd', 'true');
  await AsyncStorage.setItem('protocolType', 'mixed');
  await AsyncStorage.setItem('dns', 'Cloudflare');
  // The mock remembers the grant, so the screen finds the exemption held when it mounts.
  await NativeOrvaProxy.requestIgnoreBatteryOptimization();
  await renderSettings();
  expect(screen.getByRole('switch', { name: '屏蔽广告' })).toBeChecked();
  expect(screen.getByText('混合协议')).toBeTruthy();
  expect(screen.getByText('Cloudflare')).toBeTruthy();
  expect(colorOf('已忽略')).toBe(themeColor.primary);
});

it('the protocol sheet marks the current choice and a tap stores the new one', async () => {
  await renderSettings();
  await fireEvent.press(screen.getByRole('button', { name: '协议类型' }));
  await waitFor(() => expect(screen.getByLabelText('TCP')).toBeSelected());
  // The sheet's label is shorter than the row's text "混合协议"; queries match whole strings, so the
  // two are not confused.
  expect(screen.getByLabelText('混合')).not.toBeSelected();
  await fireEvent.press(screen.getByLabelText('UDP'));
  await waitFor(() => expect(screen.queryByLabelText('混合')).toBeNull()); // the sheet closed
  expect(await AsyncStorage.getItem('protocolType')).toBe('udp');
  // With the sheet gone, only the settings row can show this text, so the match proves that the
  // row has changed.
  expect(screen.getByText('UDP')).toBeTruthy();
});

it('the DNS sheet stores "Cloudflare"', async () => {
  await renderSettings();
  await fireEvent.press(screen.getByLabelText('DNS'));
  await waitFor(() => expect(screen.getByLabelText('Google')).toBeSelected());
  await fireEvent.press(screen.getByLabelText('Cloudflare'));
  await waitFor(() => expect(screen.queryByLabelText('Google')).toBeNull()); // the sheet closed
  expect(await AsyncStorage.getItem('dns')).toBe('Cloudflare');
  expect(screen.getByText('Cloudflare')).toBeTruthy();
});

it('the ads switch is written as "true"', async () => {
  await renderSettings();
  await fireEvent.press(screen.getByRole('switch', { name: '屏蔽广告' }));
  // The switch turns only after the write has finished, so the press alone is not enough.
  await settle();
  expect(screen.getByRole('switch', { name: '屏蔽广告' })).toBeChecked();
  expect(await AsyncStorage.getItem('isBlockAd')).toBe('true');
});

// Test name, token, text of the page expected, and the delay in ms before it opens.
it.each([
  ['a signed-in user opens the change-password screen', 'T1', '改密页', 0],
  ['without a sign-in Login opens after its delay', '', '登录页', 2000],
])('%s', async (_n, token, page, delay) => {
  await renderSettings(token);
  await fireEvent.press(screen.getByRole('button', { name: '重置密码' }));
  // Only the delayed case can check that the page is still absent; the direct one may already have
  // opened it.
  if (delay > 0) {
    expect(screen.queryByText(page)).toBeNull(); // the delay itself is the controller's, tested on its clock
  }
  // The limit grows with the delay: 3000 ms for the direct route and 2000 + 3000 = 5000 ms for
  // Login.
  await waitFor(() => expect(screen.getByText(page)).toBeTruthy(), { timeout: delay + 3000 });
});

describe('the row "始终开启 VPN"', () => {
  const alwaysOn = (NativeOrvaProxy as unknown as { __alwaysOn: Record<string, boolean> }).__alwaysOn;

  it('explains the kill switch and, before a connection, says when the state can be seen', async () => {
    await renderSettings();
    expect(screen.getByText('“屏蔽未使用 VPN 的所有连接”即系统的断网保护')).toBeTruthy();
    expect(colorOf('连接后可查看')).toBe(themeColor.fontSecondColor);
  });

  it('shows what the system says while connected, and a tap opens the system VPN settings', async () => {
    // Set before rendering, because the state is read at mount and nothing here brings the app
    // back to the front.
    Object.assign(alwaysOn, { known: true, alwaysOn: true, lockdown: true });
    await renderSettings();
    expect(colorOf('已开启 · 断网保护')).toBe(themeColor.primary);
    // Compared with a count taken just before the tap, so earlier calls to the shared mock do not
    // matter.
    const before = jest.mocked(NativeOrvaProxy.openVpnSettings).mock.calls.length;
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: '始终开启 VPN' }));
    });
    expect(jest.mocked(NativeOrvaProxy.openVpnSettings).mock.calls.length).toBe(before + 1);
  });

  it('before Android 10 the row has no state', async () => {
    // With `supported` false there is no text to show, whatever the other fields say, but the row
    // itself must remain.
    Object.assign(alwaysOn, { supported: false });
    await renderSettings();
    expect(screen.getByText('始终开启 VPN')).toBeTruthy();
    for (const text of ['连接后可查看', '未开启', '已开启']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });
});
