import React from 'react';

import alerts from '../../platform/alert';
import SignOut from '../../services/SignOut';
import { HeaderBar } from '../HeaderBar';

export interface AccountNavigation {
  goBack?: () => void;
  canGoBack?: () => boolean;
}

/** The sign-out button of the account screens: asks first; a dismissal is "Cancel". */
function confirmSignOut(): void {
  alerts.alert(
    'Log out',
    'Are you sure you want to log out?',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => void SignOut.signOut() },
    ],
    { cancelable: true },
  );
}

export interface AccountHeaderBarProps {
  /** The start of the buttons' testIDs: `<testID>.back`, `<testID>.signout`. */
  testID: string;
  title: string;
  navigation?: AccountNavigation;
}

/** The header of the account screens: back (where there is a screen to go back to), the title, sign-out. */
export function AccountHeaderBar({ testID, title, navigation }: AccountHeaderBarProps) {
  const goBack = () => {
    if (navigation?.canGoBack && !navigation.canGoBack()) return;
    navigation?.goBack?.();
  };
  return (
    <HeaderBar>
      <HeaderBar.LeftButton icon="chevron-left" onPress={goBack} testID={`${testID}.back`} />
      <HeaderBar.Title>{title}</HeaderBar.Title>
      <HeaderBar.RightButton
        icon="lock-open"
        onPress={confirmSignOut}
        testID={`${testID}.signout`}
      />
    </HeaderBar>
  );
}
