/*
 * Lets the user build a list of members from a client, a text search or both, then hands it to the
 * caller's callback. Users and clients are read from the store once, at construction, and
 * everything after that works on component state. Each handler that changes the text, the
 * searchable users or the chosen members recomputes the results in the same update, so the check
 * marks in the result list agree with the chosen list. Nothing reaches the caller until the Filter
 * button is pressed; closing the screen drops the changes.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import Theme from '../../theme/Theme';
import { ActionButton } from '../../components/ActionButton';
import { HeaderBar } from '../../components/HeaderBar';
import { Label } from '../../components/Label';
import { Option } from '../../components/Option';
import { Select, isNoneValue } from '../../components/Select';
import { TextField } from '../../components/TextField';
import RecordStore, { type ClientRecord, type UserRecord } from '../../store/RecordStore';
import { UserSummary } from '../team/UserSummary';
import styles from './MapFilter.styles';
import { searchUsers, type SearchResult } from './mapMembers';

/** A chosen member as the filter hands it over. */
export type FilterMember = Pick<UserRecord, 'uuid' | 'name' | 'type' | 'profile_image'>;

/**
 * `client` is the uuid of the chosen client, or null when none is chosen. It can accompany a list
 * edited by hand, since adding or removing a member leaves it as it was.
 */
export type OnFilter = (members: FilterMember[], client: string | null) => void;

interface Props {
  route?: {
    params?: { members?: FilterMember[] | null; client?: string | null; onFilter?: OnFilter };
  };
  navigation?: { goBack?: () => void };
}

/**
 * `results` is derived from `searchable`, `text` and `chosen`, and each entry stores whether its
 * user is chosen. A change to one of the three therefore has to set `results` as well, or rows
 * show stale marks.
 */
interface State {
  searchable: UserRecord[];
  client: string | null;
  clients: ClientRecord[];
  chosen: FilterMember[];
  results: SearchResult<UserRecord>[];
  text: string;
}

/** Chooses the members the live map draws: every user of a client, or users one by one. */
export default class MapFilter extends Component<Props, State> {
  /**
   * The full user list, kept so that dropping the client can widen the search again. It isn't
   * reloaded, so users stored later appear only when the screen is created anew.
   */
  private readonly users: UserRecord[];

  constructor(props: Props) {
    super(props);
    // Route, params and members may each be missing, and members may be null; the screen then
    // opens with nobody chosen. The members are spread into a new array, so the caller's own array
    // isn't held in state.
    const params = props.route?.params ?? {};
    this.users = RecordStore.all('User').toArray();
    // A client passed in stays chosen, but until one is picked here every user is searchable.
    this.state = {
      searchable: this.users,
      client: params.client ?? null,
      clients: RecordStore.all('Client').sorted('name').toArray(),
      chosen: [...(params.members ?? [])],
      results: [],
      text: '',
    };
  }

  private usersOf(client: string): UserRecord[] {
    // A user can belong to several clients, and one without a client list counts as belonging to
    // none. The order of `users` is kept.
    return this.users.filter((user) => Array.from(user.clients ?? []).includes(client));
  }

  _search(text: string) {
    // The updater form takes the latest `searchable` and `chosen`, so a keystroke that follows
    // another queued change doesn't search old lists.
    this.setState((state) => ({
      text,
      results: searchUsers(state.searchable, text, state.chosen),
    }));
  }

  /**
   * Replaces the chosen members outright, including those added by hand. Choosing `c-1` while only
   * Zed is chosen leaves just the users of `c-1`; choosing none leaves an empty list and makes all
   * users searchable. Choosing the same client again rebuilds its full list and so undoes single
   * removals.
   */
  _chooseClient(value: unknown) {
    const client = isNoneValue(value) ? null : String(value);
    const searchable = client ? this.usersOf(client) : this.users;
    // The copy keeps `chosen` and `searchable` from being one and the same array.
    const chosen = client ? searchable.slice() : [];
    // Only the text is read from the previous state; the other values follow from the picked
    // client alone. The text is kept, so an open result list refreshes for the new set of users.
    this.setState((state) => ({
      client,
      searchable,
      chosen,
      results: searchUsers(searchable, state.text, chosen),
    }));
  }

  _add(user: UserRecord) {
    this.setState((state) => {
      // Returning null skips the update. This covers a second press that arrives before the row
      // has been redrawn as disabled.
      if (state.chosen.some((member) => member.uuid === user.uuid)) return null;
      const chosen = [...state.chosen, user];
      return { chosen, results: searchUsers(state.searchable, state.text, chosen) };
    });
  }

  /**
   * Takes out one entry per call, the first with this uuid. Members passed in aren't checked for
   * duplicates, so with the same uuid twice one entry remains, which is also why the chosen rows
   * have the index in their key.
   */
  _remove(uuid: string) {
    this.setState((state) => {
      const index = state.chosen.findIndex((member) => member.uuid === uuid);
      if (index < 0) return null;
      // Filtering by position builds a new array: removing Pia from Zed, Pia, Ann finds index 1
      // and leaves Zed, Ann.
      const chosen = state.chosen.filter((_, i) => i !== index);
      return { chosen, results: searchUsers(state.searchable, state.text, chosen) };
    });
  }

