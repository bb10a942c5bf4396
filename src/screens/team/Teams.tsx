/*
 * Shows a trip's members, filters them by role and changes them by sending the complete member
 * list to the store. The state keeps all members beside the filtered ones, and both are replaced
 * together whenever the trip is read again or, for the filtered ones, a chip is pressed. A
 * successful change emits UpdateTrips; the screen listens to that event itself, so its own
 * removals and additions made on other screens arrive through _readTrip. Removals are queued, and
 * each one starts from the store's current members.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import Theme from '../../theme/Theme';
import { withTripTabParams, type TripTabParams } from '../../navigation/TripTabParams';
import { HeaderBar } from '../../components/HeaderBar';
import { RecordList } from '../../components/RecordList';
import kv from '../../platform/kv';
import ChangeEvents, { UpdateTrips, type ChangeListenerHandle } from '../../store/ChangeEvents';
import RecordStore, { type TripRecord, type UserRecord } from '../../store/RecordStore';
import { memberBody, membersOf } from './members';
import styles from './Teams.styles';
import { UserSummary } from './UserSummary';

/**
 * The order here is the order of the chips, and the texts must equal the members' type values,
 * because the filter compares them directly.
 */
export const ROLES = ['principal', 'vendor', 'agent', 'admin'] as const;

export const REMOVE_FAILED = 'Could not remove the member. Check the connection and try again.';
export const ADD_SELF_FAILED = 'Could not add you. Check the connection and try again.';

/** The members that hold any of the roles; every member when no role is given. */
export function membersWithRoles(members: UserRecord[], roles: readonly string[]): UserRecord[] {
  // Without roles the same array is returned, not a copy. A member whose type is not among the
  // chips can be seen only in that case.
  return roles.length === 0 ? members : members.filter((member) => roles.includes(member.type));
}

interface Props {
  tripTabParams: TripTabParams;
  /** The tab navigator's own, which switches tabs. */
  navigation?: { navigate(route: string, params?: object): void };
}

interface State {
  trip: TripRecord | null;
  /** Every member of the trip. */
  members: UserRecord[];
  /** The members that the active roles let through. */
  shown: UserRecord[];
  roles: string[];
  editing: boolean;
  busy: boolean;
  message: string | null;
}

interface Row {
  id: string;
  member: UserRecord;
}

/** A trip's team: its members by role, removal in edit mode, and the ways to add members. */
class Teams extends Component<Props, State> {
  private listener: ChangeListenerHandle | null = null;
  private mounted = false;
  /**
   * The tail of the removal queue; it starts resolved so that the first removal can begin.
   */
  private removals: Promise<void> = Promise.resolve();

  constructor(props: Props) {
    super(props);
    const given = props.tripTabParams.params.trip as TripRecord | undefined;
    // The stored record comes first, then the one from the tab's params, then null, for which the
    // screen shows an empty title and no members.
    const trip = (given && RecordStore.find('Trip', given.id)) ?? given ?? null;
    const members = membersOf(trip);
    this.state = {
      trip,
      members,
      shown: members,
      roles: [],
      editing: false,
      busy: false,
      message: null,
    };
  }

  componentDidMount() {
    this.mounted = true;
    // Added on mounting and taken off on unmounting, so that events do not reach a closed screen.
    this.listener = ChangeEvents.addListener(UpdateTrips, () => this._readTrip());
  }

  componentWillUnmount() {
    this.mounted = false;
    ChangeEvents.removeListener(this.listener);
    this.listener = null;
  }

  /**
   * Reads the trip again. The active roles are applied to the new members, so the highlighted
   * chips and the list always agree.
   */
  _readTrip() {
    if (!this.mounted || !this.state.trip) return;
    const trip = RecordStore.find('Trip', this.state.trip.id);
    // When the store no longer finds the trip, the last members read stay on screen.
    if (!trip) return;
    const members = membersOf(trip);
    // The roles are taken from the state at the time of the update, so a chip pressed just before
    // is not lost.
    this.setState((state) => ({
      trip,
      members,
      shown: membersWithRoles(members, state.roles),
    }));
  }

  /** Turns a role of the filter on or off. */
  _filterMembers(role: string) {
    // Working from the state passed in, two quick presses build on each other: agent then admin
    // gives both, and agent pressed again leaves admin.
    this.setState((state) => {
      const roles = state.roles.includes(role)
        ? state.roles.filter((active) => active !== role)
        : [...state.roles, role];
      return { roles, shown: membersWithRoles(state.members, roles) };
    });
  }

  /**
   * Removals run one after another, each from the member list as stored by the one before, so
   * that two quick removals cannot send back a member that the first one took out.
   */
  _removeMember(member: UserRecord, done: () => void): Promise<void> {
    // removeNow catches a failed update itself, so the queue goes on and the next removal still
    // gets its turn.
    this.removals = this.removals.then(() => this.removeNow(member, done));
    return this.removals;
  }

