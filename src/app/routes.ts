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

/**
 * Login here is the sign-in form. The same name in ModalRoutes is the holder of this whole stack,
 * so a name alone does not tell the two levels apart.
 */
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
] as const;

export const TripTabRoutes = ['Info', 'Legs', 'Places', 'Assets', 'Teams'] as const;
/**
 * The index route comes first in each of these stack lists: tabStack() starts a stack on the first
 * name it is given.
 */
export const LegsStackRoutes = ['LegIndex', 'LegShow'] as const;
export const PlacesStackRoutes = ['PlaceIndex', 'PlaceShow'] as const;
export const AssetsStackRoutes = ['AssetIndex', 'AssetShow'] as const;

export type ModalRouteName = (typeof ModalRoutes)[number];
export type MainRouteName = (typeof MainRoutes)[number];
export type TripTabRouteName = (typeof TripTabRoutes)[number];
export type RouteName = ModalRouteName | MainRouteName;

/** The name of the ModalStack route that holds the whole MainStack. */
export const MAIN_STACK_HOLDER: ModalRouteName = 'Login';

/**
 * Login passes both this check and isModalRoute, so for that name the order in which a caller asks
 * decides the level. Names of tabs and of tab stack routes pass neither.
 */
export function isMainRoute(name: string): name is MainRouteName {
  return (MainRoutes as readonly string[]).includes(name);
}

export function isModalRoute(name: string): name is ModalRouteName {
  return (ModalRoutes as readonly string[]).includes(name);
}
