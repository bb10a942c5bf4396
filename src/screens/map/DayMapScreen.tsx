import React, { Component, createRef, type ReactNode } from 'react';
import { View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import { HeaderBar } from '../../components/HeaderBar';
import kv from '../../platform/kv';
import { MapView, type LatLng, type MapViewHandle } from '../../platform/map';
import { DayBar } from './DayBar';
import { dayBounds, dayChips } from './days';
import styles, { HISTORY_EDGE_PADDING } from './History.styles';
import { LoadingVeil } from './LoadingVeil';

export interface DayMapProps {
  route?: { params?: { user?: { uuid: string } } };
  navigation?: { goBack?: () => void };
}

/** What every screen of one member's day holds. */
export interface DayMapState {
  days: Date[];
  day: Date;
  loading: boolean;
}

/** How a screen reads one day of the member's records and shows them. */
export interface DayLoad<T, S> {
  /** The failure when the screen was opened without a member. */
  noMember: string;
  /** What a failed load is reported with. */
  report: Record<string, unknown>;
  fetch(token: string | null, uuid: string, from: number, to: number): Promise<T[]>;
  /** The state that shows the day's records. */
  shown(items: T[]): Partial<S>;
  /** Where the records lie, for the map to fit them. */
  coordinates(items: T[]): LatLng[];
}

/**
 * A member's records of one of the last 30 days on a map, under a day bar; choosing a day
 * reads it from the server, and only the answer to the newest request is drawn.
 */
export default abstract class DayMapScreen<
  P extends DayMapProps,
  S extends DayMapState,
  T,
> extends Component<P, S> {
  protected readonly map = createRef<MapViewHandle>();
  protected mounted = false;
  private request = 0;

  protected abstract readonly dayLoad: DayLoad<T, S>;

  /** The first day chosen, for the subclass's initial state. */
  protected static firstDays(): DayMapState {
    const days = dayChips();
    return { days, day: days[0], loading: true };
  }

  /** What a newly chosen day clears beside the records. */
  protected clearedOnNewDay(): Partial<S> {
    return {};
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
    this.setState({ day, ...this.clearedOnNewDay(), loading: true } as S);
    void this._loadDay(day);
  };

  async _loadDay(day: Date) {
    const load = this.dayLoad;
    const user = this.props.route?.params?.user;
    const request = ++this.request;
    try {
      if (!user) throw new Error(load.noMember);
      const token = await kv.getItem('userToken');
      const { from, to } = dayBounds(day);
      const items = await load.fetch(token, user.uuid, from, to);
      if (!this.mounted || request !== this.request) return;
      this.setState({ ...load.shown(items), loading: false } as S);
      if (items.length > 0) {
        this.map.current?.fitToCoordinates(load.coordinates(items), {
          edgePadding: HISTORY_EDGE_PADDING,
          animated: true,
        });
      }
    } catch (error) {
      // The veil stays over the map and the days; the header's back button still works.
      ErrorReporter.notify(error, load.report);
    }
  }

  /** The header with back and `title`, the day bar, the map with `marks` and its veil. */
  protected renderDayMap(testID: string, title: string, marks: ReactNode, onMapPress?: () => void) {
    const { days, day, loading } = this.state;
    return (
      <>
        <HeaderBar>
          <HeaderBar.LeftButton
            icon="chevron-left"
            testID={`${testID}.back`}
            onPress={() => this.props.navigation?.goBack?.()}
          />
          <HeaderBar.Title>{title}</HeaderBar.Title>
        </HeaderBar>
        <View style={styles.body}>
          <DayBar days={days} chosen={day} onChoose={this._chooseDay} testID={`${testID}.day`} />
          <MapView ref={this.map} testID={`${testID}.map`} style={styles.map} onPress={onMapPress}>
            {marks}
          </MapView>
          <LoadingVeil visible={loading} testID={`${testID}.loading`} />
        </View>
      </>
    );
  }
}
