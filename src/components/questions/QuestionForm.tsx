import React, { Component } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import type {
  AnswerRecord,
  AuditRecord,
  MediaRecord,
  QuestionRecord,
} from '../../store/RecordStore';
import { type AnswerValue, type GatheredAnswer, gatheredFromStored, recordAnswer } from './answers';
import { QuestionItem } from './QuestionItem';

export interface QuestionFormProps {
  audit: Pick<AuditRecord, 'questions' | 'answers'>;
  /** Shows the answers without any control to change them. */
  displayOnly?: boolean;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Every question of a task with its answer control. The form takes the task once: it keeps the
 * gathered answers itself and does not follow later changes of the record (a screen that wants
 * to show a changed task builds a new form). Recording an answer never redraws the form; each
 * item redraws only itself.
 */
export class QuestionForm extends Component<QuestionFormProps> {
  private answers: GatheredAnswer[];
  private readonly questions: QuestionRecord[];
  /** The stored answer of each question: the first that names it. */
  private readonly stored = new Map<number, AnswerRecord>();

  constructor(props: QuestionFormProps) {
    super(props);
    const stored = props.audit.answers ? Array.from(props.audit.answers) : [];
    this.answers = stored.map(gatheredFromStored);
    for (const answer of stored) {
      if (!this.stored.has(answer.question_id)) this.stored.set(answer.question_id, answer);
    }
    this.questions = (props.audit.questions ? Array.from(props.audit.questions) : []).sort(
      (a, b) => a.sort - b.sort,
    );
  }

  shouldComponentUpdate(next: QuestionFormProps): boolean {
    return (
      next.style !== this.props.style ||
      next.contentContainerStyle !== this.props.contentContainerStyle ||
      next.displayOnly !== this.props.displayOnly
    );
  }

  /** The gathered answers: the stored ones, with every change made in the form. */
  getAnswers(): GatheredAnswer[] {
    return this.answers;
  }

  _recordAnswer = (questionId: number, value: AnswerValue, media: MediaRecord[]) => {
    this.answers = recordAnswer(this.answers, questionId, value, media);
  };

  render() {
    const {
      displayOnly = false,
      style,
      contentContainerStyle,
      testID = 'questionform',
    } = this.props;
    return (
      <ScrollView
        testID={testID}
        style={style}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {this.questions.map((question) => (
          <QuestionItem
            key={question.id}
            testID={`${testID}.question.${question.id}`}
            question={question}
            answer={this.stored.get(question.id) ?? null}
            displayOnly={displayOnly}
            onRecord={this._recordAnswer}
          />
        ))}
      </ScrollView>
    );
  }
}

export default QuestionForm;
