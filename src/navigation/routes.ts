import { CommonActions } from '@react-navigation/native';

// Route names of the three levels of stacks and the tab bar, in table order.

export const ModalRoutes = [
  'Login',
  'TripCreate',
  'TripEdit',
  'LegCreate',
  'LegEdit',
  'PlaceCreate',
  'PlaceEdit',
  'TeamAdd',
  'TaskCreate',
  'TaskEdit',
  'ModalTaskFill',
  'ModalTaskShow',
  'ModalTaskEdit',
  'ModalImage',
  'ModalMediaEdit',
  'ModalMediaCreate',
  'PocCreate',
  'PocShow',
  'PocEdit',
  'MapFilter',
  'ChecklistCreate',
  'ChecklistEdit',
  'ModalLocation',
  'AssetCreate',
  'AssetEdit',
] as const;

export const MainRoutes = [
  'Login',
  'Permissions',
  'Loader',
  'VendorMain',
  'Main',
  'Map',
  'History',
  'Checkins',
  'Settings',
  'Profile',
  'Trips',
  'Checklists',
  'EditTrip',
  'Compliance',
  'Alerts',
] as const;

export const TripTabRoutes = ['Info', 'Legs', 'Places', 'Assets', 'Teams'] as const;
export const LegsStackRoutes = ['LegIndex', 'LegShow'] as const;
export const PlacesStackRoutes = ['PlaceIndex', 'PlaceShow'] as const;
export const AssetsStackRoutes = ['AssetIndex', 'AssetShow'] as const;

/** Every route of the trip tabs: the tabs themselves and the routes of their stacks. */
const TAB_OF_ROUTE: Record<string, TripTabRouteName> = {
  Info: 'Info',
  Legs: 'Legs',
  Places: 'Places',
  Assets: 'Assets',
  Teams: 'Teams',
  ...Object.fromEntries(LegsStackRoutes.map((name) => [name, 'Legs'])),
  ...Object.fromEntries(PlacesStackRoutes.map((name) => [name, 'Places'])),
  ...Object.fromEntries(AssetsStackRoutes.map((name) => [name, 'Assets'])),
};

/** The tab whose stack holds a route (a tab is its own), or undefined for other routes. */
export function tabOfRoute(name: string): TripTabRouteName | undefined {
  return Object.prototype.hasOwnProperty.call(TAB_OF_ROUTE, name) ? TAB_OF_ROUTE[name] : undefined;
}

/**
 * The navigation to a tab route from anywhere in the trip tabs: the tab is switched to, and a
 * route of its stack is pushed there over the stack's index route.
 */
export function tabNavigation(name: string, params?: object) {
  const tab = tabOfRoute(name);
  if (!tab) throw new Error(`Not a trip tab route: ${name}`);
  return tab === name
    ? CommonActions.navigate(name, params)
    : CommonActions.navigate(tab, { screen: name, params, initial: false });
}

export type ModalRouteName = (typeof ModalRoutes)[number];
export type MainRouteName = (typeof MainRoutes)[number];
export type TripTabRouteName = (typeof TripTabRoutes)[number];
export type RouteName = ModalRouteName | MainRouteName;

/** The name of the ModalStack route that holds the whole MainStack. */
export const MAIN_STACK_HOLDER: ModalRouteName = 'Login';

export function isMainRoute(name: string): name is MainRouteName {
  return (MainRoutes as readonly string[]).includes(name);
}

export function isModalRoute(name: string): name is ModalRouteName {
  return (ModalRoutes as readonly string[]).includes(name);
}
