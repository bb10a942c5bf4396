import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { Pressable, Text, View } from 'react-native';

import NavigationService from '../../app/NavigationService';
import Theme from '../../app/Theme';
import { HeaderBar } from '../../components/HeaderBar';
import { confirmSignOut } from './confirmSignOut';
import styles from './Settings.styles';

interface Props {
  navigation?: { goBack?: () => void; canGoBack?: () => boolean };
  route?: unknown;
}

/** The user's own account: the way to the profile and the checklist templates, and sign-out. */
export default class Settings extends Component<Props> {
  _goBack = () => {
    const navigation = this.props.navigation;
    if (navigation?.canGoBack && !navigation.canGoBack()) return;
    navigation?.goBack?.();
  };

  _signOut = () => confirmSignOut();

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
        <HeaderBar>
          <HeaderBar.LeftButton icon="chevron-left" onPress={this._goBack} testID="settings.back" />
          <HeaderBar.Title>Settings</HeaderBar.Title>
          <HeaderBar.RightButton
            icon="lock-open"
            onPress={this._signOut}
            testID="settings.signout"
          />
        </HeaderBar>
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
