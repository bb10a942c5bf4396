/*
 * Draws one member's check-ins for a chosen day as dots on a map, with a card for the tapped one.
 * DayMapScreen drives the loading: on mount and on each newly chosen day it calls the fetch in
 * dayLoad, then merges the result of shown into the state and fits the map to coordinates. Server
 * records pass through shownCheckin on the way, so the state holds display-ready values. The
 * selection lives beside them in the same state; render uses it both to highlight a dot and to
 * fill the card.
 */
import { MaterialIcons } from '@expo/vector-icons';
import dayjs from 'dayjs';
import React from 'react';
import { Platform, Text, View } from 'react-native';

import ApiClient from '../../api/ApiClient';
import Theme from '../../theme/Theme';
import { Marker, type LatLng } from '../../platform/map';
import DayMapScreen, { type DayLoad, type DayMapProps, type DayMapState } from './DayMapScreen';
import styles from './History.styles';
import { shortToLong, type PositionRecord } from './mapMembers';

/** A check-in as the server sends it. */
export interface CheckinRecord extends PositionRecord {
  uuid: string;
  address?: string | null;
  description?: string | null;
}

/** A check-in as the map shows it. */
export interface ShownCheckin {
  uuid: string;
  coordinate: LatLng;
  address: string;
  description: string;
  /** "3:05 PM, March 5, 2024". */
  date: string;
}

export function shownCheckin(record: CheckinRecord): ShownCheckin | null {
  // A record that yields no coordinate gives null here, and dayLoad.fetch filters it out.
  const coordinate = shortToLong(record);
  if (!coordinate) return null;
  // dayjs(undefined) means the current time, so a missing date is caught first; otherwise the card
  // would show now as the check-in time. A date that cannot be parsed ends as an empty string
  // below.
  const date = record.date === undefined || record.date === null ? null : dayjs(record.date);
  return {
    uuid: String(record.uuid),
    coordinate,
    address: record.address ?? '',
    description: record.description ?? '',
    date: date?.isValid() ? date.format('h:mm A, MMMM D, YYYY') : '',
  };
}

/** The check-in's dot: green, 12 points across, 18 while selected. */
export function MapCheckinItem({ selected, testID }: { selected: boolean; testID?: string }) {
  return <View testID={testID} style={[styles.dot, selected && styles.dotSelected]} />;
}

interface State extends DayMapState {
  checkins: ShownCheckin[];
  selected: ShownCheckin | null;
}

/** Where a member checked in on one of the last 30 days. */
export default class Checkins extends DayMapScreen<DayMapProps, State, ShownCheckin> {
  /**
   * firstDays supplies days, day and loading: true, so the veil is already up when
   * componentDidMount starts the first load.
   */
  state: State = { checkins: [], ...DayMapScreen.firstDays(), selected: null };

  protected readonly dayLoad: DayLoad<ShownCheckin, State> = {
    noMember: 'The check-in history has no member',
    report: { checkins: { action: 'load check-ins' } },
    // Unplaceable records are dropped before the base class counts the items, so a day with none
    // left skips the map fit. A rejected request is caught in _loadDay, which reports it and
    // leaves loading true.
    fetch: async (token, uuid, from, to) =>
      (await ApiClient.getCheckinHistory<CheckinRecord>(token, uuid, from, to))
        .map((record) => shownCheckin(record))
        .filter((checkin): checkin is ShownCheckin => checkin !== null),
    shown: (checkins) => ({ checkins }),
    coordinates: (checkins) => checkins.map((checkin) => checkin.coordinate),
  };

  /**
   * Merged into the same setState as the new day. Without it the card would keep showing a
   * check-in of the previous day.
   */
  protected clearedOnNewDay(): Partial<State> {
    return { selected: null };
  }

  _select(checkin: ShownCheckin) {
    this.setState({ selected: checkin });
  }

  /**
   * An arrow field, so it keeps its this when handed to the map as the press handler. The check
   * avoids a needless render when nothing is selected.
   */
  _clearSelection = () => {
    if (this.state.selected) this.setState({ selected: null });
  };

  private renderCard() {
    const { selected } = this.state;
    if (!selected) return null;
    // From the top of the screen, below the header and the day bar.
    const top = Platform.OS === 'ios' ? 145 : 125;
    return (
      <View testID="checkins.card" style={[styles.card, { top }]}>
        <View style={styles.cardTime}>
          <MaterialIcons name="schedule" size={14} color={Theme.lightText} />
          <Text style={styles.cardDate} testID="checkins.card.date">
            {selected.date}
          </Text>
        </View>
        <Text style={styles.cardAddress} testID="checkins.card.address">
          {selected.address}
        </Text>
        <Text style={styles.cardMessage} testID="checkins.card.message">
          {selected.description}
        </Text>
      </View>
    );
  }

  render() {
    const { checkins, selected } = this.state;
    return (
      <View style={styles.screen} testID="checkins">
        {this.renderDayMap(
          'checkins',
          'Checkins',
          checkins.map((checkin) => {
            // Compared by uuid, which is also the marker's key; the selected dot gets the higher
            // zIndex so that it lies above overlapping neighbours.
            const isSelected = selected?.uuid === checkin.uuid;
            return (
              <Marker
                key={checkin.uuid}
                testID={`checkins.dot.${checkin.uuid}`}
                coordinate={checkin.coordinate}
                zIndex={isSelected ? 1 : 0}
                onPress={() => this._select(checkin)}
              >
                <MapCheckinItem
                  selected={isSelected}
                  testID={`checkins.dot.${checkin.uuid}.item`}
                />
              </Marker>
            );
          }),
          this._clearSelection,
        )}
        {this.renderCard()}
      </View>
    );
  }
}
