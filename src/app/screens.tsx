import type React from 'react';

import Main from '../screens/home/Main';
import LegCreate from '../screens/legs/LegCreate';
import LegEdit from '../screens/legs/LegEdit';
import LegIndex from '../screens/legs/LegIndex';
import LegShow from '../screens/legs/LegShow';
import Placeholder from '../screens/Placeholder';
import Loader from '../screens/session/Loader';
import Login from '../screens/session/Login';
import Permissions from '../screens/session/Permissions';
import TeamAdd from '../screens/team/TeamAdd';
import Teams from '../screens/team/Teams';
import TripCreate from '../screens/trips/TripCreate';
import TripEdit from '../screens/trips/TripEdit';
import Trips from '../screens/trips/Trips';

// The screen of every route. Routes whose screens are not built yet show the placeholder.
type Screen = React.ComponentType<any>;

export const mainScreens: Record<string, Screen> = {
  Login,
  Permissions,
  Loader,
  VendorMain: Placeholder,
  Main,
  Map: Placeholder,
  History: Placeholder,
  Checkins: Placeholder,
  Settings: Placeholder,
  Profile: Placeholder,
  Trips,
  Checklists: Placeholder,
  Compliance: Placeholder,
};

export const modalScreens: Record<string, Screen> = {
  TripCreate,
  TripEdit,
  LegCreate,
  LegEdit,
  PlaceCreate: Placeholder,
  PlaceEdit: Placeholder,
  TeamAdd,
  TaskCreate: Placeholder,
  TaskEdit: Placeholder,
  ModalTaskFill: Placeholder,
  ModalTaskShow: Placeholder,
  ModalTaskEdit: Placeholder,
  ModalImage: Placeholder,
  ModalMediaEdit: Placeholder,
  ModalMediaCreate: Placeholder,
  PocCreate: Placeholder,
  PocShow: Placeholder,
  PocEdit: Placeholder,
  MapFilter: Placeholder,
  ChecklistCreate: Placeholder,
  ChecklistEdit: Placeholder,
  ModalLocation: Placeholder,
  AssetCreate: Placeholder,
  AssetEdit: Placeholder,
};

export const tabScreens: Record<string, Screen> = {
  Info: Placeholder,
  LegIndex,
  LegShow,
  PlaceIndex: Placeholder,
  PlaceShow: Placeholder,
  AssetIndex: Placeholder,
  AssetShow: Placeholder,
  Teams,
};
