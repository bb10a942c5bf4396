/*
 * Draws a fixed menu of two rows under a header bar, each row opening another screen. The
 * component keeps no state: `render` passes the texts and a route name to one row builder, and a
 * press hands that name to `NavigationService`. The `navigation` prop goes to the header bar and
 * plays no part in the rows.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { Pressable, Text, View } from 'react-native';

import NavigationService from '../../navigation/NavigationService';
import Theme from '../../theme/Theme';
import {
  AccountHeaderBar,
  type AccountNavigation,
} from '../../components/settings/AccountHeaderBar';
import styles from './Settings.styles';

interface Props {
  navigation?: AccountNavigation;
  route?: unknown;
}

/** The user's own account: the way to the profile and the checklist templates, and sign-out. */
export default class Settings extends Component<Props> {
  /**
   * The route is a plain string, so a misspelt name compiles and shows up only on a press. When
   * the row is not pressed the style array holds `false`, which React Native skips.
   */
  private renderRow(testID: string, title: string, line: string, route: string) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        onPress={() => NavigationService.navigate(route)}
      >
        <View style={styles.rowTexts}>
          <Text style={styles.rowTitle}>{title}</Text>
          <Text style={styles.rowLine}>{line}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={26} color={Theme.iconGrey} />
      </Pressable>
    );
  }

  render() {
    return (
      <View style={styles.screen} testID="settings">
        <AccountHeaderBar testID="settings" title="Settings" navigation={this.props.navigation} />
        {this.renderRow(
          'settings.profile',
          'Profile',
          'Edit your profile settings here',
          'Profile',
        )}
        {this.renderRow(
          'settings.checklists',
          'Checklist templates',
          'Create and edit your templates',
          'Checklists',
        )}
      </View>
    );
  }
}
