/*
 * Renders the question form through the testing library and checks both what it draws and what its
 * `getAnswers` gives back after presses, typed text and callbacks from other screens. Navigation
 * is replaced by a spy, so a test takes `onDelete`, `onEdit` or `onSave` out of the recorded
 * parameters and calls it as the opened screen would. The picker's sheet and its result come from
 * doubles, which have to be given a file before the sheet entry is pressed. Spies and the platform
 * are put back after each test, because both are shared by the whole run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Platform, StyleSheet } from 'react-native';

import NavigationService from '../../navigation/NavigationService';
import { alertDouble } from '../../platform/alert/double';
import { pickerDouble } from '../../platform/picker/double';
import type { AuditRecord, MediaRecord } from '../../store/RecordStore';
import { QuestionForm } from './QuestionForm';
import { QuestionItem } from './QuestionItem';

/**
 * Read once at load, before a test replaces the getter, so that there is a real value to go back
 * to.
 */
const originalOS = Platform.OS;
/**
 * `configurable` lets the next call define the property again; without it the second call would
 * throw.
 */
function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}
// Restoring the spies also drops their recorded calls, so `navigate.mock.calls[0]` in one test
// cannot be a call from an earlier one.
afterEach(() => {
  onPlatform(originalOS as 'ios' | 'android');
  jest.restoreAllMocks();
});

/**
 * Each call builds a new object, so a test that passes `media(5)` to a callback shows that tiles
 * are matched by id and not by identity.
 */
const media = (id: number, name = `Picture ${id}`) =>
  ({
    id,
    name,
    url: `/m/${id}.jpg`,
    thumbnail_url: `/m/${id}.thumb.jpg`,
    type: 'image',
  }) as MediaRecord;

// Listed out of order: the form orders them by `sort`.
const QUESTIONS = [
  { id: 13, label: 'Rate the lighting', type: 'rating', sort: 4, audit_id: 1 },
  { id: 10, label: 'Entrance', type: 'heading', sort: 1, audit_id: 1 },
  { id: 12, label: 'Describe the lobby', type: 'text', sort: 3, audit_id: 1 },
  { id: 11, label: 'Is the door guarded?', type: 'boolean', sort: 2, audit_id: 1 },
];

/**
 * `QUESTIONS` is shared by all the tests: the form sorts a copy, so the list stays out of order
 * for the next one.
 */
function audit(answers: object[] = []) {
  return { questions: QUESTIONS, answers } as unknown as Pick<AuditRecord, 'questions' | 'answers'>;
}

/**
 * Follows the form's default testID: `id(11, 'yes')` gives `questionform.question.11.yes`, and
 * `id(11)` the item itself.
 */
const id = (question: number, part?: string) =>
  `questionform.question.${question}${part ? `.${part}` : ''}`;

/**
 * Gives back a function and not the list, because each recorded answer makes a new list; one read
 * at render time would stay as it was.
 */
async function renderForm(props: Partial<React.ComponentProps<typeof QuestionForm>> = {}) {
  const form = createRef<QuestionForm>();
  await render(<QuestionForm ref={form} audit={audit()} {...props} />);
  return () => form.current!.getAnswers();
}

describe.each(['ios', 'android'] as const)('the question form on %s', (os) => {
  beforeEach(() => onPlatform(os));

  it('shows the questions by ascending sort, each with "Add image", headlines included', async () => {
    await renderForm();
    // The closing `$` keeps out the parts inside an item, such as `.11.yes` or `.11.addImage`. The
    // matches come in tree order, which is the order drawn.
    const shown = screen.getAllByTestId(/^questionform\.question\.\d+$/).map((v) => v.props.testID);
    expect(shown).toEqual([id(10), id(11), id(12), id(13)]);
    expect(screen.getByTestId(id(10, 'heading'))).toHaveTextContent('Entrance');
    expect(screen.getAllByText('Add image')).toHaveLength(4);
  });

  it('gathers nothing until a question is answered, then one answer per question', async () => {
    const answers = await renderForm();
    expect(answers()).toEqual([]);
    // Yes and then No on one question must leave a single entry, with 0: the second press replaces
    // the first. The 0 is a real answer and must not be taken for "none".
    await fireEvent.press(screen.getByTestId(id(11, 'yes')));
    await fireEvent.press(screen.getByTestId(id(11, 'no')));
    await fireEvent.changeText(screen.getByTestId(id(12, 'text')), 'Two guards at the desk');
    await fireEvent.press(screen.getByTestId(id(13, 'rating.3')));
    // New answers are appended in the order they were first given, which here is also the order of
    // the questions.
    expect(answers()).toEqual([
      { question_id: 11, answer: 0, media: [] },
      { question_id: 12, answer: 'Two guards at the desk', media: [] },
      { question_id: 13, answer: 3, media: [] },
    ]);
    expect(screen.getByTestId(id(11, 'no'))).toBeChecked();
    expect(screen.getByTestId(id(11, 'yes'))).not.toBeChecked();
  });
});

