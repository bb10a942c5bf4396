// Every native-module double lives here, installed once for every test.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
// Each factory calls `require` inside itself because Babel's Jest plugin lifts `jest.mock` calls
// to the top of the file, above any variable they might use. The factory runs only when the module
// is first loaded.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// A plain `require`, as this module installs its mocks itself when it is loaded.
require('react-native-gesture-handler/jestSetup');
// What a factory returns stands for the whole module, so the mock is unwrapped from its `default`
// export here.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-picker/picker', () => require('../src/components/PickerDouble'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Platform services: each folder's double replaces its device implementation.
// (one line per service, kept in alphabetical order)
jest.mock('../src/platform/alarm', () => require('../src/platform/alarm/double'));
// The path is resolved from this folder to a module, so an import of that module gets the double
// whatever relative path it is written with.
jest.mock('../src/platform/alert', () => require('../src/platform/alert/double'));
jest.mock('../src/platform/backgroundGeolocation', () =>
  require('../src/platform/backgroundGeolocation/double'),
);
jest.mock('../src/platform/crash', () => require('../src/platform/crash/double'));
jest.mock('../src/platform/dateTimePicker', () => require('../src/platform/dateTimePicker/double'));
jest.mock('../src/platform/device', () => require('../src/platform/device/double'));
jest.mock('../src/platform/files', () => require('../src/platform/files/double'));
jest.mock('../src/platform/geocoder', () => require('../src/platform/geocoder/double'));
jest.mock('../src/platform/http', () => require('../src/platform/http/double'));
jest.mock('../src/platform/image', () => require('../src/platform/image/double'));
// Test files have separate module registries, so what a double keeps in module variables starts
// fresh in each file but carries over between the tests of one file, unless they reset it.
jest.mock('../src/platform/kv', () => require('../src/platform/kv/double'));
jest.mock('../src/platform/links', () => require('../src/platform/links/double'));
jest.mock('../src/platform/locationCode', () => require('../src/platform/locationCode/double'));
jest.mock('../src/platform/map', () => require('../src/platform/map/double'));
jest.mock('../src/platform/notifications', () => require('../src/platform/notifications/double'));
jest.mock('../src/platform/panZoom', () => require('../src/platform/panZoom/double'));
jest.mock('../src/platform/permissions', () => require('../src/platform/permissions/double'));
jest.mock('../src/platform/picker', () => require('../src/platform/picker/double'));
jest.mock('../src/platform/socket', () => require('../src/platform/socket/double'));
jest.mock('../src/platform/sqlite', () => require('../src/platform/sqlite/double'));
jest.mock('../src/platform/uploader', () => require('../src/platform/uploader/double'));
jest.mock('../src/platform/video', () => require('../src/platform/video/double'));
