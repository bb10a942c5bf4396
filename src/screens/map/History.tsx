import React, { Component, createRef } from 'react';
import { View } from 'react-native';

import ApiClient from '../../api/ApiClient';
import ErrorReporter from '../../api/ErrorReporter';
import { HeaderBar } from '../../components/HeaderBar';
import { MapMarker } from '../../components/MapMarker';
import kv from '../../platform/kv';
import { MapView, Polyline, type LatLng, type MapViewHandle } from '../../platform/map';
import { DayBar } from './DayBar';
import { dayBounds, dayChips } from './days';
import styles, { HISTORY_EDGE_PADDING, PATH_COLOUR } from './History.styles';
import { LoadingVeil } from './LoadingVeil';
import { initials, shortToLong, type MapMember, type PositionRecord } from './mapMembers';

interface Props {
  route?: { params?: { user?: Pick<MapMember, 'uuid' | 'name' | 'type'> } };
  navigation?: { goBack?: () => void };
}

interface State {
  path: LatLng[];
  days: Date[];
  day: Date;
  loading: boolean;
}

/** A member's path on one of the last 30 days. */
export default class History extends Component<Props, State> {
  private readonly map = createRef<MapViewHandle>();
  private mounted = false;
  /** Only the answer to the newest request is drawn. */
  private request = 0;

  constructor(props: Props) {
    super(props);
    const days = dayChips();
    this.state = { path: [], days, day: days[0], loading: true };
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
    this.setState({ day, loading: true });
    void this._loadDay(day);
  };

  async _loadDay(day: Date) {
    const user = this.props.route?.params?.user;
    const request = ++this.request;
    try {
      if (!user) throw new Error('The history has no member');
      const token = await kv.getItem('userToken');
      const { from, to } = dayBounds(day);
      const points = await ApiClient.getLocationHistory<PositionRecord>(token, user.uuid, from, to);
      const path = points
        .map((point) => shortToLong(point))
        .filter((point): point is LatLng => point !== null);
      if (!this.mounted || request !== this.request) return;
      this.setState({ path, loading: false });
      if (path.length > 0) {
        this.map.current?.fitToCoordinates(path, {
          edgePadding: HISTORY_EDGE_PADDING,
          animated: true,
        });
      }
    } catch (error) {
      // The veil stays over the map and the days; the header's back button still works.
      ErrorReporter.notify(error, { history: { action: 'load path' } });
    }
  }

  render() {
    const { path, days, day, loading } = this.state;
    const user = this.props.route?.params?.user;
    const last = path.length > 0 ? path[path.length - 1] : null;
    return (
      <View style={styles.screen} testID="history">
        <HeaderBar>
          <HeaderBar.LeftButton
            icon="chevron-left"
            testID="history.back"
            onPress={() => this.props.navigation?.goBack?.()}
          />
          <HeaderBar.Title>History</HeaderBar.Title>
        </HeaderBar>
        <View style={styles.body}>
          <DayBar days={days} chosen={day} onChoose={this._chooseDay} testID="history.day" />
          <MapView ref={this.map} testID="history.map" style={styles.map}>
            {path.length > 0 ? (
              <Polyline
                testID="history.path"
                coordinates={path}
                strokeColor={PATH_COLOUR}
                strokeWidth={2}
              />
            ) : null}
            {last && user ? (
              <MapMarker
                testID="history.pin"
                coordinate={last}
                text={initials(user.name)}
                type={user.type}
              />
            ) : null}
          </MapView>
          <LoadingVeil visible={loading} testID="history.loading" />
        </View>
      </View>
    );
  }
}
