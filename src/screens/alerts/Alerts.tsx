/*
 * Shows the plan alerts from two sources: the list loaded from the server, and the open alerts
 * that `AlertWatch` pushes. A load replaces `state.alerts`, while a push is merged into it by id.
 * An acknowledgement goes to the server, and the record it answers with replaces the row and is
 * passed on to the watch. `sending` and `failed` hold alert ids, so each row has its own progress
 * and failure. Answers can arrive late, so `mounted` and `loadRun` are checked before a load
 * touches the state.
 */
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import React, { Component } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import ApiClient from '../../api/ApiClient';
import ErrorReporter from '../../api/ErrorReporter';
import { storedToken } from '../../api/requests';
import NavigationService from '../../navigation/NavigationService';
import { acknowledgementText } from '../../components/EmergencyBanner';
import { ActionButton } from '../../components/ActionButton';
import { HeaderBar } from '../../components/HeaderBar';
import RecordStore from '../../store/RecordStore';
import AlertWatch, { alertOf, isAlertRecord, type AlertRecord } from '../../services/AlertWatch';
import styles from './Alerts.styles';

// `fromNow()` in the rows exists only once this plugin is added.
dayjs.extend(relativeTime);

export const LOAD_FAILED = 'Could not load the alerts. Check the connection and try again.';
export const ACKNOWLEDGE_FAILED = 'Could not acknowledge';

interface Props {
  navigation?: { goBack?: () => void; canGoBack?: () => boolean };
  route?: unknown;
}

interface State {
  /**
   * Kept in `byRaised` order: the load and the watch both sort before they store.
   */
  alerts: AlertRecord[];
  loading: boolean;
  /**
   * The text of a failed load, shown above whatever rows are there; the next successful load
   * clears it.
   */
  message: string | null;
  /** The alerts being acknowledged, and those whose acknowledgement failed. */
  sending: ReadonlySet<number>;
  failed: ReadonlySet<number>;
}

/** The newest first. */
const byRaised = (a: AlertRecord, b: AlertRecord) =>
  Date.parse(b.raised_at) - Date.parse(a.raised_at) || b.id - a.id;

/**
 * Copies the set instead of changing it, as the sets in the state are shared with earlier states.
 * An id that is not in the set simply gives an equal copy.
 */
function withOut(set: ReadonlySet<number>, id: number): Set<number> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

/**
 * The plan alerts the user may see, open and lately cleared: each can be acknowledged, and
 * opens where it happened (the leg of an overdue checkpoint, the member on the map).
 */
export default class Alerts extends Component<Props, State> {
  /**
   * `loading` starts true so that "No alerts" does not show before the first answer.
   */
  state: State = {
    alerts: [],
    loading: true,
    message: null,
    sending: new Set(),
    failed: new Set(),
  };

  private mounted = false;
  private removeListener: (() => void) | null = null;
  /** Which load an answer belongs to; older answers are dropped. */
  private loadRun = 0;

  componentDidMount() {
    // Set before the listener is added, because `_followWatch` ignores calls while this is false.
    this.mounted = true;
    this.removeListener = AlertWatch.addListener(this._followWatch);
    void this._load();
  }

  componentWillUnmount() {
    this.mounted = false;
    this.removeListener?.();
    this.removeListener = null;
  }

  async _load(): Promise<void> {
    // Loads can overlap when the watch reports a cleared alert during the first one. That first
    // load is run 1 and the reload run 2, so the answer to run 1 finds `loadRun` at 2 and is
    // dropped.
    const run = ++this.loadRun;
    try {
      const list = await ApiClient.getAlerts<unknown>(await storedToken());
      if (!this.mounted || run !== this.loadRun) return;
      // Entries that are not alert records are left out. An answer without a `filter` method
      // throws here and so counts as a failed load.
      const alerts = list.filter(isAlertRecord).map(alertOf).sort(byRaised);
      this.setState({ alerts, loading: false, message: null });
    } catch (error) {
      // Reported before the check below, so a failure is recorded even when the screen has gone or
      // a newer load has begun.
      ErrorReporter.notify(error, { alerts: { step: 'loading' } });
      if (this.mounted && run === this.loadRun) {
        this.setState({ loading: false, message: LOAD_FAILED });
      }
    }
  }

  /** The watch's open alerts replace those shown; one it no longer holds was cleared: reload. */
  _followWatch = (open: readonly AlertRecord[]) => {
    if (!this.mounted) return;
    const held = new Map(open.map((alert) => [alert.id, alert]));
    // With open alerts 3 and 4 on screen and only 3 in the watch, 4 counts as cleared, and the
    // reload fetches its new state. Rows that already have `cleared_at` are skipped, or each push
    // would cause another reload.
    const cleared = this.state.alerts.some((alert) => !alert.cleared_at && !held.has(alert.id));
    this.setState((state) => {
      const shown = new Set(state.alerts.map((alert) => alert.id));
      // A row the watch does not hold keeps its present record. `map` also makes a new array, so
      // the push and the sort below leave the old state alone.
      const alerts = state.alerts.map((alert) => held.get(alert.id) ?? alert);
      for (const alert of open) if (!shown.has(alert.id)) alerts.push(alert);
      return { alerts: alerts.sort(byRaised) };
    });
    if (cleared) void this._load();
  };

