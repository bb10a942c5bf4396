/*
 * Maps route names to the components that show them, in one table for each level of navigation.
 * Navigation.tsx walks its route lists and looks up each name here, so a key must match its route
 * name exactly. The tables are typed by plain string, so a missing key gives undefined at run time
 * and no type error.
 */
import type React from 'react';

import Alerts from '../screens/alerts/Alerts';
import AssetCreate from '../screens/assets/AssetCreate';
import AssetEdit from '../screens/assets/AssetEdit';
import AssetIndex from '../screens/assets/AssetIndex';
import AssetShow from '../screens/assets/AssetShow';
import ChecklistCreate from '../screens/checklists/ChecklistCreate';
import Compliance from '../screens/compliance/Compliance';
import ChecklistEdit from '../screens/checklists/ChecklistEdit';
import Checklists from '../screens/checklists/Checklists';
import Main from '../screens/home/Main';
import VendorMain from '../screens/home/VendorMain';
import LegCreate from '../screens/legs/LegCreate';
import LegEdit from '../screens/legs/LegEdit';
import LegIndex from '../screens/legs/LegIndex';
import LegShow from '../screens/legs/LegShow';
import Checkins from '../screens/map/Checkins';
import History from '../screens/map/History';
import MapScreen from '../screens/map/Map';
import MapFilter from '../screens/map/MapFilter';
import ModalImage from '../screens/media/ModalImage';
import ModalMediaCreate from '../screens/media/ModalMediaCreate';
import ModalMediaEdit from '../screens/media/ModalMediaEdit';
import ModalLocation from '../screens/places/ModalLocation';
import PlaceCreate from '../screens/places/PlaceCreate';
import PlaceEdit from '../screens/places/PlaceEdit';
import PlaceIndex from '../screens/places/PlaceIndex';
import PlaceShow from '../screens/places/PlaceShow';
import PocCreate from '../screens/pocs/PocCreate';
import PocEdit from '../screens/pocs/PocEdit';
import PocShow from '../screens/pocs/PocShow';
import Loader from '../screens/session/Loader';
import Login from '../screens/session/Login';
import Permissions from '../screens/session/Permissions';
import Profile from '../screens/settings/Profile';
import Settings from '../screens/settings/Settings';
import ModalTaskFill from '../screens/tasks/ModalTaskFill';
import ModalTaskShow from '../screens/tasks/ModalTaskShow';
import TaskCreate from '../screens/tasks/TaskCreate';
import TaskEdit from '../screens/tasks/TaskEdit';
import Info from '../screens/trip/Info';
import TeamAdd from '../screens/team/TeamAdd';
import Teams from '../screens/team/Teams';
import TripCreate from '../screens/trips/TripCreate';
import TripEdit from '../screens/trips/TripEdit';
import Trips from '../screens/trips/Trips';

// The screen of every route.
type Screen = React.ComponentType<any>;

/**
 * EditTrip has no entry because Navigation.tsx defines that component itself, around the tab bar.
 * The map screen is imported as MapScreen so that it does not hide the built-in Map in this
 * module. Most keys are shorthand, so renaming such an import also renames its key and breaks the
 * lookup.
 */
export const mainScreens: Record<string, Screen> = {
  Login,
  Permissions,
  Loader,
  VendorMain,
  Main,
  Map: MapScreen,
  History,
  Checkins,
  Settings,
  Profile,
  Trips,
  Checklists,
  Compliance,
  Alerts,
};

/**
 * Login, the first modal route, is absent: Navigation.tsx puts MainStack in its place.
 */
export const modalScreens: Record<string, Screen> = {
  TripCreate,
  TripEdit,
  LegCreate,
  LegEdit,
  PlaceCreate,
  PlaceEdit,
  TeamAdd,
  TaskCreate,
  TaskEdit,
  ModalTaskFill,
  ModalTaskShow,
  // the answering screen under a second route
  ModalTaskEdit: ModalTaskFill,
  ModalImage,
  ModalMediaEdit,
  ModalMediaCreate,
  PocCreate,
  PocShow,
  PocEdit,
  MapFilter,
  ChecklistCreate,
  ChecklistEdit,
  ModalLocation,
  AssetCreate,
  AssetEdit,
};

/**
 * Info and Teams are tabs in their own right, while the other entries are routes inside the stacks
 * of the Legs, Places and Assets tabs. Navigation.tsx reads Info and Teams while it loads, so this
 * table has to be complete by then.
 */
export const tabScreens: Record<string, Screen> = {
  Info,
  LegIndex,
  LegShow,
  PlaceIndex,
  PlaceShow,
  AssetIndex,
  AssetShow,
  Teams,
};
