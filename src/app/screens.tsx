import type React from 'react';

import Main from '../screens/home/Main';
import LegCreate from '../screens/legs/LegCreate';
import LegEdit from '../screens/legs/LegEdit';
import LegIndex from '../screens/legs/LegIndex';
import LegShow from '../screens/legs/LegShow';
import ModalImage from '../screens/media/ModalImage';
import ModalMediaCreate from '../screens/media/ModalMediaCreate';
import ModalMediaEdit from '../screens/media/ModalMediaEdit';
import ModalLocation from '../screens/places/ModalLocation';
import PlaceCreate from '../screens/places/PlaceCreate';
import PlaceEdit from '../screens/places/PlaceEdit';
import PlaceIndex from '../screens/places/PlaceIndex';
import PlaceShow from '../screens/places/PlaceShow';
import Placeholder from '../screens/Placeholder';
import Loader from '../screens/session/Loader';
import Login from '../screens/session/Login';
import Permissions from '../screens/session/Permissions';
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
  PocCreate: Placeholder,
  PocShow: Placeholder,
  PocEdit: Placeholder,
  MapFilter: Placeholder,
  ChecklistCreate: Placeholder,
  ChecklistEdit: Placeholder,
  ModalLocation,
  AssetCreate: Placeholder,
  AssetEdit: Placeholder,
};

export const tabScreens: Record<string, Screen> = {
  Info,
  LegIndex,
  LegShow,
  PlaceIndex,
  PlaceShow,
  AssetIndex: Placeholder,
  AssetShow: Placeholder,
  Teams,
};
