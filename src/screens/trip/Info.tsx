/*
 * Shows one trip and lets the user move it through its phases, record hours, read its open alerts
 * and have a report made. The trip and its legs come from RecordStore; a change is saved there
 * first, then read back into state and announced through ChangeEvents so that other screens can
 * follow. The map is built separately: pins come from the legs at once, while route lines arrive
 * one by one from asynchronous requests. Answers can come after the screen has closed or the map
 * has been rebuilt, so the `mounted` flag and the `markersRun` counter decide whether they may
 * still touch state.
 */
import dayjs from 'dayjs';
import React, { Component } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import ApiClient from '../../api/ApiClient';
import ErrorReporter from '../../api/ErrorReporter';
import { withTripTabParams, type TripTabParams } from '../../navigation/TripTabParams';
import NavigationService from '../../navigation/NavigationService';
import { ActionButton } from '../../components/ActionButton';
import { acknowledgementText } from '../../components/EmergencyBanner';
import { HeaderBar } from '../../components/HeaderBar';
import { Label } from '../../components/Label';
import { MapMarker } from '../../components/MapMarker';
import { PromptDialog } from '../../components/PromptDialog';
import alerts from '../../platform/alert';
import files, { safeFileName } from '../../platform/files';
import kv from '../../platform/kv';
import { MapView, Polyline, type LatLng, type MapViewHandle } from '../../platform/map';
import ChangeEvents, {
  UpdateTripLocations,
  UpdateTrips,
  type ChangeListenerHandle,
} from '../../store/ChangeEvents';
import RecordStore, { type TripRecord, type UserRecord } from '../../store/RecordStore';
import AlertWatch, { type AlertRecord } from '../../services/AlertWatch';
import type { LegRecord } from '../../store/records/Leg';
import type { TripLocationRecord } from '../../store/records/TripLocation';
import styles, { ROUTE_COLOUR } from './Info.styles';
import { routeLine } from './routeLine';
import { chainsOf, coordinateOf, dateRange, timedLegs, type TimedLeg } from './tripMap';

/**
 * The order matters: the next phase is found as the entry after the current one, so a new phase
 * must be inserted at its place in the sequence.
 */
export const PHASES = ['kestrin', 'live', 'ended', 'archived'] as const;

/**
 * Taken from the button's own props, so an icon name it doesn't accept fails to compile in the
 * table below.
 */
type IconName = React.ComponentProps<typeof ActionButton>['iconName'];

/** The button and confirmation that move a trip out of each phase. */
export const PHASE_CHANGES: Record<
  string,
  { button: string; icon: IconName; red: boolean; title: string; message: string }
> = {
  kestrin: {
    button: 'Start trip',
    icon: 'flight-takeoff',
    red: false,
    title: 'Start trip',
    message:
      'You can not go back to kestrin mode once the trip has started, but you will still be able to edit the trip.',
  },
  live: {
    button: 'End trip',
    icon: 'flight-land',
    red: true,
    title: 'End trip',
    message: 'You can not go back to live mode once the trip has been ended.',
  },
  ended: {
    button: 'Archive trip',
    icon: 'archive',
    red: true,
    title: 'Archive trip',
    message:
      'When the trip has been archived, you will not be able to view or edit the trip. You can always unarchive a trip from the trip list.',
  },
};

export const PHASE_FAILED =
  "Could not change the trip's phase. Check the connection and try again.";
export const HOURS_FAILED = 'Could not save the hours. Check the connection and try again.';
export const REPORT_FALLBACK_NAME = 'report.pdf';

/** Anyone may move a trip without owner; otherwise its owner and the admins. */
export function mayChangePhase(trip: TripRecord, user: UserRecord | null): boolean {
  // Comes before the check for a user, so the button for a trip without owner shows even while the
  // user is still being read.
  if (!trip.owner_uuid) return true;
  // The user is null until storage has been read, and stays null when nobody is stored. A trip
  // with an owner is refused in both cases.
  if (!user) return false;
  return user.type === 'admin' || user.uuid === trip.owner_uuid;
}

