/*
 * Fills the shared task editor from the checklist in the route params and saves the edited name
 * and fields under the same id. The starting values are read from the props, while saving reads
 * the editor's current state and passes the fields through the same templateBody as a new
 * template.
 */
import { UpdateChecklists } from '../../store/ChangeEvents';
import RecordStore, { type ChecklistRecord } from '../../store/RecordStore';
import {
  parseChecklistFields,
  questionsFromFields,
  type EditedQuestion,
} from '../tasks/questionList';
import { TaskEditor, type TaskEditorProps, type TaskEditorTexts } from '../tasks/TaskEditor';
import { templateBody } from './ChecklistCreate';

/** Changes the name and fields of one of the user's checklist templates. */
export default class ChecklistEdit extends TaskEditor {
  protected readonly texts: TaskEditorTexts = {
    title: 'Edit checklist',
    saveText: 'Save checklist',
    testID: 'checklistedit',
    listHeading: 'Fields',
  };
  protected readonly savedEvent = UpdateChecklists;

  private get checklist(): ChecklistRecord | undefined {
    return this.props.route?.params?.checklist;
  }

  protected startingName(props: TaskEditorProps): string {
    return props.route?.params?.checklist?.label ?? '';
  }

  /** The stored order is the fields' order. */
  protected startingQuestions(props: TaskEditorProps): EditedQuestion[] {
    return questionsFromFields(parseChecklistFields(props.route?.params?.checklist?.fields));
  }

  /** Rows are numbered by their place. */
  protected rowNumber(_question: EditedQuestion, position: number): number {
    // The order array holds question indexes as displayed: with [2, 0, 1], the question at index 0
    // is row 2.
    return this.state.order.indexOf(position) + 1;
  }

  protected saveRequest(): Promise<unknown> {
    const checklist = this.checklist;
    // Without a checklist there is no id to update, so nothing is sent and the caller gets a
    // rejected promise.
    if (!checklist) return Promise.reject(new Error('ChecklistEdit has no template'));
    const { name, questions } = this.state;
    return RecordStore.update('Checklist', {
      id: checklist.id,
      label: name,
      fields: templateBody(questions),
    });
  }
}
