/*
 * Shows one leg in detail: a map with its route, the transport type, the estimated travel time,
 * and a panel for each end where times are set and members check in. The constructor reads the
 * records from the store for the first drawing; _loadLeg reads them again, adds the signed-in user
 * and then asks for the route. A saved type or time is announced with UpdateTripLocations, which
 * this screen also listens to, so its own changes come back through _loadLeg. Check-ins go through
 * the dialog and _checkIn, and those the outbox still holds are followed until they have arrived.
 * Times not yet stored are kept in entered, outside the state, so that a reload does not wipe
 * them.
 */
import { MaterialIcons } from '@expo/vector-icons';
import dayjs from 'dayjs';
import React, { Component, createRef } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import AlertWatch, { overdueAlertOf, type AlertRecord } from '../../services/AlertWatch';
import Theme from '../../theme/Theme';
import { withTripTabParams, type TripTabParams } from '../../navigation/TripTabParams';
import { ActionButton } from '../../components/ActionButton';
import CollapsiblePanel from '../../components/CollapsiblePanel';
import { HeaderBar } from '../../components/HeaderBar';
import { MapMarker } from '../../components/MapMarker';
import { Option } from '../../components/Option';
import { Select } from '../../components/Select';
import { LEG_TYPES } from '../../data/legTypes';
import { locationTypeToHuman } from '../../data/locationTypes';
import { DateTimePicker, type DateTimePickerHandle } from '../../platform/dateTimePicker';
import kv from '../../platform/kv';
import { MapView, Polyline, type LatLng, type MapViewHandle } from '../../platform/map';
import DirectionsService from '../../services/DirectionsService';
import SafetyOutbox from '../../services/SafetyOutbox';
import ChangeEvents, {
  UpdateTripLocations,
  type ChangeListenerHandle,
} from '../../store/ChangeEvents';
import RecordStore, {
  type CheckinRecord,
  type CheckpointRecord,
  type LegRecord,
  type TripLocationRecord,
  type TripRecord,
  type UserRecord,
} from '../../store/RecordStore';
import CheckInDialog, { type CheckInPosition } from '../home/CheckInDialog';
import { CHECKIN_SAVED } from '../home/delivery';
import { addressLines, travelTimeText, utcOffsetHours } from './legDays';
import styles, { ROUTE_COLOUR } from './LegShow.styles';

/**
 * Used for the display and for the request alike: date and time are joined with a space into the
 * text that is sent, such as "2 Mar 2024 18:45". Changing either pattern changes what the server
 * receives.
 */
export const TIME_PATTERN = 'HH:mm';
export const DATE_PATTERN = 'D MMM YYYY';
export const TYPE_SAVE_FAILED =
  'Could not save the transportation type. Check the connection and try again.';
export const TIME_SAVE_FAILED = 'Could not save the time. Check the connection and try again.';
const MAP_PADDING = { top: 50, right: 20, bottom: 20, left: 20 };

/**
 * A is the leg's start and B its end.
 */
type End = 'A' | 'B';

/** The checkpoints of the check-ins still in the outbox. */
function waitingCheckIns(): number[] {
  // Entries of other kinds are left out, and so are check-ins that name no checkpoint, which have
  // no panel to show them.
  return SafetyOutbox.snapshot()
    .pending.filter((entry) => entry.kind === 'checkin')
    .map((entry) => entry.body?.checkpoint_id)
    .filter((id): id is number => typeof id === 'number');
}

/** What a panel edits: the checkpoint's time and day as texts, and the pickers' value. */
interface Planned {
  /**
   * Null until a value is set. Nothing is sent while either text is null.
   */
  time: string | null;
  date: string | null;
  /**
   * Has a value even when both texts are null, because the pickers need a point to start from.
   */
  moment: Date;
}

/**
 * For a stored 08:30 UTC and a local time 5.5 hours ahead, this gives "14:00", "1 Mar 2024" and
 * the stored moment. Without a time both texts are null and the moment is today's local midnight,
 * so the pickers start there.
 */
