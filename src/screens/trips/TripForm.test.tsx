// The trip editors against a real recording HTTP server and a real SQLite store.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import {
  startRecordingServer,
  type Answer,
  type RecordedRequest,
} from '../../../test/support/recordingServer';
import { alertDouble } from '../../platform/alert/double';
import { entries } from '../../platform/kv/double';
import { trip, user } from '../../store/fixtures/serverRecords';
import type { ServerObject } from '../../store/schema';

type OS = 'ios' | 'android';
type Store = typeof import('../../store/RecordStore').default;

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * `typeof import` gives these their types without loading a module; they stay undefined until
 * `beforeAll` fills them, so they can be used inside hooks and tests but not in the body of a
 * `describe`.
 */
let store: Store;
let TripCreate: typeof import('./TripCreate').default;
let TripEdit: typeof import('./TripEdit').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let ErrorReporter: typeof import('../../api/ErrorReporter').default;

/**
 * Listed out of name order, so that a picker showing Acme, Beta Security, Zenith proves that the
 * form sorts. The single-client suite takes the entry at index 1, Acme, because trip 1 belongs to
 * it.
 */
const CLIENTS = [
  { uuid: 'c-2', name: 'Beta Security', address: null, zip: null, city: null, description: null },
  { uuid: 'c-1', name: 'Acme', address: null, zip: null, city: null, description: null },
  { uuid: 'c-3', name: 'Zenith', address: null, zip: null, city: null, description: null },
];

const agentOfA = user('u-a', { type: 'agent', clients: ['c-1'] });
/**
 * The members are chosen for the branches of `_willBeRemovingMembers`: trip 1 has an agent linked
 * to c-1 beside an admin without clients, trip 2 has admins alone, trip 3 an agent linked to both
 * c-1 and c-2, and trip 4 a principal linked to c-1. The confirmation table refers to them by
 * these ids.
 */
const TRIPS = [
  trip(1, {
    name: 'Summit',
    description: 'Three days',
    client: 'c-1',
    members: [agentOfA, user('u-admin', { type: 'admin', clients: [] })],
  }),
  trip(2, {
    name: 'Board visit',
    client: 'c-1',
    members: [user('u-x', { type: 'admin', clients: [] }), user('u-y', { type: 'admin' })],
  }),
  trip(3, {
    name: 'Roadshow',
    client: 'c-1',
    members: [user('u-both', { type: 'agent', clients: ['c-1', 'c-2'] })],
  }),
  trip(4, {
    name: 'Gala',
    client: 'c-1',
    members: [user('u-p', { type: 'principal', clients: ['c-1'] })],
  }),
];

/**
 * Read by the server at each request, so a suite can swap the list and fetch again.
 */
let clients: ServerObject[] = CLIENTS;
/** What the trip writes answer; a promise holds the answer back. */
let writeAnswer: (request: RecordedRequest) => Answer | Promise<Answer>;

/**
 * Answers a write the way a server that accepted it would. The id is the last part of the path: a
 * PUT to `/trips/1` gives 1, while a POST to `/trips` gives NaN, which falls back to 99, an id no
 * seeded trip has.
 */
function echo(request: RecordedRequest): Answer {
  const body = request.json() as ServerObject;
  const id = Number(request.path.split('/').pop()) || 99;
  const stored = TRIPS.find((t) => t.id === id) ?? trip(id);
  // The body overrides the stored fields. Writes name the client `client_id` but records carry it
  // as `client`, so it is copied across; without that the answer would still show the old client.
  return { body: { ...stored, ...body, client: body.client_id, id } };
}

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    // Cutting off the query lets the exact comparisons below hold with or without parameters.
    const path = request.path.split('?')[0];
    if (request.method === 'GET' && path === '/api/kestrin/clients') return { body: clients };
    if (request.method === 'GET' && path === '/api/kestrin/trips') return { body: TRIPS };
    // Comes after the GET of the list, so what arrives here is in practice a write, to the list or
    // to one trip. `writeAnswer` is looked up per request, which lets a test change it halfway.
    if (path.startsWith('/api/kestrin/trips')) return writeAnswer(request);
    return { status: 404, body: { error: 'not found' } };
  });
  // Settings are read when the modules load, so these load only now.
  /* eslint-disable @typescript-eslint/no-require-imports */
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  store = require('../../store/RecordStore').default;
  TripCreate = require('./TripCreate').default;
  TripEdit = require('./TripEdit').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  ErrorReporter = require('../../api/ErrorReporter').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  ChangeEvents.addListener('UpdateTrips', () => calls.push('UpdateTrips'));
  entries.set('userToken', 'tok');
  await store.fetch('Trip');
  // The form reads its clients from the store once, when it mounts, so they have to be there
  // before a screen opens.
  await store.fetch('Client');
});

