// Answering and viewing a task against a real recording HTTP server and a real SQLite store.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  startRecordingServer,
  type Answer,
  type RecordedRequest,
} from '../../../test/support/recordingServer';
import { entries } from '../../platform/kv/double';
import { audit } from '../../store/fixtures/serverRecords';
import type { ServerObject } from '../../store/schema';

/**
 * These are types only: `typeof import` loads nothing at run time, so the modules stay unloaded
 * until `beforeAll` has set the server's address.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let store: typeof import('../../store/RecordStore').default;
let ModalTaskFill: typeof import('./ModalTaskFill').default;
let ModalTaskShow: typeof import('./ModalTaskShow').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let ErrorReporter: typeof import('../../api/ErrorReporter').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;

/**
 * One question of each kind the tests need. The heading takes no answer, so 61 must not turn up in
 * a sent reply.
 */
const QUESTIONS = [
  { id: 61, label: 'Entrance', type: 'heading', sort: 1, audit_id: 6 },
  { id: 62, label: 'Guards?', type: 'boolean', sort: 2, audit_id: 6 },
  { id: 63, label: 'Notes', type: 'text', sort: 3, audit_id: 6 },
];
const UNANSWERED = audit(6, { name: 'Lobby check', questions: QUESTIONS, answers: [] });
/**
 * The same questions under shifted ids: 61, 62 and 63 become 71, 72 and 73. The one stored answer
 * belongs to 72, the yes/no question, and its "1" shows as yes; 73 has none.
 */
const ANSWERED = audit(7, {
  name: 'Gate check',
  questions: QUESTIONS.map((q) => ({ ...q, id: q.id + 10, audit_id: 7 })),
  answers: [
    {
      id: 700,
      question_id: 72,
      answer: '1',
      user_uuid: 'u-1',
      created_at: '2024-03-01T10:00:00',
      media: [],
    },
  ],
});

/**
 * What the server currently holds. List requests return it and `storeAnswers` changes its tasks in
 * place, so a later fetch sees the saved answers.
 */
let serverTasks: ServerObject[] = [];
/**
 * The reply to a PUT. The server's handler looks this variable up at each request, so a test can
 * switch from failure to success halfway.
 */
let writeAnswer: (request: RecordedRequest) => Answer;
/** Stores the answers as the server would: every answer gets an id, a user and a time. */
function storeAnswers(request: RecordedRequest): Answer {
  const body = request.json() as { id: number; answers: ServerObject[] };
  const task = serverTasks.find((t) => t.id === body.id)!;
  // The spread comes after the defaults, so an answer that brings its own id, user or time keeps
  // them, as 700 does. New ones are numbered by position: the first gets 900, the second 901. The
  // answer itself comes last and is turned into text, so 0 returns as "0".
  task.answers = body.answers.map((a, i) => ({
    id: (a.id as number) ?? 900 + i,
    user_uuid: 'u-1',
    created_at: '2024-03-02T08:30:00',
    ...a,
    answer: a.answer === null ? null : String(a.answer),
  }));
  return { body: task };
}

/**
 * Update events and closings in the order they happen, so one comparison checks both what happened
 * and the sequence.
 */
let calls: string[] = [];

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    // The query string is cut off so that a list request with parameters still matches the path.
    const path = request.path.split('?')[0];
    if (request.method === 'GET' && path === '/api/kestrin/audits') return { body: serverTasks };
    if (request.method === 'PUT' && path.startsWith('/api/kestrin/audits/')) {
      return writeAnswer(request);
    }
    // Any other request fails visibly instead of receiving a plausible reply.
    return { status: 404, body: { error: 'not found' } };
  });
  // Settings are read when the modules load, so these load only now.
  /* eslint-disable @typescript-eslint/no-require-imports */
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  store = require('../../store/RecordStore').default;
  ModalTaskFill = require('./ModalTaskFill').default;
  ModalTaskShow = require('./ModalTaskShow').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  ErrorReporter = require('../../api/ErrorReporter').default;
  NavigationService = require('../../navigation/NavigationService').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  ChangeEvents.addListener('UpdateAudits', () => calls.push('UpdateAudits'));
  entries.set('userToken', 'tok');
});

