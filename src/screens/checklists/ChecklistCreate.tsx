import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { View } from 'react-native';

import Theme from '../../theme/Theme';
import { Option } from '../../components/Option';
import { Select } from '../../components/Select';
import { CHECKLIST_PRESETS } from '../../data/ChecklistPresets';
import { UpdateChecklists } from '../../store/ChangeEvents';
import RecordStore, { type ChecklistRecord } from '../../store/RecordStore';
import {
  displayOrder,
  questionsFromFields,
  templateFields,
  type EditedQuestion,
} from '../tasks/questionList';
import { TaskEditor, type TaskEditorProps, type TaskEditorTexts } from '../tasks/TaskEditor';
import styles from './ChecklistCreate.styles';

/** The rows are rebuilt this long after a copy has replaced them. */
export const COPY_REBUILD_MS = 100;

function userTemplates(): ChecklistRecord[] {
  return RecordStore.all('Checklist').map((checklist) => checklist);
}

/** Only the label and type of each field are kept: a template's order is its list order. */
export function templateBody(questions: readonly EditedQuestion[]) {
  return questions.map(({ label, type }) => ({ label, type }));
}

/** A new checklist template, empty or copied from a built-in or user template. */
export default class ChecklistCreate extends TaskEditor {
  protected readonly texts: TaskEditorTexts = {
    title: 'Add checklist',
    saveText: 'Create checklist',
    testID: 'checklistcreate',
    listHeading: 'Fields',
  };
  protected readonly savedEvent = UpdateChecklists;

  /** The template chosen to copy from: a user template's `id` or a built-in key. */
  private copiedFrom: unknown = null;
  private rebuildTimer: ReturnType<typeof setTimeout> | null = null;

  protected startingName(): string {
    return '';
  }

  protected startingQuestions(): EditedQuestion[] {
    return [];
  }

  componentWillUnmount() {
    super.componentWillUnmount();
    if (this.rebuildTimer) clearTimeout(this.rebuildTimer);
  }

  /** Replaces every field by the template's; the name stays as typed. */
  _copyTemplate = (value: unknown, done: () => void) => {
    const questions = questionsFromFields(
      templateFields(value, (id) => RecordStore.find('Checklist', id)),
    );
    this.copiedFrom = value;
    // the rows follow once the new list is in place
    this.setState({ questions, order: [] });
    done();
    if (this.rebuildTimer) clearTimeout(this.rebuildTimer);
    this.rebuildTimer = setTimeout(() => {
      this.rebuildTimer = null;
      this.setState((state) => ({ order: displayOrder(state.questions) }));
    }, COPY_REBUILD_MS);
  };

  protected saveRequest(): Promise<unknown> {
    const { name, questions } = this.state;
    return RecordStore.create('Checklist', { label: name, fields: templateBody(questions) });
  }

  protected renderBelowName() {
    return (
      <View style={styles.template}>
        <Select
          testID="checklistcreate.template"
          accessibilityLabel="Template to copy from"
          value={this.copiedFrom}
          noneText="Select a template to copy from"
          onValueSelect={this._copyTemplate}
          fieldStyle={styles.templateField}
        >
          {userTemplates().map((checklist) => (
            <Option
              key={`user-${checklist.id}`}
              label={checklist.label}
              value={checklist.id}
              testID={`checklistcreate.template.${checklist.id}`}
            />
          ))}
          {CHECKLIST_PRESETS.map((preset) => (
            <Option
              key={preset.key}
              label={preset.label}
              value={preset.key}
              testID={`checklistcreate.template.${preset.key}`}
            />
          ))}
        </Select>
        <View style={styles.arrow}>
          <MaterialIcons name="arrow-drop-down" size={24} color={Theme.iconGrey} />
        </View>
      </View>
    );
  }
}

export type { TaskEditorProps as ChecklistCreateProps };
