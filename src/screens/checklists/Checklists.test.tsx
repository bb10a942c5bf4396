/*
 * Runs the checklist list, create and edit screens against a local HTTP server that records what
 * they send. The screens and the store are loaded once the server's address is known. Before each
 * test the store is emptied and filled again from `templates`, then the request log is cleared.
 * The tests act through testIDs and check three things: what is shown, which navigation was asked
 * for, and which writes reached the server. A test changes the server's behaviour by assigning
 * `templates` or `writeAnswer`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import {
  startRecordingServer,
  type Answer,
  type RecordedRequest,
} from '../../../test/support/recordingServer';
import { entries } from '../../platform/kv/double';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let Checklists: typeof import('./Checklists').default;
let ChecklistCreate: typeof import('./ChecklistCreate').default;
let ChecklistEdit: typeof import('./ChecklistEdit').default;
let RecordStore: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;

/**
 * One field of each of three types, so a test can follow them by title: 'heading' shows as
 * "Headline", 'boolean' as "Yes / No" and 'text' as "Comment".
 */
const stored = [
  {
    id: 7,
    label: 'Venue walk',
    fields: [
      { label: 'Entrances', type: 'heading' },
      { label: 'Is the back door locked?', type: 'boolean' },
      { label: 'Where do cars wait?', type: 'text' },
    ],
  },
];
let templates: object[];
let writeAnswer: (request: RecordedRequest) => Answer;

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    if (request.path.startsWith('/api/kestrin/audit_templates')) {
      // `templates` and `writeAnswer` are read when a request arrives, so a test can assign them
      // after the server has started. A new `templates` reaches the store only with the next
      // fetch.
      if (request.method === 'GET') return { body: templates };
      return writeAnswer(request);
    }
    return { body: {} };
  });
  /* eslint-disable @typescript-eslint/no-require-imports */
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  Checklists = require('./Checklists').default;
  ChecklistCreate = require('./ChecklistCreate').default;
  ChecklistEdit = require('./ChecklistEdit').default;
  RecordStore = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  NavigationService = require('../../navigation/NavigationService').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => server.close());

const originalOS = Platform.OS as 'ios' | 'android';
/**
 * Must stay `configurable`, or the next call, including the one in `afterEach`, would throw.
 */