describe('recording an answer', () => {
  it('redraws neither the form nor the other questions', async () => {
    await renderForm();
    // The spies are set after the first drawing, so they count redraws only. They work on mounted
    // items because `render` is looked up on the prototype.
    const formRender = jest.spyOn(QuestionForm.prototype, 'render');
    const itemRender = jest.spyOn(QuestionItem.prototype, 'render');
    await fireEvent.changeText(screen.getByTestId(id(12, 'text')), 'A');
    await fireEvent.changeText(screen.getByTestId(id(12, 'text')), 'AB');
    await fireEvent.press(screen.getByTestId(id(11, 'yes')));
    expect(formRender).not.toHaveBeenCalled();
    // `contexts` holds the `this` of each call, which tells which item was drawn.
    const drawn = itemRender.mock.contexts.map((item) => (item as QuestionItem).props.question.id);
    // Two text changes draw item 12 twice and one press draws item 11 once; 10 and 13 stay out.
    expect(drawn).toEqual([12, 12, 11]);
  });
});

describe('stored answers', () => {
  // Values are stored as text even for yes / no and ratings, so '1' and '4' must be read as
  // numbers before a control can show them as chosen.
  const stored = [
    { id: 1, question_id: 11, answer: '1', user_uuid: 'u-7', created_at: new Date(0), media: [] },
    { id: 2, question_id: 13, answer: '4', user_uuid: 'u-7', created_at: new Date(0), media: [] },
    {
      id: 3,
      question_id: 12,
      answer: 'Quiet',
      user_uuid: null,
      created_at: new Date(0),
      media: [media(5)],
    },
  ];

  it('start the controls and the gathered answers, which keep their own members', async () => {
    const answers = await renderForm({ audit: audit(stored) });
    expect(screen.getByTestId(id(11, 'yes'))).toBeChecked();
    expect(screen.getByTestId(id(13, 'rating.4'))).toBeChecked();
    expect(screen.getByTestId(id(12, 'text'))).toHaveDisplayValue('Quiet');
    // Untouched answers keep their stored text: the '4' is still a string here, though the control
    // compares it as a number.
    expect(answers()).toEqual(stored);
    await fireEvent.press(screen.getByTestId(id(13, 'rating.2')));
    // Index 1 is question 13, since the gathered list keeps the stored order (11, 13, 12) and not
    // that of `sort`. The new value is the number 2; the id, user and date stay.
    expect(answers()[1]).toEqual({ ...stored[1], answer: 2 });
  });

  it('are only shown in display mode: no control reacts and no "Add image"', async () => {
    const answers = await renderForm({ audit: audit(stored), displayOnly: true });
    expect(screen.queryByText('Add image')).toBeNull();
    // Display mode draws a plain text under the same testID, hence the check of its content and
    // not of an input's value.
    expect(screen.getByTestId(id(12, 'text'))).toHaveTextContent('Quiet');
    await fireEvent.press(screen.getByTestId(id(11, 'no')));
    await fireEvent.press(screen.getByTestId(id(13, 'rating.1')));
    expect(screen.getByTestId(id(11, 'yes'))).toBeChecked();
    expect(screen.getByTestId(id(13, 'rating.4'))).toBeChecked();
    expect(answers()).toEqual(stored);
  });

  it('a text that is not a whole number chooses nothing', async () => {
    // 'maybe' is read as null, which equals neither 1 nor 0.
    await renderForm({ audit: audit([{ ...stored[0], answer: 'maybe' }]) });
    expect(screen.getByTestId(id(11, 'yes'))).not.toBeChecked();
    expect(screen.getByTestId(id(11, 'no'))).not.toBeChecked();
  });
});

