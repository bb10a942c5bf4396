/*
 * Walks the user through the permissions still missing and then moves on to Loader. _open reads
 * the stored mark: if the step was completed before, it leaves at once, otherwise it shows the
 * pages, subscribes to app state changes and starts the checks. Checks, requests and skips write
 * their results to the state through _hold, and componentDidUpdate is the one place that decides
 * from that state whether the step is complete. It then sets finishing, which blocks later writes
 * and a second finish, stores the mark and navigates.
 */
import React, { Component, createRef } from 'react';
import {
  AppState,
  Platform,
  ScrollView,
  Text,
  TouchableOpacity,
  View,
  type NativeEventSubscription,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import { getScreenSize } from '../../theme/Theme';
import { ActionButton } from '../../components/ActionButton';
import kv from '../../platform/kv';
import permissions, { type PermissionResult } from '../../platform/permissions';
import styles from './Permissions.styles';

/**
 * Holds '1' once the step is completed; any other value, or none, makes _open show the pages.
 */
export const STEP_COMPLETED_KEY = 'permissions_step_completed';

interface Props {
  navigation: { replace(route: string, params?: object): void };
}

interface State {
  locationPermission: PermissionResult;
  notificationPermission: PermissionResult;
  /**
   * Set by an answer to the notification request, whichever it was. It settles notifications for
   * the step, while the page itself disappears only when the permission is held as granted.
   */
  notificationAnswered: boolean;
  showPages: boolean;
  /** The page the pager shows. */
  page: number;
  /**
   * Hides the pages while the mark is being stored, before navigation replaces the screen.
   */
  done: boolean;
}

/**
 * Names a page in keys and test ids. A page's position is not fixed: with location granted,
 * notifications moves from index 1 to index 0.
 */
type PageKey = 'location' | 'notifications';

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The iPhone asks for "always" location and for notifications; Android (and the browser, which
// follows it) asks for fine, coarse and background location, and shows notifications unasked.
function isIphone(): boolean {
  return Platform.OS === 'ios';
}

/** Asks once, until the next sign-out, for the location and notification permissions. */
export default class Permissions extends Component<Props, State> {
  /**
   * Both start as 'denied', so a page counts as needed until a check says otherwise, and a failed
   * check leaves it open to a request.
   */
  state: State = {
    locationPermission: 'denied',
    notificationPermission: 'denied',
    notificationAnswered: false,
    showPages: false,
    page: 0,
    done: false,
  };

  private pager = createRef<ScrollView>();
  private appStateSubscription: NativeEventSubscription | null = null;
  private mounted = false;
  /**
   * An instance field rather than state, because it must take effect immediately: setState alone
   * would let another update pass the same test first.
   */
  private finishing = false;

  componentDidMount() {
    this.mounted = true;
    void this._open();
  }

  /**
   * Runs after every state change, so it does not matter whether a check, a request, a skip or a
   * return from the settings brought the last missing value.
   */
  componentDidUpdate() {
    const { locationPermission, notificationPermission, notificationAnswered, showPages } =
      this.state;
    if (!showPages || this.finishing) return;
    const notificationsSettled = notificationPermission === 'granted' || notificationAnswered;
    if (locationPermission === 'granted' && notificationsSettled) {
      // Must be set before setState: the update to done comes back here with both permissions
      // still settled, and would otherwise finish a second time.
      this.finishing = true;
      this.setState({ done: true });
      void this._finishSteps();
      return;
    }
    // Keeps the page within the list as pages disappear: on page 1 of two, granting location
    // leaves one page, so last is 0 and the page becomes 0. Math.max avoids -1 for an empty list.
    // The next update finds the page in range, so this does not loop.
    const last = Math.max(this._pages().length - 1, 0);
    if (this.state.page > last) this.setState({ page: last });
  }

  componentWillUnmount() {
    this.mounted = false;
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
  }

  async _open() {
    let completed: string | null = null;
    try {
      completed = await kv.getItem(STEP_COMPLETED_KEY);
    } catch (error) {
      ErrorReporter.notify(error);
    }
    // The screen may have closed during the read; going on would leave a subscription behind that
    // componentWillUnmount can no longer remove.
    if (!this.mounted) return;
    if (completed === '1') {
      // Set although no pages were shown, so that nothing can start the finish again on the way
      // out.
      this.finishing = true;
      this._nextPage();
      return;
    }
    this.setState({ showPages: true });
    // Subscribed before the first checks, so a change made in the settings is picked up on return
    // without a press.
    this.appStateSubscription = AppState.addEventListener('change', this._onAppStateChange);
    void this._checkGpsPermission();
    void this._checkPushPermission();
  }

  _onAppStateChange = (next: string) => {
    // Changes to the background or to inactive are ignored; the checks are worth running only when
    // the user is back.
    if (next !== 'active' || !this.mounted) return;
    ErrorReporter.breadcrumb('Permissions: app returned to the foreground');
    void this._checkGpsPermission();
    void this._checkPushPermission();
  };

  async _checkGpsPermission() {
    try {
      let result: PermissionResult;
      if (isIphone()) {
        result = await permissions.check('location.always');
      } else {
        const results = await permissions.checkMultiple([
          'location.fine',
          'location.coarse',
          'location.background',
        ]);
        // Three permissions are checked, but fine location alone decides whether the page is still
        // needed.
        result = results['location.fine'];
      }
      // Reached only when the check succeeded. After an error the previously held value stays, so
      // a passing failure does not bring back or remove a page.
      this._hold({ locationPermission: result });
    } catch (error) {
      console.log('Location permission check failed:', reason(error));
    }
  }

  async _checkPushPermission() {
    if (!isIphone()) {
      // Held without an await or a question to the device, which leaves location as the single
      // page away from iOS.
      this._hold({ notificationPermission: 'granted' });
      return;
    }
    try {
      const { status } = await permissions.checkNotifications();
      ErrorReporter.breadcrumb('Permissions: notification status', { status });
      this._hold({ notificationPermission: status });
    } catch (error) {
      console.log('Notification permission check failed:', reason(error));
    }
  }

  async _requestGpsPermission() {
    try {
      let result: PermissionResult;
      if (isIphone()) {
        result = await permissions.request('location.always');
      } else {
        // Awaited one after another, so their dialogs do not compete. Background and coarse
        // answers are dropped; an error in either ends the method before fine location is asked.
        await permissions.request('location.background');
        await permissions.request('location.coarse');
        result = await permissions.request('location.fine');
      }
      this._hold({ locationPermission: result });
    } catch (error) {
      console.log('Location permission request failed:', reason(error));
    }
  }

  async _requestPushPermission() {
    try {
      const { status } = await permissions.requestNotifications([
        'alert',
        'sound',
        'criticalAlert',
      ]);
      // Both values go in one update, so componentDidUpdate sees the answer together with its
      // status. If the request throws, neither is set and the button can be pressed again.
      this._hold({ notificationPermission: status, notificationAnswered: true });
    } catch (error) {
      console.log('Notification permission request failed:', reason(error));
    }
  }

  /**
   * A request is made only while the held value is 'denied'. After 'blocked', for example, the
   * press opens the settings, where the user can still change the decision.
   */
  _requestGps = () => {
    if (this.state.locationPermission === 'denied') {
      void this._requestGpsPermission();
    } else {
      this._openSettings();
    }
  };

  _requestPush = () => {
    if (this.state.notificationPermission === 'denied') {
      void this._requestPushPermission();
    } else {
      this._openSettings();
    }
  };

  async _finishSteps() {
    ErrorReporter.breadcrumb('Permissions: step completed');
    try {
      // Awaited before moving on, so the mark has been written, or its failure reported, by the
      // time Loader opens.
      await kv.setItem(STEP_COMPLETED_KEY, '1');
    } catch (error) {
      // Not remembering it only means asking again on the next start.
      ErrorReporter.notify(error);
    }
    this._nextPage();
  }

  _nextPage() {
    ErrorReporter.breadcrumb('Permissions: moving on to loading');
    // The mounted check covers the await in _finishSteps, during which the screen may have closed.
    if (this.mounted) this.props.navigation.replace('Loader');
  }

  _openSettings() {
    // Nothing waits for the settings here; what the user changes there arrives through
    // _onAppStateChange. The catch keeps a failed opening from becoming an unhandled rejection.
    permissions.openSettings().catch((error: unknown) => {
      console.log('Settings could not be opened:', reason(error));
    });
  }

  /**
   * The gate for results that arrive late: after unmounting or once finishing is set they are
   * dropped, so a slow check cannot change a step that is already complete. Keys not passed keep
   * their values.
   */
  _hold(values: Partial<State>) {
    if (this.mounted && !this.finishing) this.setState(values as State);
  }

  _pages(): PageKey[] {
    const pages: PageKey[] = [];
    if (this.state.locationPermission !== 'granted') pages.push('location');
    if (this.state.notificationPermission !== 'granted') pages.push('notifications');
    return pages;
  }

  _goToPage(index: number) {
    // Pages are as wide as the screen, so page 1 on a screen 390 wide starts at offset 390. The
    // state is set as well, so the dot changes without waiting for a scroll event.
    this.pager.current?.scrollTo({ x: index * getScreenSize().width, animated: true });
    this.setState({ page: index });
  }

  _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { width } = getScreenSize();
    // Rounds to the nearest page: with a width of 390, an offset of 190 is still page 0 and 200 is
    // page 1. Pulling far past the left edge can give -1, which the next line ignores.
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    if (page !== this.state.page && page >= 0) this.setState({ page });
  };

  _renderPage(key: PageKey, width: number) {
    const location = key === 'location';
    // The explicit width makes a page exactly one paging step. Skip holds 'granted' in the state
    // without asking the device, which removes the page and counts towards completion.
    return (
      <View key={key} testID={`permissions.${key}`} style={[styles.page, { width }]}>
        <Text style={styles.title}>
          {location ? 'We need your location' : 'Please enable notifications'}
        </Text>
        <Text style={styles.text}>
          {location
            ? 'This app needs your location to function properly, so before we move on, please enable it.'
            : 'Never miss an important notification from a principal or team member. Enable notifications now.'}
        </Text>
        <ActionButton
          testID={`permissions.${key}.enable`}
          text={location ? 'Enable location services' : 'Enable notifications'}
          iconName={location ? 'gps-fixed' : 'announcement'}
          onPress={location ? this._requestGps : this._requestPush}
          style={styles.button}
        />
        <TouchableOpacity
          testID={`permissions.${key}.skip`}
          accessibilityRole="button"
          style={styles.skip}
          onPress={() =>
            this._hold(
              location ? { locationPermission: 'granted' } : { notificationPermission: 'granted' },
            )
          }
        >
          <Text style={styles.skipText}>Skip</Text>
        </TouchableOpacity>
      </View>
    );
  }

  render() {
    // Nothing is drawn before the stored mark has been read, so a completed step does not flash
    // its pages.
    if (!this.state.showPages || this.state.done) return null;
    const { width } = getScreenSize();
    const pages = this._pages();
    // The state is corrected only after this render, so the index is limited here too; otherwise
    // no dot would be marked in the render that drops a page.
    const current = Math.min(this.state.page, Math.max(pages.length - 1, 0));
    return (
      <View style={styles.screen} testID="permissions">
        <ScrollView
          ref={this.pager}
          testID="permissions.pager"
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={this._onScroll}
          style={[styles.pager, { width }]}
        >
          {pages.map((key) => this._renderPage(key, width))}
        </ScrollView>
        <View style={styles.dots} testID="permissions.dots">
          {pages.map((key, index) => (
            <TouchableOpacity
              key={key}
              testID={`permissions.dot.${index}`}
              accessibilityRole="button"
              accessibilityState={{ selected: index === current }}
              style={styles.dotTouch}
              onPress={() => this._goToPage(index)}
            >
              <View style={[styles.dot, index === current && styles.dotCurrent]} />
            </TouchableOpacity>
          ))}
        </View>
      </View>
    );
  }
}
