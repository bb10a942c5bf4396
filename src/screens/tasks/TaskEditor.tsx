/*
 * Holds a question list and its name in state while the user edits them, and sends them only on
 * save. The subclass supplies the starting values once, in the constructor, and later the request
 * built from the state. Adding, removing and moving go through the pure functions of
 * `questionList` and then `setQuestions`, which keeps `questions` and `order` in step; typing
 * changes a label alone. A successful save emits the event and then closes the screen, while a
 * failed one leaves the state in place for another try.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component, createRef, type ReactNode } from 'react';
import { Keyboard, Platform, View, type EmitterSubscription } from 'react-native';

import Theme from '../../theme/Theme';
import { SaveAttempt } from '../../components/SaveAttempt';
import { ChipButton } from '../../components/ChipButton';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { KeyboardBody } from '../../components/KeyboardForm';
import { Label } from '../../components/Label';
import { SaveButton } from '../../components/SaveButton';
import { QUESTION_TYPES, type QuestionType } from '../../data/questionTypes';
import { SortableList } from '../../components/SortableList';
import { TextField } from '../../components/TextField';
import ChangeEvents, { UpdateAudits, type ChangeEventName } from '../../store/ChangeEvents';
import type { AuditRecord, ChecklistRecord, TripLocationRecord } from '../../store/RecordStore';
import {
  addQuestion,
  displayOrder,
  moveQuestion,
  removeQuestion,
  type EditedQuestion,
} from './questionList';
import { QUESTION_ROW_HEIGHT, QuestionRow } from './QuestionRow';
import styles from './TaskEditor.styles';

export interface TaskEditorProps {
  navigation?: { goBack(): void };
  route?: {
    params?: {
      place?: TripLocationRecord;
      preset?: unknown;
      /**
       * The task being edited. Without it `TaskEdit` starts empty and its save is rejected.
       */
      audit?: AuditRecord;
      /** The template of the template editors. */
      checklist?: ChecklistRecord;
    };
  };
}

export interface TaskEditorState {
  name: string;
  /**
   * Edits replace this array and the changed questions instead of altering them in place.
   */
  questions: EditedQuestion[];
  /** Positions of `questions` in the order the rows are shown. */
  order: number[];
  keyboardShown: boolean;
  saving: boolean;
  saveFailed: boolean;
}

export interface TaskEditorTexts {
  title: string;
  saveText: string;
  /** Prefix of the screen's testIDs. */
  testID: string;
  /** The heading over the rows; "Questions" unless given. */
  listHeading?: string;
}

/** Space above the name field and below the questions, without and with the keyboard. */
export function keyboardSpacing(os: string, keyboardShown: boolean) {
  // Android gets more space below the list than iOS in both cases: 25 against 15 without the
  // keyboard, 100 against 75 with it.
  if (!keyboardShown) return { aboveName: 15, belowList: os === 'ios' ? 15 : 25 };
  return { aboveName: 75, belowList: os === 'ios' ? 75 : 100 };
}

export const SAVE_FAILURE = 'Could not save the checklist. Check the connection and try again.';

/**
 * The task editors' screen: the chip bar that adds questions, the name, the sortable questions
 * and the save flow. `TaskCreate` and `TaskEdit` give the starting list and the request.
 */
export abstract class TaskEditor extends Component<TaskEditorProps, TaskEditorState> {
  protected abstract readonly texts: TaskEditorTexts;
  /** Emitted after a successful save. */
  protected readonly savedEvent: ChangeEventName = UpdateAudits;
  /**
   * Used to scroll to the end after a question is added.
   */
  private readonly list = createRef<SortableList<EditedQuestion>>();
  private keyboard: EmitterSubscription[] = [];
  /**
   * The pending scroll after an added question, or null when none is waiting.
   */
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A save can outlast the screen, so its late results check this before they touch state or
   * navigation.
   */
  private mounted = false;
  // Set at once, so that a second press before the next render sends nothing.
  private readonly saveAttempt = new SaveAttempt((display) => {
    // The attempt's progress is shown through the state; once the screen is gone there is nothing
    // left to update.
    if (this.mounted) this.setState(display);
  });

