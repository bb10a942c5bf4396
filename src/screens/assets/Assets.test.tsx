/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { getScreenSize } from '../../theme/Theme';
import type { TripTabParams } from '../../navigation/TripTabParams';
import { alertDouble } from '../../platform/alert/double';
import { entries } from '../../platform/kv/double';
import { pickerDouble } from '../../platform/picker/double';
import { media, trip } from '../../store/fixtures/serverRecords';
import type { ServerObject } from '../../store/schema';
import { startAssetsServer, type AssetsServer } from './fixtures/assetsServer';

let server: AssetsServer;
/**
 * `typeof import(...)` is only a type and loads nothing. A normal import of these modules would
 * run before `beforeAll` has put the server's address in the environment.
 */
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;
let TripTabParamsContext: typeof import('../../navigation/TripTabParams').TripTabParamsContext;
let AssetIndex: typeof import('./AssetIndex').default;
let AssetShow: typeof import('./AssetShow').default;
let AssetCreate: typeof import('./AssetCreate').default;
let AssetEdit: typeof import('./AssetEdit').default;

beforeAll(async () => {
  server = await startAssetsServer();
  // Settings are read when the modules load, so these load only now.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  NavigationService = require('../../navigation/NavigationService').default;
  TripTabParamsContext = require('../../navigation/TripTabParams').TripTabParamsContext;
  AssetIndex = require('./AssetIndex').default;
  AssetShow = require('./AssetShow').default;
  AssetCreate = require('./AssetCreate').default;
  AssetEdit = require('./AssetEdit').default;
});
afterAll(() => server.close());

const originalOS = Platform.OS;
/**
 * `configurable: true` is what lets the property be defined again, both by the next test and by
 * `afterEach`, which puts the original platform back through this same helper.
 */
function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

/**
 * Serves both as the bag's seeded data and as the expected request data. Only the first field
 * varies; the order matters, since the tests pick out fields by position, such as `luggage('Gym
 * bag')[0]`.
 */
const luggage = (value: string) => [
  {
    label: 'Type',
    type: 'dropdown',
    options: ['Bag', 'Case', 'Luggage', 'Purse', 'Gym bag', 'Box', 'Other'],
    value,
  },
  { label: 'Name of person', type: 'text', value: 'Ana' },
  { label: 'Contact info', type: 'text', value: '+1 555' },
];

/** Trip 1 has a bag with two pictures and a float; trip 2 has none. */
const asset = (id: number, extra: ServerObject): ServerObject => ({
  id,
  trip_id: 1,
  name: `Asset ${id}`,
  type: 'vehicle',
  data: [],
  medias: [],
  ...extra,
});
/**
 * Being a function, it builds new objects for each test, so a record changed in one test can't
 * reach the next through a shared object.
 */
const tripData = () => ({
  trips: [trip(1, { name: 'Summit' }), trip(2, { name: 'Quiet' })],
  assets: [
    asset(11, {
      name: 'Gym kit',
      type: 'luggage',
      data: luggage('Gym bag'),
      medias: [media(71), media(72)],
    }),
    asset(12, { name: 'Float', type: 'cash' }),
  ],
});

let navigate: jest.SpyInstance;
const goBack = jest.fn();
const tabNavigate = jest.fn();
const stackNavigate = jest.fn();

// The order counts. The token and the server's records must be in place before the store fetches,
// and the store is emptied first so that assets created by the previous test are gone. The request
// log is cleared after the two fetches, which leaves a test to see only its own requests.
beforeEach(async () => {
  entries.set('userToken', 'tok');
  server.holds(tripData());
  await store.clean();
  await store.fetch('Trip');
  await store.fetch('Asset');
  server.requests.length = 0;
  alertDouble.reset();
  pickerDouble.reset();
  goBack.mockReset();
  tabNavigate.mockReset();
  stackNavigate.mockReset();
  // Replaces the real navigation, so nothing is opened and the calls can be read.
  // `restoreAllMocks` undoes the spy after each test, hence a new one here; the three plain mocks
  // above are kept and only reset.
  navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
});
afterEach(() => {
  onPlatform(originalOS as 'ios' | 'android');
  // A test that stops halfway may have left the server refusing writes, so this is cleared here
  // and not just inside the tests.
  server.failWrites(null);
  jest.restoreAllMocks();
});

/** Lets the requests and the store's writes finish. */
async function settle() {
  await act(async () => {
    // Waits at least 90 ms in six rounds. Repeating the pair catches store work that begins only
    // once an earlier answer has come in, and `act` applies the state updates this causes before
    // the test goes on.
    for (let i = 0; i < 6; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 15));
      await store.settled();
    }
  });
}