afterAll(() => server.close());

const originalOS = Platform.OS;
function onPlatform(os: OS) {
  // Stays configurable because tests redefine it again and again; a locked property would throw on
  // the next different value.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(async () => {
  // every test starts from the trips as the server has them
  await store.clean('Trip');
  await store.fetch('Trip');
  // Emptied after the fetch above, so the list starts with the test's own requests. Setting the
  // length keeps the same array, which the server goes on filling.
  server.requests.length = 0;
  writeAnswer = echo;
  alertDouble.reset();
});

afterEach(() => {
  onPlatform(originalOS as OS);
  jest.restoreAllMocks();
});

/**
 * Reads are left out, so the count is the number of saves sent, whatever the store fetches around
 * them.
 */
const writes = () => server.requests.filter((r) => r.method === 'POST' || r.method === 'PUT');
const sentBodies = () => writes().map((r) => [r.method, r.path, r.json()]);

/** Lets the requests, their answers and the store's writes (away from this thread) finish. */
async function settle() {
  // One round is not enough: an answer can lead to a store write, and that to another render. Each
  // round waits inside `act` so that state changes are applied before the next check. With a
  // request held back, the five rounds take at most about 5 × (10 + 500) = 2550 ms.
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      // a request held back by the test never settles: wait a while at most
      await Promise.race([store.settled(), new Promise((resolve) => setTimeout(resolve, 500))]);
    });
  }
}

/** What the screen did after a save, in order: the change event, the close, `onClose`. */
let calls: string[] = [];

/**
 * Renders an editor with callbacks that log into `calls`, so a test can check their order as well
 * as their number. Without `tripId` there is no trip in the parameters, as when creating one.
 */
async function open(Screen: typeof TripCreate | typeof TripEdit, tripId?: number) {
  // A new array, not an emptied one: the `UpdateTrips` listener from `beforeAll` looks the
  // variable up at each event and so pushes into this one.
  calls = [];
  const params = {
    ...(tripId ? { trip: store.find('Trip', tripId) ?? undefined } : {}),
    onClose: () => calls.push('onClose'),
  };
  return render(<Screen navigation={{ goBack: () => calls.push('close') }} route={{ params }} />);
}

/** Picks an entry of a Select the way each platform lets the user. */
async function pick(os: OS, select: string, value: string | null) {
  // On iOS the options are reached through a sheet, and a choice counts once it is confirmed with
  // OK; on Android the option is pressed directly.
  if (os === 'ios') await fireEvent.press(screen.getByTestId(select));
  // `String(null)` makes the "None" entry `tripedit.client.option.null`.
  await fireEvent.press(screen.getByTestId(`${select}.option.${String(value)}`));
  if (os === 'ios') await fireEvent.press(screen.getByTestId(`${select}.ok`));
}

/** The labels of a Select's entries in their order (on iPhone the sheet is opened to read them). */
async function optionLabels(os: OS, select: string): Promise<string[]> {
  if (os === 'ios') await fireEvent.press(screen.getByTestId(select));
  // `select` should hold a single dot, as 'tripcreate.client' does, since `replace` with a string
  // pattern changes the first match alone. The result here is `^tripcreate\.client\.option\.`.
  const labels = screen
    .getAllByTestId(new RegExp(`^${select.replace('.', '\\.')}\\.option\\.`))
    .map((option) => within(option).getByText(/./).props.children as string);
  // Cancelling closes the sheet without changing the choice, so a later `pick` can open it afresh.
  if (os === 'ios') await fireEvent.press(screen.getByTestId(`${select}.cancel`));
  return labels;
}

const SCREENS = [
  ['TripCreate', 'tripcreate', undefined],
  ['TripEdit', 'tripedit', 1],
] as const;
/**
 * The table holds names because `describe` bodies run before `beforeAll`, when both classes are
 * still undefined; this lookup must therefore happen inside a test.
 */
const screenOf = (name: string) => (name === 'TripCreate' ? TripCreate : TripEdit);