  constructor(props: TaskEditorProps) {
    super(props);
    // Runs while the base class is being constructed, before a subclass's own fields such as
    // `texts` are set. The starting methods must therefore work from the `props` they are given
    // and not from those fields or `this.state`.
    const questions = this.startingQuestions(props);
    this.state = {
      name: this.startingName(props),
      questions,
      order: displayOrder(questions),
      keyboardShown: false,
      saving: false,
      saveFailed: false,
    };
  }

  /**
   * Called once; later changes of the props do not reset the list being edited.
   */
  protected abstract startingQuestions(props: TaskEditorProps): EditedQuestion[];

  protected abstract startingName(props: TaskEditorProps): string;

  /** The store request that saves the task. */
  protected abstract saveRequest(): Promise<unknown>;

  /** The number in a row's label: the question's `sort`. */
  protected rowNumber(question: EditedQuestion, position: number): number {
    // The position is there for subclasses that number rows differently; `void` marks it as
    // deliberately unused here.
    void position;
    return question.sort;
  }

  /** What stands between the name field and the rows: nothing here. */
  protected renderBelowName(): ReactNode {
    return null;
  }

  protected get place(): TripLocationRecord | undefined {
    return this.props.route?.params?.place;
  }

  componentDidMount() {
    this.mounted = true;
    // iOS announces the keyboard before it moves, so the spacing can change along with it. React
    // Native does not send the `Will` events on Android, so the `Did` events are used there.
    const [show, hide] =
      Platform.OS === 'ios'
        ? (['keyboardWillShow', 'keyboardWillHide'] as const)
        : (['keyboardDidShow', 'keyboardDidHide'] as const);
    this.keyboard = [
      Keyboard.addListener(show, () => this.setState({ keyboardShown: true })),
      Keyboard.addListener(hide, () => this.setState({ keyboardShown: false })),
    ];
  }

  /**
   * Undoes everything that could still call into the screen: the late save results, the keyboard
   * listeners and the waiting scroll.
   */
  componentWillUnmount() {
    this.mounted = false;
    this.keyboard.forEach((subscription) => subscription.remove());
    this.keyboard = [];
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
  }

  /** Sets the list and rebuilds the display order from it. */
  private setQuestions(questions: EditedQuestion[]) {
    this.setState({ questions, order: displayOrder(questions) });
  }