/** Picks an entry of a select the way each platform lets the user. */
async function pick(select: string, entry: string) {
  // iOS takes three presses: the select, the entry, then "OK". Android takes the entry alone.
  // `select` must be the select's own testID, because the button's is built from it:
  // 'assets.types' gives 'assets.types.ok'.
  if (Platform.OS === 'ios') await fireEvent.press(screen.getByTestId(select));
  await fireEvent.press(screen.getByTestId(entry));
  if (Platform.OS === 'ios') await fireEvent.press(screen.getByTestId(`${select}.ok`));
}

/**
 * The trip reaches the screen through the tab context, not through its props. Tab and stack
 * navigation get separate mocks, so a test can tell which one was used: creating an asset goes
 * through `tabNavigate`, opening one through `stackNavigate`.
 */
async function openIndex(tripId = 1) {
  const value: TripTabParams = {
    params: { trip: store.find('Trip', tripId) },
    navigation: { navigate: tabNavigate, goBack: jest.fn(), canGoBack: () => true },
  };
  await render(
    <TripTabParamsContext.Provider value={value}>
      <AssetIndex navigation={{ navigate: stackNavigate }} />
    </TripTabParamsContext.Provider>,
  );
}

/**
 * The pattern is anchored at both ends, so parts of a row such as `assets.list.row.12.action` are
 * not counted. The last segment of the testID is the asset's id, and the ids come back in the
 * order shown.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^assets\.list\.row\.\d+$/)
    .map((row) => Number(String(row.props.testID).split('.').pop()));

describe.each(['ios', 'android'] as const)('AssetIndex on %s', (os) => {
  beforeEach(() => onPlatform(os));

  test('a trip without assets offers to create one, and no edit mode', async () => {
    await openIndex(2);
    expect(screen.getByText('No assets created')).toBeOnTheScreen();
    expect(screen.getByText('Create an asset')).toBeOnTheScreen();
    expect(screen.queryByTestId('assets.edit')).toBeNull();
    await pick('assets.types', 'assets.types.option.cash');
    expect(tabNavigate).toHaveBeenCalledWith('AssetCreate', {
      trip: expect.objectContaining({ id: 2 }),
      type: 'cash',
    });
  });

  test('rows show the name and the stored type key; a tap opens the asset', async () => {
    await openIndex();
    expect(rowIds()).toEqual([11, 12]);
    // The list shows the raw key, 'luggage', where the detail page shows the label 'Luggage and
    // bags' for the same asset.
    expect(screen.getByTestId('assets.asset.12.type')).toHaveTextContent('cash');
    expect(screen.getByTestId('assets.asset.11.type')).toHaveTextContent('luggage');
    await fireEvent.press(screen.getByTestId('assets.list.row.12'));
    expect(stackNavigate).toHaveBeenCalledWith('AssetShow', {
      asset: expect.objectContaining({ id: 12 }),
    });
  });

  test('edit mode deletes a swiped row at once, and keeps a row whose delete failed open', async () => {
    await openIndex();
    await fireEvent.press(screen.getByTestId('assets.edit'));
    expect(screen.queryByTestId('assets.list.add')).toBeNull();
    const swipe = async (id: number) =>
      act(async () => {
        // Drags the row 100 to the left and lets go at rest. With the velocity at 0, the distance
        // alone has to open it.
        fireGestureHandler(getByGestureTestId(`assets.list.row.${id}.swipe`), [
          { state: State.BEGAN, translationX: 0, velocityX: 0 },
          { state: State.ACTIVE, translationX: -50, velocityX: 0 },
          { state: State.ACTIVE, translationX: -100, velocityX: 0 },
          { state: State.END, translationX: -100, velocityX: 0 },
        ]);
      });
    const isOpen = (id: number) =>
      screen.getByTestId(`assets.list.row.${id}.swipeable`).props.accessibilityState.expanded;

    // no answer: the store's delete fails (a refusal with a body counts as done there)
    server.failWrites({ destroy: true });
    await swipe(12);
    expect(isOpen(12)).toBe(true);
    await fireEvent.press(screen.getByTestId('assets.list.row.12.action'));
    await settle();
    expect(rowIds()).toEqual([11, 12]);
    // Since the row stays open, the second attempt below can press the same action without another
    // swipe.
    expect(isOpen(12)).toBe(true);

    server.failWrites(null);
    // Starts listening only after the failed attempt, so the single call expected further down
    // belongs to the delete that worked.
    const heard = jest.fn();
    const handle = ChangeEvents.addListener('UpdateAssets', heard);
    await fireEvent.press(screen.getByTestId('assets.list.row.12.action'));
    await settle();
    ChangeEvents.removeListener(handle);
    expect(alertDouble.alerts).toHaveLength(0);
    // Both attempts reach the server, so the failed one is listed as well and the same call
    // appears twice.
    expect(server.writes().map((w) => w.call)).toEqual([
      'DELETE /api/kestrin/assets/12',
      'DELETE /api/kestrin/assets/12',
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(rowIds()).toEqual([11]);
  });
});

test('on Android the first entry "None" opens nothing', async () => {
  onPlatform('android');
  await openIndex();
  await fireEvent.press(screen.getByTestId('assets.addtypes.option.null'));
  expect(tabNavigate).not.toHaveBeenCalled();
  // Proves that the picker does react to a press; without this step the check on "None" would also
  // pass for a picker that does nothing.
  await fireEvent.press(screen.getByTestId('assets.addtypes.option.airplane'));
  expect(tabNavigate).toHaveBeenCalledWith(
    'AssetCreate',
    expect.objectContaining({ type: 'airplane' }),
  );
});

test('on iPhone "OK" without turning the wheel takes Vehicle, then the type chosen last', async () => {
  onPlatform('ios');
  await openIndex();
  // Reads the `type` from the second argument of each `tabNavigate` call, in the order the calls
  // were made.
  const types = () => tabNavigate.mock.calls.map(([, params]) => params.type);
  await fireEvent.press(screen.getByTestId('assets.addtypes'));
  await fireEvent.press(screen.getByTestId('assets.addtypes.ok'));
  await pick('assets.addtypes', 'assets.addtypes.option.luggage');
  await fireEvent.press(screen.getByTestId('assets.addtypes'));
  await fireEvent.press(screen.getByTestId('assets.addtypes.ok'));
  // The first untouched "OK" gives 'vehicle'. After 'luggage' is picked, a further untouched "OK"
  // gives 'luggage' again, so the wheel keeps its last choice and doesn't go back to its start.
  expect(types()).toEqual(['vehicle', 'luggage', 'luggage']);
});

async function openShow(id: number) {
  await render(
    <AssetShow navigation={{ goBack }} route={{ params: { asset: store.find('Asset', id)! } }} />,
  );
}

/**
 * Gives a [label, value] pair for each field, in the order shown. The closing `$` keeps the
 * fields' inner parts, such as `.label`, from matching as fields themselves. A field with no value
 * element gives undefined for its value and does not throw.
 */
