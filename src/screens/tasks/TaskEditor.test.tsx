// The task editors against a real recording HTTP server and a real SQLite store.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import {
  startRecordingServer,
  type Answer,
  type RecordedRequest,
} from '../../../test/support/recordingServer';
import { entries } from '../../platform/kv/double';
import { audit, tripLocation } from '../../store/fixtures/serverRecords';
import type { ServerObject } from '../../store/schema';
import { QUESTION_ROW_HEIGHT } from './QuestionRow';

type OS = 'ios' | 'android';

/**
 * These modules are filled in by `beforeAll`, once the server's address is known. The `typeof
 * import` types load nothing at run time.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let store: typeof import('../../store/RecordStore').default;
let TaskCreate: typeof import('./TaskCreate').default;
let TaskEdit: typeof import('./TaskEdit').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let ErrorReporter: typeof import('../../api/ErrorReporter').default;

/**
 * The questions stand out of `sort` order (2, 1, 3) on purpose: the editor has to show Entrance,
 * Guards?, Notes.
 */
const STORED_TASK = audit(5, {
  name: 'Lobby check',
  trip_location_id: 1,
  questions: [
    { id: 52, label: 'Guards?', type: 'boolean', sort: 2, audit_id: 5 },
    { id: 51, label: 'Entrance', type: 'heading', sort: 1, audit_id: 5 },
    { id: 53, label: 'Notes', type: 'text', sort: 3, audit_id: 5 },
  ],
  answers: [],
});
/**
 * The user's own template, which tests open by its id 12.
 */
const TEMPLATES = [
  {
    id: 12,
    label: 'Own',
    fields: [
      { label: 'Own question', type: 'boolean' },
      { label: 'Why?', type: 'text' },
    ],
  },
];

/** What task writes answer; tests may replace it. */
let writeAnswer: (request: RecordedRequest) => Answer;
/**
 * Answers a write as a server would: the sent fields come back over the stored task's, with ids
 * filled in where the request has none.
 */
function echo(request: RecordedRequest): Answer {
  const body = request.json() as ServerObject;
  // A POST path ends in `audits`, which is not a number, so a created task gets id 77; a PUT to
  // `/audits/5` keeps 5.
  const id = Number(request.path.split('/').pop()) || 77;
  // The spread comes last, so a question sent with its own `id` and `audit_id` keeps them. A new
  // one at index 2 gets id 702.
  const questions = (body.questions as ServerObject[]).map((q, i) => ({
    id: (q.id as number) ?? 700 + i,
    audit_id: id,
    ...q,
  }));
  return { body: { ...STORED_TASK, ...body, id, questions, answers: [] } };
}

/**
 * Holds store events and screen closings in one list, so that a test can check their order as well
 * as their number.
 */
let calls: string[] = [];

beforeAll(async () => {
  // The reads are matched first, because the prefix test for writes further down would also catch
  // a GET of the task list.
  server = await startRecordingServer((request) => {
    const path = request.path.split('?')[0];
    if (request.method === 'GET' && path === '/api/kestrin/audits') return { body: [STORED_TASK] };
    if (request.method === 'GET' && path === '/api/kestrin/trip_locations') {
      return { body: [tripLocation(1)] };
    }
    if (request.method === 'GET' && path === '/api/kestrin/audit_templates') {
      return { body: TEMPLATES };
    }
    // `writeAnswer` is looked up at each request, so a test can replace it after the server has
    // started.
    if (path.startsWith('/api/kestrin/audits')) return writeAnswer(request);
    return { status: 404, body: { error: 'not found' } };
  });
  // Settings are read when the modules load, so these load only now.
  /* eslint-disable @typescript-eslint/no-require-imports */
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  // `require` runs here, in order, after the address is set; a static import would be evaluated
  // before this function runs.
  store = require('../../store/RecordStore').default;
  TaskCreate = require('./TaskCreate').default;
  TaskEdit = require('./TaskEdit').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  ErrorReporter = require('../../api/ErrorReporter').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  ChangeEvents.addListener('UpdateAudits', () => calls.push('UpdateAudits'));
  entries.set('userToken', 'tok');
  // The tests look up place 1 and task 5 in the store and open template 12 by its id, so all three
  // lists must be loaded before the first render.
  await store.fetch('TripLocation');
  await store.fetch('Audit');
  await store.fetch('Checklist');
});

afterAll(() => server.close());

const originalOS = Platform.OS;
/**
 * Redefines the property instead of assigning it. `configurable` has to stay true, or the next
 * call, including the one that restores the original, would throw.
 */