  private async removeNow(member: UserRecord, done: () => void) {
    const { trip } = this.state;
    if (!trip) return;
    // Read when this removal's turn comes, not when it was requested. With A, B and C stored and A
    // and B removed quickly, the first sends B, C and the second sends C.
    const stored = membersOf(RecordStore.find('Trip', trip.id) ?? trip);
    const remaining = stored.filter((other) => other.uuid !== member.uuid);
    // Takes away the message of an earlier failure before the new attempt.
    if (this.mounted) this.setState({ message: null });
    try {
      await RecordStore.update('Trip', { id: trip.id, members: remaining.map(memberBody) });
    } catch (error) {
      ErrorReporter.notify(error, { team: { action: 'remove member', trip: trip.id } });
      // The list's callback is called after failure as well as success, so the row is told that
      // the action has ended either way.
      done();
      if (this.mounted) this.setState({ message: REMOVE_FAILED });
      return;
    }
    done();
    // The row is not taken out of the state here; the event leads to _readTrip, which shows what
    // the store now holds.
    ChangeEvents.emit(UpdateTrips);
  }

  /** Makes the signed-in user the trip's only member. */
  async _addSelf() {
    const { trip, busy } = this.state;
    // Only one attempt runs at a time; the flag also disables the button in the empty view.
    if (!trip || busy) return;
    this.setState({ busy: true, message: null });
    try {
      const stored = await kv.getItem('user');
      // A missing user is thrown so that it takes the same path as unreadable JSON or a failed
      // update: reported, and shown as a message.
      if (!stored) throw new Error('No signed-in user is stored');
      const user = JSON.parse(stored) as UserRecord;
      // This list replaces the members instead of extending them, which fits because the button is
      // offered only when the team is empty.
      await RecordStore.update('Trip', { id: trip.id, members: [user] });
    } catch (error) {
      ErrorReporter.notify(error, { team: { action: 'add self', trip: trip.id } });
      if (this.mounted) this.setState({ busy: false, message: ADD_SELF_FAILED });
      return;
    }
    if (this.mounted) this.setState({ busy: false });
    this._readTrip();
    // Other open screens of the trip show its members too.
    ChangeEvents.emit(UpdateTrips);
  }

  /**
   * An arrow field keeps its `this` when handed over as a bare callback, as to the list and the
   * empty view.
   */
  _openTeamAdd = () => {
    this.props.tripTabParams.navigation.navigate('TeamAdd', { trip: this.state.trip });
  };

  _goBack = () => {
    // Info is a tab, so the tab navigator is preferred; the trip's navigation is the fallback when
    // that prop is absent.
    const navigation = this.props.navigation ?? this.props.tripTabParams.navigation;
    navigation.navigate('Info');
  };

  private renderChips() {
    return (
      <View style={styles.chipBar}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chipRow}
          testID="teams.chips"
        >
          {ROLES.map((role) => {
            const active = this.state.roles.includes(role);
            return (
              <Pressable
                key={role}
                testID={`teams.chip.${role}`}
                accessibilityRole="button"
                accessibilityState={{ selected: active }}
                onPress={() => this._filterMembers(role)}
                style={[styles.chip, active && styles.chipActive]}
              >
                <Text style={[styles.chipText, active && styles.chipTextActive]}>
                  {role.toUpperCase()}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    );
  }

  private renderEmptyButton(testID: string, text: string, onPress: () => void, disabled = false) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        disabled={disabled}
        onPress={onPress}
        style={styles.emptyButton}
      >
        <MaterialIcons name="add" size={22} color={Theme.green} />
        <Text style={styles.emptyButtonText}>{text}</Text>
      </Pressable>
    );
  }

  private renderEmpty() {
    return (
      <View style={styles.empty} testID="teams.empty">
        <Text style={styles.emptyText}>No members added</Text>
        {this.renderEmptyButton(
          'teams.addself',
          'Add yourself',
          () => void this._addSelf(),
          this.state.busy,
        )}
        {this.renderEmptyButton('teams.addfirst', 'Add the first member', this._openTeamAdd)}
      </View>
    );
  }

  private renderRow = ({ member }: Row) => (
    <View style={styles.row}>
      <UserSummary user={member} size={48} testID={`teams.member.${member.uuid}.picture`} />
    </View>
  );

  render() {
    const { trip, members, shown, editing, message } = this.state;
    // The list rows are identified by the member's uuid, which also ends up in their test ids.
    const rows: Row[] = shown.map((member) => ({ id: member.uuid, member }));
    // The empty view is chosen by all members, so a filter that matches nobody leaves an empty
    // list instead. Deleting and adding exclude each other: edit mode shows the actions and hides
    // the add button.
    return (
      <View style={styles.screen} testID="teams">
        <HeaderBar>
          <HeaderBar.LeftButton icon="chevron-left" onPress={this._goBack} testID="teams.back" />
          <HeaderBar.Title>{trip?.name ?? ''}</HeaderBar.Title>
          <HeaderBar.RightButton
            testID="teams.edit"
            text={editing ? 'Done' : 'Edit'}
            textColor={editing ? Theme.green : undefined}
            onPress={() => this.setState({ editing: !editing })}
          />
        </HeaderBar>
        {this.renderChips()}
        {message ? (
          <Text style={styles.message} testID="teams.message">
            {message}
          </Text>
        ) : null}
        {members.length === 0 ? (
          this.renderEmpty()
        ) : (
          <RecordList<Row>
            testID="teams.list"
            data={rows}
            renderRow={this.renderRow}
            showActions={editing}
            actionText="Delete"
            actionIconColor={Theme.red}
            onAction={(row, done) => void this._removeMember(row.member, done)}
            showAdd={!editing}
            onAdd={this._openTeamAdd}
          />
        )}
      </View>
    );
  }
}

/**
 * The wrapper supplies tripTabParams from the context, so whoever renders the tab passes only
 * navigation.
 */
export default withTripTabParams(Teams);
