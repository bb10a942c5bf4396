import { MaterialIcons } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  StackActions,
  findFocusedRoute,
  createNavigationContainerRef,
  type NavigationAction,
  type ParamListBase,
  type Router,
  type StackNavigationState,
  type TabNavigationState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';

import { EmergencyBanner } from '../components/EmergencyBanner';
import { setEscapeFallback } from '../platform/overlay';
import AppAddresses, { pageTitle } from '../navigation/addresses';

import NavigationService from '../navigation/NavigationService';
import Theme from '../theme/Theme';
import {
  AssetsStackRoutes,
  LegsStackRoutes,
  MainRoutes,
  ModalRoutes,
  PlacesStackRoutes,
  tabNavigation,
  tabOfRoute,
} from '../navigation/routes';
import { mainScreens, modalScreens, tabScreens } from './screens';
import { TripTabParamsContext, type TripTabParams } from '../navigation/TripTabParams';

const TAB_SELECTED = '#24BA98';
const noHeader = { headerShown: false } as const;

/** Where a route opened from another tab's stack was opened: Back returns there. */
interface OpenedFrom {
  name: string;
  params?: object;
}

const OPENED_FROM = 'openedFrom';

function openedFrom(route: { params?: object } | undefined): OpenedFrom | undefined {
  return (route?.params as Record<string, OpenedFrom | undefined> | undefined)?.[OPENED_FROM];
}

/** The focused route of a navigator's state. */
function focusedRoute(state: { index?: number; routes: readonly object[] } | undefined) {
  return state?.routes[state.index ?? state.routes.length - 1] as
    | { name: string; params?: object; state?: { index?: number; routes: readonly object[] } }
    | undefined;
}

/** A tab stack leaves the Back of a route opened from another tab to the tab bar. */
function tabStackRouter<Action extends NavigationAction>(
  original: Router<StackNavigationState<ParamListBase>, Action>,
): Partial<Router<StackNavigationState<ParamListBase>, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === 'GO_BACK' && openedFrom(focusedRoute(state))) return null;
      return original.getStateForAction(state, action, options);
    },
  };
}

function tabStack(routes: readonly string[]) {
  const Stack = createNativeStackNavigator();
  function TabStack() {
    return (
      <Stack.Navigator
        initialRouteName={routes[0]}
        screenOptions={noHeader}
        UNSTABLE_router={tabStackRouter}
      >
        {routes.map((name) => (
          <Stack.Screen key={name} name={name} component={tabScreens[name]} />
        ))}
      </Stack.Navigator>
    );
  }
  return TabStack;
}

const LegsStack = tabStack(LegsStackRoutes);
const PlacesStack = tabStack(PlacesStackRoutes);
const AssetsStack = tabStack(AssetsStackRoutes);

const TABS = [
  { name: 'Info', label: 'INFO', icon: 'info', component: tabScreens.Info },
  { name: 'Legs', label: 'LEGS', icon: 'share', component: LegsStack },
  { name: 'Places', label: 'LOCATIONS', icon: 'place', component: PlacesStack },
  { name: 'Assets', label: 'ASSETS', icon: 'description', component: AssetsStack },
  { name: 'Teams', label: 'TEAM', icon: 'people', component: tabScreens.Teams },
] as const;

const Tabs = createBottomTabNavigator();

/**
 * A navigation to a route of another tab's stack (the leg detail opening `PlaceShow`), which no
 * stack below handles, switches to that tab and pushes the route there. Back from that route
 * returns to the route it was opened from, in its own tab: the switch is an entry of the tab
 * bar's history (so the browser's Back undoes it too), and the route keeps its origin.
 */