/**
 * Drops anything that isn't a digit, signs and decimal points included, so the result is either
 * empty or a run of digits: "1a2b" becomes "12" and "abc" becomes "".
 */
export const digitsOnly = (text: string) => text.replace(/\D+/g, '');

const capitalised = (text: string | null | undefined) =>
  text ? text.charAt(0).toUpperCase() + text.slice(1) : '';

interface Props {
  tripTabParams: TripTabParams;
}

interface State {
  /**
   * Null when neither the store nor the navigation parameters supplied a trip; the screen then
   * renders empty.
   */
  trip: TripRecord | null;
  /** Chains of locations, each drawn as pins. */
  chains: TripLocationRecord[][];
  /** Route lines in the order their answers came. */
  lines: LatLng[][];
  /**
   * Supplies the start and end dates, and is refreshed together with the pins.
   */
  legs: TimedLeg[];
  /**
   * Shared by the phase change and the hours dialog, so one can't start while the other is saving.
   * `hoursOpen` tells which control shows as busy.
   */
  saving: boolean;
  generating: boolean;
  hoursOpen: boolean;
  /**
   * Digits only, or empty; turned into a number when saved.
   */
  hoursText: string;
  user: UserRecord | null;
  message: string | null;
  /** The open plan alerts (of every trip). */
  alerts: readonly AlertRecord[];
}

/** The overview tab of a trip: its map, phase, hours, client, dates, description and report. */
class Info extends Component<Props, State> {
  private map = React.createRef<MapViewHandle>();
  /**
   * A plain field, not state, because nothing rendered depends on it; it just holds back `fitMap`
   * until the map can take the call.
   */
  private mapReady = false;
  /**
   * Checked after each await, since the screen may have closed while the answer was on its way.
   */
  private mounted = false;
  private listener: ChangeListenerHandle | null = null;
  private removeAlertListener: (() => void) | null = null;
  /** Which build of the map route answers belong to; older answers are dropped. */
  private markersRun = 0;

  constructor(props: Props) {
    super(props);
    const given = props.tripTabParams.params.trip as TripRecord | undefined;
    // The store's record is preferred to the object handed over in navigation. That object is the
    // fallback when the store has no such trip, and null when none was passed.
    const trip = (given && RecordStore.find('Trip', given.id)) ?? given ?? null;
    // The legs are read here already, so the dates appear on the first render. `chains` and
    // `lines` stay empty until the map reports ready or a location change arrives.
    this.state = {
      trip,
      chains: [],
      lines: [],
      legs: trip ? this.readLegs(trip) : [],
      saving: false,
      generating: false,
      hoursOpen: false,
      hoursText: '',
      user: null,
      message: null,
      alerts: AlertWatch.openAlerts(),
    };
  }

  componentDidMount() {
    this.mounted = true;
    // Subscriptions start on mounting, not in the constructor, so each one is paired with its
    // removal in `componentWillUnmount`.
    this.listener = ChangeEvents.addListener(UpdateTripLocations, () => this._updateMarkers());
    this.removeAlertListener = AlertWatch.addListener((alerts) => this.setState({ alerts }));
    void this.readUser();
  }

  componentWillUnmount() {
    // Cleared first, so pending answers are ignored from here on.
    this.mounted = false;
    ChangeEvents.removeListener(this.listener);
    this.listener = null;
    this.removeAlertListener?.();
    this.removeAlertListener = null;
  }

  private async readUser() {
    try {
      const stored = await kv.getItem('user');
      // No stored user gives null. Malformed JSON throws into the catch below: the error is
      // reported and the user stays null, which hides the phase button on trips that have an
      // owner.
      const user = stored ? (JSON.parse(stored) as UserRecord) : null;
      if (this.mounted) this.setState({ user });
    } catch (error) {
      ErrorReporter.notify(error, { info: { step: 'reading the signed-in user' } });
    }
  }

