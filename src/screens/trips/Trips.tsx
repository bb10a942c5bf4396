import dayjs from 'dayjs';
import React, { Component } from 'react';
import { Pressable, Text, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import NavigationService from '../../navigation/NavigationService';
import Theme, { getStatusAccent } from '../../theme/Theme';
import { ActionButton } from '../../components/ActionButton';
import { ListHeaderBar } from '../../components/ListHeaderBar';
import { RecordList } from '../../components/RecordList';
import { StatusChip } from '../../components/StatusChip';
import ChangeEvents, { UpdateTrips, type ChangeListenerHandle } from '../../store/ChangeEvents';
import store, { RecordCollection, type TripRecord } from '../../store/RecordStore';
import styles from './Trips.styles';

/** The statuses that the filter chips narrow by, in the order of the chips. */
export const FILTER_STATUSES = ['kestrin', 'live', 'ended'] as const;
export type FilterStatus = (typeof FILTER_STATUSES)[number];

const ARCHIVED = 'archived';

interface Props {
  navigation?: { goBack?: () => void; canGoBack?: () => boolean };
  route?: unknown;
}

/** A row of the list: the trip with the name of its client, as drawn. */
export interface TripItem {
  id: number;
  trip: TripRecord;
  /** Null without a client; empty when the client record is not in the store. */
  clientName: string | null;
}

interface State {
  /** Every trip in the store, newest first. */
  trips: TripItem[];
  /** Not archived, narrowed by `filters`. */
  filteredTrips: TripItem[];
  archivedTrips: TripItem[];
  filters: FilterStatus[];
  showArchive: boolean;
  editMode: boolean;
}

type Lists = Pick<State, 'trips' | 'filteredTrips' | 'archivedTrips'>;

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  // list fields are live collections that always show the stored records
  if (a instanceof RecordCollection && b instanceof RecordCollection) return true;
  return a === b;
}

function sameItem(item: TripItem, trip: TripRecord, clientName: string | null): boolean {
  if (item.clientName !== clientName) return false;
  const before = item.trip as unknown as Record<string, unknown>;
  const after = trip as unknown as Record<string, unknown>;
  return Object.keys(after).every((field) => sameValue(before[field], after[field]));
}

/** Whether a trip stays in the filtered list: not archived, and of an active status if any. */
function passes(trip: TripRecord, filters: readonly FilterStatus[]): boolean {
  if (filters.length === 0) return trip.status !== ARCHIVED;
  return filters.some((status) => trip.status === status);
}