function plannedOf(checkpoint: CheckpointRecord | null): Planned {
  const time = checkpoint?.time ?? null;
  return {
    time: time ? dayjs(time).format(TIME_PATTERN) : null,
    date: time ? dayjs(time).format(DATE_PATTERN) : null,
    moment: time ?? dayjs().startOf('day').toDate(),
  };
}

interface Props {
  tripTabParams: TripTabParams;
  /**
   * Optional; without it the methods below fall back to the tab's navigation.
   */
  navigation?: { navigate(route: string, params?: object): void; goBack(): void };
  /**
   * Serves mainly for its id: the store's copy of the leg is used once there is one.
   */
  route?: { params?: { leg?: LegRecord } };
}

interface State {
  leg: LegRecord | null;
  trip: TripRecord | null;
  start: CheckpointRecord | null;
  end: CheckpointRecord | null;
  startLocation: TripLocationRecord | null;
  endLocation: TripLocationRecord | null;
  /**
   * What the pickers show. It may be ahead of the checkpoint's stored time, which is what the
   * panel's header shows.
   */
  plannedA: Planned;
  plannedB: Planned;
  collapsedA: boolean;
  collapsedB: boolean;
  user: UserRecord | null;
  /**
   * False until _loadLeg has read the signed-in user, so the check-in button appears only after
   * that.
   */
  isMember: boolean;
  /** Whether the user may still check in at A and at B. */
  mayCheckInA: boolean;
  mayCheckInB: boolean;
  /**
   * Empty while no route is known; the line is drawn from two points on.
   */
  route: LatLng[];
  /**
   * In seconds; null reads as "--:--".
   */
  duration: number | null;
  /**
   * Set while a type is on its way to the server; _saveType refuses another one meanwhile.
   */
  savingType: boolean;
  /**
   * Both failure flags are cleared when the next attempt starts.
   */
  typeFailed: boolean;
  timeFailed: boolean;
  /** The check-in dialog's checkpoint and the position it shows. */
  checkInAt: number | null;
  /** Checkpoints with a check-in of this device that has not reached the server yet. */
  waiting: number[];
  /**
   * Position and address are handed over together by the dialog and are null until then.
   */
  position: CheckInPosition | null;
  address: string | null;
  /** The open plan alerts, for the overdue mark. */
  alerts: readonly AlertRecord[];
}

/** A leg's detail: its route, its transport and a panel per checkpoint with its check-ins. */
class LegShow extends Component<Props, State> {
  private listener: ChangeListenerHandle | null = null;
  private removeOutboxListener: (() => void) | null = null;
  private removeAlertListener: (() => void) | null = null;
  /** Checkpoints whose check-in the outbox still retries; its arrival is read from the server. */
  private retrying = new Set<number>(waitingCheckIns());
  /**
   * State is set after an await only if this still holds.
   */
  private mounted = false;
  private readonly map = createRef<MapViewHandle>();
  /**
   * openSet drives the panel and the time picker through these refs, from outside their own
   * headers.
   */
  private readonly panels = { A: createRef<CollapsiblePanel>(), B: createRef<CollapsiblePanel>() };
  private readonly timePickers = {
    A: createRef<DateTimePickerHandle>(),
    B: createRef<DateTimePickerHandle>(),
  };
  private readonly dialog = createRef<CheckInDialog>();
  /** Tells apart the latest route request: an earlier answer is dropped. */
  private routeSeq = 0;
  /** What the planner entered in a panel and the server does not hold yet; loading keeps it. */
  private entered: Record<End, Planned | null> = { A: null, B: null };

  /**
   * The values from readRecords come last and so replace the empty defaults. Without a leg nothing
   * is spread and the defaults stay. The user is read asynchronously and follows with _loadLeg.
   */
  constructor(props: Props) {
    super(props);
    const leg = props.route?.params?.leg ?? null;
    this.state = {
      leg,
      trip: null,
      start: null,
      end: null,
      startLocation: null,
      endLocation: null,
      plannedA: plannedOf(null),
      plannedB: plannedOf(null),
      collapsedA: true,
      collapsedB: true,
      user: null,
      isMember: false,
      mayCheckInA: false,
      mayCheckInB: false,
      route: [],
      duration: null,
      savingType: false,
      typeFailed: false,
      timeFailed: false,
      checkInAt: null,
      waiting: waitingCheckIns(),
      position: null,
      address: null,
      alerts: AlertWatch.openAlerts(),
      ...this.readRecords(leg),
    };
  }

