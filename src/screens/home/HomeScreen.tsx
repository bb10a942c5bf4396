import { MaterialIcons } from '@expo/vector-icons';
import React, { Component, createRef, type ReactNode } from 'react';
import {
  AppState,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
  type NativeEventSubscription,
} from 'react-native';

import ApiClient from '../../api/ApiClient';
import type { HomeParams } from '../../navigation/addresses';
import NavigationService from '../../navigation/NavigationService';
import Theme, { getScreenSize } from '../../theme/Theme';
import KestrinLogo from '../../theme/KestrinLogo';
import { ActionButton } from '../../components/ActionButton';
import alert from '../../platform/alert';
import kv from '../../platform/kv';
import permissions, { type PermissionResult } from '../../platform/permissions';
import LocationTracker from '../../services/LocationTracker';
import { readKey } from '../../services/deviceKeys';
import pushRegistrar from '../../services/PushRegistrar';
import SafetyOutbox, { type OutboxSnapshot } from '../../services/SafetyOutbox';
import SafetyRequests from '../../services/SafetyRequests';
import CheckInDialog, { type CheckInDialogProps, type CheckInPosition } from './CheckInDialog';
import { checkInDelivery, emergencyDelivery } from './delivery';
import { EmergencySwipe } from './EmergencySwipe';
import styles from './HomeScreen.styles';

export const EMERGENCY_KEY = 'emergency';
export const UNAVAILABLE_NOTICE = 'That page is not available';
const NOTICE_MS = 5000;

/** A browser that has refused the site its location asks no more: only its settings can. */
export const BROWSER_LOCATION_HELP =
  'Your browser blocks location for this site. Allow it in the site settings (the icon ' +
  'beside the address), then press "Turn on location" again.';

const locationPermission = () => (Platform.OS === 'ios' ? 'location.always' : 'location.fine');

export interface HomeProps {
  navigation?: { setParams?(params: HomeParams): void };
  route?: { name?: string; params?: HomeParams };
}

/** What both home screens hold: the emergency mode, the newest position and the outbox. */
export interface HomeState {
  emergency: boolean;
  position: CheckInPosition | null;
  /** Null until the permission has been checked. */
  locationAllowed: boolean | null;
  address: string | null;
  token: string | null;
  /** The safety requests not yet at the server, for the lines that say so. */
  outbox: OutboxSnapshot;
  /** A browser address stood for a page this user cannot open: the notice shows. */
  unavailable: boolean;
}

