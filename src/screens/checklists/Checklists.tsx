/*
 * Lists the stored checklist templates and sends taps on to the create and edit screens. The store
 * stays the source of truth: the list in state is a snapshot, read again on mount, on an
 * UpdateChecklists event and after a successful delete. One flag, editMode, decides what a row
 * does: off, a tap opens the template and an add control shows; on, taps are disabled and each row
 * offers Delete.
 */
import React, { Component } from 'react';
import { Text, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import NavigationService from '../../navigation/NavigationService';
import { ActionButton } from '../../components/ActionButton';
import { ListHeaderBar } from '../../components/ListHeaderBar';
import { RecordList } from '../../components/RecordList';
import ChangeEvents, {
  UpdateChecklists,
  type ChangeListenerHandle,
} from '../../store/ChangeEvents';
import RecordStore, { type ChecklistRecord } from '../../store/RecordStore';
import styles from './Checklists.styles';

interface Props {
  navigation?: { goBack?: () => void; canGoBack?: () => boolean };
  route?: unknown;
}

interface State {
  checklists: ChecklistRecord[];
  editMode: boolean;
}

/**
 * A failed read is reported and comes back as an empty list, so the screen then shows the same
 * empty state as a user without templates.
 */
function readChecklists(): ChecklistRecord[] {
  try {
    // The identity map builds a new array, so state holds its own list instead of the collection
    // the store returned; the records inside are still the store's.
    return RecordStore.all('Checklist').map((checklist) => checklist);
  } catch (error) {
    ErrorReporter.notify(error, { step: 'reading the checklist templates' });
    return [];
  }
}

/** The user's checklist templates: open one to edit it, add one, delete in edit mode. */
export default class Checklists extends Component<Props, State> {
  state: State = { checklists: [], editMode: false };

  private listener: ChangeListenerHandle | null = null;
  private mounted = false;

  componentDidMount() {
    // Set before the first load, because _loadChecklists returns early while this is false.
    this.mounted = true;
    this.listener = ChangeEvents.addListener(UpdateChecklists, this._loadChecklists);
    this._loadChecklists();
  }

  componentWillUnmount() {
    this.mounted = false;
    ChangeEvents.removeListener(this.listener);
    this.listener = null;
  }

  /** An emptied list leaves edit mode: its Edit/Done button is gone with the rows. */
  _loadChecklists = () => {
    // An event may still arrive around unmounting, and state must not be set then.
    if (!this.mounted) return;
    const checklists = readChecklists();
    // With editMode on, going from 1 row to 0 gives false, while 3 rows to 2 keeps it on; a load
    // alone cannot turn it on.
    this.setState((state) => ({ checklists, editMode: state.editMode && checklists.length > 0 }));
  };

  _goBack = () => {
    const navigation = this.props.navigation;
    // Stops only when the navigator says there is nothing to go back to; one without canGoBack
    // still gets the goBack call.
    if (navigation?.canGoBack && !navigation.canGoBack()) return;
    navigation?.goBack?.();
  };

  _toggleEditMode = () => this.setState((state) => ({ editMode: !state.editMode }));

  _createChecklist = () => NavigationService.navigate('ChecklistCreate');

  _openChecklist = (checklist: ChecklistRecord) => {
    if (this.state.editMode) return;
    NavigationService.navigate('ChecklistEdit', { checklist });
  };

  /** No question asked; on failure the row stays open and the template stays. */
  _deleteChecklist = async (checklist: ChecklistRecord, done: () => void) => {
    try {
      await RecordStore.delete('Checklist', { id: checklist.id });
    } catch (error) {
      ErrorReporter.notify(error, { step: 'deleting a checklist template' });
      // Returning here skips done and the reload, which belong to a successful delete.
      return;
    }
    done();
    this._loadChecklists();
  };

  private renderRow = (checklist: ChecklistRecord) => (
    <View style={styles.row}>
      <Text style={styles.label} numberOfLines={2}>
        {checklist.label}
      </Text>
    </View>
  );

  private renderContent() {
    const { checklists, editMode } = this.state;
    // Tested on the list alone, so the empty view with its own create button replaces the whole
    // list.
    if (checklists.length === 0) {
      return (
        <View style={styles.empty} testID="checklists.empty">
          <Text style={styles.emptyText}>No checklists created</Text>
          <ActionButton
            testID="checklists.empty.create"
            text="Create first checklist"
            iconName="add"
            onPress={this._createChecklist}
            style={styles.emptyButton}
          />
        </View>
      );
    }
    return (
      <RecordList<ChecklistRecord>
        testID="checklists.list"
        style={styles.list}
        data={checklists}
        renderRow={this.renderRow}
        allowClick={!editMode}
        onPress={this._openChecklist}
        showActions={editMode}
        actionText="Delete"
        onAction={(checklist, done) => void this._deleteChecklist(checklist, done)}
        showAdd={!editMode}
        onAdd={this._createChecklist}
      />
    );
  }

  render() {
    const { checklists, editMode } = this.state;
    return (
      <View style={styles.screen} testID="checklists">
        <ListHeaderBar
          testID="checklists"
          title={'Checklists'}
          onBack={this._goBack}
          editable={checklists.length > 0}
          editing={editMode}
          onToggleEdit={this._toggleEditMode}
        />
        {this.renderContent()}
      </View>
    );
  }
}
