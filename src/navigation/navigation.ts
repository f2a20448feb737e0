// Typed navigation for screens. Besides these helpers screens use the stack's own
// methods: `navigation.replace`, `navigation.goBack`, `navigation.setParams`.
import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList, RouteName } from './routes';

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch'>;
type BackNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'canGoBack' | 'goBack'>;

export type RouteEntry = {
  [R in RouteName]: { name: R; params?: RootStackParamList[R] };
}[RouteName];

/**
 * Opens a route. When a route of that name is already in the stack the stack returns to it
 * (closing the screens above, giving it these params); otherwise the screen is pushed.
 */
export function openRoute<R extends RouteName>(
  navigation: AnyNavigation,
  name: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): void {
  navigation.dispatch(CommonActions.navigate(name, params[0] as object | undefined, { pop: true }));
}

/** Goes back; with nothing to go back to (the screen opened the stack), opens that route. */
export function goBackOrOpen<R extends RouteName>(
  navigation: BackNavigation,
  name: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): void {
  if (navigation.canGoBack()) navigation.goBack();
  else openRoute(navigation, name, ...params);
}

/** Replaces the whole stack by these routes; the last one is shown. */
export function resetStack(navigation: AnyNavigation, routes: RouteEntry[]): void {
  if (routes.length === 0) throw new Error('resetStack: lista de rotas vazia');
  navigation.dispatch(
    CommonActions.reset({
      index: routes.length - 1,
      routes: routes.map((r) => ({ name: r.name, params: r.params })),
    }),
  );
}

/** Back to the menu alone. */
export function resetToMain(navigation: AnyNavigation): void {
  resetStack(navigation, [{ name: 'Main' }]);
}
