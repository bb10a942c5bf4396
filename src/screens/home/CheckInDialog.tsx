import { MaterialIcons } from '@expo/vector-icons';
import dayjs from 'dayjs';
import React, { Component } from 'react';
import { ActivityIndicator, Text, View, type StyleProp, type TextStyle } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import Theme from '../../theme/Theme';
import { ActionButton } from '../../components/ActionButton';
import { ModalCard } from '../../components/ModalCard';
import { Option } from '../../components/Option';
import { Select } from '../../components/Select';
import { TextArea } from '../../components/TextArea';
import kv from '../../platform/kv';
import LocationTracker from '../../services/LocationTracker';
import type { Delivery } from '../../services/SafetyOutbox';
import SafetyRequests from '../../services/SafetyRequests';
import RecordStore, { type CheckpointRecord } from '../../store/RecordStore';
import styles, { PIN_COLOUR } from './CheckInDialog.styles';
import { CHECKIN_DROPPED, CHECKIN_REFUSED, CHECKIN_SAVED } from './delivery';

/** Positions this inaccurate (metres) or worse are not shown with their address. */
export const INACCURATE_FROM_M = 1000;
const LOCATED_DELAY_MS = 500;
const CONFIRMATION_MS = 3000;
const NO_TIME_LABEL = '- --- --:--';

export interface CheckInPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface TripChoice {
  id: number;
  name: string;
}

export interface Stop {
  id: number;
  label: string;
}

export interface CheckInDialogProps {
  /** The owner's newest position and address; the dialog shows and sends these. */
  position: CheckInPosition | null;
  address: string | null;
  /** A position found while opening; the owner keeps it as its newest. */
  onLocated: (position: CheckInPosition, address: string) => void;
  /** The trips offered; default: every live trip in the store. */
  trips?: readonly TripChoice[];
  /** A trip held by the owner; when given, choosing reports to `onSelectTrip` instead. */
  trip?: number | null;
  onSelectTrip?: (trip: number | null) => void;
  /** A check-in at one stop of one trip (a leg's checkpoint): nothing to choose. */
  checkpoint?: { trip: number; stop: number } | null;
  /** Told how the first try ended, once the request has ended. */
  onSent?: (sent: Delivery) => void;
}

interface State {
  visible: boolean;
  locating: boolean;
  checkingIn: boolean;
  /** How the check-in's first try ended, shown until the dialog closes; none before. */
  sent: Delivery | null;
  message: string;
  trip: number | null;
  stop: number | null;
}

function warn(context: string, error: unknown) {
  console.warn(context, error instanceof Error ? error.message : String(error));
}

/** Planned times compare to the second; a missing time sorts after every other. */
function sortKey(time: Date | null | undefined): number {
  if (!time) return Number.POSITIVE_INFINITY;
  const ms = time.getTime();
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : Math.floor(ms / 1000);
}

function stopLabel(checkpoint: CheckpointRecord): string {
  const location = RecordStore.find('TripLocation', checkpoint.trip_location_id);
  const time = checkpoint.time ? dayjs(checkpoint.time).format('D MMM HH:mm') : NO_TIME_LABEL;
  return `${location?.name ?? ''} | ${time}`;
}

/**
 * The stops of a trip: the start and end checkpoint of each leg, legs in the order of their
 * deciding time (the start's time when the start is important, else the end's).
 */
export function stopsOfTrip(tripId: number): Stop[] {
  const legs = RecordStore.all('Leg')
    .filtered('trip_id = $0', tripId)
    .map((leg, index) => {
      const start = RecordStore.find('Checkpoint', leg.start);
      const end = RecordStore.find('Checkpoint', leg.end);
      const deciding = start?.important ? start.time : end?.time;
      return { index, key: sortKey(deciding), checkpoints: [start, end] };
    });
  // Equal times keep the store's order.
  legs.sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? -1 : 1));
  const stops: Stop[] = [];
  for (const leg of legs) {
    for (const checkpoint of leg.checkpoints) {
      if (checkpoint) stops.push({ id: checkpoint.id, label: stopLabel(checkpoint) });
    }
  }
  return stops;
}

