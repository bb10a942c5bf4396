import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import NavigationService from '../../app/NavigationService';
import Theme, { getScreenSize } from '../../app/Theme';
import KestrinLogo from '../../app/images/KestrinLogo';
import { ActionButton } from '../../components/ActionButton';
import HomeScreen, { initialHomeState, type HomeState } from './HomeScreen';
import styles from './Main.styles';

export { EMERGENCY_KEY } from './HomeScreen';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The home screen: tracking and push set-up, the way to trips, map and settings, check-in and emergency. */
export default class Main extends HomeScreen<HomeState> {
  state: HomeState = initialHomeState();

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
    const logoWidth = getScreenSize().width * 0.7;
    return (
      <View style={styles.screen} testID="main">
        <View style={styles.topBar}>
          <Pressable
            testID="main.settings"
            accessibilityRole="button"
            accessibilityLabel="Settings"
            style={styles.settings}
            onPress={() => NavigationService.navigate('Settings')}
          >
            <MaterialIcons name="settings" size={26} color={Theme.iconGrey} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.logo} testID="main.logo">
            <KestrinLogo width={logoWidth} />
          </View>
          <View style={styles.tiles}>
            {this.renderTile(
              'main.tile.map',
              'map',
              'Go to map',
              'See your history on a map',
              'Map',
            )}
            {this.renderTile(
              'main.tile.trips',
              'location-pin',
              'Kestrin',
              'Plan and execute trips',
              'Trips',
            )}
          </View>
          <ActionButton
            testID="main.checkin.open"
            style={styles.checkIn}
            text="Check in"
            iconName="my-location"
            onPress={this._openCheckIn}
          />
          {this.renderCheckInDelivery('main.checkin.delivery', styles.delivery)}
        </ScrollView>
        {this.renderEmergency()}
        {this.renderCheckInDialog()}
      </View>
    );
  }
}