/** "1 Mar 2024 - 5 Mar 2024", or null unless the trip has both dates. */
export function tripDates(trip: Pick<TripRecord, 'start_date' | 'end_date'>): string | null {
  if (!trip.start_date || !trip.end_date) return null;
  return `${dayjs(trip.start_date).format('D MMM YYYY')} - ${dayjs(trip.end_date).format('D MMM YYYY')}`;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One row of the list; a class of its own so that unchanged rows skip drawing. */
export class TripRow extends React.PureComponent<{ item: TripItem }> {
  render() {
    const { trip, clientName } = this.props.item;
    const accent = getStatusAccent(trip.status);
    const dates = tripDates(trip);
    const id = `trips.list.row.${trip.id}`;
    return (
      <View style={styles.row}>
        <View style={styles.titleLine}>
          <Text style={styles.name} numberOfLines={1} testID={`${id}.name`}>
            {trip.name}
          </Text>
          <StatusChip
            testID={`${id}.status`}
            text={(trip.status ?? '').toUpperCase()}
            textColor={accent.text}
            backgroundColor={accent.background}
          />
        </View>
        {clientName !== null ? (
          <Text style={styles.detail} numberOfLines={1} testID={`${id}.client`}>
            {clientName}
          </Text>
        ) : null}
        {dates ? (
          <Text style={styles.detail} testID={`${id}.dates`}>
            {dates}
          </Text>
        ) : null}
      </View>
    );
  }
}

interface FilterChipProps {
  label: string;
  active: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}

function FilterChip({ label, active, onPress, disabled, testID }: FilterChipProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: active, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Every trip in the store: narrowed by status, or the archive; archiving and unarchiving in
 * edit mode. A re-read keeps the active status chips and applies them again, so the chips and
 * the list always agree.
 */
export default class Trips extends Component<Props, State> {
  private listener: ChangeListenerHandle | null = null;
  private mounted = false;
  /** Trips whose status change is on its way; a second press of the action waits for it. */
  private updating = new Set<number>();
  /** The row items of the last read, by trip id. */
  private items = new Map<number, TripItem>();

  constructor(props: Props) {
    super(props);
    // Read before the first draw, so the list shows at once.
    this.state = { ...this.read([]), filters: [], showArchive: false, editMode: false };
  }

  componentDidMount() {
    this.mounted = true;
    this.listener = ChangeEvents.addListener(UpdateTrips, this._updateTrips);
  }

  componentWillUnmount() {
    this.mounted = false;
    ChangeEvents.removeListener(this.listener);
    this.listener = null;
  }

  /**
   * One read of all trips, split into the two lists. A trip whose stored fields are unchanged
   * keeps its row item, so only rows that changed are drawn again.
   */
  private read(filters: readonly FilterStatus[]): Lists {
    const clients = new Map(store.all('Client').map((c) => [c.uuid, c.name] as const));
    const items = new Map<number, TripItem>();
    const trips = store
      .all('Trip')
      .sorted('id', true)
      .map((trip) => {
        const clientName = trip.client ? (clients.get(trip.client) ?? '') : null;
        const before = this.items.get(trip.id);
        const item =
          before && sameItem(before, trip, clientName) ? before : { id: trip.id, trip, clientName };
        items.set(trip.id, item);
        return item;
      });
    this.items = items;
    return {
      trips,
      filteredTrips: trips.filter((item) => passes(item.trip, filters)),
      archivedTrips: trips.filter((item) => item.trip.status === ARCHIVED),
    };
  }

  /** Reads every list again from the store, under the active status filters. */
  _updateTrips = () => {
    if (!this.mounted) return;
    const lists = this.read(this.state.filters);
    // Without trips there is nothing to edit, and no button to leave edit mode.
    this.setState((state) => ({ ...lists, editMode: state.editMode && lists.trips.length > 0 }));
  };

  _filterTrips = (status: FilterStatus) => {
    const { filters, showArchive } = this.state;
    if (showArchive) return;
    const next = filters.includes(status)
      ? filters.filter((s) => s !== status)
      : [...filters, status];
    this.setState({ filters: next, ...this.read(next) });
  };

  _filterArchive = () => {
    this.setState({ showArchive: !this.state.showArchive, filters: [], ...this.read([]) });
  };

  _archiveItem = ({ trip }: TripItem, done: () => void) => this.setStatus(trip, ARCHIVED, done);

  /** An unarchived trip starts again in planning. */
  _unarchiveItem = ({ trip }: TripItem, done: () => void) => this.setStatus(trip, 'kestrin', done);

  /** On failure the row stays open and the trip keeps its status. */
  private async setStatus(trip: TripRecord, status: string, done: () => void) {
    if (this.updating.has(trip.id)) return;
    this.updating.add(trip.id);
    try {
      await store.update('Trip', { id: trip.id, status });
    } catch (error) {
      console.warn(`Trip ${trip.id} not set to ${status}:`, reason(error));
      ErrorReporter.notify(error, { trip: { id: trip.id, status } });
      return;
    } finally {
      this.updating.delete(trip.id);
    }
    if (!this.mounted) return;
    done();
    this._updateTrips();
  }

  _toggleEditMode = () => this.setState((state) => ({ editMode: !state.editMode }));

  _openTrip = ({ trip }: TripItem) => {
    if (this.state.editMode || this.state.showArchive) return;
    NavigationService.navigate('EditTrip', { trip });
  };

  _createTrip = () => {
    NavigationService.navigate('TripCreate', { onClose: this._updateTrips });
  };

  _goBack = () => {
    const navigation = this.props.navigation;
    if (navigation?.canGoBack && !navigation.canGoBack()) return;
    navigation?.goBack?.();
  };

  private renderRow = (item: TripItem) => <TripRow item={item} />;

  private renderFilterBar() {
    const { filters, showArchive } = this.state;
    return (
      <View style={styles.filterBar} testID="trips.filters">
        <View
          style={[styles.statusChips, showArchive && styles.faded]}
          testID="trips.filters.status"
        >
          {FILTER_STATUSES.map((status) => (
            <FilterChip
              key={status}
              testID={`trips.chip.${status}`}
              label={status.toUpperCase()}
              active={filters.includes(status)}
              disabled={showArchive}
              onPress={() => this._filterTrips(status)}
            />
          ))}
        </View>
        <View style={styles.divider} />
        <FilterChip
          testID="trips.chip.archive"
          label="ARCHIVE"
          active={showArchive}
          onPress={this._filterArchive}
        />
      </View>
    );
  }

  private renderContent() {
    const { trips, filteredTrips, archivedTrips, showArchive, editMode } = this.state;
    if (trips.length === 0) {
      return (
        <View style={styles.empty} testID="trips.empty">
          <Text style={styles.emptyText}>No trips created</Text>
          <ActionButton
            testID="trips.empty.create"
            text="Create first trip"
            iconName="add"
            onPress={this._createTrip}
            style={styles.emptyButton}
          />
        </View>
      );
    }
    return (
      <>
        {this.renderFilterBar()}
        <RecordList<TripItem>
          testID="trips.list"
          style={styles.list}
          data={showArchive ? archivedTrips : filteredTrips}
          renderRow={this.renderRow}
          allowClick={!editMode && !showArchive}
          onPress={this._openTrip}
          showActions={editMode}
          actionText={showArchive ? 'Unarchive' : 'Archive'}
          actionIconColor={Theme.blue}
          onAction={showArchive ? this._unarchiveItem : this._archiveItem}
          showAdd={!editMode && !showArchive}
          onAdd={this._createTrip}
        />
      </>
    );
  }

  render() {
    const { trips, editMode } = this.state;
    return (
      <View style={styles.screen} testID="trips">
        <ListHeaderBar
          testID="trips"
          title={'Trips'}
          onBack={this._goBack}
          editable={trips.length > 0}
          editing={editMode}
          onToggleEdit={this._toggleEditMode}
        />
        {this.renderContent()}
      </View>
    );
  }
}
