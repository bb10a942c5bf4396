// The browser's addresses: a path for every route, Back and Forward through the app's own
// history, page titles, and a pasted or reloaded address opened once the start-up has run.
// Devices have no addresses; nothing here runs there.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { assetType } from '../data/assetTypes';
import RecordStore from '../store/RecordStore';
import type { RecordTypes } from '../store/RecordStoreService';
import type { SchemaName } from '../store/schema';
import NavigationService from './NavigationService';
import { MAIN_STACK_HOLDER, MainRoutes, ModalRoutes, isModalRoute } from './routes';

type Params = Record<string, unknown>;
/** The parameters of a route as they stand in its address: texts only. */
type AddressParams = Record<string, string>;

interface AddressRule {
  path: string;
  /** The page title's screen part; none gives the plain "Kestrin". */
  title?: string;
  /** Which users may open the route: vendors, everyone else, or both. */
  for?: 'vendor' | 'member' | 'all';
  /** The parameters of the address, from the route's parameters (records become their keys). */
  toAddress?: (params: Params) => AddressParams;
  /**
   * The route's parameters from its address, read from the store, or null when the address
   * names nothing this user has. Routes without it open without parameters; routes that need
   * what an address cannot carry (callbacks) set `opensFromAddress: false`.
   */
  fromAddress?: (address: AddressParams, records: RecordLookup) => Params | null;
  opensFromAddress?: boolean;
  /** The MainStack route shown below this one when it is opened from an address. */
  below?: string;
}

const keyOf = (record: unknown, field = 'id'): string | undefined => {
  if (record === null || typeof record !== 'object') return undefined;
  const value = (record as Params)[field];
  return typeof value === 'number' || typeof value === 'string' ? String(value) : undefined;
};