function setOS(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(async () => {
  entries.set('userToken', 'tok');
  templates = stored;
  // Confirms a delete, and answers other writes with the body they sent. The body is spread last,
  // so its own id wins: a PUT with id 7 is answered with id 7, while a POST without an id gets 8.
  writeAnswer = (request) =>
    request.method === 'DELETE'
      ? { body: { deleted: true } }
      : { body: { id: 8, ...(request.json() as object) } };
  await RecordStore.clean('Checklist');
  await RecordStore.fetch('Checklist');
  await RecordStore.settled();
  // Comes after the fetch has settled, so the set-up's own requests are not in the log.
  server.requests.length = 0;
});

afterEach(() => {
  setOS(originalOS);
  jest.restoreAllMocks();
});

const writes = () => server.requests.filter((r) => r.method !== 'GET');

/** The rows' labels as shown, top to bottom. */
const rowTitles = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}\\.question\\.\\d+\\.label$`))
    .map((field) => field.props.accessibilityLabel as string);

async function pick(select: string, option: string) {
  if (Platform.OS === 'ios') await fireEvent.press(screen.getByTestId(select));
  await fireEvent.press(screen.getByTestId(option));
  if (Platform.OS === 'ios') await fireEvent.press(screen.getByTestId(`${select}.ok`));
}

describe('Checklists', () => {
  test('without templates: no "Edit", and "Create first checklist" opens the editor', async () => {
    // `beforeEach` has already filled the store, so it is emptied again here; the server's list is
    // emptied too, so that a further fetch could not bring the template back.
    templates = [];
    await RecordStore.clean('Checklist');
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    await render(<Checklists />);
    expect(screen.queryByTestId('checklists.edit')).toBeNull();
    expect(screen.getByText('No checklists created')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('checklists.empty.create'));
    expect(navigate).toHaveBeenCalledWith('ChecklistCreate');
  });

  test('a row opens its template; in edit mode rows do not open and "Delete" asks nothing', async () => {
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    await render(<Checklists />);
    await fireEvent.press(screen.getByTestId('checklists.list.row.7'));
    expect(navigate).toHaveBeenLastCalledWith(
      'ChecklistEdit',
      expect.objectContaining({ checklist: expect.objectContaining({ id: 7 }) }),
    );
    await fireEvent.press(screen.getByTestId('checklists.edit'));
    expect(screen.getByTestId('checklists.edit')).toHaveTextContent('Done');
    // Forgets the tap made before edit mode, which would otherwise make the next check fail.
    navigate.mockClear();
    await fireEvent.press(screen.getByTestId('checklists.list.row.7'));
    expect(navigate).not.toHaveBeenCalled();
    await act(async () => {
      fireGestureHandler(getByGestureTestId('checklists.list.row.7.swipe'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: -120 },
        { state: State.END, translationX: -120 },
      ]);
    });
    // No confirmation step lies between this press and the DELETE request.
    await fireEvent.press(screen.getByTestId('checklists.list.row.7.action'));
    await waitFor(() => expect(screen.queryByTestId('checklists.list.row.7')).toBeNull());
    expect(writes().map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/kestrin/audit_templates/7',
    ]);
  });

  test('deleting the last template leaves edit mode, so the next one opens', async () => {
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    await render(<Checklists />);
    await fireEvent.press(screen.getByTestId('checklists.edit'));
    // Needs no swipe first: in edit mode the action is in the tree even while its row is closed.
    await fireEvent.press(screen.getByTestId('checklists.list.row.7.action'));
    await waitFor(() => expect(screen.getByTestId('checklists.empty')).toBeTruthy());
    expect(screen.queryByTestId('checklists.edit')).toBeNull();
    templates = [{ id: 9, label: 'Second', fields: [] }];
    await RecordStore.fetch('Checklist');
    await RecordStore.settled();
    await act(async () => ChangeEvents.emit('UpdateChecklists'));
    // "Edit", not "Done", shows that edit mode ended when the list ran empty. Had it lasted, the
    // tap on row 9 below would open nothing.
    expect(screen.getByTestId('checklists.edit')).toHaveTextContent('Edit');
    expect(screen.getByTestId('checklists.list.add')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('checklists.list.row.9'));
    expect(navigate).toHaveBeenLastCalledWith(
      'ChecklistEdit',
      expect.objectContaining({ checklist: expect.objectContaining({ id: 9 }) }),
    );
  });

  test('a failed delete keeps the template; UpdateChecklists reads the store again', async () => {
    // Cuts the connection without an answer, which makes the store's delete fail.
    writeAnswer = () => ({ destroy: true });
    await render(<Checklists />);
    await fireEvent.press(screen.getByTestId('checklists.edit'));
    await fireEvent.press(screen.getByTestId('checklists.list.row.7.action'));
    await act(async () => {});
    expect(screen.getByTestId('checklists.list.row.7')).toBeTruthy();
    templates = [...stored, { id: 9, label: 'Second', fields: [] }];
    await RecordStore.fetch('Checklist');
    await RecordStore.settled();
    // Emitted by hand once the fetch has settled, so that the screen reads a store that already
    // holds template 9.
    await act(async () => ChangeEvents.emit('UpdateChecklists'));
    expect(screen.getByTestId('checklists.list.row.9')).toBeTruthy();
  });
});

describe.each(['ios', 'android'] as const)('ChecklistCreate on %s', (os) => {
  beforeEach(() => setOS(os));

  test('copying "Hotel" fills its fields 100 ms later; another copy replaces them; only label and type are sent', async () => {
    const goBack = jest.fn();
    const emitted = jest.fn();
    const listener = ChangeEvents.addListener('UpdateChecklists', emitted);
    await render(<ChecklistCreate navigation={{ goBack }} />);
    expect(screen.getByTestId('checklistcreate.template')).toHaveTextContent(
      /Select a template to copy from/,
    );
    // Adds a row by hand first, to show that copying replaces the list and doesn't append to it:
    // 30 rows are expected below, not 31.
    await fireEvent.press(screen.getByTestId('checklistcreate.add.rating'));
    await fireEvent.changeText(screen.getByTestId('checklistcreate.name'), 'Our hotel');

    await pick('checklistcreate.template', 'checklistcreate.template.hotel');
    // The copy empties the rows at once and rebuilds them COPY_REBUILD_MS later, so the count has
    // to be waited for.
    await waitFor(() => expect(rowTitles('checklistcreate')).toHaveLength(30));
    expect(rowTitles('checklistcreate').slice(0, 2)).toEqual(['1. Headline', '2. Comment']);
    expect(screen.getByTestId('checklistcreate.template')).toHaveTextContent(/Hotel/);
    // The name typed before the copy survives it; only the fields are replaced.
    expect(screen.getByTestId('checklistcreate.name').props.value).toBe('Our hotel');

    // the user's own templates come first and replace the whole list too
    await pick('checklistcreate.template', 'checklistcreate.template.7');
    await waitFor(() =>
      expect(rowTitles('checklistcreate')).toEqual(['1. Headline', '2. Yes / No', '3. Comment']),
    );
    await fireEvent.press(screen.getByTestId('checklistcreate.question.0.remove'));
    await fireEvent.press(screen.getByTestId('checklistcreate.save'));
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(writes()).toHaveLength(1);
    expect(writes()[0].method).toBe('POST');
    // Removing the first copied row took the heading out, so two fields remain. The body carries
    // neither the id of the template copied from nor any order number, as the place in the list is
    // the order.
    expect(writes()[0].json()).toEqual({
      label: 'Our hotel',
      fields: [
        { label: 'Is the back door locked?', type: 'boolean' },
        { label: 'Where do cars wait?', type: 'text' },
      ],
    });
    expect(emitted).toHaveBeenCalledTimes(1);
    ChangeEvents.removeListener(listener);
  });

  test('cannot be saved without a name or without a field', async () => {
    await render(<ChecklistCreate navigation={{ goBack: jest.fn() }} />);
    // Looks the button up on each call, so the state checked is that of the latest render.
    const save = () => screen.getByTestId('checklistcreate.save');
    expect(save().props.accessibilityState.disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('checklistcreate.name'), 'Named');
    expect(save().props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByTestId('checklistcreate.add.boolean'));
    expect(save().props.accessibilityState.disabled).toBe(false);
  });
});

describe('ChecklistEdit', () => {
  test('rows are numbered by place; removing the first renumbers; the PUT sends id, label and fields', async () => {
    const goBack = jest.fn();
    const checklist = RecordStore.find('Checklist', 7)!;
    await render(<ChecklistEdit navigation={{ goBack }} route={{ params: { checklist } }} />);
    expect(screen.getByTestId('checklistedit.name').props.value).toBe('Venue walk');
    expect(screen.getByText('Fields')).toBeTruthy();
    expect(rowTitles('checklistedit')).toEqual(['1. Headline', '2. Yes / No', '3. Comment']);
    await fireEvent.press(screen.getByTestId('checklistedit.question.0.remove'));
    // The numbers are places in the list and not part of the fields: "2. Yes / No" becomes "1. Yes
    // / No" once the row above it is gone.
    expect(rowTitles('checklistedit')).toEqual(['1. Yes / No', '2. Comment']);
    await fireEvent.changeText(screen.getByTestId('checklistedit.name'), 'Venue');
    await fireEvent.press(screen.getByTestId('checklistedit.save'));
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(writes().map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /api/kestrin/audit_templates/7',
    ]);
    // The id is sent in the body as well as in the path, and the fields keep their order without
    // the removed heading.
    expect(writes()[0].json()).toEqual({
      id: 7,
      label: 'Venue',
      fields: [
        { label: 'Is the back door locked?', type: 'boolean' },
        { label: 'Where do cars wait?', type: 'text' },
      ],
    });
  });
});