function liveTrips(): TripChoice[] {
  return RecordStore.all('Trip')
    .filtered('status = "live"')
    .map((trip) => ({ id: trip.id, name: trip.name }));
}

function readOrReport<T>(read: () => T, fallback: T, step: string): T {
  try {
    return read();
  } catch (error) {
    ErrorReporter.notify(error, { step });
    return fallback;
  }
}

/**
 * The check-in dialog: finds the position, offers the live trips and their stops, and sends the
 * check-in with an optional message. Opened by its owner through `open()`.
 */
export default class CheckInDialog extends Component<CheckInDialogProps, State> {
  state: State = {
    visible: false,
    locating: false,
    checkingIn: false,
    sent: null,
    message: '',
    trip: null,
    stop: null,
  };

  private mounted = false;
  /**
   * What the card showed last, kept while it fades out: a hidden dialog reads nothing from the
   * store (the home screen renders it hidden, on every update of its own).
   */
  private shown: React.ReactNode = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this.timers.add(timer);
  }

  /** Opens showing "Locating"; the trip and stop chosen before stay chosen. */
  open = () => {
    this.setState({ visible: true, locating: true, message: '' });
    const { latestLocation, currentLocation } = LocationTracker;
    if (latestLocation && currentLocation) {
      this.props.onLocated(latestLocation, currentLocation.formattedAddress);
      this.setState({ locating: false });
      return;
    }
    LocationTracker.getGeocodedLocation().then(
      ({ result, location }) =>
        this.later(LOCATED_DELAY_MS, () => {
          this.setState({ locating: false });
          if (result && location?.coords) {
            this.props.onLocated(location.coords, result.formattedAddress);
          }
        }),
      (error: unknown) => {
        warn('Check-in position not found:', error);
        this.later(LOCATED_DELAY_MS, () => this.setState({ locating: false }));
      },
    );
  };

  close = () => this.setState({ visible: false });

  private get trip(): number | null {
    return this.props.trip !== undefined ? this.props.trip : this.state.trip;
  }

  private selectTrip = (trip: unknown, done: () => void) => {
    const id = typeof trip === 'number' ? trip : null;
    if (this.props.trip !== undefined) this.props.onSelectTrip?.(id);
    else this.setState({ trip: id });
    done();
  };

  private selectStop = (stop: unknown, done: () => void) => {
    this.setState({ stop: typeof stop === 'number' ? stop : null });
    done();
  };

  /**
   * Sends with whatever position it holds. "Checked in" only once the server has it; a check-in
   * that could not be sent is kept with its position, time and message and sent later.
   */
  send = async () => {
    if (this.state.checkingIn) return;
    const token = await kv.getItem('userToken').catch((error: unknown) => {
      warn('Stored session unreadable:', error);
      return null;
    });
    if (!this.mounted) return;
    this.setState({ checkingIn: true });
    const { position, address, checkpoint } = this.props;
    const { message } = this.state;
    const sent = await SafetyRequests.sendCheckIn(
      token ?? '',
      position ? { latitude: position.latitude, longitude: position.longitude } : null,
      address,
      message,
      checkpoint ? checkpoint.stop : this.state.stop,
      checkpoint ? checkpoint.trip : this.trip,
    );
    if (!this.mounted) return;
    this.setState({ checkingIn: false, sent });
    this.props.onSent?.(sent);
    this.later(CONFIRMATION_MS, () => this.setState({ visible: false, sent: null }));
  };

  private renderStatus(
    text: string,
    testID: string,
    icon?: React.ReactNode,
    textStyle?: StyleProp<TextStyle>,
  ) {
    return (
      <View style={styles.centred} testID={testID}>
        {icon ?? <ActivityIndicator size="large" color={Theme.dark} />}
        <Text style={[styles.statusText, textStyle]}>{text}</Text>
      </View>
    );
  }

  private renderForm() {
    const { position, address } = this.props;
    const accurate = position !== null && !((position.accuracy ?? 0) >= INACCURATE_FROM_M);
    const trip = this.trip;
    const choosing = !this.props.checkpoint;
    const trips = !choosing
      ? []
      : (this.props.trips ?? readOrReport(liveTrips, [], 'reading the live trips'));
    const stops =
      trip === null || !choosing
        ? []
        : readOrReport(() => stopsOfTrip(trip), [], 'reading the stops');
    return (
      <View testID="checkin.form">
        <MaterialIcons
          testID={accurate ? 'checkin.pin.on' : 'checkin.pin.off'}
          name={accurate ? 'location-on' : 'location-off'}
          size={40}
          color={PIN_COLOUR}
          style={styles.pin}
        />
        <Text testID="checkin.address" style={[styles.address, !accurate && styles.warning]}>
          {accurate
            ? (address ?? '...')
            : position
              ? 'Inaccurate position found'
              : 'Could not locate your position'}
        </Text>
        {choosing ? (
          <View style={styles.row}>
            <Text style={styles.rowLabel}>Trip:</Text>
            <Select
              testID="checkin.trip"
              style={styles.select}
              noneText="None"
              value={trip}
              onValueSelect={this.selectTrip}
            >
              <Option label="None" value={null} testID="checkin.trip.none" />
              {trips.map((choice) => (
                <Option
                  key={choice.id}
                  label={choice.name}
                  value={choice.id}
                  testID={`checkin.trip.${choice.id}`}
                />
              ))}
            </Select>
          </View>
        ) : null}
        {stops.length > 0 ? (
          <View style={styles.row} testID="checkin.stops">
            <Text style={styles.rowLabel}>Location:</Text>
            <Select
              testID="checkin.stop"
              style={styles.select}
              noneText="None"
              value={this.state.stop}
              onValueSelect={this.selectStop}
            >
              <Option label="None" value={null} testID="checkin.stop.none" />
              {stops.map((stop) => (
                <Option
                  key={stop.id}
                  label={stop.label}
                  value={stop.id}
                  testID={`checkin.stop.${stop.id}`}
                />
              ))}
            </Select>
          </View>
        ) : null}
        <TextArea
          testID="checkin.message"
          style={styles.message}
          placeholder="Write message (optional)"
          autoCapitalize="sentences"
          value={this.state.message}
          onChangeText={(message) => this.setState({ message })}
        />
        <ActionButton testID="checkin.send" text="Send check in" onPress={() => void this.send()} />
      </View>
    );
  }

  render() {
    const { visible, locating, checkingIn, sent } = this.state;
    let content: React.ReactNode;
    if (!visible) content = this.shown;
    else if (checkingIn) content = this.renderStatus('Checking in', 'checkin.sending');
    else if (sent === 'delivered') {
      content = this.renderStatus(
        'Checked in',
        'checkin.confirmed',
        <MaterialIcons
          testID="checkin.confirmed.icon"
          name="check-circle"
          size={60}
          color={Theme.green}
        />,
        styles.confirmedText,
      );
    } else if (sent === 'pending') {
      content = this.renderStatus(
        CHECKIN_SAVED,
        'checkin.saved',
        <MaterialIcons name="schedule" size={60} color={Theme.iconGrey} />,
      );
    } else if (sent !== null) {
      content = this.renderStatus(
        sent === 'refused' ? CHECKIN_REFUSED : CHECKIN_DROPPED,
        'checkin.refused',
        <MaterialIcons name="error-outline" size={60} color={Theme.red} />,
      );
    } else if (locating) content = this.renderStatus('Locating', 'checkin.locating');
    else content = this.renderForm();
    this.shown = content;
    return (
      <ModalCard
        testID="checkin.dialog"
        visible={visible}
        onClose={this.close}
        cardStyle={styles.card}
      >
        {content}
      </ModalCard>
    );
  }
}