/** Keeps the address parameters that have a value. */
function present(values: Record<string, string | undefined>): AddressParams {
  return Object.fromEntries(
    Object.entries(values).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** Where the records named by addresses are read: the record store. */
export interface RecordLookup {
  find<N extends SchemaName>(type: N, key: string | number): RecordTypes[N] | null;
}

/** A record of the store by the key in an address: whole numbers for numeric keys. */
function stored<N extends SchemaName>(
  records: RecordLookup,
  type: N,
  key: string | undefined,
  numeric = true,
): RecordTypes[N] | null {
  if (key === undefined) return null;
  if (numeric) return /^\d{1,15}$/.test(key) ? records.find(type, Number(key)) : null;
  return key.length > 0 && key.length <= 100 ? records.find(type, key) : null;
}

interface RecordRouteOptions<N extends SchemaName> extends Partial<AddressRule> {
  /** The route parameter that holds the record, and the record's type. */
  param: string;
  type: N;
  /** The name of its key in the path. */
  key: string;
  /** Keys are whole numbers (`id`), else texts (`uuid`). */
  numeric?: boolean;
  /** A text parameter that travels beside the record as it is (in the query unless in the path). */
  text?: string;
  /** Parameters the route always gets when opened from an address. */
  fixed?: Params;
}

/** A route whose parameter is a record, addressed by its key. */
function recordRoute<N extends SchemaName>(
  path: string,
  { param, type, key, numeric = true, text, fixed, ...rest }: RecordRouteOptions<N>,
): AddressRule {
  const textOf = (params: Params) =>
    text && typeof params[text] === 'string' ? (params[text] as string) : undefined;
  return {
    path,
    toAddress: (params) =>
      present({
        [key]: keyOf(params[param], numeric ? 'id' : 'uuid'),
        ...(text ? { [text]: textOf(params) } : {}),
      }),
    fromAddress: (address, records) => {
      const record = stored(records, type, address[key], numeric);
      // a text in the path is required; one in the query may be missing
      if (!record || (text && !address[text] && path.includes(`:${text}`))) return null;
      return {
        [param]: record,
        ...(text && address[text] ? { [text]: address[text] } : {}),
        ...fixed,
      };
    },
    ...rest,
  };
}

const tripRoute = (path: string, rest: Partial<RecordRouteOptions<'Trip'>> = {}) =>
  recordRoute(path, { param: 'trip', type: 'Trip', key: 'id', ...rest });

/** Routes that are opened with callbacks from their owner cannot be opened from an address. */
const ownerOnly = (path: string, title: string): AddressRule => ({
  path,
  title,
  opensFromAddress: false,
});

/** The new-asset form opens from its address only for a type of the asset table. */
const assetCreate = (): AddressRule => {
  const rule = tripRoute('trips/:id/assets/new/:type', { text: 'type', title: 'Asset' });
  return {
    ...rule,
    fromAddress: (address, records) =>
      assetType(address.type) ? (rule.fromAddress?.(address, records) ?? null) : null,
  };
};

const place = { param: 'place', type: 'TripLocation', key: 'place' } as const;
const audit = { param: 'audit', type: 'Audit', key: 'audit' } as const;
const poc = { param: 'poc', type: 'Poc', key: 'poc', title: 'Point of Contact' } as const;
const user = { param: 'user', type: 'User', key: 'user', numeric: false, below: 'Map' } as const;

export const ADDRESS_RULES: Record<string, AddressRule> = {
  // MainStack
  Login: { path: 'sign-in', title: 'Sign in', for: 'all' },
  Permissions: { path: 'permissions', title: 'Permissions', for: 'all' },
  Loader: { path: 'loading', title: 'Loading', for: 'all' },
  VendorMain: { path: 'vendor', for: 'vendor' },
  Main: { path: '', for: 'member' },
  Map: {
    path: 'map',
    title: 'Map',
    toAddress: (params) =>
      present({
        user: keyOf(params, 'user_id'),
        members: Array.isArray(params.user_ids) ? params.user_ids.join(',') : undefined,
      }),
    // Members are named by their uuids.
    fromAddress: (address) => {
      const uuid = /^[\w-]{1,64}$/;
      const members = (address.members ?? '').split(',').filter((key) => uuid.test(key));
      return {
        ...(address.user && uuid.test(address.user) ? { user_id: address.user } : {}),
        ...(members.length > 0 ? { user_ids: members.slice(0, 100) } : {}),
      };
    },
  },
  History: recordRoute('map/history/:user', { ...user, title: 'History' }),
  Checkins: recordRoute('map/checkins/:user', { ...user, title: 'Checkins' }),
  // vendors reach their profile from their home; the templates behind Settings are members'
  Settings: { path: 'settings', title: 'Settings', for: 'member' },
  Profile: { path: 'settings/profile', title: 'Profile', for: 'all', below: 'Settings' },
  Trips: { path: 'trips', title: 'Trips' },
  Checklists: { path: 'checklists', title: 'Checklists' },
  Alerts: { path: 'alerts', title: 'Alerts' },
  EditTrip: tripRoute('trips/:id', { title: 'Trip', below: 'Trips' }),
  Compliance: recordRoute('compliance/:id', {
    param: 'compliance',
    type: 'Compliance',
    key: 'id',
    title: 'Compliance',
    for: 'vendor',
  }),
  // the trip tabs, below `trips/:id`
  Info: { path: '', title: 'Trip' },
  Legs: { path: 'legs' },
  LegIndex: { path: '', title: 'Legs' },
  LegShow: recordRoute(':leg', { param: 'leg', type: 'Leg', key: 'leg', title: 'Trip Leg' }),
  Places: { path: 'locations' },
  PlaceIndex: { path: '', title: 'Locations' },
  PlaceShow: recordRoute(':place', { ...place, title: 'Location' }),
  Assets: { path: 'assets' },
  AssetIndex: { path: '', title: 'Assets' },
  AssetShow: recordRoute(':asset', { param: 'asset', type: 'Asset', key: 'asset', title: 'Asset' }),
  Teams: { path: 'team', title: 'Team' },
  // ModalStack
  TripCreate: { path: 'trips/new', title: 'Create trip', below: 'Trips' },
  TripEdit: tripRoute('trips/:id/edit', { title: 'Edit trip' }),
  LegCreate: tripRoute('trips/:id/legs/new', { title: 'Create new trip leg' }),
  LegEdit: {
    path: 'legs/:leg/edit',
    title: 'Edit trip leg',
    toAddress: (params) => present({ leg: keyOf(params.leg) }),
    fromAddress: (address, records) => {
      const leg = stored(records, 'Leg', address.leg);
      const start = leg ? records.find('Checkpoint', leg.start) : null;
      const end = leg ? records.find('Checkpoint', leg.end) : null;
      const startLocation = start ? records.find('TripLocation', start.trip_location_id) : null;
      const endLocation = end ? records.find('TripLocation', end.trip_location_id) : null;
      if (!leg || !start || !end || !startLocation || !endLocation) return null;
      return { leg, start, end, start_location: startLocation, end_location: endLocation };
    },
  },
  PlaceCreate: tripRoute('trips/:id/locations/new', { title: 'Create location' }),
  PlaceEdit: recordRoute('locations/:place/edit', { ...place, title: 'Edit location' }),
  TeamAdd: tripRoute('trips/:id/team/add', { title: 'Add trip members' }),
  TaskCreate: recordRoute('locations/:place/tasks/new', {
    ...place,
    text: 'preset',
    title: 'Add checklist',
  }),
  TaskEdit: {
    path: 'tasks/:audit/edit',
    title: 'Edit checklist',
    toAddress: (params) => present({ audit: keyOf(params.audit) }),
    fromAddress: (address, records) => {
      const task = stored(records, 'Audit', address.audit);
      const at = task ? records.find('TripLocation', task.trip_location_id) : null;
      return task && at ? { audit: task, place: at } : null;
    },
  },
  ModalTaskFill: recordRoute('tasks/:audit/answer', { ...audit, title: 'Checklist' }),
  ModalTaskShow: recordRoute('tasks/:audit', { ...audit, title: 'Checklist' }),
  ModalTaskEdit: recordRoute('tasks/:audit/answers', { ...audit, title: 'Checklist' }),
  // From an address the viewer only shows: no owner is there to hear of a change.
  ModalImage: recordRoute('media/:media', {
    param: 'image',
    type: 'Media',
    key: 'media',
    fixed: { displayOnly: true },
    title: 'Media',
    for: 'all',
  }),
  ModalMediaEdit: {
    ...ownerOnly('media/:media/edit', 'Edit media'),
    toAddress: (params) => present({ media: keyOf(params.media) }),
  },
  // Opened for a location it needs only the location (the file is picked on the screen); the
  // callers with an `onSave` name no location, and their addresses open nothing.
  ModalMediaCreate: recordRoute('media/new', { ...place, title: 'Create media' }),
  PocCreate: recordRoute('locations/:place/contacts/new', { ...place, title: poc.title }),
  PocShow: recordRoute('contacts/:poc', poc),
  PocEdit: recordRoute('contacts/:poc/edit', poc),
  MapFilter: ownerOnly('map/filter', 'Filter'),
  ChecklistCreate: { path: 'checklists/new', title: 'Checklist', below: 'Checklists' },
  ChecklistEdit: recordRoute('checklists/:checklist', {
    param: 'checklist',
    type: 'Checklist',
    key: 'checklist',
    title: 'Checklist',
    below: 'Checklists',
  }),
  ModalLocation: ownerOnly('locations/pick', 'Create Location'),
  AssetCreate: assetCreate(),
  AssetEdit: recordRoute('assets/:asset/edit', {
    param: 'asset',
    type: 'Asset',
    key: 'asset',
    title: 'Asset',
  }),
};

/** The page title of a route: "Kestrin", or its screen's title followed by " · Kestrin". */
export function pageTitle(routeName: string | undefined, screenTitle?: string): string {
  const title = screenTitle ?? (routeName ? ADDRESS_RULES[routeName]?.title : undefined);
  return title ? `${title} · Kestrin` : 'Kestrin';
}

// ---- the linking configuration

const TAB_STACKS = {
  Legs: ['LegIndex', 'LegShow'],
  Places: ['PlaceIndex', 'PlaceShow'],
  Assets: ['AssetIndex', 'AssetShow'],
};

function screensOf(names: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(
    names.map((name) => {
      const tabStack = TAB_STACKS[name as keyof typeof TAB_STACKS];
      if (tabStack) return [name, { path: ADDRESS_RULES[name].path, screens: screensOf(tabStack) }];
      if (name === 'EditTrip') {
        return [
          name,
          {
            path: ADDRESS_RULES[name].path,
            screens: screensOf(['Info', 'Legs', 'Places', 'Assets', 'Teams']),
          },
        ];
      }
      return [name, ADDRESS_RULES[name].path];
    }),
  );
}

export function linkingConfig(mainRoutes: readonly string[], modalRoutes: readonly string[]) {
  return {
    screens: {
      ...screensOf(modalRoutes.filter((name) => name !== MAIN_STACK_HOLDER)),
      [MAIN_STACK_HOLDER]: { path: '', screens: screensOf(mainRoutes) },
    },
  };
}

const CONFIG = linkingConfig(MainRoutes, ModalRoutes);

// ---- from a state to its address

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** The state with every route's parameters cut down to the texts its address carries. */
function addressState(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const rule = ADDRESS_RULES[route.name];
      const params = route.params as Params | undefined;
      const address = rule?.toAddress && params ? rule.toAddress(params) : undefined;
      return {
        ...route,
        params: address && Object.keys(address).length > 0 ? address : undefined,
        state: route.state ? addressState(route.state) : undefined,
      } as AnyRoute;
    }),
  } as AnyState;
}