  private readLegs(trip: TripRecord): TimedLeg[] {
    // Takes just this trip's legs. A leg names its checkpoints, and a checkpoint its location, by
    // id, so `timedLegs` is given the two lookups it needs to join them.
    const legs = RecordStore.all('Leg').filtered('trip_id = $0', trip.id);
    return timedLegs(legs as Iterable<LegRecord>, {
      checkpoint: (id) => RecordStore.find('Checkpoint', id),
      location: (id) => RecordStore.find('TripLocation', id),
    });
  }

  /** Reads the trip again from the store. */
  _readTrip() {
    const { trip } = this.state;
    if (!this.mounted || !trip) return;
    const stored = RecordStore.find('Trip', trip.id);
    // A trip that is no longer in the store leaves the last known one on screen.
    if (stored) this.setState({ trip: stored });
  }

  _onMapReady = () => {
    // Set before the rebuild, because `fitMap` returns early while the flag is false.
    this.mapReady = true;
    this._updateMarkers();
  };

  /** Rebuilds the pins and route lines from the store, then asks for every leg's route. */
  _updateMarkers() {
    const { trip } = this.state;
    if (!this.mounted || !trip) return;
    // Gives this rebuild its own number. If a location change starts run 2 while run 1 still waits
    // for routes, the late answers compare 1 with 2 and are dropped; without this the old lines
    // would be added beside the new ones.
    const run = ++this.markersRun;
    const legs = this.readLegs(trip);
    // The fit waits in the callback because `fitMap` reads the chains from state, which `setState`
    // may not have updated when it returns. Old lines are cleared at once, as they belong to the
    // previous legs.
    this.setState({ legs, chains: chainsOf(legs), lines: [] }, () => this.fitMap());
    for (const timed of legs) {
      // The requests run side by side and each line is drawn as it arrives, so one slow route
      // doesn't hold up the others.
      routeLine(timed.start, timed.end, timed.leg.type).then(
        (line) => {
          // An empty line means there is nothing to draw for this leg; its pins stay.
          if (!this.mounted || run !== this.markersRun || line.length === 0) return;
          this.setState(
            (state) => ({ lines: [...state.lines, line] }),
            () => this.fitMap(),
          );
        },
        // the leg is drawn without its line
        (error: unknown) => ErrorReporter.notify(error, { info: { leg: timed.leg.id } }),
      );
    }
  }

  private fitMap() {
    // Called after each rebuild and after each line; before the map is ready it does nothing, and
    // `_onMapReady` triggers a new rebuild later.
    if (!this.mapReady) return;
    const points: LatLng[] = [];
    for (const chain of this.state.chains) {
      for (const location of chain) {
        const point = coordinateOf(location);
        if (point) points.push(point);
      }
    }
    // With no pin there is nothing to frame, so the map keeps its current view.
    if (points.length === 0) return;
    // Lines count as well as pins, because a route can bend outside the area its two ends span.
    for (const line of this.state.lines) points.push(...line);
    this.map.current?.fitToCoordinates(points, {
      edgePadding: { top: 25, right: 10, bottom: 10, left: 10 },
      animated: false,
    });
  }