  componentDidMount() {
    // Set before anything below can start _loadLeg, which drops its result while this is false.
    this.mounted = true;
    // Also hears the events this screen emits itself, which is how a saved type or time gets
    // redrawn.
    this.listener = ChangeEvents.addListener(UpdateTripLocations, () => void this._loadLeg());
    // A check-in kept for later counts as made; once it has arrived, the server's copy shows.
    this.removeOutboxListener = SafetyOutbox.addListener(() => {
      const waiting = waitingCheckIns();
      this.setState({ waiting });
      // What was being retried and is no longer waiting has left the outbox. With 102 in retrying,
      // a pending list that still has 102 yields nothing; once it is empty, arrived is [102] and
      // the checkpoints are fetched.
      const arrived = [...this.retrying].filter((id) => !waiting.includes(id));
      // Taken out before the fetch, so that the next notice from the outbox does not count the
      // same arrival again.
      for (const id of arrived) this.retrying.delete(id);
      if (arrived.length > 0) void this._checkIn();
    });
    this.removeAlertListener = AlertWatch.addListener((alerts) => this.setState({ alerts }));
    void this._loadLeg();
  }

  /**
   * The listeners set state, so they have to go with the screen; mounted tells the requests still
   * under way to drop their answers.
   */
  componentWillUnmount() {
    this.mounted = false;
    ChangeEvents.removeListener(this.listener);
    this.listener = null;
    this.removeOutboxListener?.();
    this.removeOutboxListener = null;
    this.removeAlertListener?.();
    this.removeAlertListener = null;
  }

  /** The end whose checkpoint an open alert finds overdue (B when it names only the leg). */
  private overdueEnd(): End | null {
    const { leg, start, end, alerts } = this.state;
    if (!leg) return null;
    const alert = overdueAlertOf(alerts, leg.id, [start?.id, end?.id]);
    if (!alert) return null;
    // The null check keeps an alert without a checkpoint from matching a start that was not found,
    // as undefined would equal undefined and mark A.
    return alert.checkpoint_id != null && alert.checkpoint_id === start?.id ? 'A' : 'B';
  }

  /** The leg read again by its id, its checkpoints, their locations and its trip. */
  private readRecords(given: LegRecord | null): Partial<State> {
    // The store's copy wins, and the given record stands in when the store has none. With neither,
    // the empty result leaves the state as it is when spread. This method does not touch
    // this.state, so the constructor can call it.
    const leg = (given && RecordStore.find('Leg', given.id)) ?? given;
    if (!leg) return {};
    const start = RecordStore.find('Checkpoint', leg.start);
    const end = RecordStore.find('Checkpoint', leg.end);
    // A checkpoint that is not found gives null for its place too, and a planned value without
    // texts.
    return {
      leg,
      trip: RecordStore.find('Trip', leg.trip_id),
      start,
      end,
      startLocation: start ? RecordStore.find('TripLocation', start.trip_location_id) : null,
      endLocation: end ? RecordStore.find('TripLocation', end.trip_location_id) : null,
      plannedA: plannedOf(start),
      plannedB: plannedOf(end),
    };
  }

