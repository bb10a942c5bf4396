/*
 * Lists one trip's locations and, in edit mode, deletes them. What is shown comes from the record
 * store: the constructor reads it once, and the `UpdateTripLocations` event has it read again. A
 * deletion goes to the store first, then fetches the records it may have changed, and then emits
 * that event, so the list is refreshed by the same route as for changes made elsewhere. A row
 * stays open until its `done` callback runs, which is why the paths through a deletion end by
 * calling it.
 */
import React from 'react';
import { Text, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import Theme from '../../theme/Theme';
import { withTripTabParams } from '../../navigation/TripTabParams';
import { EmptyList } from '../../components/EmptyList';
import { ListHeaderBar } from '../../components/ListHeaderBar';
import { RecordList } from '../../components/RecordList';
import alerts from '../../platform/alert';
import ChangeEvents, { UpdateTripLocations } from '../../store/ChangeEvents';
import RecordStore, { type TripLocationRecord, type TripRecord } from '../../store/RecordStore';
import TripTabList, { type TripTabListProps } from '../trip/TripTabList';
import styles from './PlaceIndex.styles';

export const DESTRUCTIVE_TITLE = 'Destructive action';
export const DESTRUCTIVE_MESSAGE =
  'This location is attached to one or more legs. Deleting it will also delete the leg(s). Are you sure?';
export const DELETE_FAILED = 'Could not delete the location. Check the connection and try again.';

interface State {
  trip: TripRecord | null;
  locations: TripLocationRecord[];
  editing: boolean;
  message: string | null;
}

interface Row {
  id: number;
  location: TripLocationRecord;
}

/** The trip's locations, with deletion in edit mode. */
class PlaceIndex extends TripTabList<State> {
  constructor(props: TripTabListProps) {
    super(props);
    const trip = TripTabList.tabTrip(props);
    // `read` uses just its argument and the store, so it can run before `state` exists. Without a
    // trip the list starts empty.
    this.state = { trip, locations: this.read(trip), editing: false, message: null };
  }

  /**
   * As a class field this is set after `super()` returns, so the base constructor can't read it
   * yet.
   */
  protected readonly changeEvent = UpdateTripLocations;

  protected reread() {
    this._readLocations();
  }

  private read(trip: TripRecord | null): TripLocationRecord[] {
    if (!trip) return [];
    return RecordStore.all('TripLocation').filtered('trip_id = $0', trip.id).toArray();
  }

  _readLocations() {
    if (!this.mounted) return;
    const { trip } = this.state;
    // Looks the trip up again so that a changed name reaches the title; if the store no longer has
    // it, the one already held stays.
    const stored = trip ? (RecordStore.find('Trip', trip.id) ?? trip) : null;
    const locations = this.read(stored);
    // Edit mode ends with the last location, as its button goes away.
    this.setState((state) => ({
      trip: stored,
      locations,
      editing: state.editing && locations.length > 0,
    }));
  }

  /** Deleting a location deletes the legs that stop there: those are confirmed first. */
  _deletePlace(location: TripLocationRecord, done: () => void) {
    // Checkpoints tie a location to a leg. With checkpoint 41 at location 11, deleting 11 asks
    // first; a location without checkpoints goes at once.
    const unused = RecordStore.all('Checkpoint')
      .filtered('trip_location_id = $0', location.id)
      .isEmpty();
    if (unused) {
      void this.deleteNow(location, ['Leg', 'Checkpoint'], done);
      return;
    }
    alerts.alert(
      DESTRUCTIVE_TITLE,
      DESTRUCTIVE_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel', onPress: done },
        {
          text: 'DELETE',
          style: 'destructive',
          onPress: () => void this.deleteNow(location, ['Trip', 'Leg', 'Checkpoint'], done),
        },
      ],
      { cancelable: true },
    );
  }

  /** The server deletes the legs too; the refreshes, one after another, bring that here. */
  private async deleteNow(
    location: TripLocationRecord,
    refresh: ('Trip' | 'Leg' | 'Checkpoint')[],
    done: () => void,
  ) {
    // Clears the message of an earlier failure, so it doesn't stand there during the new attempt.
    if (this.mounted) this.setState({ message: null });
    try {
      await RecordStore.delete('TripLocation', { id: location.id });
    } catch (error) {
      ErrorReporter.notify(error, { places: { action: 'delete', location: location.id } });
      // The record was not deleted, so the row is closed and kept. Returning here skips both the
      // refreshes and the event.
      done();
      if (this.mounted) this.setState({ message: DELETE_FAILED });
      return;
    }
    try {
      // Awaiting inside the loop keeps the requests in the given order; if one fails, those after
      // it are not sent.
      for (const type of refresh) await RecordStore.fetch(type);
    } catch (error) {
      // The deletion itself has succeeded by now, so a failed refresh is reported but not shown as
      // a failed deletion. The event below still goes out and the location leaves the list.
      ErrorReporter.notify(error, { places: { action: 'refresh after delete' } });
    }
    ChangeEvents.emit(UpdateTripLocations);
    done();
  }

  _openPlace = (row: Row) => {
    // Prefers the screen's own navigator and falls back to the tab's when no `navigation` prop is
    // given.
    const navigation = this.props.navigation ?? this.props.tripTabParams.navigation;
    navigation.navigate('PlaceShow', { place: row.location });
  };

  _openPlaceCreate = () => {
    this.props.tripTabParams.navigation.navigate('PlaceCreate', { trip: this.state.trip });
  };

  _goBack = () => {
    this.props.tripTabParams.navigation.navigate('Info');
  };

  private renderRow = ({ location }: Row) => (
    <View style={styles.row} testID={`places.location.${location.id}`}>
      <Text numberOfLines={1} style={styles.name}>
        {location.name}
      </Text>
      <Text numberOfLines={1} style={styles.address}>
        {location.address}
      </Text>
    </View>
  );

  private renderEmpty() {
    return (
      <EmptyList
        testID="places.empty"
        text="No locations created"
        create={{
          testID: 'places.empty.create',
          text: 'Create a location',
          onPress: this._openPlaceCreate,
        }}
      />
    );
  }

  render() {
    const { trip, locations, editing, message } = this.state;
    // Wraps each location with its id at the top level, and keeps the record for the row's
    // callbacks.
    const rows: Row[] = locations.map((location) => ({ id: location.id, location }));
    return (
      <View style={styles.screen} testID="places">
        <ListHeaderBar
          testID="places"
          title={trip?.name ?? ''}
          onBack={this._goBack}
          editable={locations.length > 0}
          editing={editing}
          onToggleEdit={() => this.setState({ editing: !editing })}
        />
        {message ? (
          <Text style={styles.message} testID="places.message" accessibilityRole="alert">
            {message}
          </Text>
        ) : null}
        {locations.length === 0 ? (
          this.renderEmpty()
        ) : (
          <RecordList<Row>
            testID="places.list"
            data={rows}
            renderRow={this.renderRow}
            allowClick={!editing}
            onPress={editing ? undefined : this._openPlace}
            showActions={editing}
            actionText="DELETE"
            actionIconColor={Theme.red}
            onAction={(row, done) => this._deletePlace(row.location, done)}
            showAdd={!editing}
            onAdd={this._openPlaceCreate}
          />
        )}
      </View>
    );
  }
}

export default withTripTabParams(PlaceIndex);
