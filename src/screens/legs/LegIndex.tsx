/*
 * Draws a trip's legs grouped by day, with chips that narrow the list to one day and an edit mode
 * in which legs can be deleted. read() turns the store's day groups into three views of the same
 * data: the flat legs, the chips' days and the groups themselves. _loadLegs, run by reread and
 * after a deletion, replaces all three together and then corrects the day filter and the edit
 * mode, which depend on them. On render, rows() derives the visible rows from that state and from
 * the open alerts, which arrive through a subscription of their own.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import AlertWatch, { overdueAlertOf, type AlertRecord } from '../../services/AlertWatch';
import { withTripTabParams } from '../../navigation/TripTabParams';
import { EmptyList } from '../../components/EmptyList';
import { ListHeaderBar } from '../../components/ListHeaderBar';
import { RecordList } from '../../components/RecordList';
import { UpdateTripLocations } from '../../store/ChangeEvents';
import RecordStore, { type TripRecord } from '../../store/RecordStore';
import {
  continuesFrom,
  legGroupsOfTrip,
  rowTime,
  type LegDay,
  type LegGroup,
  type LegItem,
} from './legDays';
import TripTabList, { type TripTabListProps } from '../trip/TripTabList';
import styles from './LegIndex.styles';

interface State {
  /**
   * Taken from the props in the constructor and not replaced by this class, so a reload reads the
   * legs of the same trip.
   */
  trip: TripRecord | null;
  /**
   * legs, days and groups come from one read() and are set together; replacing one alone would let
   * the chips, the empty check and the rows disagree.
   */
  legs: LegItem[];
  days: LegDay[];
  groups: LegGroup[];
  /** The day key shown alone; null shows every day. */
  selectedDay: number | null;
  editMode: boolean;
  /** The open plan alerts, for the overdue marks. */
  alerts: readonly AlertRecord[];
}

/** A row as the list draws it: the leg, where it stands in its group and how it joins. */
interface Row extends LegItem {
  group: LegGroup;
  /**
   * Counts from 0 within the day, not over the whole list. The day header, the striping and the
   * joins rely on that.
   */
  indexInGroup: number;
  /**
   * Both joins stay false in edit mode and across two days.
   */
  joinedAbove: boolean;
  joinedBelow: boolean;
  /** The stop marked overdue, if any. */
  overdue: 'start' | 'end' | null;
}

/** A trip's legs by day, with a filter by day, deletion in edit mode and the way to add one. */
class LegIndex extends TripTabList<State> {
  /**
   * read() gets the local trip because this.state does not exist yet while its first value is
   * being built.
   */
  constructor(props: TripTabListProps) {
    super(props);
    const trip = TripTabList.tabTrip(props);
    this.state = {
      trip,
      selectedDay: null,
      editMode: false,
      alerts: AlertWatch.openAlerts(),
      ...this.read(trip),
    };
  }

  protected readonly changeEvent = UpdateTripLocations;
  private removeAlertListener: (() => void) | null = null;

  /**
   * The base class has mount and unmount work of its own, so both overrides call super; the alert
   * subscription comes on top of it.
   */
  componentDidMount() {
    super.componentDidMount();
    this.removeAlertListener = AlertWatch.addListener((alerts) => this.setState({ alerts }));
    // it may have changed since the constructor
    this.setState({ alerts: AlertWatch.openAlerts() });
  }

  componentWillUnmount() {
    super.componentWillUnmount();
    // Ends the subscription, whose callback sets state. With the field cleared, a repeated call
    // does nothing.
    this.removeAlertListener?.();
    this.removeAlertListener = null;
  }

  protected reread() {
    this._loadLegs();
  }

  /**
   * Works from its argument alone, which lets the constructor call it. Without a trip it gives
   * three empty lists. A failed read is reported and gives empty lists too, so the screen then
   * shows its empty state instead of throwing.
   */
  private read(trip: TripRecord | null): Pick<State, 'legs' | 'days' | 'groups'> {
    if (!trip) return { legs: [], days: [], groups: [] };
    let groups: LegGroup[] = [];
    try {
      groups = legGroupsOfTrip(trip.id);
    } catch (error) {
      ErrorReporter.notify(error, { legs: { action: 'read', trip: trip.id } });
    }
    // Group order carries over to both lists: two groups with 2 and 1 legs give 3 legs and 2 days.
    return {
      legs: groups.flatMap((group) => group.legs),
      days: groups.map(({ key, label }) => ({ key, label })),
      groups,
    };
  }