  /**
   * Reads the user and the records again and merges them into the state, then asks for the route.
   * A missing or unreadable user counts as nobody: isMember becomes false, which hides the
   * check-in buttons whatever the mayCheckIn values say.
   */
  async _loadLeg() {
    let user: UserRecord | null = null;
    try {
      const stored = await kv.getItem('user');
      user = stored ? (JSON.parse(stored) as UserRecord) : null;
    } catch (error) {
      console.warn('Signed-in user unreadable:', error instanceof Error ? error.message : error);
    }
    // The screen may have been left during the await above.
    if (!this.mounted) return;
    let records: Partial<State>;
    try {
      // The leg in the state supplies the id to look up. If the store throws, the screen keeps
      // what it shows.
      records = this.readRecords(this.state.leg);
    } catch (error) {
      ErrorReporter.notify(error, { legs: { action: 'read leg', leg: this.state.leg?.id } });
      return;
    }
    const trip = records.trip ?? this.state.trip;
    const hasCheckIn = (checkpoint: CheckpointRecord | null | undefined) =>
      Boolean(user && checkpoint?.checkins.some((c) => c.user_uuid === user.uuid));
    const isMember = Boolean(user && trip?.members.some((member) => member.uuid === user.uuid));
    // The entered values must come after the spread to win over the stored ones. A time of 18:45
    // still waiting for its day thus survives a reload that another screen has caused.
    this.setState({
      ...records,
      plannedA: this.entered.A ?? records.plannedA,
      plannedB: this.entered.B ?? records.plannedB,
      user,
      isMember,
      mayCheckInA: !hasCheckIn(records.start),
      mayCheckInB: !hasCheckIn(records.end),
    } as State);
    // Gets the fresh records directly, since this.state may not hold them yet. It catches its own
    // failures, so the promise can be left alone.
    void this.requestRoute(records.startLocation ?? null, records.endLocation ?? null, records.leg);
  }

  private async requestRoute(
    from: TripLocationRecord | null,
    to: TripLocationRecord | null,
    leg: LegRecord | null | undefined,
  ) {
    // With an end or the leg missing there is nothing to ask for, and the route in the state is
    // left as it is.
    if (!from || !to || !leg) return;
    // If requests 1 and 2 overlap and 2 answers first, the answer to 1 finds routeSeq at 2 and is
    // dropped. Otherwise the route for an old type could replace the current one.
    const seq = ++this.routeSeq;
    try {
      const route = await DirectionsService.route(from, to, leg.type ?? undefined);
      if (!this.mounted || seq !== this.routeSeq) return;
      this.setState({ route: route.points, duration: route.duration });
      // Places without coordinates are left out of the fit. The test is for null, so a coordinate
      // of 0 counts.
      const ends = [from, to]
        .filter((l) => l.lat !== null && l.lng !== null)
        .map((l) => ({ latitude: l.lat as number, longitude: l.lng as number }));
      // The places go in along with the route, because its points need not reach as far as the
      // pins.
      this.map.current?.fitToCoordinates([...ends, ...route.points], {
        edgePadding: MAP_PADDING,
        animated: false,
      });
    } catch (error) {
      console.warn('No route for the leg:', error instanceof Error ? error.message : error);
      // Only the latest request may clear the route; an older one that fails late must not wipe a
      // newer result.
      if (this.mounted && seq === this.routeSeq) this.setState({ route: [], duration: null });
    }
  }

  /** Saves the picked type; the picker closes on it once saved. */
  async _saveType(type: unknown, done: () => void) {
    const { leg, savingType } = this.state;
    // The value comes from the picker as unknown, so anything but a string is refused, as is a
    // second choice while one is being saved.
    if (savingType || !leg || typeof type !== 'string') return;
    this.setState({ savingType: true, typeFailed: false });
    try {
      await RecordStore.update('Leg', { id: leg.id, type });
    } catch (error) {
      ErrorReporter.notify(error, { legs: { action: 'save type', leg: leg.id } });
      // done is not called here, so the picker stays open and the user can try again.
      if (this.mounted) this.setState({ savingType: false, typeFailed: true });
      return;
    }
    if (!this.mounted) return;
    // Makes this screen read the leg again as well, which shows the new type and asks for a route
    // by that type.
    ChangeEvents.emit(UpdateTripLocations);
    this.setState({ savingType: false });
    done();
  }