describe.each(['ios', 'android'] as const)('the trip editors on %s', (os) => {
  // Runs after the outer `beforeEach` and is undone by the outer `afterEach`, so the suites
  // further down see the original platform.
  beforeEach(() => onPlatform(os));

  describe.each(SCREENS)('%s', (name, id, tripId) => {
    test('an empty name is marked, and a save without one sends nothing', async () => {
      await open(screenOf(name), tripId);
      const field = screen.getByTestId(`${id}.name`);
      expect(field.props.placeholder).toBe('E.g. My New Trip');
      if (tripId) {
        // an editor opens with the trip's name in place, unmarked
        expect(screen.queryByText('Please give the trip a name')).toBeNull();
        // The two screens reach the mark by different routes: here clearing the field sets it in
        // `_onChangeName`, while the new trip starts empty but unmarked and gets it from the save
        // press.
        await fireEvent.changeText(field, '');
      } else {
        expect(screen.queryByText('Please give the trip a name')).toBeNull();
        await fireEvent.press(screen.getByTestId(`${id}.save`));
      }
      expect(screen.getByText('Please give the trip a name')).toBeTruthy();
      await fireEvent.press(screen.getByTestId(`${id}.save`));
      await settle();
      expect(writes()).toHaveLength(0);
      expect(calls).toEqual([]);
      await fireEvent.changeText(field, 'Harbour tour');
      expect(screen.queryByText('Please give the trip a name')).toBeNull();
      await fireEvent.changeText(field, '');
      expect(screen.getByText('Please give the trip a name')).toBeTruthy();
    });

    test('"None" sends a null client', async () => {
      await open(screenOf(name), tripId);
      // A new trip has no name yet, and without one the save would stop before the client is sent.
      await fireEvent.changeText(screen.getByTestId(`${id}.name`), 'Harbour tour');
      // choose a client first, so that "None" is a change on both screens
      await pick(os, `${id}.client`, 'c-3');
      await pick(os, `${id}.client`, null);
      expect(screen.getByTestId(`${id}.client.text`)).toHaveTextContent('None');
      await fireEvent.press(screen.getByTestId(`${id}.save`));
      await settle();
      // The client has to arrive as an explicit null; an undefined value would be dropped from the
      // JSON. `TripEdit` asks no confirmation here, since a null client counts as removing nobody.
      expect(writes().map((r) => (r.json() as ServerObject).client_id)).toEqual([null]);
    });

    test('a busy button ignores further presses: one request', async () => {
      let release!: () => void;
      // `release` is assigned when the request reaches the server, so a test must settle after
      // pressing save before it may call it.
      writeAnswer = (request) => new Promise((resolve) => (release = () => resolve(echo(request))));
      await open(screenOf(name), tripId);
      await fireEvent.changeText(screen.getByTestId(`${id}.name`), 'Harbour tour');
      const save = screen.getByTestId(`${id}.save`);
      await fireEvent.press(save);
      await settle();
      expect(screen.getByTestId(`${id}.save.busy`)).toBeTruthy();
      await fireEvent.press(save);
      await fireEvent.press(save);
      await settle();
      expect(writes()).toHaveLength(1);
      release();
      await settle();
      // Checked again after the answer, to show that the extra presses were ignored and not queued
      // for later.
      expect(writes()).toHaveLength(1);
      expect(calls.filter((c) => c === 'close')).toHaveLength(1);
    });

    test('a failed save makes the button usable again, says so, and is reported', async () => {
      // Counts the report without passing it on; `afterEach` restores the real method.
      const notify = jest.spyOn(ErrorReporter, 'notify').mockImplementation(() => ErrorReporter);
      writeAnswer = () => ({ status: 500, body: { error: 'Server Error' } });
      await open(screenOf(name), tripId);
      await fireEvent.changeText(screen.getByTestId(`${id}.name`), 'Harbour tour');
      await fireEvent.press(screen.getByTestId(`${id}.save`));
      await settle();
      expect(screen.getByTestId(`${id}.failure`)).toHaveTextContent(
        /^Could not (create|save) the trip\. Check the connection and try again\.$/,
      );
      // A failed attempt makes `send` return before its success steps, which is why `calls` stays
      // empty and the screen remains open for the retry.
      expect(screen.queryByTestId(`${id}.save.busy`)).toBeNull();
      expect(notify).toHaveBeenCalledTimes(1);
      expect(calls).toEqual([]);
      // nothing was stored: the trip keeps its name
      expect(store.find('Trip', 1)?.name).toBe('Summit');

      writeAnswer = echo;
      await fireEvent.press(screen.getByTestId(`${id}.save`));
      await settle();
      // Two writes: the one that failed and the retry from the same button, with the name still in
      // the form.
      expect(writes()).toHaveLength(2);
      expect(screen.queryByTestId(`${id}.failure`)).toBeNull();
      expect(calls).toContain('close');
    });
  });

  test('TripCreate offers "None", then the clients by name, and creates the trip', async () => {
    await open(TripCreate);
    expect(screen.getByTestId('header.title')).toHaveTextContent('Create trip');
    expect(screen.getByTestId('tripcreate.save')).toHaveTextContent('Create trip');
    expect(screen.getByText('Client name')).toBeTruthy();
    expect(screen.getByTestId('tripcreate.client.text')).toHaveTextContent('None');
    expect(await optionLabels(os, 'tripcreate.client')).toEqual([
      'None',
      'Acme',
      'Beta Security',
      'Zenith',
    ]);
    await fireEvent.changeText(screen.getByTestId('tripcreate.name'), 'Harbour tour');
    await pick(os, 'tripcreate.client', 'c-2');
    await fireEvent.changeText(screen.getByTestId('tripcreate.description'), 'By boat');
    await fireEvent.press(screen.getByTestId('tripcreate.save'));
    await settle();
    // The body of a new trip carries no id; the server assigns it.
    expect(sentBodies()).toEqual([
      [
        'POST',
        '/api/kestrin/trips',
        { name: 'Harbour tour', description: 'By boat', client_id: 'c-2' },
      ],
    ]);
    // no change event: the caller reads the trips again through onClose
    expect(calls).toEqual(['close', 'onClose']);
  });

  test('TripEdit opens with the trip, saves it, tells the other screens, then closes', async () => {
    await open(TripEdit, 1);
    expect(screen.getByTestId('header.title')).toHaveTextContent('Edit trip');
    expect(screen.getByTestId('tripedit.name').props.value).toBe('Summit');
    expect(screen.getByTestId('tripedit.description').props.value).toBe('Three days');
    expect(screen.getByTestId('tripedit.client.text')).toHaveTextContent('Acme');
    await fireEvent.changeText(screen.getByTestId('tripedit.description'), 'Four days');
    await fireEvent.press(screen.getByTestId('tripedit.save'));
    await settle();
    // The whole form is sent, not just the edited description, so the unchanged name and client
    // must come through intact.
    expect(sentBodies()).toEqual([
      [
        'PUT',
        '/api/kestrin/trips/1',
        { id: 1, name: 'Summit', description: 'Four days', client_id: 'c-1' },
      ],
    ]);
    // The order follows `send`: its `saved` callback emits the event, then the screen closes, then
    // the caller is told.
    expect(calls).toEqual(['UpdateTrips', 'close', 'onClose']);
    expect(store.find('Trip', 1)?.description).toBe('Four days');
  });

  describe('choosing a client that leaves members out', () => {
    // Columns are the trip, the client picked and whether a question is expected. For trip 1 and
    // c-2 the agent's list ['c-1'] lacks c-2, so it asks; for trip 3 the list ['c-1', 'c-2'] has
    // it, so it saves at once.
    test.each([
      ['all members are admins', 2, 'c-2', false],
      ['"None" is chosen', 1, null, false],
      ['an agent is linked only to the old client', 1, 'c-2', true],
      ['the agent is linked to the new client too', 3, 'c-2', false],
      ['a principal is linked only to the old client', 4, 'c-3', true],
    ])('when %s: confirmation %p', async (_case, tripId, client, asks) => {
      await open(TripEdit, tripId);
      await pick(os, 'tripedit.client', client);
      await fireEvent.press(screen.getByTestId('tripedit.save'));
      await settle();
      expect(alertDouble.alerts.map((a) => a.title)).toEqual(asks ? ['Disconnect members'] : []);
      // When the question is shown nothing may be sent until it is answered, and this test leaves
      // it open.
      expect(writes()).toHaveLength(asks ? 0 : 1);
    });

    test('the confirmation asks; "Cancel" or a tap beside it sends nothing and stays', async () => {
      await open(TripEdit, 1);
      await pick(os, 'tripedit.client', 'c-2');
      // Both answers are given on the same open screen. The second round also shows that declining
      // leaves the button usable and c-2 still chosen, or no alert would appear.
      for (const answer of [() => alertDouble.press('Cancel'), () => alertDouble.dismiss()]) {
        await fireEvent.press(screen.getByTestId('tripedit.save'));
        // No settling is needed before this, because `_saveTrip` raises the alert during the press
        // itself.
        const shown = alertDouble.current!;
        expect(shown).toMatchObject({
          title: 'Disconnect members',
          message:
            'You are choosing a new client that will exclude some of the current trip members. Are you sure?',
          options: { cancelable: true },
        });
        expect(shown.buttons.map((b) => [b.text, b.style])).toEqual([
          ['Cancel', 'cancel'],
          ['OK', 'destructive'],
        ]);
        await act(async () => answer());
        await settle();
        expect(writes()).toHaveLength(0);
        expect(calls).toEqual([]);
        expect(screen.getByTestId('tripedit.save')).toBeTruthy();
      }
    });

    test('"OK" saves with the new client', async () => {
      await open(TripEdit, 1);
      await pick(os, 'tripedit.client', 'c-2');
      await fireEvent.press(screen.getByTestId('tripedit.save'));
      // The request starts from the alert button's callback, so it is this press, not the one on
      // save, that sends it.
      await act(async () => alertDouble.press('OK'));
      await settle();
      expect(sentBodies()).toEqual([
        [
          'PUT',
          '/api/kestrin/trips/1',
          { id: 1, name: 'Summit', description: 'Three days', client_id: 'c-2' },
        ],
      ]);
      expect(calls).toEqual(['UpdateTrips', 'close', 'onClose']);
    });
  });
});