// ---- from an address to a state

export type Role = 'vendor' | 'member';

const homeOf = (role: Role) => (role === 'vendor' ? 'VendorMain' : 'Main');

function mayOpen(name: string, role: Role): boolean {
  const who = ADDRESS_RULES[name]?.for ?? 'member';
  return who === 'all' || who === role;
}

/** The screen parameters of a parsed route, or null when this user may not open it. */
function openedParams(
  route: AnyRoute,
  role: Role,
  records: RecordLookup,
): Params | undefined | null {
  const rule = ADDRESS_RULES[route.name];
  if (!rule || rule.opensFromAddress === false || !mayOpen(route.name, role)) return null;
  if (!rule.fromAddress) return undefined;
  return rule.fromAddress((route.params ?? {}) as AddressParams, records);
}

/** A tab's parsed state with its records read back, or null when one is not there. */
function openedTabs(
  state: AnyState | undefined,
  role: Role,
  records: RecordLookup,
): AnyState | undefined | null {
  if (!state) return undefined;
  const routes: AnyRoute[] = [];
  for (const route of state.routes) {
    const params = openedParams(route, role, records);
    if (params === null) return null;
    const child = openedTabs(route.state, role, records);
    if (child === null) return null;
    const index = TAB_STACKS[route.name as keyof typeof TAB_STACKS]?.[0];
    const stack =
      child && index && child.routes[0]?.name !== index
        ? { routes: [{ name: index }, ...child.routes], index: child.routes.length }
        : child;
    routes.push({ name: route.name, params, ...(stack ? { state: stack } : {}) } as AnyRoute);
  }
  return { routes, index: routes.length - 1 } as AnyState;
}

