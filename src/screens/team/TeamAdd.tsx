/*
 * Lets the user search the stored users by name, collect some of them and add them to a trip in
 * one save. Every change of the text or of the choice goes through _filterUsers, which sets text,
 * choice and results together, so the marks on the results agree with the chosen list. Saving
 * joins the members stored at that moment with the chosen users, sends the whole list and emits
 * UpdateTrips before going back, so that the team screen reads the trip again.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import Theme from '../../theme/Theme';
import { ActionButton } from '../../components/ActionButton';
import { HeaderBar } from '../../components/HeaderBar';
import { Label } from '../../components/Label';
import { TextField } from '../../components/TextField';
import ChangeEvents, { UpdateTrips } from '../../store/ChangeEvents';
import RecordStore, { type TripRecord, type UserRecord } from '../../store/RecordStore';
import { memberBody, membersOf } from './members';
import styles from './TeamAdd.styles';
import { UserSummary } from './UserSummary';

export const SAVE_FAILED = 'Could not save the members. Check the connection and try again.';

export interface SearchResult {
  user: UserRecord;
  /** Already a member or already chosen. */
  taken: boolean;
}

/** Orders by character codes, as `<` compares texts. */
function byName(a: SearchResult, b: SearchResult): number {
  if (a.user.name < b.user.name) return -1;
  return a.user.name > b.user.name ? 1 : 0;
}

/**
 * The candidates whose name holds the text, ignoring case, each marked taken when it is a member
 * or chosen already. No text, no results.
 */
export function searchUsers(
  text: string,
  candidates: readonly UserRecord[],
  takenUuids: ReadonlySet<string>,
): SearchResult[] {
  // Every string includes the empty text, so without this line a cleared search would list all
  // candidates.
  if (text === '') return [];
  const wanted = text.toUpperCase();
  // A user without a name counts as '' and cannot hold a non-empty text, so byName compares only
  // real names. The text is not trimmed: "an" finds "Ann" but not "Alina", and a single space
  // finds every name with a space in it. The filter makes a new array, so sorting leaves the order
  // of the candidates alone.
  return candidates
    .filter((user) => (user.name ?? '').toUpperCase().includes(wanted))
    .map((user) => ({ user, taken: takenUuids.has(user.uuid) }))
    .sort(byName);
}

interface Props {
  route: { params?: { trip?: TripRecord } };
  navigation: { goBack(): void };
}

interface State {
  text: string;
  results: SearchResult[];
  chosen: UserRecord[];
  saving: boolean;
  message: string | null;
}

/** Finds users by name and adds the chosen ones to a trip's members. */
export default class TeamAdd extends Component<Props, State> {
  private readonly trip: TripRecord | null;
  /**
   * Read once in the constructor, so users stored later are not offered until the screen is opened
   * anew.
   */
  private readonly candidates: UserRecord[];
  /**
   * Needed after the await in _saveChanges, because the screen can be closed while the save is
   * still running.
   */
  private mounted = false;

  constructor(props: Props) {
    super(props);
    const given = props.route.params?.trip ?? null;
    // The stored record is preferred to the one passed in the route, which serves only when the
    // store finds none. With no trip in the route this is null, and _saveChanges then does
    // nothing.
    this.trip = (given && RecordStore.find('Trip', given.id)) ?? given;
    const client = this.trip?.client;
    const users = RecordStore.all('User').toArray();
    // A trip with a client takes only the users linked to it.
    this.candidates = client
      ? users.filter((user) => Array.from(user.clients ?? []).includes(client))
      : users;
    this.state = { text: '', results: [], chosen: [], saving: false, message: null };
  }

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /**
   * Typing and clearing leave out the second argument and so keep the current choice. _choose and
   * _unchoose pass their new list, because the state still holds the old one when the results are
   * computed.
   */
  _filterUsers(text: string, chosen: UserRecord[] = this.state.chosen) {
    // Compared by uuid, so a user is marked taken even when the member and the candidate are
    // different objects.
    const taken = new Set([
      ...membersOf(this.trip).map((member) => member.uuid),
      ...chosen.map((user) => user.uuid),
    ]);
    this.setState({ text, chosen, results: searchUsers(text, this.candidates, taken) });
  }

  _choose(user: UserRecord) {
    // Keeps the uuids in the choice unique; they also serve as React keys for the chosen rows.
    if (this.state.chosen.some((other) => other.uuid === user.uuid)) return;
    this._filterUsers(this.state.text, [...this.state.chosen, user]);
  }

  _unchoose(user: UserRecord) {
    // Searching again with the shorter list makes the user's result row pressable once more,
    // unless the user is a member of the trip already.
    this._filterUsers(
      this.state.text,
      this.state.chosen.filter((other) => other.uuid !== user.uuid),
    );
  }

