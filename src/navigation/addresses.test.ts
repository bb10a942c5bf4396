/*
 * Tests the translation between navigation states and browser addresses in both directions. States
 * are turned into paths through the app's own linking, while stateForAddress takes a path, a role
 * and a record lookup and builds the stack of screens, reading ids back into records. An address
 * that cannot be opened must lead to the role's home screen with a notice. The top-level route
 * 'Login' holds the main stack, and a screen inside that stack has the same name, so states here
 * are nested one level deeper than they may seem. The last test covers which states may show once
 * the user has signed out.
 */
import { getPathFromState } from '@react-navigation/native';

import AppAddresses, {
  linkingConfig,
  pageTitle,
  stateForAddress,
  type RecordLookup,
} from './addresses';
import NavigationService from './NavigationService';
import { MainRoutes, ModalRoutes } from './routes';

/**
 * Built from the real route lists, so a route added to the app is covered by these tests without a
 * change here.
 */
const config = linkingConfig(MainRoutes, ModalRoutes);

/**
 * A small store whose records refer to each other: leg 34 belongs to trip 12 and runs from
 * checkpoint 1 to 2, both at location 8, where audit 5 lies as well. Changing an id here breaks
 * the chains that the tests below follow.
 */
const records: Record<string, Record<string, object>> = {
  Trip: { '12': { id: 12, name: 'London' } },
  Leg: {
    '34': { id: 34, trip_id: 12, start: 1, end: 2 },
    // its end checkpoint is not in the store
    '35': { id: 35, trip_id: 12, start: 1, end: 99 },
  },
  Checkpoint: { '1': { id: 1, trip_location_id: 8 }, '2': { id: 2, trip_location_id: 8 } },
  User: { 'u-1': { uuid: 'u-1' } },
  Audit: { '5': { id: 5, trip_location_id: 8 } },
  TripLocation: { '8': { id: 8 } },
};
/**
 * Keys are made strings, so the number in a record's trip_location_id and the text from an address
 * find the same record. An unknown type or key gives null.
 */
const lookup: RecordLookup = {
  find: (type, key) => (records[type]?.[String(key)] ?? null) as never,
};

/**
 * A loose form of the library's state types, with just the parts the tests read; hence the casts
 * where states cross over.
 */
type Route = { name: string; params?: object; state?: State };
type State = { routes: Route[]; index?: number };

/** The address a state gets, through the app's linking. */
function pathOf(state: State) {
  // Goes through the app's linking and not the library's getPathFromState, because the app's
  // version is what must keep records and callbacks out of the address.
  const linking = AppAddresses.linking();
  return linking.getPathFromState!(state as never, config as never);
}

/**
 * A state with no modal open: the given routes form the main stack, the last one active and the
 * others beneath it.
 */
const inMain = (...routes: Route[]): State => ({
  routes: [{ name: 'Login', state: { routes, index: routes.length - 1 } }],
});