  _addQuestion = (type: QuestionType) => {
    this.setQuestions(addQuestion(this.state.questions, type));
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    // The new row is not laid out yet at this point, so scrolling at once would stop at the old
    // end. Clearing the earlier timer makes several quick additions scroll only once.
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      this.list.current?.scrollToEnd();
    }, 0);
  };

  /**
   * `position` is an index into `questions`, counted from 0, and not the number shown in the row.
   */
  _removeQuestion = (position: number) =>
    this.setQuestions(removeQuestion(this.state.questions, position));

  /**
   * The list reports places among the shown rows, and `order` turns them into positions in
   * `questions`. With `order` [1, 0, 2], a drag from place 0 to 2 moves the question at position 1
   * to position 2.
   */
  _moveQuestion = ({ from, to }: { from: number; to: number }) => {
    const { order, questions } = this.state;
    this.setQuestions(moveQuestion(questions, order[from], order[to]));
  };

  /**
   * Works from the latest state, so that keystrokes handled together do not overwrite each other.
   * `order` can stay as it is because a label does not affect `sort`.
   */
  _changeLabel = (position: number, label: string) =>
    this.setState(({ questions }) => ({
      questions: questions.map((question, at) =>
        at === position ? { ...question, label } : question,
      ),
    }));

  _changeName = (name: string) => this.setState({ name });

  /** Whether the save button may be pressed: a name and at least one question. */
  canSave(): boolean {
    // Question texts are not checked, so a question with an empty label can be saved.
    return this.state.name !== '' && this.state.questions.length > 0;
  }

  _save = async () => {
    // `busy` is asked of the attempt and not of `state.saving`, which changes only with the next
    // render.
    if (this.saveAttempt.busy || !this.canSave()) return;
    const report = { taskEditor: { screen: this.texts.title } };
    // A failed attempt ends here: no event is emitted and the screen stays open with its edits.
    if (!(await this.saveAttempt.run(() => this.saveRequest(), report))) return;
    this.saveAttempt.finish();
    // Emitted even if the user has already left, as the task has changed all the same. Only the
    // state and the closing depend on the screen still being there; otherwise `goBack` would close
    // whichever screen came after it.
    ChangeEvents.emit(this.savedEvent);
    if (this.mounted) {
      this.setState({ saving: false });
      this.close();
    }
  };

  close = () => this.props.navigation?.goBack();

  /**
   * An arrow function kept in a field, so it stays the same function across renders and keeps its
   * `this` when the list calls it.
   */
  private renderRow = (question: EditedQuestion, position: number) => (
    <QuestionRow
      testID={`${this.texts.testID}.question.${position}`}
      number={this.rowNumber(question, position)}
      type={question.type}
      label={question.label}
      onChangeLabel={(label) => this._changeLabel(position, label)}
      onRemove={() => this._removeQuestion(position)}
    />
  );

  render() {
    const { title, saveText, testID } = this.texts;
    const { name, questions, order, keyboardShown, saving, saveFailed } = this.state;
    const spacing = keyboardSpacing(Platform.OS, keyboardShown);
    // The rows take what the bar, the name and the save button leave of the screen, so the
    // button stays inside the window whatever its height.
    return (
      <View style={styles.screen} testID={testID}>
        <HeaderBar>
          <Title>{title}</Title>
          <RightButton icon="close" onPress={this.close} testID={`${testID}.close`} />
        </HeaderBar>
        <KeyboardBody testID={`${testID}.body`}>
          <View style={styles.chips}>
            <MaterialIcons name="add" size={24} color={Theme.iconGrey} />
            {QUESTION_TYPES.map(({ type, label }) => (
              <ChipButton
                key={type}
                testID={`${testID}.add.${type}`}
                text={label}
                style={styles.chip}
                onPress={() => this._addQuestion(type)}
              />
            ))}
          </View>
          <View testID={`${testID}.nameSpace`} style={{ marginTop: spacing.aboveName }}>
            <TextField
              testID={`${testID}.name`}
              label="Checklist name"
              placeholder="E.g. My New Checklist"
              value={name}
              onChangeText={this._changeName}
              autoFocus={false}
              autoCorrect={false}
              style={styles.name}
            />
          </View>
          {this.renderBelowName()}
          <View style={styles.questions}>
            <Label text={this.texts.listHeading ?? 'Questions'} style={styles.questionsTitle} />
            <View style={styles.line} />
            <SortableList
              ref={this.list}
              testID={`${testID}.questions`}
              style={styles.questions}
              data={questions}
              order={order}
              rowHeight={QUESTION_ROW_HEIGHT}
              keyOf={(question) => question.rowKey}
              renderRow={this.renderRow}
              onRowMoved={this._moveQuestion}
            />
          </View>
          <View testID={`${testID}.saveSpace`} style={{ marginTop: spacing.belowList }}>
            <SaveButton
              testID={`${testID}.save`}
              failureTestID={`${testID}.failure`}
              text={saveText}
              disabled={!this.canSave()}
              saving={saving}
              failed={saveFailed}
              failureText={SAVE_FAILURE}
              onPress={this._save}
            />
          </View>
        </KeyboardBody>
      </View>
    );
  }
}
