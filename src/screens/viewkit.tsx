/** Renders one screen's view inside a navigator, as the app shows it. Used by tests only. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, renderAsync } from '@testing-library/react-native';
import React from 'react';

const Stack = createNativeStackNavigator();

export async function renderInStack(view: () => React.JSX.Element): Promise<void> {
  await renderAsync(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Screen" component={view} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Lets loopback requests and store operations finish inside act. */
export function flush(ms = 20): Promise<void> {
  return act(() => new Promise<void>(ok => setTimeout(ok, ms)));
}

/**
 * Lets loopback requests, store operations and timers run inside act, 20 ms at a time, until
 * `done()` holds after a step; fails, naming `what` it waited for, when it does not hold within `ms`.
 */
export async function flushUntil(done: () => boolean = () => true, what = 'the condition', ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    await flush(20);
    if (done()) {
      return;
    }
    if (Date.now() > end) {
      throw new Error(`flushUntil: ${what} did not hold within ${ms} ms`);
    }
  }
}

/** Presses and waits inside one act, which also waits for the request the press started. */
export function pressAndWait(element: Parameters<typeof fireEvent.press>[0], ms = 100): Promise<void> {
  return act(async () => {
    await fireEvent.press(element);
    await new Promise<void>(ok => setTimeout(ok, ms));
  });
}
