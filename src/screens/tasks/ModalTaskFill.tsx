/*
 * Lets the user answer a task and sends the answers through `RecordStore`. The edited answers live
 * in `QuestionForm`, and the screen reads them through a ref when the button is pressed. The
 * update runs in a `SaveAttempt`, whose callback feeds the busy and failure flags into the state.
 * After a success the change event goes out and the screen closes; after a failure it stays open
 * with the form still mounted, so the answers can be sent again.
 */
import React, { Component, createRef } from 'react';
import { Text, View } from 'react-native';

import { SaveAttempt } from '../../components/SaveAttempt';
import { ActionButton } from '../../components/ActionButton';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { KeyboardBody } from '../../components/KeyboardForm';
import { QuestionForm } from '../../components/questions/QuestionForm';
import ChangeEvents, { UpdateAudits } from '../../store/ChangeEvents';
import RecordStore, { type AuditRecord } from '../../store/RecordStore';
import styles from './ModalTask.styles';

export interface ModalTaskFillProps {
  navigation?: { goBack(): void; setOptions?(options: { title: string }): void };
  route?: { params?: { audit?: AuditRecord } };
}

interface ModalTaskFillState {
  saving: boolean;
  saveFailed: boolean;
}

export const SUBMIT_FAILURE = 'Could not send the answers. Check the connection and try again.';

/**
 * Answers a task (`ModalTaskFill`), or changes the answers of an answered one (`ModalTaskEdit`).
 * The task is taken once, when the screen opens; only "Submit reply" writes.
 */
export default class ModalTaskFill extends Component<ModalTaskFillProps, ModalTaskFillState> {
  private readonly form = createRef<QuestionForm>();
  private readonly audit = this.props.route?.params?.audit;
  private mounted = false;
  // Set at once, so that a second press before the next render sends nothing.
  private readonly saveAttempt = new SaveAttempt((display) => {
    // The attempt can outlive the screen, as closing does not cancel it.
    if (this.mounted) this.setState(display);
  });

  state: ModalTaskFillState = { saving: false, saveFailed: false };

  componentDidMount() {
    this.mounted = true;
    // the browser's page title
    if (this.audit) this.props.navigation?.setOptions?.({ title: this.audit.name });
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  _submit = async () => {
    const audit = this.audit;
    // Besides a running attempt this covers a screen opened without a task: no form is rendered
    // then, so the ref is null and there is nothing to send.
    if (this.saveAttempt.busy || !audit || !this.form.current) return;
    const answers = this.form.current.getAnswers();
    // Sends a partial record, the id and the answers; an untouched task 6 gives `{ id: 6, answers:
    // [] }`.
    const request = () => RecordStore.update('Audit', { id: audit.id, answers });
    if (!(await this.saveAttempt.run(request, { taskAnswers: { audit: audit.id } }))) return;
    this.saveAttempt.finish();
    // Outside the `mounted` check on purpose: the answers are stored even if the user has closed
    // this screen, and listeners such as the viewer still need to reread the task.
    ChangeEvents.emit(UpdateAudits);
    if (this.mounted) {
      this.setState({ saving: false });
      this.close();
    }
  };

  close = () => this.props.navigation?.goBack();

  render() {
    const audit = this.audit;
    const { saving, saveFailed } = this.state;
    return (
      <View style={styles.screen} testID="taskfill">
        <HeaderBar>
          <Title>{audit?.name ?? ''}</Title>
          <RightButton icon="close" onPress={this.close} testID="taskfill.close" />
        </HeaderBar>
        <KeyboardBody>
          {audit ? (
            <QuestionForm
              ref={this.form}
              audit={audit}
              style={styles.form}
              contentContainerStyle={styles.formContent}
              testID="taskfill.form"
            />
          ) : (
            <View style={styles.form} />
          )}
          <ActionButton
            testID="taskfill.submit"
            text="Submit reply"
            isBusy={saving}
            onPress={this._submit}
          />
          {saveFailed ? (
            <Text testID="taskfill.failure" style={styles.failure} accessibilityRole="alert">
              {SUBMIT_FAILURE}
            </Text>
          ) : null}
        </KeyboardBody>
      </View>
    );
  }
}