export function initialHomeState(): HomeState {
  return {
    emergency: false,
    position: null,
    locationAllowed: null,
    address: null,
    token: null,
    outbox: SafetyOutbox.snapshot(),
    unavailable: false,
  };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How one home screen fills the shared frame. */
export interface HomeFrame {
  /** The screen's testID, and the start of its controls' testIDs. */
  testID: string;
  /** The button at the top right: its testID, accessible name and route. */
  settings: { testID: string; label: string; route: string };
  /** The trips the check-in dialog offers, where the screen offers any. */
  choice?: Pick<CheckInDialogProps, 'trips' | 'trip' | 'onSelectTrip'>;
}

/**
 * What the member and the vendor home share: tracking and push set-up, the check for an ongoing
 * emergency, raising and ending an emergency, and the position the check-in dialog sends.
 * Subclasses hand `renderHome` what goes under the logo, `renderCheckIn` among it.
 */
export default abstract class HomeScreen<S extends HomeState = HomeState> extends Component<
  HomeProps,
  S
> {
  protected dialog = createRef<CheckInDialog>();
  protected mounted = false;
  /** Counts the user's swipes, so that an answer asked for before one cannot undo it. */
  private emergencySwipes = 0;
  private removeOutboxListener: (() => void) | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private appStateSubscription: NativeEventSubscription | null = null;

  componentDidMount() {
    this.mounted = true;
    this._takeUnavailable();
    this.removeOutboxListener = SafetyOutbox.addListener(() =>
      this.update({ outbox: SafetyOutbox.snapshot() }),
    );
    this.update({ outbox: SafetyOutbox.snapshot() });
    void SafetyOutbox.start();
    // Back from the device's settings, the location may have been turned on there.
    this.appStateSubscription = AppState.addEventListener('change', this._onAppStateChange);
    // The three start together and finish in any order.
    void this._startTracking();
    void this._setupPush();
    void readKey('userToken').then((token) => this.update({ token }));
  }

  componentDidUpdate(previous: HomeProps) {
    if (previous.route !== this.props.route) this._takeUnavailable();
  }

  componentWillUnmount() {
    this.mounted = false;
    this._dismissNotice();
    this.removeOutboxListener?.();
    this.removeOutboxListener = null;
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
    // Tracking and the push registration go on; only this screen's handlers go.
    LocationTracker.teardown();
    pushRegistrar.teardown();
  }

  /** Sets state while the screen is open; answers that come after closing change nothing. */
  protected update(state: Partial<HomeState> | Partial<S>) {
    if (this.mounted) this.setState(state as unknown as S);
  }

  /**
   * Shows the notice that an address led nowhere, for a while. The mark is taken off the route,
   * so that the next address leading here says it again and nothing else does.
   */
  _takeUnavailable() {
    if (!this.props.route?.params?.unavailable) return;
    this.props.navigation?.setParams?.({ unavailable: undefined });
    this._dismissNotice();
    this.update({ unavailable: true });
    this.noticeTimer = setTimeout(this._dismissNotice, NOTICE_MS);
  }

  _dismissNotice = () => {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.update({ unavailable: false });
  };

  /**
   * Tracking starts only with the location permission; the emergency control is there without
   * it too, so its mode and the check for an ongoing emergency come either way.
   */
  async _startTracking() {
    const granted = await this._checkLocation();
    if (!this.mounted) return;
    this.update({ locationAllowed: granted });
    const [token, emergency] = await Promise.all([readKey('userToken'), readKey(EMERGENCY_KEY)]);
    if (!this.mounted) return;
    if (granted) this._track(token);
    if (emergency === '1') this.update({ emergency: true });
    await this._checkOngoingEmergency(token ?? '');
  }

  async _checkLocation(): Promise<boolean> {
    try {
      return (await permissions.check(locationPermission())) === 'granted';
    } catch (error) {
      console.warn('Location permission unknown:', reason(error));
      return false;
    }
  }

  /** The tracker, configured with the token, hands this screen its positions and addresses. */
  _track(token: string | null) {
    LocationTracker.configure(token ?? '')
      .catch((error: unknown) => console.warn('Tracking not configured:', reason(error)))
      .then(() => {
        // Closed meanwhile: registering now would leave handlers that no teardown removes.
        if (!this.mounted) return;
        void LocationTracker.setup({
          onLocationUpdate: (coords) => this.update({ position: coords }),
          onGeocodeLocation: (busy, address) => {
            if (!busy && address) this.update({ address });
          },
        });
      });
  }

  /** The permission given after the opening: tracking starts, at the emergency's pace if open. */
  async _locationTurnedOn() {
    if (this.state.locationAllowed) return;
    this.update({ locationAllowed: true });
    this._track(await readKey('userToken'));
    if (this.state.emergency) void LocationTracker.aggressiveTracking(true);
  }

  _onAppStateChange = (next: string) => {
    if (next !== 'active' || this.state.locationAllowed !== false) return;
    void this._checkLocation().then((granted) => {
      if (granted && this.mounted) void this._locationTurnedOn();
    });
  };

  /**
   * "Turn on location": a question still open is asked now; one refused for good goes to the
   * app's settings on devices, and in the browser the user is told where the site's are.
   */
  _turnOnLocation = async () => {
    let result: PermissionResult = 'denied';
    try {
      result = await permissions.check(locationPermission());
      if (result === 'denied') result = await permissions.request(locationPermission());
    } catch (error) {
      console.warn('Location permission not asked:', reason(error));
    }
    if (!this.mounted) return;
    if (result === 'granted') {
      await this._locationTurnedOn();
    } else if (Platform.OS === 'web') {
      alert.alert('Allow location', BROWSER_LOCATION_HELP);
    } else {
      permissions
        .openSettings()
        .catch((error: unknown) => console.log('Settings not opened:', reason(error)));
    }
  };

  /**
   * An emergency the server no longer has ends here too; one it has does not start here. A
   * trigger still in the outbox when the question was asked, or when its answer came, is one
   * the server may not have seen yet: such an answer ends nothing.
   */
  async _checkOngoingEmergency(token: string) {
    const swipes = this.emergencySwipes;
    // The requests kept from the last run must be known before the answer is judged.
    await SafetyOutbox.start();
    const triggerOnItsWay = () =>
      SafetyOutbox.snapshot().pending.some((entry) => entry.kind === 'trigger');
    const unsentWhenAsked = triggerOnItsWay();
    try {
      const user = await ApiClient.getUserInfo(token);
      // An empty answer says nothing about emergencies; the mode stays.
      if (!user || user.activeEmergency || swipes !== this.emergencySwipes) return;
      if (unsentWhenAsked || triggerOnItsWay()) return;
      this.update({ emergency: false });
      await kv.removeItem(EMERGENCY_KEY);
      await LocationTracker.toggleEmergencyConfig(false);
    } catch (error) {
      console.log('Ongoing emergency not checked:', reason(error));
    }
  }

  /** iPhone: only with the notification permission already granted; Android: always. */
  async _setupPush() {
    if (Platform.OS === 'ios') {
      try {
        const { status } = await permissions.checkNotifications();
        if (status !== 'granted') return;
      } catch (error) {
        console.log('Notification permission unknown:', reason(error));
        return;
      }
    }
    if (this.mounted) void pushRegistrar.setup();
  }

  _onEmergencyChange = (on: boolean) => {
    this.emergencySwipes += 1;
    if (!this.state.emergency && on) this._startEmergency();
    else if (this.state.emergency && !on) this._endEmergency();
  };

  /**
   * The request is not awaited: the outbox keeps it until the server has it, and the line under
   * the control says while it has not. Tracking switches to the emergency preset whatever comes;
   * without the location permission the trigger goes without a position.
   */
  _startEmergency() {
    const { token, position, address, locationAllowed } = this.state;
    this.setState({ emergency: true } as unknown as S);
    kv.setItem(EMERGENCY_KEY, '1').catch((error: unknown) =>
      console.warn('Emergency not kept on the device:', reason(error)),
    );
    if (locationAllowed) void LocationTracker.aggressiveTracking(true);
    void SafetyRequests.sendEmergency(
      token ?? '',
      position ? { latitude: position.latitude, longitude: position.longitude } : null,
      address,
    );
  }

  _endEmergency() {
    void SafetyRequests.resolveEmergency(this.state.token ?? '');
    void LocationTracker.aggressiveTracking(false);
    this.setState({ emergency: false } as unknown as S);
    kv.removeItem(EMERGENCY_KEY).catch((error: unknown) =>
      console.warn('Emergency key not removed:', reason(error)),
    );
  }

  _onLocated = (position: CheckInPosition, address: string) => {
    this.update({ position, address });
  };

  /** Opens the check-in dialog. */
  _openCheckIn = () => this.dialog.current?.open();

  /** The check-in button, with the line under it while a check-in has not reached the server. */
  protected renderCheckIn(frame: HomeFrame) {
    const delivery = checkInDelivery(this.state.outbox);
    return (
      <>
        <ActionButton
          testID={`${frame.testID}.checkin.open`}
          style={styles.checkIn}
          text="Check in"
          iconName="my-location"
          onPress={this._openCheckIn}
        />
        {delivery ? (
          <Text testID={`${frame.testID}.checkin.delivery`} style={styles.delivery}>
            {delivery}
          </Text>
        ) : null}
      </>
    );
  }

  /** The settings button, the logo over `content`, the emergency control and the dialog. */
  protected renderHome(frame: HomeFrame, content: ReactNode) {
    const { settings } = frame;
    const logoWidth = getScreenSize().width * 0.7;
    return (
      <View style={styles.screen} testID={frame.testID}>
        <View style={styles.topBar}>
          <Pressable
            testID={settings.testID}
            accessibilityRole="button"
            accessibilityLabel={settings.label}
            style={styles.settings}
            onPress={() => NavigationService.navigate(settings.route)}
          >
            <MaterialIcons name="settings" size={26} color={Theme.iconGrey} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.logo} testID={`${frame.testID}.logo`}>
            <KestrinLogo width={logoWidth} />
          </View>
          {content}
        </ScrollView>
        {this.renderLocationOff(frame)}
        {this.renderEmergency()}
        {this.state.unavailable ? (
          <Pressable
            testID={`${frame.testID}.notice`}
            accessibilityRole="alert"
            style={styles.notice}
            onPress={this._dismissNotice}
          >
            <Text style={styles.noticeText}>{UNAVAILABLE_NOTICE}</Text>
          </Pressable>
        ) : null}
        {this.renderCheckInDialog(frame.choice)}
      </View>
    );
  }

  /** What the team misses without the location permission, and the way to give it. */
  private renderLocationOff(frame: HomeFrame) {
    if (this.state.locationAllowed !== false) return null;
    return (
      <View style={styles.locationOff} testID={`${frame.testID}.location`}>
        <MaterialIcons name="location-off" size={22} color={Theme.red} />
        <Text style={styles.locationOffText}>
          Location is off: your team cannot see where you are
        </Text>
        <Pressable
          testID={`${frame.testID}.location.enable`}
          accessibilityRole="button"
          style={styles.locationOn}
          onPress={this._turnOnLocation}
        >
          <Text style={styles.locationOnText}>Turn on location</Text>
        </Pressable>
      </View>
    );
  }

  /** The emergency control, with or without the location permission. */
  private renderEmergency() {
    const { emergency, outbox } = this.state;
    return (
      <EmergencySwipe
        active={emergency}
        onChange={this._onEmergencyChange}
        delivery={emergencyDelivery(outbox, emergency)}
      />
    );
  }

  private renderCheckInDialog(
    choice: Pick<CheckInDialogProps, 'trips' | 'trip' | 'onSelectTrip'> = {},
  ) {
    return (
      <CheckInDialog
        ref={this.dialog}
        position={this.state.position}
        address={this.state.address}
        onLocated={this._onLocated}
        {...choice}
      />
    );
  }
}
