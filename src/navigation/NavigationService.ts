import {
  CommonActions,
  StackActions,
  type NavigationContainerRef,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { MAIN_STACK_HOLDER, isMainRoute, isModalRoute, tabNavigation, tabOfRoute } from './routes';

type Params = Record<string, unknown> | undefined;

export interface ResetEntry {
  route: string;
  data?: Params;
}

export type ResetRoutes = string | ResetEntry | ResetEntry[];

type TopLevelNavigator = Pick<
  NavigationContainerRef<ParamListBase>,
  'dispatch' | 'getRootState' | 'isReady' | 'resetRoot'
>;

/** Turns the three accepted forms of `reset` routes into a list of entries. */
export function toResetEntries(routes: ResetRoutes): ResetEntry[] {
  if (typeof routes === 'string') return [{ route: routes }];
  return Array.isArray(routes) ? routes : [routes];
}

class NavigationServiceImpl {
  private navigator: TopLevelNavigator | null = null;

  setTopLevelNavigator(navigator: TopLevelNavigator | null): void {
    this.navigator = navigator;
  }

  /**
   * Opens a route wherever it lies: a MainStack route on MainStack (closing any modal over it),
   * a ModalStack route over everything, a trip tab route in the open trip's tabs. A route already
   * in its stack is returned to.
   */
  navigate(routeName: string, params?: Params): void {
    const navigator = this.requireNavigator();
    if (tabOfRoute(routeName)) {
      this.navigateInTrip(routeName, params);
      return;
    }
    if (isMainRoute(routeName)) {
      const root = navigator.getRootState() as NavigationState | undefined;
      const holder = root?.routes.find((route) => route.name === MAIN_STACK_HOLDER);
      if (root && root.index > 0) navigator.dispatch(StackActions.popTo(MAIN_STACK_HOLDER));
      const mainStack = holder?.state as
        NavigationState | PartialState<NavigationState> | undefined;
      if (mainStack?.key) {
        navigator.dispatch({
          ...CommonActions.navigate(routeName, params, { pop: true }),
          target: mainStack.key,
        });
      } else {
        navigator.dispatch(
          CommonActions.navigate({
            name: MAIN_STACK_HOLDER,
            params: { screen: routeName, params },
            pop: true,
          }),
        );
      }
      return;
    }
    if (!isModalRoute(routeName)) throw new Error(`Unknown route: ${routeName}`);
    navigator.dispatch(CommonActions.navigate(routeName, params, { pop: true }));
  }

  /**
   * Shows a tab route in the trip that is open, closing what lies over the trip. With no trip
   * open, the trip named by `params.trip` is opened on that route.
   */
  private navigateInTrip(routeName: string, params?: Params): void {
    const navigator = this.requireNavigator();
    const root = navigator.getRootState() as NavigationState | undefined;
    const mainStack = root?.routes.find((route) => route.name === MAIN_STACK_HOLDER)?.state as
      NavigationState | undefined;
    const tabs = mainStack?.routes.find((route) => route.name === 'EditTrip')?.state as
      NavigationState | undefined;
    if (!mainStack?.key || !tabs?.key) {
      if (!params?.trip) throw new Error(`No trip is open to show ${routeName} in`);
      const { payload } = tabNavigation(routeName, params) as unknown as {
        payload: { name: string; params?: object };
      };
      this.navigate('EditTrip', {
        trip: params.trip,
        screen: payload.name,
        params: payload.params,
      });
      return;
    }
    if (root && root.index > 0) navigator.dispatch(StackActions.popTo(MAIN_STACK_HOLDER));
    if (mainStack.routes[mainStack.index]?.name !== 'EditTrip') {
      navigator.dispatch({ ...StackActions.popTo('EditTrip'), target: mainStack.key });
    }
    navigator.dispatch({ ...tabNavigation(routeName, params), target: tabs.key });
  }

  /**
   * Replaces the whole top-level stack; `index` names the entry that becomes active. A stack's
   * active route is its top one, so entries after `index` are not kept.
   */
  reset(routes: ResetRoutes, index = 0): void {
    const entries = toResetEntries(routes).slice(0, Math.max(0, index) + 1);
    // aimed at the top level: a stack below that holds a route of the same name would take it
    this.requireNavigator().resetRoot({
      index,
      routes: entries.map((entry) => ({ name: entry.route, params: entry.data })),
    });
  }

  /** The whole navigation state, or undefined before the navigator is ready. */
  currentState(): NavigationState | undefined {
    return this.navigator?.isReady()
      ? (this.navigator.getRootState() as NavigationState)
      : undefined;
  }

  /** Replaces the whole navigation state, nested stacks included. */
  resetRoot(state: NavigationState | PartialState<NavigationState>): void {
    this.requireNavigator().resetRoot(state);
  }

  private requireNavigator(): TopLevelNavigator {
    if (!this.navigator) throw new Error('The top-level navigator is not set yet');
    return this.navigator;
  }
}

const NavigationService = new NavigationServiceImpl();
export default NavigationService;