afterAll(() => server.close());

beforeEach(async () => {
  // A deep copy, because `storeAnswers` writes into the task objects; without it one test's
  // answers would leak into the constants and the next test.
  serverTasks = JSON.parse(JSON.stringify([UNANSWERED, ANSWERED]));
  // The store is emptied before the fetch, so both tasks come fresh from the server's copy.
  await store.clean('Audit');
  await store.fetch('Audit');
  // Emptied after the fetch, so the setup's own requests do not count. Setting the length keeps
  // the same array, which the server goes on filling.
  server.requests.length = 0;
  writeAnswer = storeAnswers;
  calls = [];
});

afterEach(() => jest.restoreAllMocks());

/**
 * Pairs of path and parsed body in order of arrival, so `puts()[1][1]` is the body of the second
 * PUT.
 */
const puts = () => server.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.json()]);

/**
 * A submit passes through a request, a store write and state updates, each starting after the
 * last. Four rounds of 10 ms plus the store's own wait give that chain time to run, inside `act`
 * so that React applies the updates.
 */
async function settle() {
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      await store.settled();
    });
  }
}

/**
 * Has no `setOptions`, which the screens call optionally, so the title step is skipped here.
 */
const navigation = { goBack: () => calls.push('close') };
/**
 * The record comes from the store, not from the constants, so the id must be one that `beforeEach`
 * fetched.
 */
const openFill = (id: number) =>
  render(
    <ModalTaskFill
      navigation={navigation}
      route={{ params: { audit: store.find('Audit', id)! } }}
    />,
  );

describe('answering a task', () => {
  it('"Submit reply" on an untouched task sends only the id and an empty list', async () => {
    await openFill(6);
    expect(screen.getByTestId('header.title')).toHaveTextContent('Lobby check');
    await fireEvent.press(screen.getByTestId('taskfill.submit'));
    await settle();
    expect(puts()).toEqual([['/api/kestrin/audits/6', { id: 6, answers: [] }]]);
    // The order matters: the event goes out before the screen closes.
    expect(calls).toEqual(['UpdateAudits', 'close']);
  });

  it('sends the answered questions only, and the store keeps what the server answered', async () => {
    await openFill(6);
    await fireEvent.press(screen.getByTestId('taskfill.form.question.62.no'));
    await fireEvent.changeText(screen.getByTestId('taskfill.form.question.63.text'), 'Busy at 9');
    await fireEvent.press(screen.getByTestId('taskfill.submit'));
    await settle();
    // "No" is sent as the number 0, so a falsy answer still counts as answered. The heading 61 is
    // absent.
    expect(puts()).toEqual([
      [
        '/api/kestrin/audits/6',
        {
          id: 6,
          answers: [
            { question_id: 62, answer: 0, media: [] },
            { question_id: 63, answer: 'Busy at 9', media: [] },
          ],
        },
      ],
    ]);
    // The request held the number 0 and the store now holds "0", which shows that it kept the
    // server's reply rather than what was sent.
    expect(store.find('Audit', 6)!.answers.map((a) => [a.question_id, a.answer])).toEqual([
      [62, '0'],
      [63, 'Busy at 9'],
    ]);
  });

  it('a changed answer of an answered task keeps its stored members', async () => {
    await openFill(7);
    expect(screen.getByTestId('taskfill.form.question.72.yes')).toBeChecked();
    await fireEvent.press(screen.getByTestId('taskfill.form.question.72.no'));
    await fireEvent.press(screen.getByTestId('taskfill.submit'));
    await settle();
    // Takes the body of the first PUT and leaves out its path.
    const [[, body]] = puts() as [string, { answers: ServerObject[] }][];
    // The stored answer goes back whole, with id 700 and its user, and just the value changed from
    // "1" to 0. The id lets the server tell a change from a new answer.
    expect(body.answers).toEqual([
      expect.objectContaining({ id: 700, question_id: 72, answer: 0, user_uuid: 'u-1', media: [] }),
    ]);
    // The task's name and questions are not sent along.
    expect(Object.keys(body)).toEqual(['id', 'answers']);
  });

  it('closing sends nothing', async () => {
    await openFill(6);
    await fireEvent.press(screen.getByTestId('taskfill.form.question.62.yes'));
    await fireEvent.press(screen.getByTestId('taskfill.close'));
    expect(puts()).toEqual([]);
    expect(calls).toEqual(['close']);
  });

  it('a refused reply keeps the answers, makes the button usable again and says so', async () => {
    writeAnswer = () => ({ status: 500, body: { error: 'down' } });
    // Replaced so that the expected error can be counted and is not really reported.
    const notify = jest.spyOn(ErrorReporter, 'notify').mockImplementation(() => ErrorReporter);
    await openFill(6);
    await fireEvent.press(screen.getByTestId('taskfill.form.question.62.yes'));
    await fireEvent.press(screen.getByTestId('taskfill.submit'));
    await settle();
    expect(screen.getByTestId('taskfill.failure')).toHaveTextContent(/Could not send the answers/);
    // Neither an event nor a closing: the screen stays open after a failure.
    expect(calls).toEqual([]);
    expect(notify).toHaveBeenCalledTimes(1);
    writeAnswer = storeAnswers;
    await fireEvent.press(screen.getByTestId('taskfill.submit'));
    await settle();
    // Nothing was pressed again except the submit button, so the answer in this second request
    // survived the failure in the form.
    expect(puts()[1][1]).toEqual({ id: 6, answers: [{ question_id: 62, answer: 1, media: [] }] });
  });
});