  /** Keeps the new time or day; once the checkpoint has both, sends them. */
  async _updateTimeForCheckpoint(end: End, changes: Partial<Planned>) {
    const key = end === 'A' ? 'plannedA' : 'plannedB';
    // Merges the change into what the panel shows now: with "18:45" already picked, a date pick
    // adds the day and makes the value complete.
    const planned: Planned = { ...this.state[key], ...changes };
    const checkpoint = end === 'A' ? this.state.start : this.state.end;
    // Kept before the request starts, so that a reload during the save shows the new entry and not
    // the stored one.
    this.entered[end] = planned;
    if (end === 'A') this.setState({ plannedA: planned, timeFailed: false });
    else this.setState({ plannedB: planned, timeFailed: false });
    // A time alone is only remembered. Once the day "2 Mar 2024" joins "18:45", both are sent as
    // one text.
    if (!checkpoint || planned.time === null || planned.date === null) return;
    try {
      // The text carries no zone of its own, so the offset goes with it, taken for the picked
      // moment: 5.5 where local time is 5 hours 30 minutes ahead of UTC.
      await RecordStore.update('Checkpoint', {
        id: checkpoint.id,
        time: `${planned.date} ${planned.time}`,
        timezone: utcOffsetHours(planned.moment),
      });
    } catch (error) {
      // The entry stays in entered after a failure, so the panel keeps showing it and the next
      // pick sends it along.
      ErrorReporter.notify(error, { legs: { action: 'save time', checkpoint: checkpoint.id } });
      if (this.mounted) this.setState({ timeFailed: true });
      return;
    }
    // The stored checkpoint shows from now on, unless a later entry is on its way.
    if (this.entered[end] === planned) this.entered[end] = null;
    // Comes after the release above, because the reload it starts prefers whatever is still held
    // in entered.
    ChangeEvents.emit(UpdateTripLocations);
  }

  _openCheckIn(checkpoint: CheckpointRecord) {
    // The dialog is opened in the callback, when checkInAt is in the state and the dialog has been
    // given its checkpoint.
    this.setState({ checkInAt: checkpoint.id }, () => this.dialog.current?.open());
  }

  /** After a check-in has been sent (or kept for later), the checkpoints are read again. */
  _checkIn = async () => {
    try {
      // A failed fetch is reported and does not stop the reload below, which then draws from the
      // records already in the store. Callers therefore need not handle an error.
      await RecordStore.fetch('Checkpoint');
    } catch (error) {
      ErrorReporter.notify(error, { legs: { action: 'refresh after check-in' } });
    }
    if (this.mounted) await this._loadLeg();
  };

  /** "SET": opens the panel and the time picker at once. */
  private openSet(end: End) {
    // The toggle can only open here, since "SET" is disabled unless the panel is collapsed.
    this.panels[end].current?.toggleCollapse();
    this.timePickers[end].current?.open();
  }

  private openLegEdit = () => {
    const { leg, start, end, startLocation, endLocation } = this.state;
    // The edit form is handed all five records, so the button does nothing until each of them has
    // been found.
    if (!leg || !start || !end || !startLocation || !endLocation) return;
    this.props.tripTabParams.navigation.navigate('LegEdit', {
      leg,
      start,
      end,
      start_location: startLocation,
      end_location: endLocation,
    });
  };

  private openPlace(place: TripLocationRecord) {
    const navigation = this.props.navigation ?? this.props.tripTabParams.navigation;
    navigation.navigate('PlaceShow', { trip: this.state.trip, place });
  }

  private goBack = () => {
    // As in openPlace, the screen's own navigation comes first and the tab's is the fallback.
    const navigation = this.props.navigation ?? this.props.tripTabParams.navigation;
    navigation.goBack();
  };

  // ---- drawing