function onPlatform(os: OS) {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(async () => {
  // every test starts from the task as the server has it
  await store.clean('Audit');
  await store.fetch('Audit');
  // Emptied after the refetch, so that the setup's own requests do not show up in a test's log.
  server.requests.length = 0;
  writeAnswer = echo;
  // Also reset after the refetch, so that an event emitted during setup cannot count as the test's
  // own.
  calls = [];
});

// A platform or spy left over from one test would change the next one's layout or reports.
afterEach(() => {
  onPlatform(originalOS as OS);
  jest.restoreAllMocks();
});

/**
 * The writes as method, path and parsed body, in the order they arrived; reads are left out, so
 * refetches do not disturb the expectations.
 */
const writes = () =>
  server.requests
    .filter((r) => r.method === 'POST' || r.method === 'PUT')
    .map((r) => [r.method, r.path, r.json()]);

/**
 * Waits for a save to run its full course over real HTTP. Each of the four rounds gives the
 * network 10 ms and then waits for the store, because work finished in one round can start more in
 * the next. `act` lets the resulting state changes render before the test goes on.
 */
async function settle() {
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      await store.settled();
    });
  }
}

const navigation = { goBack: () => calls.push('close') };

/**
 * Left out, `preset` is undefined and the editor starts with no questions.
 */
function openCreate(preset?: unknown) {
  const place = store.find('TripLocation', 1)!;
  return render(<TaskCreate navigation={navigation} route={{ params: { place, preset } }} />);
}

/**
 * Passes the store's own record and not a copy, so a test can tell whether the editor changes it.
 */
function openEdit() {
  const place = store.find('TripLocation', 1)!;
  const task = store.find('Audit', 5)!;
  return render(<TaskEdit navigation={navigation} route={{ params: { place, audit: task } }} />);
}

/** The rows as shown, top to bottom: "number. type: text". */
function rows(prefix = 'taskcreate') {
  // The `$` keeps out the ids below a row, such as `taskcreate.question.0.label`, which start the
  // same way.
  return screen.queryAllByTestId(new RegExp(`^${prefix}\\.question\\.\\d+$`)).map((row) => {
    const field = screen.getByTestId(`${row.props.testID}.label`);
    return `${field.props.accessibilityLabel}: ${field.props.value}`;
  });
}

const saveButton = (prefix = 'taskcreate') => screen.getByTestId(`${prefix}.save`);

/** Holds the row shown at `place` and drags it by whole rows. */
function drag(prefix: string, place: number, byRows: number) {
  // The distance is in pixels and negative upwards: two rows up is -2 * 77 = -154.
  const translationY = byRows * QUESTION_ROW_HEIGHT;
  // `place` counts from 0, unlike the number in the row's label. The gesture passes the halfway
  // point before it reaches its full distance, and ends there.
  fireGestureHandler(getByGestureTestId(`${prefix}.questions.row.${place}.drag`), [
    { state: State.BEGAN, translationY: 0 },
    { state: State.ACTIVE, translationY: translationY / 2 },
    { state: State.ACTIVE, translationY },
    { state: State.END, translationY },
  ]);
}