describe('viewing the answers', () => {
  /** The viewer, and the answering screen over it once it is opened. */
  function Stack({ editing }: { editing?: unknown }) {
    // Both screens are mounted together, so the viewer is still listening when the answering
    // screen saves.
    return (
      <>
        <ModalTaskShow
          navigation={navigation}
          route={{ params: { audit: store.find('Audit', 7)! } }}
        />
        {editing ? (
          <ModalTaskFill navigation={navigation} route={{ params: { audit: editing as never } }} />
        ) : null}
      </>
    );
  }

  it('shows them only, and follows the stored task after the answering screen saved', async () => {
    // Navigation is cut off here and its parameters recorded; the test opens the second screen
    // itself from them.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    await render(<Stack />);
    expect(screen.getByTestId('taskshow.form.question.72.yes')).toBeChecked();
    expect(screen.getByTestId('taskshow.form.question.73.text')).toHaveTextContent('');
    // The display-only form offers no way to add an image.
    expect(screen.queryByText('Add image')).toBeNull();

    await fireEvent.press(screen.getByTestId('taskshow.edit'));
    expect(navigate).toHaveBeenCalledWith('ModalTaskEdit', {
      audit: expect.objectContaining({ id: 7 }),
    });
    // Passes on the very task that the viewer handed to `navigate`, so the hand-over between the
    // screens is tested too.
    await screen.rerender(
      <Stack editing={(navigate.mock.calls[0][1] as { audit: unknown }).audit} />,
    );
    await fireEvent.press(screen.getByTestId('taskfill.form.question.72.no'));
    await fireEvent.changeText(screen.getByTestId('taskfill.form.question.73.text'), 'Gate shut');
    await fireEvent.press(screen.getByTestId('taskfill.submit'));
    await settle();
    expect(calls).toEqual(['UpdateAudits', 'close']);

    // the viewer below rebuilt its form from the stored task
    expect(screen.getByTestId('taskshow.form.question.72.no')).toBeChecked();
    expect(screen.getByTestId('taskshow.form.question.73.text')).toHaveTextContent('Gate shut');
  });

  it('stops hearing of changes when it closes', async () => {
    // The viewer's handler looks the task up on each event, so a call to `find` reveals a listener
    // that is still attached.
    const find = jest.spyOn(store, 'find');
    await render(<Stack />);
    await screen.unmount();
    // Rendering `Stack` calls `find` as well; those calls are dropped so that only the ones after
    // the unmount count.
    find.mockClear();
    await act(() => ChangeEvents.emit('UpdateAudits'));
    expect(find).not.toHaveBeenCalled();
  });
});