  private renderHeader(end: End) {
    // The header shows the stored checkpoint, not the planned values: "SET" stays until a time has
    // been saved and read back, even if the picker already shows one.
    const location = end === 'A' ? this.state.startLocation : this.state.endLocation;
    const collapsed = end === 'A' ? this.state.collapsedA : this.state.collapsedB;
    // The two halves of the joining line meet only if no open body lies between the headers, so
    // they are drawn while both panels are collapsed.
    const bothCollapsed = this.state.collapsedA && this.state.collapsedB;
    const checkpoint = end === 'A' ? this.state.start : this.state.end;
    const testID = `legshow.panel${end}`;
    return (
      <View style={[styles.header, !collapsed && styles.headerOpen]} testID={`${testID}.head`}>
        <View style={styles.letterColumn}>
          {bothCollapsed ? (
            <View style={end === 'A' ? styles.joinDown : styles.joinUp} testID={`${testID}.join`} />
          ) : null}
          <View style={styles.letter}>
            <Text style={styles.letterText}>{end}</Text>
          </View>
        </View>
        <View style={styles.timeColumn}>
          {checkpoint?.time ? (
            <>
              <Text style={styles.time} testID={`${testID}.time`}>
                {dayjs(checkpoint.time).format(TIME_PATTERN)}
              </Text>
              <Text style={styles.day} testID={`${testID}.day`}>
                {dayjs(checkpoint.time).format('D MMM')}
              </Text>
            </>
          ) : (
            <Pressable
              testID={`${testID}.set`}
              accessibilityRole="button"
              disabled={!collapsed}
              onPress={() => this.openSet(end)}
              hitSlop={8}
            >
              <Text style={styles.set}>SET</Text>
            </Pressable>
          )}
        </View>
        <View style={styles.place}>
          <Text style={styles.placeName} numberOfLines={1}>
            {location?.name ?? ''}
          </Text>
          <Text style={styles.placeAddress} testID={`${testID}.address`}>
            {addressLines(location?.address ?? '')}
          </Text>
          {this.overdueEnd() === end ? (
            <Text style={styles.overdue} testID={`${testID}.overdue`}>
              Overdue
            </Text>
          ) : null}
        </View>
        <MaterialIcons
          testID={`${testID}.arrow.${collapsed ? 'right' : 'down'}`}
          name={collapsed ? 'keyboard-arrow-right' : 'keyboard-arrow-down'}
          size={24}
          color={Theme.iconGrey}
        />
      </View>
    );
  }

  private renderCheckins(checkpoint: CheckpointRecord, end: End) {
    // The names come from the users in the store; a check-in by a user not found there is listed
    // with an empty name.
    const checkins = [...checkpoint.checkins] as CheckinRecord[];
    return (
      <View testID={`legshow.panel${end}.checkins`}>
        <Text style={styles.heading}>Checkins</Text>
        {checkins.map((checkin) => (
          <View
            key={checkin.uuid}
            style={styles.checkin}
            testID={`legshow.checkin.${checkin.uuid}`}
          >
            <Text style={styles.checkinName}>
              {RecordStore.find('User', checkin.user_uuid)?.name ?? ''}
            </Text>
            <Text style={styles.checkinTime}>
              {dayjs(checkin.created_at).format('HH:mm D MMM YYYY')}
            </Text>
          </View>
        ))}
      </View>
    );
  }

