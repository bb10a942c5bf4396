/*
 * Builds a home screen by handing its own middle section to renderHome, inherited from HomeScreen.
 * That section holds two tiles, followed by whatever renderCheckIn returns. A press on a tile goes
 * straight to NavigationService with the tile's route name and leaves this component's state
 * alone.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import NavigationService from '../../navigation/NavigationService';
import Theme from '../../theme/Theme';
import HomeScreen, { initialHomeState, type HomeFrame, type HomeState } from './HomeScreen';
import styles from './Main.styles';

export { EMERGENCY_KEY } from './HomeScreen';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Passed to both renderHome and renderCheckIn, so the two work from the same testID and settings
 * entry. Being a module constant, it stays the same object across renders.
 */
const FRAME: HomeFrame = {
  testID: 'main',
  settings: { testID: 'main.settings', label: 'Settings', route: 'Settings' },
};

/** The home screen: tracking and push set-up, the way to trips, map and settings, check-in and emergency. */
export default class Main extends HomeScreen<HomeState> {
  state: HomeState = initialHomeState();

  /**
   * The style is a function because Pressable calls it with the pressed flag; when that is false,
   * the array holds false, which React Native ignores. The route is a plain string, so the
   * compiler won't catch a misspelt screen name.
   */
  private renderTile(
    testID: string,
    icon: IconName,
    title: string,
    subtitle: string,
    route: string,
  ) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
        onPress={() => NavigationService.navigate(route)}
      >
        <MaterialIcons name={icon} size={50} color={Theme.dark} style={styles.tileIcon} />
        <View style={styles.tileTexts}>
          <Text style={styles.tileTitle}>{title}</Text>
          <Text style={styles.tileSubtitle}>{subtitle}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={30} color={Theme.iconGrey} />
      </Pressable>
    );
  }

  render() {
    return this.renderHome(
      FRAME,
      <>
        <View style={styles.tiles}>
          {this.renderTile('main.tile.map', 'map', 'Go to map', 'See your history on a map', 'Map')}
          {this.renderTile(
            'main.tile.trips',
            'location-pin',
            'Kestrin',
            'Plan and execute trips',
            'Trips',
          )}
        </View>
        {this.renderCheckIn(FRAME)}
      </>,
    );
  }
}