  async _acknowledge(alert: AlertRecord): Promise<void> {
    // One request at a time for each alert; other alerts can still be sent meanwhile.
    if (this.state.sending.has(alert.id)) return;
    // A new try takes away the failure text of the last one.
    this.setState((state) => ({
      sending: new Set(state.sending).add(alert.id),
      failed: withOut(state.failed, alert.id),
    }));
    let answer: unknown;
    try {
      answer = await ApiClient.acknowledgeAlert(alert.id, await storedToken());
    } catch (error) {
      ErrorReporter.notify(error, { alerts: { step: 'acknowledging', alert: alert.id } });
      // Null fails the record check below, so a thrown error and a malformed answer end in the
      // same failure state.
      answer = null;
    }
    if (!this.mounted) return;
    if (!isAlertRecord(answer)) {
      this.setState((state) => ({
        sending: withOut(state.sending, alert.id),
        failed: new Set(state.failed).add(alert.id),
      }));
      return;
    }
    const record = alertOf(answer);
    // Replaces by id only: if a reload has dropped the alert meanwhile, it is not added back.
    this.setState((state) => ({
      sending: withOut(state.sending, alert.id),
      alerts: state.alerts.map((shown) => (shown.id === record.id ? record : shown)),
    }));
    // Tells the watch's other listeners. Should the call come back to this screen, `_followWatch`
    // merges by id, so no row is doubled.
    AlertWatch.update(record);
  }

  /** An overdue checkpoint opens its leg in the trip; a silent or lone member the live map. */
  _open(alert: AlertRecord) {
    if (alert.kind === 'overdue') {
      // Without its trip in the store the tap does nothing. Without its leg, the trip opens alone.
      const trip = alert.trip_id != null ? RecordStore.find('Trip', alert.trip_id) : null;
      if (!trip) return;
      const leg = alert.leg_id != null ? RecordStore.find('Leg', alert.leg_id) : null;
      // `initial: false` keeps the first screen of the nested navigator beneath `LegShow`, so
      // going back from the leg leads there.
      NavigationService.navigate(
        'EditTrip',
        leg
          ? { trip, screen: 'Legs', params: { screen: 'LegShow', params: { leg }, initial: false } }
          : { trip },
      );
      return;
    }
    if (alert.user) NavigationService.navigate('Map', { user_id: alert.user });
  }

  _goBack = () => {
    const navigation = this.props.navigation;
    // Only a clear "no" from `canGoBack` leads to `Main`; where the method is not given, `goBack`
    // is tried.
    if (navigation?.canGoBack && !navigation.canGoBack()) {
      NavigationService.navigate('Main');
      return;
    }
    navigation?.goBack?.();
  };

  private renderAlert(alert: AlertRecord) {
    const { sending, failed } = this.state;
    const testID = `alerts.alert.${alert.id}`;
    // Decides what stands under the message: this text if there is one, nothing if the alert was
    // cleared unacknowledged, and otherwise the button.
    const acknowledged = acknowledgementText(alert);
    return (
      <View key={alert.id} style={[styles.row, !alert.cleared_at && styles.open]} testID={testID}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={alert.message}
          onPress={() => this._open(alert)}
          testID={`${testID}.open`}
        >
          <Text style={styles.trip} testID={`${testID}.trip`}>
            {alert.trip_name ?? ''}
          </Text>
          <Text style={styles.message} testID={`${testID}.message`}>
            {alert.message}
          </Text>
          <Text style={styles.age} testID={`${testID}.age`}>
            {dayjs(alert.raised_at).fromNow()}
          </Text>
        </Pressable>
        {alert.cleared_at ? (
          <Text style={styles.cleared} testID={`${testID}.cleared`}>
            {`Cleared · ${dayjs(alert.cleared_at).format('HH:mm')}`}
          </Text>
        ) : null}
        {acknowledged ? (
          <Text style={styles.acknowledged} testID={`${testID}.acknowledged`}>
            {acknowledged}
          </Text>
        ) : alert.cleared_at ? null : (
          <ActionButton
            testID={`${testID}.acknowledge`}
            text="Acknowledge"
            isBusy={sending.has(alert.id)}
            onPress={() => void this._acknowledge(alert)}
            style={styles.acknowledge}
          />
        )}
        {failed.has(alert.id) ? (
          <Text style={styles.failure} testID={`${testID}.failure`}>
            {ACKNOWLEDGE_FAILED}
          </Text>
        ) : null}
      </View>
    );
  }

  render() {
    // "No alerts" needs a finished load without a message, so a failed load is not shown as an
    // empty list.
    const { alerts, loading, message } = this.state;
    return (
      <View style={styles.screen} testID="alerts">
        <HeaderBar>
          <HeaderBar.LeftButton icon="chevron-left" onPress={this._goBack} testID="alerts.back" />
          <HeaderBar.Title>Alerts</HeaderBar.Title>
        </HeaderBar>
        <ScrollView contentContainerStyle={styles.body} testID="alerts.list">
          {message ? (
            <Text style={styles.failure} testID="alerts.message">
              {message}
            </Text>
          ) : null}
          {alerts.map((alert) => this.renderAlert(alert))}
          {!loading && alerts.length === 0 && !message ? (
            <Text style={styles.empty} testID="alerts.empty">
              No alerts
            </Text>
          ) : null}
        </ScrollView>
      </View>
    );
  }
}