  /** Reads the legs again; a selected day that no longer has legs falls back to all days. */
  _loadLegs() {
    // A deletion may finish after the screen has gone; there is no state left to update then.
    if (!this.mounted) return;
    const read = this.read(this.state.trip);
    // The updater form sees the filter and the edit mode as they are when the update is applied,
    // not as they were before the read. If day 3 is selected and its last leg is gone, no entry of
    // read.days has key 3 and the filter returns to null. Edit mode ends with the last leg,
    // because the header is not editable on an empty list.
    this.setState((state) => ({
      ...read,
      selectedDay:
        state.selectedDay !== null && read.days.some((day) => day.key === state.selectedDay)
          ? state.selectedDay
          : null,
      editMode: state.editMode && read.legs.length > 0,
    }));
  }

  /**
   * Changes the filter alone; rows() applies it on the next render, so nothing is read from the
   * store.
   */
  _filterDay(day: number | null) {
    this.setState({ selectedDay: day });
  }

  /** Deletes at once; a failed deletion leaves the leg listed and its row open. */
  async _deleteLeg(item: LegItem, done: () => void) {
    try {
      await RecordStore.delete('Leg', { id: item.leg.id });
    } catch (error) {
      ErrorReporter.notify(error, { legs: { action: 'delete', leg: item.leg.id } });
      return;
    }
    // Reads everything again instead of taking one item out of the state: the day chips, the row
    // numbers and the joins of the neighbouring legs may all change with it.
    this._loadLegs();
    done();
  }

  _openLeg = (item: LegItem) => {
    // The screen's own navigation is preferred and the tab's is the fallback. _openLegCreate goes
    // straight to the tab's.
    const navigation = this.props.navigation ?? this.props.tripTabParams.navigation;
    navigation.navigate('LegShow', { leg: item.leg });
  };

  _openLegCreate = () => {
    this.props.tripTabParams.navigation.navigate('LegCreate', { trip: this.state.trip });
  };

  _goBack = () => {
    const navigation = this.props.navigation ?? this.props.tripTabParams.navigation;
    navigation.navigate('Info');
  };

  /**
   * Hands both stop ids to the alert lookup and then decides which stop to mark. For a leg with
   * stops 101 and 102, a matching alert for 101 marks the start; one for 102, or one without a
   * checkpoint, marks the end.
   */
  private overdueStop(item: LegItem): Row['overdue'] {
    const alert = overdueAlertOf(this.state.alerts, item.leg.id, [item.start?.id, item.end?.id]);
    if (!alert) return null;
    // Without the null check, an alert with no checkpoint would equal a start that is missing,
    // undefined on both sides, and would mark the wrong stop.
    return alert.checkpoint_id != null && alert.checkpoint_id === item.start?.id ? 'start' : 'end';
  }

  /**
   * Builds the rows on each render from the groups, the filter, the edit mode and the alerts, so a
   * change in any of them shows without further bookkeeping.
   */
  private rows(): Row[] {
    const { groups, selectedDay, editMode } = this.state;
    const shown =
      selectedDay === null ? groups : groups.filter((group) => group.key === selectedDay);
    // Neighbours are looked up inside the group, so the last leg of one day is not joined to the
    // first of the next. At index 0 the leg above is undefined, which continuesFrom has to accept.
    // A row's joinedBelow and the next row's joinedAbove ask about the same pair, so the tail and
    // the joint appear together.
    return shown.flatMap((group) =>
      group.legs.map((item, indexInGroup) => ({
        ...item,
        group,
        indexInGroup,
        joinedAbove: !editMode && continuesFrom(group.legs[indexInGroup - 1], item),
        joinedBelow:
          !editMode &&
          indexInGroup + 1 < group.legs.length &&
          continuesFrom(item, group.legs[indexInGroup + 1]),
        overdue: this.overdueStop(item),
      })),
    );
  }

  /**
   * The testID also serves as the React key, so it has to differ between the day chips; the day's
   * key in it sees to that.
   */
  private renderChip(label: string, selected: boolean, onPress: () => void, testID: string) {
    return (
      <Pressable
        key={testID}
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        onPress={onPress}
        style={[styles.chip, selected && styles.chipActive]}
      >
        <Text
          testID={`${testID}.label`}
          style={[styles.chipText, selected && styles.chipTextActive]}
        >
          {label}
        </Text>
      </Pressable>
    );
  }