  /**
   * Same path as picking None, so the client is reset along with the members while the search text
   * stays. It is an arrow property because it is passed as a bare `onPress` and needs its `this`.
   */
  _clearAll = () => this._chooseClient(null);

  _filter = () => {
    // The callback runs before the screen goes back, and receives the members in the order they
    // are shown. Both calls are skipped quietly when the route or navigation doesn't supply them.
    this.props.route?.params?.onFilter?.(this.state.chosen, this.state.client);
    this.props.navigation?.goBack?.();
  };

  private renderResults() {
    const { results } = this.state;
    // With no results the box isn't mounted at all, so it can't cover the chosen rows beneath it.
    if (results.length === 0) return null;
    // `keyboardShouldPersistTaps="handled"` lets a tap reach a row while the keyboard is open;
    // otherwise the first tap would only close the keyboard. Chosen users stay listed but dimmed
    // and disabled, so taking one off is done in the chosen list.
    return (
      <View style={styles.results} testID="mapfilter.results">
        <ScrollView keyboardShouldPersistTaps="handled">
          {results.map(({ user, chosen }) => (
            <Pressable
              key={user.uuid}
              testID={`mapfilter.result.${user.uuid}`}
              accessibilityRole="button"
              accessibilityState={{ disabled: chosen, checked: chosen }}
              disabled={chosen}
              onPress={() => this._add(user)}
              style={[styles.resultRow, chosen && styles.chosenResult]}
            >
              <UserSummary user={user} size={40} />
              {chosen ? (
                <MaterialIcons
                  testID={`mapfilter.result.${user.uuid}.chosen`}
                  name="check"
                  size={24}
                  color={Theme.green}
                />
              ) : null}
            </Pressable>
          ))}
        </ScrollView>
      </View>
    );
  }

  render() {
    const { clients, client, chosen, text } = this.state;
    // Shown only while there is text. Pressing it runs an ordinary search for the empty string, so
    // text and results change together.
    const clear =
      text !== '' ? (
        <Pressable
          testID="mapfilter.search.clear"
          accessibilityRole="button"
          accessibilityLabel="Clear the search"
          hitSlop={6}
          onPress={() => this._search('')}
          style={styles.clear}
        >
          <MaterialIcons name="cancel" size={20} color={Theme.iconOnWhite} />
        </Pressable>
      ) : null;
    // The client picker is left out when the store holds no clients; a client passed in then stays
    // in state and is still reported. The search wrapper comes before the chosen list and encloses
    // the results, which hang from its lower edge.
    return (
      <View style={styles.screen} testID="mapfilter">
        <HeaderBar>
          <HeaderBar.Title>Filter</HeaderBar.Title>
          <HeaderBar.RightButton
            icon="close"
            testID="mapfilter.close"
            onPress={() => this.props.navigation?.goBack?.()}
          />
        </HeaderBar>
        <View style={styles.body}>
          <Label text="Client name" />
          {clients.length > 0 ? (
            <Select
              testID="mapfilter.client"
              accessibilityLabel="Client name"
              value={client}
              noneText="None"
              onValueSelect={(value, done) => {
                this._chooseClient(value);
                done();
              }}
              style={styles.select}
            >
              <Option label="None" value={null} />
              {clients.map((entry) => (
                <Option key={entry.uuid} label={entry.name} value={entry.uuid} />
              ))}
            </Select>
          ) : null}
          <View style={styles.search}>
            <TextField
              testID="mapfilter.search"
              label="Members"
              placeholder="Search for trip member"
              value={text}
              onChangeText={(next) => this._search(next)}
              autoCapitalize="none"
              autoCorrect={false}
              accessory={clear}
            />
            {this.renderResults()}
          </View>
          <ScrollView style={styles.chosen} keyboardShouldPersistTaps="handled">
            {chosen.map((member, index) => (
              <View
                key={`${member.uuid}-${index}`}
                testID={`mapfilter.chosen.${member.uuid}`}
                style={styles.chosenRow}
              >
                <UserSummary user={member} size={36} />
                <Pressable
                  testID={`mapfilter.chosen.${member.uuid}.remove`}
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${member.name}`}
                  hitSlop={6}
                  onPress={() => this._remove(member.uuid)}
                >
                  <MaterialIcons name="cancel" size={24} color={Theme.red} />
                </Pressable>
              </View>
            ))}
            <Pressable
              testID="mapfilter.clearall"
              accessibilityRole="button"
              onPress={this._clearAll}
              style={styles.clearAll}
            >
              <Text style={styles.clearAllText}>CLEAR ALL</Text>
            </Pressable>
          </ScrollView>
        </View>
        <ActionButton testID="mapfilter.apply" text="Filter" onPress={this._filter} />
      </View>
    );
  }
}
