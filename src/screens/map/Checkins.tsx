import { MaterialIcons } from '@expo/vector-icons';
import dayjs from 'dayjs';
import React, { Component, createRef } from 'react';
import { Platform, Text, View } from 'react-native';

import ApiClient from '../../api/ApiClient';
import ErrorReporter from '../../api/ErrorReporter';
import Theme from '../../app/Theme';
import { HeaderBar } from '../../components/HeaderBar';
import kv from '../../platform/kv';
import { MapView, Marker, type LatLng, type MapViewHandle } from '../../platform/map';
import { DayBar } from './DayBar';
import { dayBounds, dayChips } from './days';
import styles, { HISTORY_EDGE_PADDING } from './History.styles';
import { LoadingVeil } from './LoadingVeil';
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
  const coordinate = shortToLong(record);
  if (!coordinate) return null;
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

interface Props {
  route?: { params?: { user?: { uuid: string } } };
  navigation?: { goBack?: () => void };
}

interface State {
  checkins: ShownCheckin[];
  days: Date[];
  day: Date;
  selected: ShownCheckin | null;
  loading: boolean;
}

/** Where a member checked in on one of the last 30 days. */
export default class Checkins extends Component<Props, State> {
  private readonly map = createRef<MapViewHandle>();
  private mounted = false;
  private request = 0;

  constructor(props: Props) {
    super(props);
    const days = dayChips();
    this.state = { checkins: [], days, day: days[0], selected: null, loading: true };
  }

  componentDidMount() {
    this.mounted = true;
    void this._loadDay(this.state.day);
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  _chooseDay = (day: Date) => {
    if (day.getTime() === this.state.day.getTime()) return;
    this.setState({ day, selected: null, loading: true });
    void this._loadDay(day);
  };

  async _loadDay(day: Date) {
    const user = this.props.route?.params?.user;
    const request = ++this.request;
    try {
      if (!user) throw new Error('The check-in history has no member');
      const token = await kv.getItem('userToken');
      const { from, to } = dayBounds(day);
      const records = await ApiClient.getCheckinHistory<CheckinRecord>(token, user.uuid, from, to);
      const checkins = records
        .map((record) => shownCheckin(record))
        .filter((checkin): checkin is ShownCheckin => checkin !== null);
      if (!this.mounted || request !== this.request) return;
      this.setState({ checkins, loading: false });
      if (checkins.length > 0) {
        this.map.current?.fitToCoordinates(
          checkins.map((checkin) => checkin.coordinate),
          { edgePadding: HISTORY_EDGE_PADDING, animated: true },
        );
      }
    } catch (error) {
      // The veil stays over the map and the days; the header's back button still works.
      ErrorReporter.notify(error, { checkins: { action: 'load check-ins' } });
    }
  }

  _select(checkin: ShownCheckin) {
    this.setState({ selected: checkin });
  }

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
    const { checkins, days, day, selected, loading } = this.state;
    return (
      <View style={styles.screen} testID="checkins">
        <HeaderBar>
          <HeaderBar.LeftButton
            icon="chevron-left"
            testID="checkins.back"
            onPress={() => this.props.navigation?.goBack?.()}
          />
          <HeaderBar.Title>Checkins</HeaderBar.Title>
        </HeaderBar>
        <View style={styles.body}>
          <DayBar days={days} chosen={day} onChoose={this._chooseDay} testID="checkins.day" />
          <MapView
            ref={this.map}
            testID="checkins.map"
            style={styles.map}
            onPress={this._clearSelection}
          >
            {checkins.map((checkin) => {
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
            })}
          </MapView>
          <LoadingVeil visible={loading} testID="checkins.loading" />
        </View>
        {this.renderCard()}
      </View>
    );
  }
}
