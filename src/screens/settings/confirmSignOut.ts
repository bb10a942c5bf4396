import alerts from '../../platform/alert';
import SignOut from '../../services/SignOut';

/** The sign-out button of the account screens: asks first; a dismissal is "Cancel". */
export function confirmSignOut(): void {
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
