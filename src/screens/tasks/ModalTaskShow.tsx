/*
 * Shows a task's answers read-only, with a button that opens them for editing. The task first
 * comes from the route; each update event then rereads it from `RecordStore` by id. The handler
 * also raises `generation`, the form's key, which makes React mount a new `QuestionForm` with the
 * fresh record. The listener is attached from mount to unmount.
 */
import React, { Component } from 'react';
import { View } from 'react-native';

import NavigationService from '../../navigation/NavigationService';
import { HeaderBar, LeftButton, RightButton, Title } from '../../components/HeaderBar';
import { QuestionForm } from '../../components/questions/QuestionForm';
import ChangeEvents, { UpdateAudits, type ChangeListenerHandle } from '../../store/ChangeEvents';
import RecordStore, { type AuditRecord } from '../../store/RecordStore';
import styles from './ModalTask.styles';

export interface ModalTaskShowProps {
  navigation?: { goBack(): void; setOptions?(options: { title: string }): void };
  route?: { params?: { audit?: AuditRecord } };
}

interface ModalTaskShowState {
  audit: AuditRecord | null;
  /** Off while the form is rebuilt from the record just read. */
  showForm: boolean;
  /** Gives every rebuilt form a new identity: the form does not follow a changed record. */
  generation: number;
}

/** The answers of a task, shown; follows the stored task after every `UpdateAudits`. */
export default class ModalTaskShow extends Component<ModalTaskShowProps, ModalTaskShowState> {
  /**
   * Kept so that unmounting can remove this very listener; otherwise later events would still call
   * into a closed screen.
   */
  private listener: ChangeListenerHandle | null = null;

  state: ModalTaskShowState = {
    audit: this.props.route?.params?.audit ?? null,
    showForm: true,
    generation: 0,
  };

  componentDidMount() {
    this.listener = ChangeEvents.addListener(UpdateAudits, this._onUpdateAudits);
    // the browser's page title
    if (this.state.audit) this.props.navigation?.setOptions?.({ title: this.state.audit.name });
  }

  componentWillUnmount() {
    ChangeEvents.removeListener(this.listener);
    this.listener = null;
  }

  _onUpdateAudits = () => {
    const id = this.state.audit?.id;
    this.setState({ showForm: false });
    const audit = id === undefined ? null : RecordStore.find('Audit', id);
    // If the lookup finds nothing, the task already on screen stays. The counter builds on the
    // previous state, so two events in quick succession take it from 0 to 2 even when React
    // batches them.
    this.setState(({ generation }) => ({
      audit: audit ?? this.state.audit,
      showForm: true,
      generation: generation + 1,
    }));
  };

  /**
   * Hands over the task from the state, not from the route, so after a save the editor opens with
   * the answers last read.
   */
  _editAnswers = () => NavigationService.navigate('ModalTaskEdit', { audit: this.state.audit });

  close = () => this.props.navigation?.goBack();

  render() {
    const { audit, showForm, generation } = this.state;
    return (
      <View style={styles.screen} testID="taskshow">
        <HeaderBar>
          <LeftButton
            icon="edit"
            accessibilityLabel="Change the answers"
            onPress={this._editAnswers}
            testID="taskshow.edit"
          />
          <Title>{audit?.name ?? ''}</Title>
          <RightButton icon="close" onPress={this.close} testID="taskshow.close" />
        </HeaderBar>
        {audit && showForm ? (
          <QuestionForm
            key={generation}
            audit={audit}
            displayOnly
            style={styles.form}
            contentContainerStyle={styles.formContent}
            testID="taskshow.form"
          />
        ) : null}
      </View>
    );
  }
}