  /**
   * Pickers and check-in button follow different rules: the pickers are shown in any trip, the
   * list of check-ins is left out for the status 'kestrin', and the button needs a live trip, a
   * member and a checkpoint. The address is split at each comma here, while the header breaks it
   * only once.
   */
  private renderBody(end: End) {
    const { trip, isMember, plannedA, plannedB, start, end: endCheckpoint } = this.state;
    const checkpoint = end === 'A' ? start : endCheckpoint;
    const location = end === 'A' ? this.state.startLocation : this.state.endLocation;
    const planned = end === 'A' ? plannedA : plannedB;
    const waiting = checkpoint !== null && this.state.waiting.includes(checkpoint.id);
    // A check-in counts as made if the store's checkpoint has it or the outbox still holds it, so
    // the button stays disabled while an undelivered one waits.
    const mayCheckIn = (end === 'A' ? this.state.mayCheckInA : this.state.mayCheckInB) && !waiting;
    const testID = `legshow.panel${end}`;
    // A's day cannot pass B's time; B's cannot come before A's.
    const bound = end === 'A' ? endCheckpoint?.time : start?.time;
    // Each date picker gets one bound, from the other end. If A is stored at 1 March 08:30 UTC,
    // that moment is B's minimum; without a time at the other end the bound is left undefined. The
    // time pickers have no bound.
    return (
      <View style={styles.body}>
        <View style={styles.pickers}>
          <Text style={styles.pickerLabel}>{end === 'A' ? 'Depart' : 'Arrive'}</Text>
          <DateTimePicker
            ref={this.timePickers[end]}
            testID={`${testID}.timepicker`}
            accessibilityLabel={end === 'A' ? 'Departure time' : 'Arrival time'}
            mode="time"
            value={planned.moment}
            text={planned.time ?? '--:--'}
            placeholder={planned.time === null}
            onChange={(moment) =>
              void this._updateTimeForCheckpoint(end, {
                moment,
                time: dayjs(moment).format(TIME_PATTERN),
              })
            }
            style={styles.timePicker}
            textStyle={styles.pickerText}
          />
          <DateTimePicker
            testID={`${testID}.datepicker`}
            accessibilityLabel={end === 'A' ? 'Departure date' : 'Arrival date'}
            mode="date"
            value={planned.moment}
            text={planned.date ?? '- --- ----'}
            placeholder={planned.date === null}
            maximumDate={end === 'A' && bound ? bound : undefined}
            minimumDate={end === 'B' && bound ? bound : undefined}
            onChange={(moment) =>
              void this._updateTimeForCheckpoint(end, {
                moment,
                date: dayjs(moment).format(DATE_PATTERN),
              })
            }
            style={styles.datePicker}
            textStyle={styles.pickerText}
          />
        </View>
        <Text style={styles.heading}>Location information</Text>
        {location ? (
          <Pressable
            testID={`${testID}.location`}
            accessibilityRole="link"
            style={styles.location}
            onPress={() => this.openPlace(location)}
          >
            <View style={styles.locationText}>
              <Text style={[styles.locationLine, styles.placeName]}>{location.name}</Text>
              {location.address.split(', ').map((line, index) => (
                <Text key={index} style={styles.locationLine}>
                  {line}
                </Text>
              ))}
              <View style={styles.iconLine}>
                <MaterialIcons name="local-offer" size={14} color={Theme.iconGrey} />
                <Text style={styles.iconText} testID={`${testID}.type`}>
                  {locationTypeToHuman(location.type)}
                </Text>
              </View>
              {location.lat !== null && location.lng !== null ? (
                <View style={styles.iconLine}>
                  <MaterialIcons name="navigation" size={14} color={Theme.iconGrey} />
                  <Text style={styles.iconText} testID={`${testID}.coordinates`}>
                    {`${location.lat.toFixed(4)}, ${location.lng.toFixed(5)}`}
                  </Text>
                </View>
              ) : null}
            </View>
            <MaterialIcons name="chevron-right" size={24} color={Theme.iconGrey} />
          </Pressable>
        ) : null}
        {checkpoint && trip && trip.status !== 'kestrin'
          ? this.renderCheckins(checkpoint, end)
          : null}
        {checkpoint && trip?.status === 'live' && isMember ? (
          <ActionButton
            testID={`${testID}.checkin`}
            text="Check in"
            iconName="place"
            disabled={!mayCheckIn}
            onPress={() => this._openCheckIn(checkpoint)}
            style={styles.checkInButton}
          />
        ) : null}
        {waiting ? (
          <Text style={styles.waiting} testID={`${testID}.checkin.waiting`}>
            {CHECKIN_SAVED}
          </Text>
        ) : null}
      </View>
    );
  }

  /**
   * The panel keeps its own open or closed state and reports changes; the copy in this.state lets
   * the headers draw the arrow and the joining line. The key is computed from the end, which
   * TypeScript cannot match to a state field, hence the cast.
   */
  private renderPanel(end: End) {
    return (
      <CollapsiblePanel
        ref={this.panels[end]}
        testID={`legshow.panel${end}`}
        headerContent={this.renderHeader(end)}
        bodyContent={this.renderBody(end)}
        onChangeCollapsed={(collapsed) =>
          this.setState({ [end === 'A' ? 'collapsedA' : 'collapsedB']: collapsed } as Pick<
            State,
            'collapsedA'
          >)
        }
      />
    );
  }

