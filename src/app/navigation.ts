/*
 * Puts a small navigation object between the controllers and react-navigation. Callers pass flat
 * route names; the wrapper sends a tab name through `index` and a stack name straight on. The hook
 * keeps one wrapper for as long as the underlying object stays the same.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';
import type { AppNavigation, RootStackParamList, TabParamList } from './routes';

/**
 * The type rejects a wrong name but not a missing one, so a new tab must be added here too.
 */
const tabRoutes: ReadonlySet<string> = new Set<keyof TabParamList>(['Home', 'Node', 'My']);

type StackNav = NavigationProp<RootStackParamList> & {
  popTo?: (name: keyof RootStackParamList, params?: object) => void;
};

/** Wraps react-navigation's object in the small interface controllers use. */
export function toAppNavigation(nav: StackNav): AppNavigation {
  const go = (route: string, params?: object): void => {
    const n = nav as unknown as { navigate(name: string, params?: object): void };
    if (tabRoutes.has(route)) {
      // `Node` becomes `index` with `{ screen: 'Node' }`; params given with a tab are dropped.
      n.navigate('index', { screen: route });
    } else {
      n.navigate(route, params);
    }
  };
  return {
    navigate: ((route: string, params?: object) => go(route, params)) as AppNavigation['navigate'],
    goBack: () => {
      if (nav.canGoBack()) {
        nav.goBack();
      }
    },
    popTo: ((route: keyof RootStackParamList, params?: object) => {
      if (typeof nav.popTo === 'function') {
        nav.popTo(route, params);
      } else {
        go(route, params);
      }
    }) as AppNavigation['popTo'],
  };
}

export function useAppNavigation(): AppNavigation {
  const nav = useNavigation<StackNav>();
  return useMemo(() => toAppNavigation(nav), [nav]);
}