/** The parameters of a home screen: `unavailable` when an address it stands in for led nowhere. */
export interface HomeParams {
  unavailable?: boolean;
}

/** Where an address that this user cannot open leads: home, saying so. */
const unavailableState = (role: Role): AnyState => {
  const params: HomeParams = { unavailable: true };
  return {
    routes: [{ name: MAIN_STACK_HOLDER, state: { routes: [{ name: homeOf(role), params }] } }],
  } as AnyState;
};

/**
 * The whole state for an address, for a user at home: the home screen, what lies below the
 * route, and the route with its records. Anything the user may not open gives the home screen,
 * which says that the page is not available.
 */
export function stateForAddress(
  path: string,
  role: Role,
  records: RecordLookup,
  config: object = CONFIG,
): AnyState {
  let parsed: AnyState | undefined;
  try {
    parsed = defaultStateFromPath(path, config as never) as AnyState | undefined;
  } catch {
    parsed = undefined;
  }
  const top = parsed?.routes[parsed.routes.length - 1];
  if (!top) return unavailableState(role);
  const target = top.name === MAIN_STACK_HOLDER ? top.state?.routes.at(-1) : top;
  if (!target) return unavailableState(role);
  const params = openedParams(target, role, records);
  const tabs = openedTabs(target.state, role, records);
  if (params === null || tabs === null) return unavailableState(role);
  const route = { name: target.name, params, ...(tabs ? { state: tabs } : {}) } as AnyRoute;
  const home = homeOf(role);
  const below = ADDRESS_RULES[target.name].below;
  const mainRoutes = [{ name: home }, ...(below && mayOpen(below, role) ? [{ name: below }] : [])];
  if (isModalRoute(target.name)) {
    // a modal screen of a trip (its editor, its new leg) lies over that trip
    const trip = params?.trip;
    const under =
      trip && mayOpen('EditTrip', role)
        ? [{ name: home }, { name: 'Trips' }, { name: 'EditTrip', params: { trip } }]
        : mainRoutes;
    return {
      routes: [
        { name: MAIN_STACK_HOLDER, state: { routes: under, index: under.length - 1 } },
        route,
      ],
      index: 1,
    } as AnyState;
  }
  const main =
    target.name === home ? [route] : [...mainRoutes.filter((r) => r.name !== target.name), route];
  return {
    routes: [{ name: MAIN_STACK_HOLDER, state: { routes: main, index: main.length - 1 } }],
  } as AnyState;
}