const fieldTexts = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}\\.(type|name|field\\.\\d+)$`))
    .map((field) => [
      screen.getByTestId(`${field.props.testID}.label`).props.children,
      screen.queryByTestId(`${field.props.testID}.control.value`)?.props.children,
    ]);

describe('AssetShow', () => {
  test('shows the type by its label, the dropdown value by its option, and the media tiles', async () => {
    await openShow(11);
    // "Type" appears twice on purpose. The first is the asset's own type, stored as 'luggage' and
    // shown by its label; the second is field 0 of the bag's data, whose stored value is already
    // the text to show.
    expect(fieldTexts('assetshow')).toEqual([
      ['Type', 'Luggage and bags'],
      ['Name', 'Gym kit'],
      ['Type', 'Gym bag'],
      ['Name of person', 'Ana'],
      ['Contact info', '+1 555'],
    ]);
    expect(screen.getByTestId('assetshow.media.bar')).toHaveTextContent(/^Media/);
    await fireEvent.press(screen.getByTestId('assetshow.media.72'));
    expect(navigate).toHaveBeenCalledWith('ModalImage', {
      image: expect.objectContaining({ id: 72 }),
    });
    await fireEvent.press(screen.getByTestId('assetshow.edit'));
    expect(navigate).toHaveBeenLastCalledWith('AssetEdit', {
      asset: expect.objectContaining({ id: 11 }),
    });
  });

  test('an asset without media has no media bar', async () => {
    // Asset 12 is seeded with an empty `medias`, for which `renderMedia` returns null before it
    // draws the bar.
    await openShow(12);
    expect(screen.queryByTestId('assetshow.media.bar')).toBeNull();
  });
});

/**
 * Matches only the numbered fields, so the form's own type and name inputs are left out and the
 * result depends on the chosen type alone.
 */
const formLabels = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}\\.field\\.\\d+\\.label$`))
    .map((label) => label.props.children);

