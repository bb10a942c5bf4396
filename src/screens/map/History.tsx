/*
 * Draws one member's positions for a single day as a line, with a pin at the last point. The
 * handling of days and the surrounding screen come from DayMapScreen: this class supplies the load
 * through dayLoad, keeps the points in state.path, and passes its line and pin to renderDayMap as
 * the content to draw.
 */
import React from 'react';
import { View } from 'react-native';

import ApiClient from '../../api/ApiClient';
import { MapMarker } from '../../components/MapMarker';
import { Polyline, type LatLng } from '../../platform/map';
import DayMapScreen, { type DayLoad, type DayMapState } from './DayMapScreen';
import styles, { PATH_COLOUR } from './History.styles';
import { initials, shortToLong, type MapMember, type PositionRecord } from './mapMembers';

interface Props {
  route?: { params?: { user?: Pick<MapMember, 'uuid' | 'name' | 'type'> } };
  navigation?: { goBack?: () => void };
}

interface State extends DayMapState {
  path: LatLng[];
}

/** A member's path on one of the last 30 days. */
export default class History extends DayMapScreen<Props, State, LatLng> {
  state: State = { path: [], ...DayMapScreen.firstDays() };

  protected readonly dayLoad: DayLoad<LatLng, State> = {
    noMember: 'The history has no member',
    report: { history: { action: 'load path' } },
    // Records that shortToLong turns into null are dropped here, so path holds only drawable
    // points: three records with one null give a path of two.
    fetch: async (token, uuid, from, to) =>
      (await ApiClient.getLocationHistory<PositionRecord>(token, uuid, from, to))
        .map((point) => shortToLong(point))
        .filter((point): point is LatLng => point !== null),
    shown: (path) => ({ path }),
    coordinates: (path) => path,
  };

  render() {
    const { path } = this.state;
    const user = this.props.route?.params?.user;
    // An empty day gives null, so neither line nor pin is drawn. The pin also needs the route's
    // user, for its initials and type.
    const last = path.length > 0 ? path[path.length - 1] : null;
    return (
      <View style={styles.screen} testID="history">
        {this.renderDayMap(
          'history',
          'History',
          <>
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
          </>,
        )}
      </View>
    );
  }
}