describe('answer media', () => {
  const withPictures = [
    {
      id: 3,
      question_id: 12,
      answer: 'Quiet',
      user_uuid: null,
      created_at: new Date(0),
      media: [media(5), media(6), media(7), media(8)],
    },
  ];

  /** Taps a tile and gives back the viewer's parameters. */
  async function openTile(mediaId: number, question = 12) {
    // Spying again on `navigate` within one test gives the same spy, and the first call is the one
    // read below, so open only one tile per test.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    await fireEvent.press(screen.getByTestId(id(question, `media.${mediaId}`)));
    expect(navigate).toHaveBeenCalledWith('ModalImage', expect.anything());
    return navigate.mock.calls[0][1] as {
      image: MediaRecord;
      displayOnly: boolean;
      onDelete(media: MediaRecord): void;
      onEdit(media: MediaRecord): void;
    };
  }

  it('lie three to a row', async () => {
    await renderForm({ audit: audit(withPictures) });
    const margins = [5, 6, 7, 8].map(
      (m) => StyleSheet.flatten(screen.getByTestId(id(12, `media.${m}`)).props.style).marginLeft,
    );
    // The margin depends on index modulo 3: indexes 0, 1, 2, 3 give 0, 10, 10, 0, so the fourth
    // tile starts a new row.
    expect(margins).toEqual([0, 10, 10, 0]);
  });

  it('follow a delete and a new title in the viewer', async () => {
    const answers = await renderForm({ audit: audit(withPictures) });
    const viewer = await openTile(6);
    expect(viewer.image.id).toBe(6);
    expect(viewer.displayOnly).toBe(false);
    // Both callbacks run in one `act`, before the item is redrawn. The delete must still see the
    // new title; if it started from the drawn state, 'Side door' would be lost.
    await act(() => {
      viewer.onEdit({ ...media(6), name: 'Side door' });
      viewer.onDelete(media(5));
    });
    expect(answers()[0].media.map((m) => [m.id, m.name])).toEqual([
      [6, 'Side door'],
      [7, 'Picture 7'],
      [8, 'Picture 8'],
    ]);
    expect(answers()[0].answer).toBe('Quiet');
    expect(screen.queryByTestId(id(12, 'media.5'))).toBeNull();
  });

  it('deleting the only picture of an untouched question leaves an empty media list', async () => {
    const one = [{ ...withPictures[0], media: [media(5)] }];
    const answers = await renderForm({ audit: audit(one) });
    const viewer = await openTile(5);
    // The entry stays in the list with its value 'Quiet' and no media; deleting a picture does not
    // remove an answer.
    await act(() => viewer.onDelete(media(5)));
    expect(answers()).toEqual([{ ...one[0], media: [] }]);
  });

  it('open the viewer without edit and delete in display mode', async () => {
    await renderForm({ audit: audit(withPictures), displayOnly: true });
    expect((await openTile(7)).displayOnly).toBe(true);
  });
});

describe('"Add image"', () => {
  /** Presses "Add image" and answers the picker's sheet with `entry`. */
  async function pickVia(question: number, entry: string) {
    // The press opens the sheet, and only then is there an entry to choose. The `act` is async so
    // that the awaited selection can go on to the navigation before the test checks it.
    await fireEvent.press(screen.getByTestId(id(question, 'addImage')));
    await act(async () => alertDouble.press(entry));
  }

  // The doubles are shared between tests, so a file or sheet left over from one must not reach the
  // next.
  afterEach(() => {
    alertDouble.reset();
    pickerDouble.reset();
  });

  it('attaches the saved upload to a headline, which gets an answer without a value', async () => {
    const answers = await renderForm();
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    const file = { uri: 'file:///gate.jpg' };
    pickerDouble.next(file);
    await pickVia(10, 'Choose Media from Library...');
    expect(navigate).toHaveBeenCalledWith('ModalMediaCreate', {
      upload: file,
      onSave: expect.any(Function),
    });
    // no location: the new media is linked to nothing but the answer
    expect(navigate.mock.calls[0][1]).not.toHaveProperty('place');
    // Nothing is recorded when the upload screen opens; the answer appears only once `onSave` is
    // called with the saved media.
    const { onSave } = navigate.mock.calls[0][1] as { onSave(media: MediaRecord): void };
    await act(() => onSave(media(9)));
    expect(answers()).toEqual([{ question_id: 10, answer: null, media: [media(9)] }]);
    expect(screen.getByTestId(id(10, 'media.9'))).toBeTruthy();
  });

  it('keeps the value chosen before the picture', async () => {
    const answers = await renderForm();
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    // The value is recorded first, and the later picture must carry it along: the result is 1 with
    // the media, not null.
    await fireEvent.press(screen.getByTestId(id(11, 'yes')));
    pickerDouble.next({ uri: 'file:///door.jpg' });
    await pickVia(11, 'Take Photo / Video...');
    const { onSave } = navigate.mock.calls[0][1] as { onSave(media: MediaRecord): void };
    await act(() => onSave(media(4)));
    expect(answers()).toEqual([{ question_id: 11, answer: 1, media: [media(4)] }]);
  });

  it('opens nothing when the picker is cancelled', async () => {
    const answers = await renderForm();
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    await pickVia(12, 'Cancel');
    expect(navigate).not.toHaveBeenCalled();
    // A cancelled selection leaves no empty answer behind either.
    expect(answers()).toEqual([]);
  });
});