  async _saveChanges() {
    const { chosen, saving } = this.state;
    const trip = this.trip;
    // While a save runs, or with nobody chosen or no trip, the call ends before any request.
    if (saving || chosen.length === 0 || !trip) return;
    this.setState({ saving: true, message: null });
    // The members as stored now, so that a change made meanwhile elsewhere is kept.
    const current = membersOf(RecordStore.find('Trip', trip.id) ?? trip);
    // The update carries the full list, not just the additions: with A and B stored and C chosen
    // it sends A, B, C.
    const members = [...current, ...chosen].map(memberBody);
    try {
      await RecordStore.update('Trip', { id: trip.id, members });
    } catch (error) {
      ErrorReporter.notify(error, { team: { action: 'add members', trip: trip.id } });
      // The choice stays in the state, so the user can press Save again without repeating the
      // search.
      if (this.mounted) this.setState({ saving: false, message: SAVE_FAILED });
      return;
    }
    ChangeEvents.emit(UpdateTrips);
    this.props.navigation.goBack();
  }

  private renderResults() {
    const { results } = this.state;
    if (results.length === 0) return null;
    // With "handled", a press on a row counts while the keyboard is open; by default the first tap
    // would only close the keyboard. Taken rows stay in the list but are disabled, so the user
    // sees why a person cannot be chosen.
    return (
      <View style={styles.results} testID="teamadd.results">
        <ScrollView keyboardShouldPersistTaps="handled">
          {results.map(({ user, taken }) => (
            <Pressable
              key={user.uuid}
              testID={`teamadd.result.${user.uuid}`}
              accessibilityRole="button"
              accessibilityState={{ disabled: taken, checked: taken }}
              disabled={taken}
              onPress={() => this._choose(user)}
              style={[styles.resultRow, taken && styles.taken]}
            >
              <UserSummary user={user} size={48} />
              {taken ? (
                <MaterialIcons
                  testID={`teamadd.result.${user.uuid}.taken`}
                  name="check"
                  size={24}
                  color={Theme.green}
                  style={styles.check}
                />
              ) : null}
            </Pressable>
          ))}
        </ScrollView>
      </View>
    );
  }

  private renderChosen() {
    const { chosen } = this.state;
    if (chosen.length === 0) return null;
    return (
      <View testID="teamadd.chosen">
        <Label text="Add members" style={styles.chosenLabel} />
        {chosen.map((user) => (
          <View key={user.uuid} testID={`teamadd.chosen.${user.uuid}`} style={styles.chosenRow}>
            <UserSummary user={user} size={36} />
            <Pressable
              testID={`teamadd.chosen.${user.uuid}.remove`}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${user.name}`}
              hitSlop={6}
              onPress={() => this._unchoose(user)}
            >
              <MaterialIcons name="cancel" size={24} color={Theme.red} />
            </Pressable>
          </View>
        ))}
      </View>
    );
  }

  render() {
    const { text, chosen, saving, message } = this.state;
    // Clearing empties the text and the results but not the choice.
    const clear =
      text !== '' ? (
        <Pressable
          testID="teamadd.search.clear"
          accessibilityRole="button"
          accessibilityLabel="Clear the search"
          hitSlop={6}
          onPress={() => this._filterUsers('')}
          style={styles.clear}
        >
          <MaterialIcons name="cancel" size={20} color={Theme.iconOnWhite} />
        </Pressable>
      ) : null;
    return (
      <View style={styles.screen} testID="teamadd">
        <HeaderBar>
          <HeaderBar.Title>Add trip members</HeaderBar.Title>
          <HeaderBar.RightButton
            icon="close"
            testID="teamadd.close"
            onPress={() => this.props.navigation.goBack()}
          />
        </HeaderBar>
        <View style={styles.body}>
          <View style={styles.search}>
            <TextField
              testID="teamadd.search"
              label="Find members"
              placeholder="Search for trip member"
              value={text}
              onChangeText={(next) => this._filterUsers(next)}
              autoCapitalize="none"
              autoCorrect={false}
              accessory={clear}
            />
            {this.renderResults()}
          </View>
          <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
            {this.renderChosen()}
          </ScrollView>
        </View>
        {message ? (
          <Text style={styles.message} testID="teamadd.message">
            {message}
          </Text>
        ) : null}
        <ActionButton
          testID="teamadd.save"
          text="Save"
          disabled={chosen.length === 0}
          isBusy={saving}
          onPress={() => void this._saveChanges()}
        />
      </View>
    );
  }
}