  private renderFilter() {
    const { days, selectedDay } = this.state;
    // "All" and the divider stand outside the ScrollView and so stay in place while the days
    // scroll sideways.
    return (
      <View style={styles.filterBar} testID="legs.filter">
        {this.renderChip('All', selectedDay === null, () => this._filterDay(null), 'legs.day.all')}
        <View style={styles.divider} />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.dayRow}
        >
          {days.map((day) =>
            this.renderChip(
              day.label,
              selectedDay === day.key,
              () => this._filterDay(day.key),
              `legs.day.${day.key}`,
            ),
          )}
        </ScrollView>
      </View>
    );
  }

  private renderDayHeader = (row: Row) => {
    // Only the first row of a day yields a header; the rows after it give null.
    if (row.indexInGroup !== 0) return null;
    return (
      <Pressable
        testID={`legs.group.${row.group.key}`}
        accessibilityRole="header"
        style={styles.dayHeader}
      >
        <Text testID={`legs.group.${row.group.key}.label`} style={styles.dayHeaderText}>
          {row.group.label}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color="white" />
      </Pressable>
    );
  };

  /**
   * One testID serves both stops, since row.overdue names at most one of them.
   */
  private renderOverdue(row: Row) {
    return (
      <Text style={styles.overdue} testID={`legs.leg.${row.leg.id}.overdue`}>
        Overdue
      </Text>
    );
  }

  /**
   * An arrow field, because it is handed to RecordList as a bare function and still needs this for
   * renderOverdue.
   */
  private renderRow = (row: Row) => (
    <View style={styles.rowContent} testID={`legs.leg.${row.leg.id}`}>
      <View style={styles.track}>
        {row.joinedAbove ? (
          <View style={styles.joint} testID={`legs.leg.${row.leg.id}.joint`} />
        ) : null}
        {row.joinedBelow ? <View style={styles.tail} /> : null}
        <View style={styles.line} />
        <View style={[styles.circle, styles.circleStart]} />
        <View style={[styles.circle, styles.circleEnd]} />
      </View>
      <View style={styles.stops}>
        <View style={styles.stop}>
          <Text style={styles.time} testID={`legs.leg.${row.leg.id}.start.time`}>
            {rowTime(row.start)}
          </Text>
          <Text style={styles.place} numberOfLines={1}>
            {row.startLocation?.name ?? ''}
          </Text>
          {row.overdue === 'start' ? this.renderOverdue(row) : null}
        </View>
        <View style={styles.stop}>
          <Text style={styles.time} testID={`legs.leg.${row.leg.id}.end.time`}>
            {rowTime(row.end)}
          </Text>
          <Text style={styles.place} numberOfLines={1}>
            {row.endLocation?.name ?? ''}
          </Text>
          {row.overdue === 'end' ? this.renderOverdue(row) : null}
        </View>
      </View>
    </View>
  );

  private renderEmpty() {
    return (
      <EmptyList
        testID="legs.empty"
        text="No trip legs created"
        create={{
          testID: 'legs.createfirst',
          text: 'Create first trip leg',
          onPress: this._openLegCreate,
        }}
      />
    );
  }

  render() {
    // Emptiness and the edit button go by all legs of the trip, not by the filtered rows. Edit
    // mode swaps what a row offers: opening and adding are switched off while DELETE is shown. The
    // promise of _deleteLeg can be left alone because it reports a failed deletion itself.
    const { trip, legs, editMode } = this.state;
    return (
      <View style={styles.screen} testID="legs">
        <ListHeaderBar
          testID="legs"
          title={trip?.name ?? ''}
          onBack={this._goBack}
          editable={legs.length > 0}
          editing={editMode}
          onToggleEdit={() => this.setState({ editMode: !editMode })}
        />
        {legs.length === 0 ? (
          this.renderEmpty()
        ) : (
          <>
            {this.renderFilter()}
            <RecordList<Row>
              testID="legs.list"
              data={this.rows()}
              renderRow={this.renderRow}
              renderSectionHeader={this.renderDayHeader}
              rowStyle={(row) => [styles.row, row.indexInGroup % 2 === 1 && styles.rowOdd]}
              allowClick={!editMode}
              onPress={this._openLeg}
              showActions={editMode}
              actionText="DELETE"
              actionTextStyle={styles.deleteText}
              onAction={(row, done) => void this._deleteLeg(row, done)}
              showAdd={!editMode}
              onAdd={this._openLegCreate}
            />
          </>
        )}
      </View>
    );
  }
}

/**
 * The wrapper supplies the tripTabParams prop that the navigation methods read.
 */
export default withTripTabParams(LegIndex);
