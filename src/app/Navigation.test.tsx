import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { entries } from '../platform/kv/double';
import App from './App';
import { navigationRef } from './Navigation';
import NavigationService, { toResetEntries } from './NavigationService';

function rootState() {
  return navigationRef.getRootState() as unknown as {
    index: number;
    routes: { name: string; params?: object; state?: unknown }[];
  };
}

function mainStack() {
  const root = rootState();
  return root.routes[0].state as { routes: { name: string; params?: object }[]; index: number };
}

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
    await act(async () => NavigationService.navigate('Trips', { again: true }));
    expect(mainStack().routes.map((r) => r.name)).toEqual(['Login', 'Trips']);

    await act(async () => NavigationService.navigate('PocShow', { poc: { id: 1 } }));
    const root = rootState();
    expect(root.routes.map((r) => r.name)).toEqual(['Login', 'PocShow']);
    expect(root.index).toBe(1);
    expect(screen.getByTestId('placeholder.PocShow')).toBeTruthy();
    // a MainStack route closes the modal over it
    await act(async () => NavigationService.navigate('Map', { user_id: 3 }));
    expect(rootState().routes.map((r) => r.name)).toEqual(['Login']);
    expect(mainStack().routes.map((r) => [r.name, r.params])).toEqual([
      ['Login', undefined],
      ['Trips', { again: true }],
      ['Map', { user_id: 3 }],
    ]);
    expect(() => NavigationService.navigate('Nowhere')).toThrow('Unknown route');
  });

  test('a tab left behind returns to its index; each opening of EditTrip starts on Info', async () => {
    await start();
    await act(async () => NavigationService.navigate('EditTrip', { trip: { id: 1 } }));
    expect(screen.getByTestId('placeholder.Info')).toBeTruthy();
    expect(screen.getByText('INFO')).toBeTruthy();
    expect(screen.getByText('LOCATIONS')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('triptabs.Legs'));
    expect(screen.getByTestId('placeholder.LegIndex')).toBeTruthy();
    await act(async () =>
      navigationRef.dispatch(CommonActions.navigate({ name: 'LegShow', params: { leg: {} } })),
    );
    expect(screen.getByTestId('placeholder.LegShow')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('triptabs.Places'));
    await fireEvent.press(screen.getByTestId('triptabs.Legs'));
    expect(screen.queryByTestId('placeholder.LegShow')).toBeNull();
    expect(screen.getByTestId('placeholder.LegIndex')).toBeTruthy();

    // back out of the trip, then open another: it starts on Info again
    await act(async () => NavigationService.navigate('Trips'));
    await act(async () => NavigationService.navigate('EditTrip', { trip: { id: 2 } }));
    expect(screen.getByTestId('placeholder.Info')).toBeTruthy();
    expect(screen.queryByTestId('placeholder.LegIndex')).toBeNull();
  });
});