function crossTabRouter<Action extends NavigationAction>(
  original: Router<TabNavigationState<ParamListBase>, Action>,
): Partial<Router<TabNavigationState<ParamListBase>, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === 'GO_BACK') {
        const tab = focusedRoute(state);
        const from = openedFrom(focusedRoute(tab?.state) ?? tab);
        // Otherwise going back never switches tabs. The stack of the tab left behind has returned
        // to its index, so the origin opens again.
        if (!from) return null;
        return original.getStateForAction(
          state,
          tabNavigation(from.name, from.params) as Action,
          options,
        );
      }
      const handled = original.getStateForAction(state, action, options);
      if (handled !== null || action.type !== 'NAVIGATE') return handled;
      const { name, params } = (action.payload ?? {}) as { name?: string; params?: object };
      if (!name || !tabOfRoute(name) || tabOfRoute(name) === name) return handled;
      const tab = focusedRoute(state);
      const origin = focusedRoute(tab?.state) ?? tab;
      const from: OpenedFrom | undefined = origin && { name: origin.name, params: origin.params };
      const next = original.getStateForAction(
        state,
        tabNavigation(name, { ...params, [OPENED_FROM]: from }) as Action,
        options,
      );
      if (!next) return next;
      // the tab router answers with a whole state
      const whole = next as TabNavigationState<ParamListBase>;
      const switched = whole.routes[whole.index].key;
      return {
        ...whole,
        history: [
          ...state.history.filter((entry) => entry.type !== 'route' || entry.key !== switched),
          { type: 'route', key: switched },
        ],
      };
    },
  };
}

/**
 * Resets the tabs to a fresh Info tab when EditTrip is opened again with new parameters: its
 * route is returned to rather than pushed, and the tab state lives on in it.
 */
function StartOnInfo({
  opening,
  navigation,
  children,
}: {
  opening: object | undefined;
  navigation: { reset(state: object): void };
  children: React.ReactNode;
}) {
  const shown = useRef(opening);
  useEffect(() => {
    if (shown.current === opening) return;
    shown.current = opening;
    navigation.reset({ index: 0, routes: TABS.map((tab) => ({ name: tab.name })) });
  }, [opening, navigation]);
  return <>{children}</>;
}

