import RecordStore from '../../store/RecordStore';
import { questionsFromStored, type EditedQuestion } from './questionList';
import { TaskEditor, type TaskEditorProps, type TaskEditorTexts } from './TaskEditor';

/** Changes the name and questions of a task that has no answers yet. */
export default class TaskEdit extends TaskEditor {
  protected readonly texts: TaskEditorTexts = {
    title: 'Edit checklist',
    saveText: 'Save checklist',
    testID: 'taskedit',
  };

  protected startingName(props: TaskEditorProps): string {
    return props.route?.params?.audit?.name ?? '';
  }

  protected startingQuestions(props: TaskEditorProps): EditedQuestion[] {
    const questions = props.route?.params?.audit?.questions;
    return questions ? questionsFromStored(questions) : [];
  }

  protected saveRequest(): Promise<unknown> {
    const audit = this.props.route?.params?.audit;
    if (!audit) return Promise.reject(new Error('TaskEdit has no task'));
    const { name, questions } = this.state;
    return RecordStore.update('Audit', {
      id: audit.id,
      name,
      trip_location_id: this.place?.id ?? audit.trip_location_id,
      // A question left out is one removed in the editor: the list is the task's whole new list.
      questions: questions.map(({ id, label, type, sort, audit_id }) =>
        id === undefined ? { label, type, sort } : { id, label, type, sort, audit_id },
      ),
    });
  }
}