describe.each(['ios', 'android'] as const)('the task editor on %s', (os) => {
  // Runs before each render, which matters because the editor picks its keyboard events when it
  // mounts and its spacing when it renders.
  beforeEach(() => onPlatform(os));

  it('fills 27 rows from "aviation", first a headline, and leaves the name empty', async () => {
    await openCreate('aviation');
    const shown = rows();
    expect(shown).toHaveLength(27);
    expect(shown[0]).toBe('1. Headline: Facility');
    expect(shown[1]).toMatch(/^2\. Yes \/ No: /);
    expect(screen.getByTestId('taskcreate.name')).toHaveDisplayValue('');
    // 27 questions are not enough on their own: without a name the task cannot be saved.
    expect(saveButton()).toBeDisabled();
  });

  it('takes a user template by its id, and starts empty for anything else', async () => {
    await openCreate(12);
    expect(rows()).toEqual(['1. Yes / No: Own question', '2. Comment: Why?']);
    // '12345' looks like a template id but no such template is stored; `false` and '' count as no
    // preset at all.
    for (const preset of ['12345', false, '']) {
      await screen.unmount();
      await openCreate(preset);
      expect(rows()).toEqual([]);
    }
  });

  it('spaces the name and the list for the keyboard as the platform tells of it', async () => {
    // Every keyboard listener of the screen, its scroll views' included; the editor adds two.
    const listeners: { event: string; listener: (e: unknown) => void; removed: boolean }[] = [];
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      event: string,
      listener: (e: unknown) => void,
    ) => {
      const entry = { event, listener, removed: false };
      listeners.push(entry);
      return { remove: () => (entry.removed = true) };
    }) as never);
    await openCreate();
    const [show, hide] =
      os === 'ios'
        ? ['keyboardWillShow', 'keyboardWillHide']
        : ['keyboardDidShow', 'keyboardDidHide'];
    const frame = { screenX: 0, screenY: 500, width: 390, height: 300 };
    // Calls the listeners of one event that are still subscribed. The scroll views' listeners get
    // the same event, so it carries a full set of keyboard fields and not just what the editor
    // needs.
    const tell = (event: string) =>
      act(() =>
        listeners
          .filter((entry) => entry.event === event && !entry.removed)
          .forEach((entry) =>
            entry.listener({
              endCoordinates: frame,
              startCoordinates: frame,
              duration: 0,
              easing: 'keyboard',
            }),
          ),
      );
    // Styles may be nested arrays, so they are flattened and merged left to right; a later
    // `marginTop` wins, as it does in React Native.
    const marginOf = (testID: string) => {
      const style = [screen.getByTestId(testID).props.style].flat(3);
      return Object.assign({}, ...style).marginTop;
    };
    const aboveName = () => marginOf('taskcreate.nameSpace');
    const belowList = () => marginOf('taskcreate.saveSpace');
    expect([aboveName(), belowList()]).toEqual([15, os === 'ios' ? 15 : 25]);
    await tell(show);
    expect([aboveName(), belowList()]).toEqual([75, os === 'ios' ? 75 : 100]);
    await tell(hide);
    expect([aboveName(), belowList()]).toEqual([15, os === 'ios' ? 15 : 25]);
    await screen.unmount();
    // `arrayContaining` lets the scroll views add other events of their own.
    expect(listeners.map((entry) => entry.event)).toEqual(expect.arrayContaining([show, hide]));
    // After unmounting, no subscription may remain, as its callback would set state on a screen
    // that is gone.
    expect(listeners.filter((entry) => !entry.removed)).toEqual([]);
  });
});

it('keeps the save button and its failure line above the home indicator of a notched iPhone', async () => {
  onPlatform('ios');
  // The failure line shows only after a failed save, so the server has to refuse this one.
  writeAnswer = () => ({ status: 500, body: { error: 'down' } });
  jest.spyOn(ErrorReporter, 'notify').mockImplementation(() => ErrorReporter);
  const place = store.find('TripLocation', 1)!;
  // Rendered by hand and not through `openCreate`, as the insets have to come from a provider
  // around the screen.
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, bottom: 34, left: 0, right: 0 },
      }}
    >
      <TaskCreate navigation={navigation} route={{ params: { place, preset: 'hotel' } }} />
    </SafeAreaProvider>,
  );
  await fireEvent.changeText(screen.getByTestId('taskcreate.name'), 'Hotel');
  await fireEvent.press(saveButton());
  await settle();
  // the body, with the button and the line at its foot, ends above the inset
  const body = screen.getByTestId('taskcreate.body');
  expect(body).toHaveStyle({ marginBottom: 34 });
  expect(within(body).getByTestId('taskcreate.save')).toBeTruthy();
  expect(within(body).getByTestId('taskcreate.failure')).toBeTruthy();
});

describe('editing the question list', () => {
  it('adds by the chips, removes and moves, numbering 1, 2, 3 each time', async () => {
    await openCreate();
    for (const chip of ['boolean', 'heading', 'text', 'rating']) {
      await fireEvent.press(screen.getByTestId(`taskcreate.add.${chip}`));
    }
    // The id counts from 0, so `question.2` is the row labelled 3.
    await fireEvent.changeText(screen.getByTestId('taskcreate.question.2.label'), 'Third');
    expect(rows()).toEqual(['1. Yes / No: ', '2. Headline: ', '3. Comment: Third', '4. Rating: ']);
    // Takes out the headline at position 1; the two rows after it move up from 3 and 4 to 2 and 3.
    await fireEvent.press(screen.getByTestId('taskcreate.question.1.remove'));
    expect(rows()).toEqual(['1. Yes / No: ', '2. Comment: Third', '3. Rating: ']);
    // The rating goes from position 2 to 0 and the other two rows each move down by one.
    await act(async () => drag('taskcreate', 2, -2));
    expect(rows()).toEqual(['1. Rating: ', '2. Yes / No: ', '3. Comment: Third']);
    await act(async () => drag('taskcreate', 0, 1));
    expect(rows()).toEqual(['1. Yes / No: ', '2. Rating: ', '3. Comment: Third']);
  });

  it('can be saved only with a name and at least one question, empty question texts allowed', async () => {
    await openCreate();
    await fireEvent.changeText(screen.getByTestId('taskcreate.name'), 'Gate');
    // Name and question are each tried without the other, as either one missing must keep the
    // button disabled.
    expect(saveButton()).toBeDisabled();
    await fireEvent.press(screen.getByTestId('taskcreate.add.text'));
    expect(saveButton()).toBeEnabled();
    await fireEvent.changeText(screen.getByTestId('taskcreate.name'), '');
    expect(saveButton()).toBeDisabled();
  });
});