async function openCreate(type: string) {
  await render(
    <AssetCreate
      navigation={{ goBack }}
      route={{ params: { trip: store.find('Trip', 1)!, type } }}
    />,
  );
}

describe.each(['ios', 'android'] as const)('the asset forms on %s', (os) => {
  beforeEach(() => onPlatform(os));

  test('"Petty cash" opens with its four fields, the last one on several lines', async () => {
    await openCreate('cash');
    expect(screen.getByTestId('assetcreate.title')).toHaveTextContent('Petty cash');
    expect(formLabels('assetcreate')).toEqual([
      'Initial petty cash on hand',
      'Deposits',
      'Withdrawals',
      'Descriptions of purchases',
    ]);
    expect(screen.getByLabelText('Descriptions of purchases').props.multiline).toBe(true);
    // The contrast matters: it shows that several lines are a property of the last field and not
    // of the whole form.
    expect(screen.getByLabelText('Deposits').props.multiline).toBe(false);
  });

  test('a new asset sends its fields by position under the type chosen last', async () => {
    await openCreate('vehicle');
    // "Model" is the second field of a vehicle, the same position as "Name of person" in the
    // luggage type chosen next. A form that kept values by position alone would carry 'Golf' over.
    await fireEvent.changeText(screen.getByLabelText('Model'), 'Golf');
    // another type: its fields show empty, and only its own values are sent
    await pick('assetcreate.type.control', 'assetcreate.type.control.option.2');
    expect(screen.getByTestId('assetcreate.title')).toHaveTextContent('Luggage and bags');
    expect(formLabels('assetcreate')).toEqual(['Type', 'Name of person', 'Contact info']);
    expect(screen.getByLabelText('Contact info').props.value).toBe('');
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Kit bag');
    await fireEvent.changeText(screen.getByLabelText('Contact info'), '+44 20');
    // Options are numbered from 0 in list order: Bag 0, Case 1, Luggage 2, Purse 3, Gym bag 4.
    await pick('assetcreate.field.0.control', 'assetcreate.field.0.control.option.4');

    const heard = jest.fn();
    const handle = ChangeEvents.addListener('UpdateAssets', heard);
    await fireEvent.press(screen.getByTestId('assetcreate.submit'));
    await settle();
    ChangeEvents.removeListener(handle);
    // The whole body is compared. A field that was never filled in is sent as null although its
    // input shows an empty text, 'Golf' appears nowhere, and each field goes with its label and
    // type as well as its value.
    expect(server.writes()).toEqual([
      {
        call: 'POST /api/kestrin/assets',
        body: {
          trip_id: 1,
          name: 'Kit bag',
          type: 'luggage',
          data: [
            { ...luggage('Gym bag')[0] },
            { label: 'Name of person', type: 'text', value: null },
            { label: 'Contact info', type: 'text', value: '+44 20' },
          ],
          medias: [],
        },
      },
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(
      store
        .all('Asset')
        .filtered('trip_id = 1')
        .toArray()
        .map((a) => a.name),
    ).toContain('Kit bag');
  });

  test('a failed save leaves the form open and usable, and says so', async () => {
    await openCreate('vehicle');
    // An answered 500 is enough to make a create fail, whereas the delete test has to cut the
    // connection to get a failure.
    server.failWrites({ status: 500, body: { error: 'down' } });
    const heard = jest.fn();
    const handle = ChangeEvents.addListener('UpdateAssets', heard);
    await fireEvent.press(screen.getByTestId('assetcreate.submit'));
    await settle();
    expect(screen.getByTestId('assetcreate.failure')).toBeOnTheScreen();
    expect(goBack).not.toHaveBeenCalled();
    server.failWrites(null);
    await fireEvent.press(screen.getByTestId('assetcreate.submit'));
    await settle();
    ChangeEvents.removeListener(handle);
    // The listener was there for both attempts, so one call means that the failed save announced
    // nothing. The same goes for the single `goBack`.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('AssetEdit', () => {
  async function openEdit(id: number) {
    await render(
      <AssetEdit navigation={{ goBack }} route={{ params: { asset: store.find('Asset', id)! } }} />,
    );
  }
  // Reads the picture ids in the order they are rendered. `getAllByTestId` throws when there are
  // none, so this suits only assets that have pictures.
  const tileOrder = () =>
    screen
      .getAllByTestId(/^assetedit\.media\.\d+$/)
      .map((tile) => Number(String(tile.props.testID).split('.').pop()));

  test('shows the stored values; another type shows empty fields; back again shows them again', async () => {
    await openEdit(11);
    expect(screen.getByTestId('assetedit.title')).toHaveTextContent('Luggage and bags');
    expect(screen.getByLabelText('Name').props.value).toBe('Gym kit');
    expect(screen.getByTestId('assetedit.field.0.control.text')).toHaveTextContent('Gym bag');
    expect(screen.getByLabelText('Name of person').props.value).toBe('Ana');
    // Option 0 is the vehicle type and option 2 the luggage type. Nothing is saved between the two
    // picks, so "Ana" can only return if changing the type leaves the luggage values untouched.
    await pick('assetedit.type.control', 'assetedit.type.control.option.0');
    expect(formLabels('assetedit')).toEqual([
      'Car type',
      'Model',
      'License plate',
      'Driver name',
      'Driver contact',
    ]);
    expect(screen.getByLabelText('Car type').props.value).toBe('');
    await pick('assetedit.type.control', 'assetedit.type.control.option.2');
    expect(screen.getByLabelText('Name of person').props.value).toBe('Ana');
  });

  test('sends the asset with its id and trip, the edited field in its place and the media in the new order, and the open detail shows it', async () => {
    // Both screens are mounted together, as when the form is opened on top of the detail page.
    // That puts the page's UpdateAssets listener in place while the form saves.
    await render(
      <>
        <AssetShow
          navigation={{ goBack: jest.fn() }}
          route={{ params: { asset: store.find('Asset', 11)! } }}
        />
        <AssetEdit
          navigation={{ goBack }}
          route={{ params: { asset: store.find('Asset', 11)! } }}
        />
      </>,
    );
    await fireEvent.changeText(screen.getByLabelText('Name of person'), 'Bea');
    // Roughly one column: on a screen 390 wide the drag covers 190, which carries picture 71 from
    // the left place onto that of 72.
    const width = getScreenSize().width / 2 - 5;
    await act(async () => {
      fireGestureHandler(getByGestureTestId('assetedit.media.tile.71.drag'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: width, translationY: 0 },
        { state: State.END, translationX: width, translationY: 0 },
      ]);
    });
    expect(tileOrder()).toEqual([72, 71]);
    await fireEvent.press(screen.getByTestId('assetedit.submit'));
    await settle();
    const [write] = server.writes();
    expect(write.call).toBe('PUT /api/kestrin/assets/11');
    const body = write.body as Record<string, any>;
    expect(body).toMatchObject({ id: 11, trip_id: 1, name: 'Gym kit', type: 'luggage' });
    // Only the middle field was edited; its neighbours must equal the seeded ones, so saving may
    // neither drop nor reorder fields.
    expect(body.data).toEqual([
      luggage('Gym bag')[0],
      { label: 'Name of person', type: 'text', value: 'Bea' },
      luggage('Gym bag')[2],
    ]);
    // the media go as whole records
    expect(body.medias.map((m: ServerObject) => [m.id, m.url])).toEqual([
      [72, 'http://files.test/72.jpg'],
      [71, 'http://files.test/71.jpg'],
    ]);
    expect(goBack).toHaveBeenCalledTimes(1);
    // The test never touches the detail page. It shows "Bea" because the save emits UpdateAssets
    // and `_readAsset` then finds the updated record in the store.
    expect(screen.getByTestId('assetshow.field.1.control.value')).toHaveTextContent('Bea');
  });

  test('"Add media" uploads a picked file and appends the saved media', async () => {
    await openEdit(11);
    // The file has to be queued before the button is pressed, as the picker double hands it out
    // once the library entry of the alert is chosen.
    pickerDouble.next({ uri: 'file:///tmp/car.jpg', name: 'car.jpg', type: 'image/jpeg' });
    await fireEvent.press(screen.getByTestId('assetedit.addmedia'));
    await act(async () => alertDouble.press('Choose Media from Library...'));
    await settle();
    expect(navigate).toHaveBeenCalledWith('ModalMediaCreate', {
      upload: expect.objectContaining({ uri: 'file:///tmp/car.jpg' }),
      onSave: expect.any(Function),
    });
    // Navigation is mocked, so the media screen never opens. The test takes the `onSave` callback
    // from the first call's parameters and calls it itself with record 73, in place of a finished
    // save.
    const { onSave } = navigate.mock.calls[0][1];
    await act(async () => onSave({ ...media(73), medias: undefined }));
    expect(tileOrder()).toEqual([71, 72, 73]);
  });
});
