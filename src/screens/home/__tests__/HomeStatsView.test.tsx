// What only the view does with the line of a running tunnel: draws it under the button, or nothing.
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StartLock } from '../../../tunnel/startLock';
import { orvaProxy } from '../../../tunnel';
import { harness } from '../../testkit';
import { HomeController, initialHomeState, type HomeState } from '../HomeController';
import { HomeView } from '../HomeScreen';

/**
 * Only fills the view's controller prop. The later keys replace those of the harness, and the
 * tunnel calls that would need a node reject, so a test that did reach them could not pass for a
 * working start.
 */
function controller(): HomeController {
  const h = harness('http://127.0.0.1:9'); // never asked: the controller is not mounted
  return new HomeController({
    ...h.deps,
    tunnel: {
      getServerInfo: () => Promise.reject(new Error('unused')),
      connectToVpn: () => Promise.reject(new Error('unused')),
      vpnIsConnected: async () => false,
      onVpnStatusChanged: () => () => undefined,
    },
    orvaProxy,
    version: { checkAppVersion: async () => 'unknown', downloadLatest: async () => undefined },
    startLock: new StartLock(),
  });
}

/**
 * Lays the patch over a fresh initial state, so each test names only the fields it is about.
 */
const state = (patch: Partial<HomeState>): HomeState => ({ ...initialHomeState(), ...patch });

describe('the line under the button', () => {
  test('shows the time and speeds while connected', async () => {
    // The view gets a finished line and prints it unchanged; no figure is computed here.
    await render(<HomeView state={state({ isConnect: true, name: '已连接', statsLine: '00:12:34  ↓ 1.2 MB/s  ↑ 85 KB/s' })} controller={controller()} />);
    expect(screen.getByTestId('connection-stats')).toHaveTextContent('00:12:34  ↓ 1.2 MB/s  ↑ 85 KB/s');
    expect(screen.getByText('已连接')).toBeTruthy();
  });

  test('is not there without a line', async () => {
    await render(<HomeView state={state({})} controller={controller()} />);
    // queryByTestId returns null for a missing element where getByTestId would throw, which makes
    // absence testable.
    expect(screen.queryByTestId('connection-stats')).toBeNull();
    expect(screen.getByText('连接已断开')).toBeTruthy();
  });
});
