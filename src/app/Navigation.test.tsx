/*
 * Mounts the whole App on its real navigators and checks the navigation state that route changes
 * leave behind. Tab and modal screens are replaced by probes, while the MainStack screens stay
 * real. Tests move around through NavigationService, presses on the tab bar, actions dispatched on
 * navigationRef and the navigation objects the probes captured, then read the result back from
 * navigationRef. Tests that mount the app begin with start(), and the state readers at the top and
 * bottom of the file unpack the nesting: root stack, MainStack, trip tabs, tab stack.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { entries } from '../platform/kv/double';
import App from './App';
import { navigationRef } from './Navigation';
import NavigationService, { toResetEntries } from '../navigation/NavigationService';
import type { TripTabParams } from '../navigation/TripTabParams';

type Navigation = { navigate(name: string, params?: object): void };
// The navigation objects that the tab screens were handed, by route name.
const tabProbes: Record<string, { navigation: Navigation; tripTabParams: TripTabParams }> = {};

// Jest lifts this call above the imports, which matters because Navigation.tsx reads tabScreens
// while it loads, to build its tab table. The factory therefore fetches what it needs through
// requireActual.
jest.mock('./screens', () => {
  const actual = jest.requireActual('./screens');
  const { useContext } = jest.requireActual('react');
  // This has to be the same context object that EditTrip provides; with another one useContext
  // would give the probes only the default value.
  const { TripTabParamsContext } = jest.requireActual('../navigation/TripTabParams');
  // The routes are under test, not the screens: every tab shows the route probe, whose testID
  // names its route, with the stub records these tests pass.
  const RouteProbe = jest.requireActual('../../test/support/RouteProbe').default;
  // The names come from the real table, so a screen added there gets a probe without a change
  // here.
  const tabScreens = Object.fromEntries(
    Object.keys(actual.tabScreens as Record<string, React.ComponentType>).map((name) => [
      name,
      function Probe(props: { navigation: Navigation }) {
        // Written on every render, so the entry holds the navigation object of the latest mount.
        // Entries outlast their screen, so a test uses one only after its route has rendered in
        // that test.
        tabProbes[name] = {
          navigation: props.navigation,
          tripTabParams: useContext(TripTabParamsContext),
        };
        return <RouteProbe />;
      },
    ]),
  );
  // Modal routes are opened here with stub records too: they show the probe as well.
  const modalScreens = Object.fromEntries(
    Object.keys(actual.modalScreens as Record<string, React.ComponentType>).map((name) => [
      name,
      RouteProbe,
    ]),
  );
  // mainScreens passes through unchanged: start() waits for the text of the real sign-in form.
  return { ...actual, tabScreens, modalScreens };
});

function rootState() {
  return navigationRef.getRootState() as unknown as {
    index: number;
    routes: { name: string; params?: object; state?: unknown }[];
  };
}

/**
 * Two levels have a route named Login. At the root it is the holder of MainStack and stays the
 * first route, so its nested state is the MainStack state; inside that, Login is the sign-in form.
 */
function mainStack() {
  const root = rootState();
  return root.routes[0].state as { routes: { name: string; params?: object }[]; index: number };
}

/**
 * Empties the key-value double first, so that nothing stored by an earlier test reaches this run,
 * then waits until the sign-in form is on screen and the nested stacks have a state to read.
 */
async function start() {
  entries.clear();
  await render(<App />);
  await screen.findByText('Sign in');
}