describe('leaving the editor while its save runs', () => {
  test('the saved trip closes nothing more, and the caller and the other screens still hear of it', async () => {
    let release!: () => void;
    writeAnswer = (request) => new Promise((resolve) => (release = () => resolve(echo(request))));
    const view = await open(TripEdit, 1);
    await fireEvent.press(screen.getByTestId('tripedit.save'));
    // Lets the request reach the server, so that the user leaves while the save is truly running
    // and `release` is set.
    await settle();
    await fireEvent.press(screen.getByTestId('tripedit.close'));
    // The `goBack` given by `open` merely logs, so the screen has to be unmounted by hand. That
    // clears `mounted`, which keeps `send` from closing a second time once the answer comes.
    await view.unmount();
    release();
    await settle();
    // one close, the user's: a second would close the screen below
    expect(calls).toEqual(['close', 'UpdateTrips', 'onClose']);
  });
});

describe('TripEdit with a single client in the store', () => {
  beforeAll(async () => {
    // The outer `beforeEach` reloads trips but not clients, so this suite has to replace the
    // stored clients itself and put the full list back afterwards for the suites that follow.
    clients = [CLIENTS[1]];
    await store.clean('Client');
    await store.fetch('Client');
  });
  afterAll(async () => {
    clients = CLIENTS;
    await store.clean('Client');
    await store.fetch('Client');
  });

  test('shows "Client name" with the client under it, no picker, and the trip keeps its client', async () => {
    await open(TripEdit, 1);
    expect(screen.getByText('Client name')).toBeTruthy();
    // A string test id matches in full, so the plain text's `tripedit.client.name` does not count
    // as the picker.
    expect(screen.queryByTestId('tripedit.client')).toBeNull();
    expect(screen.getByTestId('tripedit.client.name')).toHaveTextContent('Acme');
    await fireEvent.changeText(screen.getByTestId('tripedit.name'), 'Summit 2');
    await fireEvent.press(screen.getByTestId('tripedit.save'));
    await settle();
    // `client_id` was taken from the trip when the form was constructed, so it is sent even though
    // no picker was shown.
    expect(sentBodies()).toEqual([
      [
        'PUT',
        '/api/kestrin/trips/1',
        { id: 1, name: 'Summit 2', description: 'Three days', client_id: 'c-1' },
      ],
    ]);
  });

  test('TripCreate still offers "None" and the one client', async () => {
    await open(TripCreate);
    // This suite is outside the per-platform loop, so the helper is given the platform really in
    // force; it decides whether a sheet must be opened first.
    expect(await optionLabels(originalOS as OS, 'tripcreate.client')).toEqual(['None', 'Acme']);
  });
});

describe('opened from a browser address', () => {
  test('TripEdit without onClose saves and closes', async () => {
    const goBack = jest.fn();
    // Rendered directly because `open` always supplies `onClose`. Here `send` must skip the
    // missing callback and still close the screen.
    await render(
      <TripEdit navigation={{ goBack }} route={{ params: { trip: store.find('Trip', 1)! } }} />,
    );
    await fireEvent.press(screen.getByTestId('tripedit.save'));
    await settle();
    expect(writes()).toHaveLength(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