  /** The phase button: confirms, then moves the trip one phase on. */
  _updateStatus = () => {
    const { trip, saving } = this.state;
    if (saving || !trip) return;
    const change = PHASE_CHANGES[trip.status];
    // For "live" the index is 1, so the next phase is entry 2, "ended". For "archived" the entry
    // after the last is undefined.
    const next = PHASES[PHASES.indexOf(trip.status as (typeof PHASES)[number]) + 1];
    // Both checks are needed: a status not in PHASES has index -1, which would make "kestrin" the
    // next phase, and its missing entry in PHASE_CHANGES stops that.
    if (!change || !next) return;
    // Nothing is saved until OK is pressed. The trip and the next phase are fixed when the dialog
    // opens, so OK does what the dialog described.
    alerts.alert(change.title, change.message, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => void this.changeStatus(trip, next) },
    ]);
  };

  private async changeStatus(trip: TripRecord, status: string) {
    this.setState({ saving: true, message: null });
    try {
      // Sends the id and the changed field alone, leaving the rest of the trip untouched.
      await RecordStore.update('Trip', { id: trip.id, status });
    } catch (error) {
      ErrorReporter.notify(error, { info: { action: 'change phase', trip: trip.id } });
      // Clears `saving` so the button works again, and returns before the event is emitted, as
      // nothing has changed.
      if (this.mounted) this.setState({ saving: false, message: PHASE_FAILED });
      return;
    }
    this._readTrip();
    if (this.mounted) this.setState({ saving: false });
    // Emitted after the save, so listeners that read the store find the new status.
    ChangeEvents.emit(UpdateTrips);
    // An archived trip can't be viewed further, so the screen gives way to the trip list.
    if (status === 'archived') this.props.tripTabParams.navigation.navigate('Trips');
  }

  _openTimeWorked = () => {
    const { trip } = this.state;
    // Hours are fixed once the trip has ended; `render` shows them as plain text in that phase,
    // and this check backs it up.
    if (!trip || trip.status === 'ended') return;
    // The dialog opens with the recorded hours, or empty when there are none so that its "0"
    // placeholder shows. The loose `== null` covers undefined too, while a recorded 0 opens as
    // "0".
    this.setState({
      hoursOpen: true,
      hoursText: trip.time_worked == null ? '' : String(trip.time_worked),
      message: null,
    });
  };

  _changeTimeWorked = (text: string) => this.setState({ hoursText: digitsOnly(text) });

  /**
   * The typed text is dropped; the next opening starts from the trip's recorded hours again.
   */
  _cancelTimeWorked = () => this.setState({ hoursOpen: false, hoursText: '' });

  _updateTimeWorked = async (typed?: string) => {
    const { trip, saving } = this.state;
    if (!trip || saving) return;
    // Uses the text the dialog submits, or the text in state when none is passed. It is cleaned
    // again here, so the save doesn't rely on the field having done it.
    const digits = digitsOnly(typed ?? this.state.hoursText);
    this.setState({ saving: true, hoursText: digits });
    try {
      // An empty entry is saved as null, meaning no hours recorded, since `parseInt('')` would
      // give NaN. "12" is saved as 12 and "007" as 7.
      await RecordStore.update('Trip', {
        id: trip.id,
        time_worked: digits === '' ? null : parseInt(digits, 10),
      });
    } catch (error) {
      ErrorReporter.notify(error, { info: { action: 'hours worked', trip: trip.id } });
      // The dialog stays open with its digits, so the same entry can be submitted again.
      if (this.mounted) this.setState({ saving: false, message: HOURS_FAILED });
      return;
    }
    this._readTrip();
    // The dialog closes only after the save has succeeded.
    if (this.mounted) this.setState({ saving: false, hoursOpen: false, hoursText: '' });
    ChangeEvents.emit(UpdateTrips);
  };

  /** Has the server make the report, downloads it and opens it in the file viewer. */
  async _generateReport(): Promise<void> {
    const { trip, generating } = this.state;
    // A second press during a run does nothing, so one report is made and downloaded at a time.
    if (!trip || generating) return;
    this.setState({ generating: true });
    try {
      const token = (await kv.getItem('userToken')) ?? '';
      const response = await ApiClient.generateReport(trip.id, token);
      // An error status doesn't reject by itself here, so it is thrown to skip the download;
      // otherwise the error body would be taken for an address.
      if (response.status < 200 || response.status > 299) {
        throw new Error(`Report request answered ${response.status}`);
      }
      // The body is the bare address of the finished report, not JSON; trimming removes a trailing
      // line break.
      const url = (await response.text()).trim();
      // The local name is derived from the address, with `report.pdf` handed over as the fallback.
      // The path that `download` returns is the one opened.
      const path = await files.download(url, safeFileName(url, REPORT_FALLBACK_NAME));
      await files.openFile(path);
    } catch (error) {
      ErrorReporter.notify(error, { info: { action: 'report', trip: trip.id } });
    } finally {
      // Runs after success and failure alike, so the button can't stay busy; if the screen has
      // closed, there is no state left to update.
      if (this.mounted) this.setState({ generating: false });
    }
  }

  /**
   * Goes to the trip list by name, wherever the user came from, instead of one step back in the
   * history.
   */
  _goBack = () => this.props.tripTabParams.navigation.navigate('Trips');

  _edit = () => {
    const { trip } = this.state;
    if (!trip) return;
    this.props.tripTabParams.navigation.navigate('TripEdit', {
      trip,
      // This screen can stay mounted beneath the editor, so it has to be told to read the trip
      // again when the editor closes.
      onClose: () => this._readTrip(),
    });
  };

  private renderMap() {
    // The map is a still picture: its gestures are switched off, and the view changes only through
    // `fitMap`.
    const { chains, lines } = this.state;
    return (
      <MapView
        ref={this.map}
        style={styles.map}
        testID="info.map"
        scrollEnabled={false}
        zoomEnabled={false}
        rotateEnabled={false}
        pitchEnabled={false}
        onMapReady={this._onMapReady}
      >
        {chains.flatMap((chain, c) =>
          chain.map((location, i) => {
            // A location without a usable coordinate gets no pin but still takes up its index, so
            // the pins of a chain may be numbered 0 and 2.
            const coordinate = coordinateOf(location);
            return coordinate ? (
              <MapMarker
                key={`pin-${c}-${i}`}
                testID={`info.map.pin.${c}.${i}`}
                coordinate={coordinate}
                small
                color="red"
              />
            ) : null;
          }),
        )}
        {lines.map((line, i) => (
          <Polyline
            key={`line-${i}`}
            testID={`info.map.line.${i}`}
            coordinates={line}
            strokeColor={ROUTE_COLOUR}
            strokeWidth={2}
          />
        ))}
      </MapView>
    );
  }

  private renderPhaseButton() {
    const { trip, user, saving } = this.state;
    // Returns nothing until the user is known, so on a trip with an owner the button may appear a
    // moment after the rest.
    if (!trip || !mayChangePhase(trip, user)) return null;
    const change = PHASE_CHANGES[trip.status];
    // "archived" has no entry in PHASE_CHANGES, so the last phase shows no button.
    if (!change) return null;
    return (
      <ActionButton
        testID="info.phase"
        text={change.button}
        iconName={change.icon}
        isBusy={saving && !this.state.hoursOpen}
        onPress={this._updateStatus}
        style={[styles.phase, change.red && styles.phaseRed]}
      />
    );
  }

  _openAlerts = () => NavigationService.navigate('Alerts');

  /** The trip's open alerts, each with who acknowledged it; nothing while there are none. */
  private renderAlerts(trip: TripRecord) {
    // State holds the open alerts of every trip, so the choice is made on each render; an alert
    // that is cleared or added shows without any further step here.
    const alerts = this.state.alerts.filter((alert) => alert.trip_id === trip.id);
    if (alerts.length === 0) return null;
    return (
      <View style={styles.alerts} testID="info.alerts">
        <Label text="Alerts" />
        {alerts.map((alert) => {
          // Empty for an alert nobody has acknowledged, and its second line is then left out.
          const acknowledged = acknowledgementText(alert);
          return (
            <Pressable
              key={alert.id}
              accessibilityRole="button"
              accessibilityLabel={alert.message}
              onPress={this._openAlerts}
              style={styles.alert}
              testID={`info.alert.${alert.id}`}
            >
              <Text style={styles.alertMessage} testID={`info.alert.${alert.id}.message`}>
                {alert.message}
              </Text>
              {acknowledged ? (
                <Text
                  style={styles.alertAcknowledged}
                  testID={`info.alert.${alert.id}.acknowledged`}
                >
                  {acknowledged}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    );
  }

  /**
   * Takes the value as a ready node, because a row may hold plain text or something to press. By
   * convention the row's test id is the value's without ".value".
   */
  private row(label: string, value: React.ReactNode, testID: string) {
    return (
      <View style={styles.row} testID={testID}>
        <Text style={styles.label}>{label}</Text>
        {value}
      </View>
    );
  }

  render() {
    const { trip, legs, generating, hoursOpen, hoursText, saving, message } = this.state;
    // The handlers make the same check, so without a trip there is nothing to show and nothing to
    // act on.
    if (!trip) return <View style={styles.screen} testID="info" />;
    // The trip holds just the client's id. If there is none, or the store doesn't know it, the row
    // reads "None".
    const client = trip.client ? RecordStore.find('Client', trip.client) : null;
    // Null without legs, which leaves out both date rows and keeps `dateRange` from being called
    // with an empty list.
    const range = legs.length > 0 ? dateRange(legs) : null;
    // no hours recorded reads as none worked, in every phase
    const hours = trip.time_worked == null ? '0' : String(trip.time_worked);
    return (
      <View style={styles.screen} testID="info">
        <HeaderBar>
          <HeaderBar.LeftButton icon="chevron-left" onPress={this._goBack} testID="info.back" />
          <HeaderBar.Title>{trip.name}</HeaderBar.Title>
          <HeaderBar.RightButton text="Edit" onPress={this._edit} testID="info.edit" />
        </HeaderBar>
        <ScrollView contentContainerStyle={styles.body}>
          {this.renderMap()}
          {this.renderPhaseButton()}
          {message ? (
            <Text style={styles.message} testID="info.message">
              {message}
            </Text>
          ) : null}
          {this.renderAlerts(trip)}
          {this.row(
            'Trip status',
            <Text style={styles.value} testID="info.status.value">
              {capitalised(trip.status)}
            </Text>,
            'info.status',
          )}
          {this.row(
            'Hours worked on kestrin',
            trip.status === 'ended' ? (
              <Text style={styles.value} testID="info.hours.value">
                {hours}
              </Text>
            ) : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Hours worked on kestrin"
                onPress={this._openTimeWorked}
                testID="info.hours.button"
              >
                <Text style={[styles.value, styles.link]} testID="info.hours.value">
                  {hours}
                </Text>
              </Pressable>
            ),
            'info.hours',
          )}
          {this.row(
            'Client name',
            <Text style={styles.value} testID="info.client.value">
              {client?.name ?? 'None'}
            </Text>,
            'info.client',
          )}
          {range
            ? this.row(
                'Start date',
                <Text style={styles.value} testID="info.start.value">
                  {dayjs(range.first).format('D MMM YYYY')}
                </Text>,
                'info.start',
              )
            : null}
          {range
            ? this.row(
                'End date',
                <Text style={styles.value} testID="info.end.value">
                  {dayjs(range.last).format('D MMM YYYY')}
                </Text>,
                'info.end',
              )
            : null}
          <View style={styles.description} testID="info.description">
            <Label text="Description" />
            <Text style={styles.descriptionText} testID="info.description.value">
              {trip.description}
            </Text>
          </View>
          {trip.status === 'archived' ? null : (
            <ActionButton
              testID="info.report"
              text="Generate report"
              iconName="picture-as-pdf"
              isBusy={generating}
              onPress={() => void this._generateReport()}
              style={styles.report}
            />
          )}
        </ScrollView>
        <PromptDialog
          testID="info.hoursdialog"
          title="Enter hours worked"
          visible={hoursOpen}
          value={hoursText}
          placeholder="0"
          keyboardType="numeric"
          loading={saving && hoursOpen}
          transformText={digitsOnly}
          onChangeText={this._changeTimeWorked}
          onSubmit={(text) => void this._updateTimeWorked(text)}
          onCancel={this._cancelTimeWorked}
        />
      </View>
    );
  }
}

/**
 * The bare class takes `tripTabParams` as an ordinary prop, so it can be rendered without a
 * navigator, as the tests do.
 */
export { Info as InfoScreen };
/**
 * Navigation uses this wrapped form, which supplies the `tripTabParams` prop.
 */
export default withTripTabParams(Info);
