import { StatusBar } from 'expo-status-bar';
import React, { Component } from 'react';
import { Animated, Easing, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import AppAddresses from '../../navigation/addresses';
import { getScreenSize } from '../../theme/Theme';
import Logo from '../../components/session/Logo';
import kv from '../../platform/kv';
import EmergencyWatch from '../../services/EmergencyWatch';
import { refreshesFor, runRefresh, type Refresh } from '../../store/refreshes';
import styles from './Loader.styles';

interface Props {
  navigation: { replace(route: string, params?: object): void };
}

const MOVE_MS = 500;

async function storedRole(): Promise<string | undefined> {
  try {
    const text = await kv.getItem('user');
    const user = text ? (JSON.parse(text) as { type?: unknown }) : null;
    return typeof user?.type === 'string' ? user.type : undefined;
  } catch (error) {
    ErrorReporter.notify(error, { step: 'reading the stored user' });
    return undefined;
  }
}

/** The initial load: every record type of the user's role refreshed at once, on a bar. */
export default class Loader extends Component<Props> {
  refreshes: readonly Refresh[] = [];
  unfinished = 0;
  progress = 0;
  private bar = new Animated.Value(0);
  private left = false;
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    void this._load();
  }

  componentWillUnmount() {
    this.mounted = false;
    this.bar.stopAnimation();
  }

  async _load() {
    this.refreshes = refreshesFor(await storedRole());
    this.unfinished = this.refreshes.length;
    for (const refresh of this.refreshes) {
      runRefresh(refresh).then(
        () => this._refreshFinished(),
        () => this._refreshFinished(),
      );
    }
  }

  _refreshFinished() {
    const n = this.refreshes.length;
    this.unfinished -= 1;
    this.progress += this.unfinished > 0 ? Math.floor(100 / n) : Math.ceil(100 / n);
    this._moveBar(this.progress);
  }

  _moveBar(progress: number) {
    if (progress > 100 || !this.mounted) return;
    Animated.timing(this.bar, {
      toValue: progress,
      duration: MOVE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // The bar ends inside an animation frame; home is built in a task of its own, so that the
      // frame's layout and painting do not add to the long building of the home screen.
      if (finished && progress === 100) setTimeout(() => void this._openHome(), 0);
    });
  }

  async _openHome() {
    if (this.left || !this.mounted) return;
    this.left = true;
    const role = await storedRole();
    const vendor = role === 'vendor';
    // The team's emergencies are heard from home on, wherever the user goes, until sign-out.
    void EmergencyWatch.start();
    // In the browser an address asked for during the start-up opens in place of home.
    if (!AppAddresses.homeReached(vendor ? 'vendor' : 'member')) {
      this.props.navigation.replace(vendor ? 'VendorMain' : 'Main');
    }
  }

  render() {
    const width = (getScreenSize().width * 2) / 3;
    const filled = this.bar.interpolate({
      inputRange: [0, 100],
      outputRange: [0, width],
      extrapolate: 'clamp',
    });
    return (
      <View style={styles.screen} testID="loader">
        <StatusBar hidden />
        <Logo />
        <View style={[styles.bar, { width }]} testID="loader.bar">
          <Animated.View style={[styles.filled, { width: filled }]} testID="loader.bar.filled" />
        </View>
      </View>
    );
  }
}