  render() {
    const { leg, startLocation, endLocation, route, duration, savingType, trip } = this.state;
    // Compares with null so that a place on the equator or the zero meridian, with a coordinate of
    // 0, still gets its pin.
    const pin = (location: TripLocationRecord | null, letter: End) =>
      location && location.lat !== null && location.lng !== null ? (
        <MapMarker
          testID={`legshow.pin${letter}`}
          coordinate={{ latitude: location.lat, longitude: location.lng }}
          text={letter}
          small
          color={Theme.red}
        />
      ) : null;
    // The route line and the pins are independent: a place with coordinates has its pin even when
    // no route was found. The dialog stands outside the ScrollView and is given a checkpoint only
    // once one has been chosen and the trip is known.
    return (
      <View style={styles.screen} testID="legshow">
        <HeaderBar>
          <HeaderBar.LeftButton icon="chevron-left" onPress={this.goBack} testID="legshow.back" />
          <HeaderBar.Title>Trip Leg</HeaderBar.Title>
          <HeaderBar.RightButton text="Edit" onPress={this.openLegEdit} testID="legshow.edit" />
        </HeaderBar>
        <ScrollView contentContainerStyle={styles.scroll}>
          <MapView ref={this.map} testID="legshow.map" style={styles.map}>
            {pin(startLocation, 'A')}
            {pin(endLocation, 'B')}
            {route.length > 1 ? (
              <Polyline
                testID="legshow.route"
                coordinates={route}
                strokeColor={ROUTE_COLOUR}
                strokeWidth={2}
              />
            ) : null}
          </MapView>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>Transportation type</Text>
            <Select
              testID="legshow.type"
              accessibilityLabel="Transportation type"
              style={styles.select}
              value={leg?.type ?? null}
              saving={savingType}
              onValueSelect={(value, done) => void this._saveType(value, done)}
            >
              {LEG_TYPES.map(({ key, label }) => (
                <Option key={key} label={label} value={key} testID={`legshow.type.${key}`} />
              ))}
            </Select>
          </View>
          {this.state.typeFailed ? (
            <Text style={styles.failure} testID="legshow.type.failure">
              {TYPE_SAVE_FAILED}
            </Text>
          ) : null}
          <View style={styles.row}>
            <Text style={styles.rowLabel}>Est. transportation time</Text>
            <Text style={styles.rowValue} testID="legshow.duration">
              {travelTimeText(duration)}
            </Text>
          </View>
          {this.state.timeFailed ? (
            <Text style={styles.failure} testID="legshow.time.failure">
              {TIME_SAVE_FAILED}
            </Text>
          ) : null}
          {this.renderPanel('A')}
          {this.renderPanel('B')}
        </ScrollView>
        <CheckInDialog
          ref={this.dialog}
          position={this.state.position}
          // without a position the check-in goes with an empty address
          address={this.state.address ?? ''}
          onLocated={(position, address) => this.setState({ position, address })}
          checkpoint={
            this.state.checkInAt !== null && trip
              ? { trip: trip.id, stop: this.state.checkInAt }
              : null
          }
          onSent={(sent) => {
            // A check-in kept for later is noted here so that the outbox listener can recognise
            // its arrival. For checkpoint 102, retrying holds 102 until the outbox no longer lists
            // it, and then the checkpoints are fetched once more.
            if (sent === 'pending' && this.state.checkInAt !== null) {
              this.retrying.add(this.state.checkInAt);
            }
            // Runs for a delivered and for a kept check-in alike; the first shows up in the list,
            // the second as waiting.
            void this._checkIn();
          }}
        />
      </View>
    );
  }
}

/**
 * The wrapper fills the tripTabParams prop from the surrounding context, so a caller passes only
 * navigation and route.
 */
export default withTripTabParams(LegShow);