describe('browser addresses', () => {
  // Records shrink to their ids: a trip and a leg become '/trips/12/legs/34', a user object its
  // uuid. A list of members is joined with commas, which appear encoded as %2C. In the modal cases
  // the active route is the second one at the top level, so its address wins over that of the main
  // stack.
  test.each([
    [inMain({ name: 'Main' }), '/'],
    [inMain({ name: 'Login' }), '/sign-in'],
    [inMain({ name: 'Main' }, { name: 'Trips' }), '/trips'],
    [inMain({ name: 'Map', params: { user_id: 7 } }), '/map?user=7'],
    [inMain({ name: 'Map', params: { user_ids: ['u-1', 'u-2'] } }), '/map?members=u-1%2Cu-2'],
    [
      inMain({ name: 'History', params: { user: { uuid: 'u-1', email: 'a@b' } } }),
      '/map/history/u-1',
    ],
    [
      inMain({
        name: 'EditTrip',
        params: { trip: records.Trip['12'] },
        state: {
          routes: [
            {
              name: 'Legs',
              state: {
                routes: [
                  { name: 'LegIndex' },
                  { name: 'LegShow', params: { leg: records.Leg['34'] } },
                ],
                index: 1,
              },
            },
          ],
        },
      }),
      '/trips/12/legs/34',
    ],
    [
      {
        routes: [
          { name: 'Login', state: { routes: [{ name: 'Main' }] } },
          { name: 'TripEdit', params: { trip: { id: 12 }, onClose: () => 1 } },
        ],
        index: 1,
      },
      '/trips/12/edit',
    ],
    [
      {
        routes: [
          { name: 'Login', state: { routes: [{ name: 'Main' }] } },
          { name: 'ModalMediaEdit', params: { media: { id: 5, name: 'Gate' }, onSave: () => 1 } },
        ],
        index: 1,
      },
      '/media/5/edit',
    ],
  ])('%j has the address %s, with no record or callback in it', (state, path) => {
    expect(pathOf(state as State)).toBe(path);
  });

  test('every route has an address of its own', () => {
    // The top-level 'Login' is left out because it only holds the main stack and is no screen to
    // address.
    const all = [...MainRoutes, ...ModalRoutes.filter((name) => name !== 'Login')];
    // Uses the library's function on routes without parameters, to compare the bare patterns of
    // the configuration.
    const paths = all.map((name) =>
      getPathFromState(
        (MainRoutes as readonly string[]).includes(name)
          ? (inMain({ name }) as never)
          : ({ routes: [{ name }] } as never),
        config as never,
      ),
    );
    // Equal paths collapse in the set, so two routes sharing an address make it smaller than the
    // list.
    expect(new Set(paths).size).toBe(all.length);
  });

  test('the map reads back the member to select and the members to choose', () => {
    // Home lies at position 0 of the main stack, so the map itself is at 1.
    const map = (path: string) =>
      (stateForAddress(path, 'member', lookup) as unknown as State).routes[0].state!.routes[1];
    // The selected member and the list are separate parameters, and neither replaces the other.
    expect(map('/map?user=u-1&members=u-1%2Cu-2')).toEqual({
      name: 'Map',
      params: { user_id: 'u-1', user_ids: ['u-1', 'u-2'] },
    });
    // The comma may also come unencoded. The second entry decodes to '<script>', which is not
    // accepted as a key and is dropped, while the valid one beside it is kept.
    expect(map('/map?members=u-3,%3Cscript%3E').params).toEqual({ user_ids: ['u-3'] });
  });

  test('an address opens its screen with the records read back, over home and what lies below', () => {
    const state = stateForAddress('/trips/12/legs/34', 'member', lookup) as unknown as State;
    const main = state.routes[0].state!;
    // The screens beneath are built too, so going back from the leg passes through the trip and
    // the list to home.
    expect(main.routes.map((r) => r.name)).toEqual(['Main', 'Trips', 'EditTrip']);
    const editTrip = main.routes[2];
    expect(editTrip.params).toEqual({ trip: records.Trip['12'] });
    const legs = editTrip.state!.routes[0];
    expect(legs.name).toBe('Legs');
    // Inside the tab the index lies under the leg, and the leg arrives as the stored record, not
    // as its id.
    expect(legs.state!.routes).toEqual([
      { name: 'LegIndex' },
      { name: 'LegShow', params: { leg: records.Leg['34'] } },
    ]);

    // Position 1 at the top level is the modal, over the main stack at 0. Location 8 comes from
    // the path and the preset from the query.
    const withPreset = stateForAddress('/locations/8/tasks/new?preset=hotel', 'member', lookup);
    expect((withPreset as unknown as State).routes[1]).toEqual({
      name: 'TaskCreate',
      params: { place: records.TripLocation['8'], preset: 'hotel' },
    });
    // The way back gives the same address, so a reload keeps the chosen preset.
    expect(
      pathOf({ routes: [{ name: 'TaskCreate', params: { place: { id: 8 }, preset: 'hotel' } }] }),
    ).toBe('/locations/8/tasks/new?preset=hotel');

    // a location's upload keeps its location; the picked file and an owner's callback stay out
    const upload = { uri: 'blob:x' };
    expect(
      pathOf({ routes: [{ name: 'ModalMediaCreate', params: { place: { id: 8 }, upload } }] }),
    ).toBe('/media/new?place=8');
    expect(
      pathOf({ routes: [{ name: 'ModalMediaCreate', params: { upload, onSave: () => 1 } }] }),
    ).toBe('/media/new');
    // Read back, the upload screen has its location but no file, since the address never held one.
    const media = stateForAddress('/media/new?place=8', 'member', lookup) as unknown as State;
    expect(media.routes[1]).toEqual({
      name: 'ModalMediaCreate',
      params: { place: records.TripLocation['8'] },
    });

    // The last part of the path is the key of an asset type and is passed on as it stands.
    const newAsset = stateForAddress('/trips/12/assets/new/cash', 'member', lookup);
    expect((newAsset as unknown as State).routes[1]).toEqual({
      name: 'AssetCreate',
      params: { trip: records.Trip['12'], type: 'cash' },
    });

    const editor = stateForAddress('/trips/12/edit', 'member', lookup) as unknown as State;
    // A modal that belongs to a trip has that trip's screen beneath it, so closing the editor
    // shows the trip.
    expect(editor.routes[0].state!.routes.map((r) => [r.name, r.params])).toEqual([
      ['Main', undefined],
      ['Trips', undefined],
      ['EditTrip', { trip: records.Trip['12'] }],
    ]);
    expect(editor.routes[1]).toEqual({ name: 'TripEdit', params: { trip: records.Trip['12'] } });

    // The number in a task's address is the id of an audit. Audit 5 names location 8, and that
    // record becomes the place.
    const modal = stateForAddress('/tasks/5/edit', 'member', lookup) as unknown as State;
    expect(modal.routes.map((r) => r.name)).toEqual(['Login', 'TaskEdit']);
    expect(modal.routes[1].params).toEqual({
      audit: records.Audit['5'],
      place: records.TripLocation['8'],
    });
  });

  // The cases differ in cause, such as a missing record, a malformed key, the wrong role or a
  // screen that cannot open from an address alone, yet share one result. In '/trips/abc/legs/34'
  // the leg exists, but the bad trip key is enough to refuse the whole address.
  test.each([
    ['a trip not in the store', '/trips/99', 'member', 'Main'],
    ['a key that is no number', '/trips/abc/legs/34', 'member', 'Main'],
    ['a leg not in the store', '/trips/12/legs/99', 'member', 'Main'],
    ['an unknown address', '/no/such/place', 'member', 'Main'],
    ['a member screen for a vendor', '/trips', 'vendor', 'VendorMain'],
    ['the vendor home for a member', '/vendor', 'member', 'Main'],
    ['a screen that needs its owner', '/map/filter', 'member', 'Main'],
    ['the settings for a vendor', '/settings', 'vendor', 'VendorMain'],
    ['a media upload of no location', '/media/new', 'member', 'Main'],
    ['a new asset of no known type', '/trips/12/assets/new/boat', 'member', 'Main'],
  ] as const)('%s opens the home screen, which says so', (_case, path, role, home) => {
    const state = stateForAddress(path, role, lookup) as unknown as State;
    // One top-level route means that no modal was opened, not even an empty one.
    expect(state.routes).toHaveLength(1);
    // Nothing of the refused path is kept beneath or above home.
    expect(state.routes[0].state!.routes).toEqual([{ name: home, params: { unavailable: true } }]);
    // the notice is not part of the address
    expect(pathOf(state)).toBe(home === 'Main' ? '/' : '/vendor');
  });

  test.each([
    ['/', 'member', 'Main'],
    ['/vendor', 'vendor', 'VendorMain'],
  ] as const)('the home address %s opens home without a notice', (path, role, home) => {
    const state = stateForAddress(path, role, lookup) as unknown as State;
    // Undefined parameters show that the home address counts as opened, unlike the fallback to the
    // same screen.
    expect(state.routes[0].state!.routes).toEqual([{ name: home, params: undefined }]);
  });

  // Leg 34 holds only the ids 1 and 2. They lead to the two checkpoints, and each checkpoint's
  // trip_location_id leads to location 8, so both ends share one location record.
  test('the leg editor opens from its address with the leg, its checkpoints and their locations', () => {
    const state = stateForAddress('/legs/34/edit', 'member', lookup) as unknown as State;
    expect(state.routes[1]).toEqual({
      name: 'LegEdit',
      params: {
        leg: records.Leg['34'],
        start: records.Checkpoint['1'],
        end: records.Checkpoint['2'],
        start_location: records.TripLocation['8'],
        end_location: records.TripLocation['8'],
      },
    });
    // Of the five records only the leg's id goes into the address, as the others can be found
    // again from it.
    expect(pathOf({ routes: [{ name: 'LegEdit', params: state.routes[1].params }] })).toBe(
      '/legs/34/edit',
    );
    // Leg 35 exists, but its end names checkpoint 99, which does not. One missing link is enough
    // to open home alone.
    const missing = stateForAddress('/legs/35/edit', 'member', lookup) as unknown as State;
    expect(missing.routes).toHaveLength(1);
    expect(missing.routes[0].state!.routes.map((r) => r.name)).toEqual(['Main']);
  });

  // For a member the profile lies over the settings. A vendor has no settings screen, so it lies
  // directly over the vendor home.
  test.each([
    ['member', ['Main', 'Settings', 'Profile']],
    ['vendor', ['VendorMain', 'Profile']],
  ] as const)('the profile of a %s lies over %j', (role, routes) => {
    const state = stateForAddress('/settings/profile', role, lookup) as unknown as State;
    expect(state.routes[0].state!.routes.map((r) => r.name)).toEqual(routes);
  });

  // A title given by the screen, such as the trip's name, takes the place of the route's own. Home
  // shows the app's name alone.
  test.each([
    ['Trips', undefined, 'Trips · Kestrin'],
    ['Main', undefined, 'Kestrin'],
    ['LegShow', undefined, 'Trip Leg · Kestrin'],
    ['EditTrip', 'London', 'London · Kestrin'],
  ])('the page title of %s is %s', (route, own, title) => {
    expect(pageTitle(route, own)).toBe(title);
  });

  test('after sign-out the screens of the signed-in user may not show again', () => {
    const trips = inMain({ name: 'Main' }, { name: 'Trips' });
    // signedIn is state shared through AppAddresses. This first check expects it unset, so no
    // earlier test in the file may report a home screen as reached.
    expect(AppAddresses.mayShow(trips as never)).toBe(false);
    // The sign-in and permission screens need no signed-in user.
    expect(AppAddresses.mayShow(inMain({ name: 'Login' }, { name: 'Permissions' }) as never)).toBe(
      true,
    );
    // No navigator is set in these tests, and the real resetRoot throws without one.
    jest.spyOn(NavigationService, 'resetRoot').mockImplementation(() => {});
    AppAddresses.homeReached('member');
    // The same state as before is now allowed; only the sign-in has changed.
    expect(AppAddresses.mayShow(trips as never)).toBe(true);
    // signing out resets to the sign-in screen alone
    AppAddresses.stateChanged(inMain({ name: 'Login' }) as never);
    // The change of state alone ends the session here, with no separate call to report the
    // sign-out.
    expect(AppAddresses.signedIn).toBe(false);
    expect(AppAddresses.mayShow(trips as never)).toBe(false);
  });
});