function TripTabs({ opening }: { opening: object | undefined }) {
  return (
    <Tabs.Navigator
      initialRouteName="Info"
      backBehavior="none"
      UNSTABLE_router={crossTabRouter}
      layout={({ children, navigation }) => (
        <StartOnInfo opening={opening} navigation={navigation}>
          {children}
        </StartOnInfo>
      )}
      screenOptions={{
        headerShown: false,
        // leaving a tab drops what was pushed on its stack
        popToTopOnBlur: true,
        tabBarActiveTintColor: TAB_SELECTED,
        tabBarInactiveTintColor: Theme.iconGrey,
        tabBarStyle: { height: 60, backgroundColor: Theme.dark, borderTopWidth: 0 },
        tabBarLabelPosition: 'below-icon',
        tabBarLabelStyle: { fontFamily: 'Roboto', fontSize: 12 },
        tabBarItemStyle: { paddingVertical: 4 },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            tabBarLabel: tab.label,
            tabBarButtonTestID: `triptabs.${tab.name}`,
            tabBarIcon: ({ color }) => <MaterialIcons name={tab.icon} size={25} color={color} />,
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}

/**
 * The TripTabs bar, handed the TripTabParams pair. Its navigator opens routes the way
 * `NavigationService.navigate` does, so a route already in the stack (`Trips` below the trip) is
 * returned to rather than pushed again.
 */
function EditTrip({ route, navigation }: NativeStackScreenProps<ParamListBase, 'EditTrip'>) {
  const params = route.params as TripTabParams['params'] | undefined;
  const value = useMemo<TripTabParams>(
    () => ({
      params: params ?? {},
      navigation: {
        navigate: (name, routeParams) =>
          NavigationService.navigate(name, routeParams as Record<string, unknown> | undefined),
        goBack: () => navigation.goBack(),
        canGoBack: () => navigation.canGoBack(),
      },
    }),
    [params, navigation],
  );
  return (
    <TripTabParamsContext.Provider value={value}>
      <TripTabs opening={params} />
    </TripTabParamsContext.Provider>
  );
}

/**
 * In the browser, Back and Forward can bring back the state of an earlier session: the screens of
 * a signed-in user show only once the start-up has reached home.
 */
function signedInOnly(Screen: React.ComponentType<any>): React.ComponentType<any> {
  if (Platform.OS !== 'web') return Screen;
  function SignedInOnly(props: object) {
    return AppAddresses.signedIn ? <Screen {...props} /> : null;
  }
  return SignedInOnly;
}

const START_UP_SCREENS = new Set(['Login', 'Permissions', 'Loader']);

const Main = createNativeStackNavigator();

function MainStack() {
  return (
    <Main.Navigator initialRouteName="Login" screenOptions={noHeader}>
      {MainRoutes.map((name) => (
        <Main.Screen
          key={name}
          name={name}
          component={
            START_UP_SCREENS.has(name)
              ? mainScreens[name]
              : signedInOnly(name === 'EditTrip' ? EditTrip : mainScreens[name])
          }
        />
      ))}
    </Main.Navigator>
  );
}

/**
 * The iPhone presents modal routes natively, over the whole app and its emergency banner: they
 * show the banner themselves (the sheet stands below the status bar, so it takes no inset).
 */
function withBannerOnIphone(Screen: React.ComponentType<any>): React.ComponentType<any> {
  if (Platform.OS !== 'ios') return Screen;
  function ModalWithBanner(props: object) {
    return (
      <EmergencyBanner>
        <Screen {...props} />
      </EmergencyBanner>
    );
  }
  return ModalWithBanner;
}

const Modal = createNativeStackNavigator();

function ModalStack() {
  return (
    <Modal.Navigator
      initialRouteName="Login"
      screenOptions={{ ...noHeader, presentation: 'modal' }}
    >
      {ModalRoutes.map((name) => (
        <Modal.Screen
          key={name}
          name={name}
          component={
            name === 'Login' ? MainStack : withBannerOnIphone(signedInOnly(modalScreens[name]))
          }
          options={name === 'Login' ? { presentation: 'card' } : undefined}
        />
      ))}
    </Modal.Navigator>
  );
}

export const navigationRef = createNavigationContainerRef<ParamListBase>();

const linking = Platform.OS === 'web' ? AppAddresses.linking() : undefined;

// In the browser Escape closes a modal screen when no dialog over it takes the key.
if (Platform.OS === 'web') {
  setEscapeFallback(() => {
    const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (root && root.index > 0) navigationRef.dispatch({ ...StackActions.pop(), target: root.key });
  });
}
/**
 * The page title follows the focused route of the whole state: right after a reset the nested
 * stacks are not built yet, and the container's own current route is still the holder.
 */
const documentTitle = {
  formatter: (
    options: { title?: string } | undefined,
    route: { key?: string; name: string } | undefined,
  ) => {
    const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    const focused = root ? findFocusedRoute(root) : undefined;
    if (!focused) return pageTitle(route?.name, options?.title);
    return pageTitle(focused.name, focused.key === route?.key ? options?.title : undefined);
  },
};

export default function Navigation() {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={documentTitle}
      onReady={() => NavigationService.setTopLevelNavigator(navigationRef)}
      onStateChange={(state) => {
        AppAddresses.stateChanged(state);
        // the container retitles the page on option changes only, and a reset changes none
        if (Platform.OS === 'web') {
          document.title = documentTitle.formatter(
            navigationRef.getCurrentOptions() as { title?: string } | undefined,
            navigationRef.getCurrentRoute(),
          );
        }
        // an earlier session's screen brought back by the browser's history
        if (Platform.OS === 'web' && !AppAddresses.mayShow(state)) NavigationService.reset('Login');
      }}
    >
      <ModalStack />
    </NavigationContainer>
  );
}
