/*
 * Renders the chat screen and fires the web view's events by hand, to check that the waiting
 * dialog closes at the end of the first load, good or bad, and stays closed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { realTimers } from '../../../app/controller';
import { renderInStack } from '../../viewkit';
import { ServiceController } from '../ServiceController';
import { ServiceView } from '../ServiceScreen';

const URL = 'https://chat.example/widget?id=7';

it('loads the page as configured and waits until the first load ends, successful or not, and never again', async () => {
  const create = () => new ServiceController({ timers: realTimers });
  await renderInStack(() => <ServiceView create={create} url={URL} />);
  const view = screen.getByTestId('chat-view');
  expect(view.props.source).toEqual({ uri: URL });
  expect(screen.getByText('正在加载中,请稍后...')).toBeTruthy();
  await act(() => fireEvent(view, 'loadEnd', { nativeEvent: { loading: false, url: URL } }));
  expect(screen.queryByText('正在加载中,请稍后...')).toBeNull();
  // A later load in the same view, as after following a link, must not bring the dialog back.
  await act(() => fireEvent(view, 'loadStart'));
  await act(() => fireEvent(view, 'loadEnd'));
  expect(screen.queryByText('正在加载中,请稍后...')).toBeNull();
});

it('a failed first load closes the dialog as well', async () => {
  const create = () => new ServiceController({ timers: realTimers });
  await renderInStack(() => <ServiceView create={create} url={URL} />);
  // The error alone leaves the dialog open; it is the load end after it that closes it, so both
  // events are fired in that order.
  await act(() => fireEvent(screen.getByTestId('chat-view'), 'error', { nativeEvent: { description: 'net::ERR' } }));
  expect(screen.getByText('正在加载中,请稍后...')).toBeTruthy();
  await act(() => fireEvent(screen.getByTestId('chat-view'), 'loadEnd'));
  expect(screen.queryByText('正在加载中,请稍后...')).toBeNull();
});