/** Routes that the start-up shows before a signed-in user reaches home. */
const START_UP = new Set(['Login', 'Permissions', 'Loader']);

const START_UP_PATHS = new Set(['', ...[...START_UP].map((name) => ADDRESS_RULES[name].path)]);

function isStartUpAddress(path: string): boolean {
  const bare = path.replace(/[?#].*$/, '').replace(/^\/+|\/+$/g, '');
  return START_UP_PATHS.has(bare);
}

/** Whether a state shows nothing but the start-up. */
export function onlyStartUp(state: AnyState | undefined): boolean {
  if (!state) return true;
  return state.routes.every(
    (route) =>
      route.name === MAIN_STACK_HOLDER &&
      (route.state?.routes ?? []).every((inner) => START_UP.has(inner.name)),
  );
}

/** The browser's linking, and the rule that only the start-up shows before home. */
class WebAddresses {
  /** Whether the start-up has reached the home screen of a signed-in user. */
  private atHome = false;
  private role: Role = 'member';
  /** The address asked for before the start-up had finished. */
  private pending: string | null = null;

  /** Whether a screen beyond the start-up may show: only once home has been reached. */
  get signedIn(): boolean {
    return this.atHome;
  }

  /** Whether a state may show now: before home, only the start-up may. */
  mayShow(state: AnyState | undefined): boolean {
    return this.atHome || onlyStartUp(state);
  }

  /**
   * Follows the navigation state: back on the start-up alone after home means the user signed
   * out, and the addresses of their screens no longer open anything.
   */
  stateChanged(state: AnyState | undefined): void {
    if (this.atHome && onlyStartUp(state)) {
      this.atHome = false;
      this.pending = null;
    }
  }

  /**
   * The start-up has finished for a user of `role`. In the browser an address asked for meanwhile
   * is opened in place of the plain home screen; the answer says whether it was.
   */
  homeReached(role: Role): boolean {
    this.atHome = true;
    this.role = role;
    const pending = this.pending;
    this.pending = null;
    if (!pending) return false;
    NavigationService.resetRoot(stateForAddress(pending, role, RecordStore));
    return true;
  }

  linking(): LinkingOptions<ParamListBase> {
    return {
      prefixes: [],
      config: CONFIG as LinkingOptions<ParamListBase>['config'],
      getPathFromState: (state, options) =>
        defaultPathFromState(addressState(state) as never, options),
      getStateFromPath: (path) => {
        if (this.atHome) return stateForAddress(path, this.role, RecordStore) as never;
        // Before home an address waits for the start-up; the screen stays where it is.
        if (!isStartUpAddress(path)) this.pending = path;
        return NavigationService.currentState() as never;
      },
    };
  }
}

/** The one set of browser addresses of the app. */
const AppAddresses = new WebAddresses();
export default AppAddresses;