describe('route table and NavigationService', () => {
  test('the app starts on the sign-in form inside MainStack', async () => {
    await start();
    expect(rootState().routes.map((r) => r.name)).toEqual(['Login']);
    expect(mainStack().routes.map((r) => r.name)).toEqual(['Login']);
  });

  // A bare name, a single entry and a list all normalise to a list of entries, so 'Main' becomes
  // one entry whose route is 'Main'.
  test.each([
    ['a name', 'Main', undefined],
    ['one entry', { route: 'Main' }, undefined],
    ['a list', [{ route: 'Main' }], 0],
  ])('reset with %s gives the same stack', (_n, routes, index) => {
    expect(toResetEntries(routes as never)).toEqual([{ route: 'Main' }]);
    void index;
  });

  test('reset replaces the whole top-level stack; a missing index makes the first active', async () => {
    await start();
    // The data of an entry arrives as the params of its route, and index 1 makes the second entry,
    // TripCreate, the active one.
    await act(async () =>
      NavigationService.reset([{ route: 'Login' }, { route: 'TripCreate', data: { a: 1 } }], 1),
    );
    let root = rootState();
    expect(root.routes.map((r) => [r.name, r.params])).toEqual([
      ['Login', undefined],
      ['TripCreate', { a: 1 }],
    ]);
    expect(root.index).toBe(1);
    // without an index the first entry is the active one
    await act(async () => NavigationService.reset([{ route: 'Login' }, { route: 'TripCreate' }]));
    // A reset produces a new state object, so the one read earlier would still describe the old
    // stack.
    root = rootState();
    expect(root.routes[root.index].name).toBe('Login');
    await act(async () => NavigationService.reset('Login'));
    expect(rootState().routes.map((r) => r.name)).toEqual(['Login']);
    expect(await screen.findByText('Sign in')).toBeTruthy();
  });

  test('navigate pushes MainStack routes once, returns to them, and presents modals over all', async () => {
    await start();
    await act(async () => NavigationService.navigate('Trips'));
    await act(async () => NavigationService.navigate('Settings'));
    expect(mainStack().routes.map((r) => r.name)).toEqual(['Login', 'Trips', 'Settings']);
    // Trips already lies below Settings, so navigating to it drops Settings and puts the new
    // params on the existing route instead of adding a second Trips.
    await act(async () => NavigationService.navigate('Trips', { again: true }));
    expect(mainStack().routes.map((r) => r.name)).toEqual(['Login', 'Trips']);

    await act(async () => NavigationService.navigate('PocShow', { poc: { id: 1 } }));
    const root = rootState();
    // The modal goes on the root stack, above the holder, so MainStack below keeps its routes.
    expect(root.routes.map((r) => r.name)).toEqual(['Login', 'PocShow']);
    expect(root.index).toBe(1);
    expect(screen.getByTestId('probe.PocShow')).toBeTruthy();
    // a MainStack route closes the modal over it
    await act(async () => NavigationService.navigate('Map', { user_id: 3 }));
    expect(rootState().routes.map((r) => r.name)).toEqual(['Login']);
    expect(mainStack().routes.map((r) => [r.name, r.params])).toEqual([
      ['Login', undefined],
      ['Trips', { again: true }],
      ['Map', { user_id: 3 }],
    ]);
    // The error is thrown by the call itself, so the expectation needs neither act nor a wait.
    expect(() => NavigationService.navigate('Nowhere')).toThrow('Unknown route');
  });

  test('a tab left behind returns to its index; each opening of EditTrip starts on Info', async () => {
    await start();
    await act(async () => NavigationService.navigate('EditTrip', { trip: { id: 1 } }));
    expect(screen.getByTestId('probe.Info')).toBeTruthy();
    expect(screen.getByText('INFO')).toBeTruthy();
    expect(screen.getByText('LOCATIONS')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('triptabs.Legs'));
    expect(screen.getByTestId('probe.LegIndex')).toBeTruthy();
    // Dispatched on the container, the action reaches the focused navigator, here the stack of the
    // Legs tab, which knows LegShow itself.
    await act(async () =>
      navigationRef.dispatch(CommonActions.navigate({ name: 'LegShow', params: { leg: {} } })),
    );
    expect(screen.getByTestId('probe.LegShow')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('triptabs.Places'));
    await fireEvent.press(screen.getByTestId('triptabs.Legs'));
    expect(screen.queryByTestId('probe.LegShow')).toBeNull();
    expect(screen.getByTestId('probe.LegIndex')).toBeTruthy();

    // back out of the trip, then open another: it starts on Info again
    await act(async () => NavigationService.navigate('Trips'));
    // Going to Trips removed EditTrip together with its tab state, so this opening builds new
    // tabs, which begin on Info.
    await act(async () => NavigationService.navigate('EditTrip', { trip: { id: 2 } }));
    expect(screen.getByTestId('probe.Info')).toBeTruthy();
    expect(screen.queryByTestId('probe.LegIndex')).toBeNull();
  });

  test('a tab stack opens a route of another tab there, from the screens and from the service', async () => {
    await start();
    await act(async () => NavigationService.navigate('Trips'));
    await act(async () => NavigationService.navigate('EditTrip', { trip: { id: 1 } }));
    await fireEvent.press(screen.getByTestId('triptabs.Legs'));
    // Both routes belong to the Legs stack, so that stack handles the move and adds no openedFrom
    // to the params.
    await act(async () => tabProbes.LegIndex.navigation.navigate('LegShow', { leg: { id: 5 } }));
    expect(screen.getByTestId('probe.LegShow')).toBeTruthy();

    // The Legs stack has no PlaceShow, so the action rises to crossTabRouter, which switches to
    // Places, pushes the route above PlaceIndex and records LegShow with leg 5 as its origin.
    await act(async () => tabProbes.LegShow.navigation.navigate('PlaceShow', { place: { id: 7 } }));
    expect(screen.getByTestId('probe.PlaceShow')).toBeTruthy();
    let tabs = tripTabs();
    expect(tabs.routes[tabs.index].name).toBe('Places');
    expect(stackOf(tabs, 'Places')).toEqual([
      ['PlaceIndex', undefined],
      [
        'PlaceShow',
        { place: { id: 7 }, openedFrom: { name: 'LegShow', params: { leg: { id: 5 } } } },
      ],
    ]);
    // the Legs tab left behind goes back to its list once the switch has run
    await waitFor(() => expect(stackOf(tripTabs(), 'Legs')).toEqual([['LegIndex', undefined]]));

    // from the service, even with a modal over the trip
    await act(async () => NavigationService.navigate('PocShow', { poc: { id: 2 } }));
    await act(async () => NavigationService.navigate('AssetShow', { asset: { id: 9 } }));
    expect(rootState().routes.map((r) => r.name)).toEqual(['Login']);
    tabs = tripTabs();
    expect(tabs.routes[tabs.index].name).toBe('Assets');
    // Opened through the service, the route carries just the params passed in. Without an
    // openedFrom, Back would pop it to AssetIndex rather than switch tabs.
    expect(stackOf(tabs, 'Assets')).toEqual([
      ['AssetIndex', undefined],
      ['AssetShow', { asset: { id: 9 } }],
    ]);
    await act(async () => NavigationService.navigate('Info'));
    expect(screen.getByTestId('probe.Info')).toBeTruthy();
    // the trip stays the one that was opened
    expect(mainStack().routes.map((r) => [r.name, r.params])).toEqual([
      ['Login', undefined],
      ['Trips', undefined],
      ['EditTrip', { trip: { id: 1 } }],
    ]);
  });

  test('Back from a route opened from another tab returns to it there; within a tab it pops', async () => {
    await start();
    await act(async () => NavigationService.navigate('Trips'));
    await act(async () => NavigationService.navigate('EditTrip', { trip: { id: 1 } }));
    await fireEvent.press(screen.getByTestId('triptabs.Legs'));
    await act(async () => tabProbes.LegIndex.navigation.navigate('LegShow', { leg: { id: 5 } }));

    // the header's back, and the device's (which the container sends to the focused navigator)
    for (const back of [
      () => (tabProbes.PlaceShow.navigation as unknown as { goBack(): void }).goBack(),
      () => navigationRef.dispatch(CommonActions.goBack()),
    ]) {
      await act(async () =>
        tabProbes.LegShow.navigation.navigate('PlaceShow', { place: { id: 7 } }),
      );
      // Waiting until Legs is back on its list makes the next check meaningful: LegShow can then
      // reappear only by being opened again from the recorded origin, with leg 5.
      await waitFor(() => expect(stackOf(tripTabs(), 'Legs')).toEqual([['LegIndex', undefined]]));
      await act(async () => back());
      expect(screen.getByTestId('probe.LegShow')).toBeTruthy();
      const tabs = tripTabs();
      expect(tabs.routes[tabs.index].name).toBe('Legs');
      expect(stackOf(tabs, 'Legs')).toEqual([
        ['LegIndex', undefined],
        ['LegShow', { leg: { id: 5 } }],
      ]);
      // PlaceShow must be gone from Places before the second round opens it again from LegShow.
      await waitFor(() =>
        expect(stackOf(tripTabs(), 'Places')).toEqual([['PlaceIndex', undefined]]),
      );
    }

    // opened in its own tab, the location goes back to the list there, and on to the trip
    await fireEvent.press(screen.getByTestId('triptabs.Places'));
    // Opened from its own tab, PlaceShow has no origin, so the first Back below is an ordinary pop
    // to PlaceIndex.
    await act(async () =>
      tabProbes.PlaceIndex.navigation.navigate('PlaceShow', { place: { id: 8 } }),
    );
    await act(async () => navigationRef.dispatch(CommonActions.goBack()));
    const tabs = tripTabs();
    expect(tabs.routes[tabs.index].name).toBe('Places');
    expect(stackOf(tabs, 'Places')).toEqual([['PlaceIndex', undefined]]);
    // The Places stack is down to one route and crossTabRouter declines a Back without an origin,
    // so the action rises to MainStack, which removes EditTrip.
    await act(async () => navigationRef.dispatch(CommonActions.goBack()));
    expect(mainStack().routes.map((r) => r.name)).toEqual(['Login', 'Trips']);
  });

  test('with no trip open a tab route opens the trip it names, else fails clearly', async () => {
    await start();
    expect(() => NavigationService.navigate('LegShow', { leg: { id: 5 } })).toThrow(
      'No trip is open',
    );
    // The trip in the params lets the service open EditTrip first; LegShow then lands above
    // LegIndex, so the list is there to go back to.
    await act(async () =>
      NavigationService.navigate('LegShow', { trip: { id: 3 }, leg: { id: 5 } }),
    );
    expect(screen.getByTestId('probe.LegShow')).toBeTruthy();
    expect(stackOf(tripTabs(), 'Legs').map(([name]) => name)).toEqual(['LegIndex', 'LegShow']);
  });

  test("the tabs' navigator returns to a route already in MainStack", async () => {
    await start();
    await act(async () => NavigationService.navigate('Trips'));
    await act(async () => NavigationService.navigate('EditTrip', { trip: { id: 1 } }));
    const { tripTabParams } = tabProbes.Info;
    expect(tripTabParams.params).toEqual({ trip: { id: 1 } });
    // This navigate comes from the context EditTrip provides and goes through NavigationService. A
    // plain push would leave four routes with index 3; returning to Trips leaves two with index 1.
    await act(async () => tripTabParams.navigation.navigate('Trips'));
    expect(mainStack().routes.map((r) => r.name)).toEqual(['Login', 'Trips']);
    expect(mainStack().index).toBe(1);
  });
});

type State = { index: number; routes: { name: string; params?: object; state?: State }[] };

/**
 * Needs EditTrip in MainStack with its tabs already rendered; otherwise reading the state throws
 * and the test fails there.
 */
function tripTabs(): State {
  const main = mainStack() as unknown as State;
  const editTrip = main.routes.find((r) => r.name === 'EditTrip');
  return editTrip!.state!;
}

/**
 * A tab without nested state, such as Info or a stack tab not yet visited, gives an empty list.
 * Otherwise the result is name and params pairs, bottom route first.
 */
function stackOf(tabs: State, tab: string) {
  const stack = tabs.routes.find((r) => r.name === tab)?.state;
  return (stack?.routes ?? []).map((r) => [r.name, r.params]);
}