describe('saving', () => {
  it('creates the task with the questions in list order, then tells and goes back', async () => {
    await openCreate(12);
    await fireEvent.changeText(screen.getByTestId('taskcreate.name'), 'Arrival');
    // Moves "Why?" above "Own question" before saving, so the request must carry the new order in
    // its `sort` values and not the template's.
    await act(async () => drag('taskcreate', 1, -1));
    await fireEvent.press(saveButton());
    await settle();
    // The whole body is compared, which also shows that the editor's `rowKey` is not sent.
    expect(writes()).toEqual([
      [
        'POST',
        '/api/kestrin/audits',
        {
          name: 'Arrival',
          trip_location_id: 1,
          questions: [
            { label: 'Why?', type: 'text', sort: 1 },
            { label: 'Own question', type: 'boolean', sort: 2 },
          ],
        },
      ],
    ]);
    // The event comes before the closing, so listeners have been told by the time the screen goes
    // back.
    expect(calls).toEqual(['UpdateAudits', 'close']);
    // 77 is the id given by `echo`, so the server's answer, and not just the request, has reached
    // the store.
    expect(store.find('Audit', 77)?.name).toBe('Arrival');
  });

  it('sends the whole new list of an edited task: stored questions by id, new ones without', async () => {
    await openEdit();
    expect(rows('taskedit')).toEqual([
      '1. Headline: Entrance',
      '2. Yes / No: Guards?',
      '3. Comment: Notes',
    ]);
    expect(screen.getByTestId('taskedit.name')).toHaveDisplayValue('Lobby check');
    await fireEvent.press(screen.getByTestId('taskedit.question.1.remove'));
    // Removing "Guards?" has renumbered "Notes" to 2, so the added question gets `sort` 3. It has
    // no `id` until the server gives it one.
    await fireEvent.press(screen.getByTestId('taskedit.add.rating'));
    await fireEvent.changeText(screen.getByTestId('taskedit.question.2.label'), 'Lighting');
    await fireEvent.changeText(screen.getByTestId('taskedit.name'), 'Lobby');
    await fireEvent.press(saveButton('taskedit'));
    await settle();
    // Question 52 is removed simply by being absent from the list; no separate delete request is
    // sent.
    expect(writes()).toEqual([
      [
        'PUT',
        '/api/kestrin/audits/5',
        {
          id: 5,
          name: 'Lobby',
          trip_location_id: 1,
          questions: [
            { id: 51, label: 'Entrance', type: 'heading', sort: 1, audit_id: 5 },
            { id: 53, label: 'Notes', type: 'text', sort: 2, audit_id: 5 },
            { label: 'Lighting', type: 'rating', sort: 3 },
          ],
        },
      ],
    ]);
    expect(calls).toEqual(['UpdateAudits', 'close']);
  });

  it('closing sends nothing and leaves the stored task as it was', async () => {
    await openEdit();
    await fireEvent.press(screen.getByTestId('taskedit.question.0.remove'));
    await fireEvent.press(screen.getByTestId('taskedit.close'));
    expect(writes()).toEqual([]);
    // The editor works on copies, so the removed row is still in the stored task. The order is
    // left open, as only the presence of the questions matters here.
    expect(store.find('Audit', 5)!.questions.map((q) => q.label)).toEqual(
      expect.arrayContaining(['Entrance', 'Guards?', 'Notes']),
    );
  });

  it('a refused save leaves the screen open, the button usable and says so', async () => {
    writeAnswer = () => ({ status: 500, body: { error: 'down' } });
    const notify = jest.spyOn(ErrorReporter, 'notify').mockImplementation(() => ErrorReporter);
    await openCreate('hotel');
    await fireEvent.changeText(screen.getByTestId('taskcreate.name'), 'Hotel');
    await fireEvent.press(saveButton());
    await settle();
    // Neither the event nor the closing may happen when the task was not saved.
    expect(calls).toEqual([]);
    expect(screen.getByTestId('taskcreate.failure')).toHaveTextContent(
      /Could not save the checklist/,
    );
    expect(saveButton()).toBeEnabled();
    expect(notify).toHaveBeenCalledTimes(1);
    // The preset's 30 rows are still there, so the user can try again without losing the list.
    expect(rows()).toHaveLength(30);
  });
});
