/*
 * Supplies `TaskEditor` with what a new task needs: its texts, an empty name, the starting
 * questions and the create request.
 */
import RecordStore from '../../store/RecordStore';
import { questionsFromFields, templateFields, type EditedQuestion } from './questionList';
import { TaskEditor, type TaskEditorProps, type TaskEditorTexts } from './TaskEditor';

/** A new task at a location, empty or copied from a built-in or user template. */
export default class TaskCreate extends TaskEditor {
  protected readonly texts: TaskEditorTexts = {
    title: 'Add checklist',
    saveText: 'Create checklist',
    testID: 'taskcreate',
  };

  protected startingName(): string {
    return '';
  }

  protected startingQuestions(props: TaskEditorProps): EditedQuestion[] {
    // The lookup is handed over as a function, so a stored template is found by its id when
    // `templateFields` asks for it.
    const fields = templateFields(props.route?.params?.preset, (id) =>
      RecordStore.find('Checklist', id),
    );
    return questionsFromFields(fields);
  }

  protected saveRequest(): Promise<unknown> {
    const { name, questions } = this.state;
    // Just label, type and sort go out, since the questions have no stored ids yet.
    return RecordStore.create('Audit', {
      name,
      trip_location_id: this.place?.id,
      questions: questions.map(({ label, type, sort }) => ({ label, type, sort })),
    });
  }
}
