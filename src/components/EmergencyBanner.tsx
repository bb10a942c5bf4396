import { MaterialIcons } from '@expo/vector-icons';
import dayjs from 'dayjs';
import React, { useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import NavigationService from '../navigation/NavigationService';
import Theme from '../theme/Theme';
import AlertWatch, { type AlertRecord } from '../services/AlertWatch';
import EmergencyWatch, { type EmergencyNotice } from '../services/EmergencyWatch';
import { StatusBarTaken } from './HeaderBar';
import styles from './EmergencyBanner.styles';

/** "Sam Carter raised an emergency · 14:05" (the start, local time), or "3 open emergencies". */
export function emergencyBannerText(open: readonly EmergencyNotice[]): string | null {
  if (open.length === 0) return null;
  if (open.length > 1) return `${open.length} open emergencies`;
  const [only] = open;
  return `${only.name} raised an emergency · ${dayjs(only.started_at).format('HH:mm')}`;
}

/** "Acknowledged by Alex Admin · 14:40" (local time), or null while nobody has. */
export function acknowledgementText(alert: AlertRecord): string | null {
  if (!alert.acknowledged_by) return null;
  const at = alert.acknowledged_at ? ` · ${dayjs(alert.acknowledged_at).format('HH:mm')}` : '';
  return `Acknowledged by ${alert.acknowledged_by.name}${at}`;
}

/** One alert's message, or how many there are ("3 alerts"). */
export function alertBannerText(open: readonly AlertRecord[]): string | null {
  if (open.length === 0) return null;
  return open.length > 1 ? `${open.length} alerts` : open[0].message;
}

/** The live map on the member in emergency, or with all of them chosen. */
export function openEmergencies(open: readonly EmergencyNotice[]) {
  if (open.length === 0) return;
  if (open.length === 1) NavigationService.navigate('Map', { user_id: open[0].user });
  else NavigationService.navigate('Map', { user_ids: open.map((notice) => notice.user) });
}

const subscribe = (onChange: () => void) => EmergencyWatch.addListener(onChange);
const snapshot = () => EmergencyWatch.openEmergencies();
const subscribeAlerts = (onChange: () => void) => AlertWatch.addListener(onChange);
const alertSnapshot = () => AlertWatch.openAlerts();

const openAlertList = () => NavigationService.navigate('Alerts');

/**
 * Every signed-in screen below a red bar while a member the user may see has an open
 * emergency, and an amber one below it while plan alerts are open. The bars stand under the status bar and takes the top inset, so the screens
 * below it are handed none and do not pad the status bar twice.
 */
export function EmergencyBanner({ children }: { children: ReactNode }) {
  const open = useSyncExternalStore(subscribe, snapshot);
  const alerts = useSyncExternalStore(subscribeAlerts, alertSnapshot);
  const insets = useContext(SafeAreaInsetsContext);
  const text = emergencyBannerText(open);
  const alertText = alertBannerText(alerts);
  // on a line of its own, so that a long message cannot hide it
  const acknowledged = alerts.length === 1 ? acknowledgementText(alerts[0]) : null;
  const shown = text !== null || alertText !== null;
  const below = useMemo(() => (shown && insets ? { ...insets, top: 0 } : insets), [shown, insets]);
  const top = { paddingTop: insets?.top ?? 0 };
  return (
    <View style={styles.frame}>
      {text !== null ? (
        <View
          testID="emergencyBanner"
          role="alert"
          accessibilityLiveRegion="assertive"
          style={[styles.banner, top]}
        >
          <Pressable
            testID="emergencyBanner.open"
            accessibilityRole="button"
            accessibilityLabel={text}
            accessibilityHint="Opens the map"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            onPress={() => openEmergencies(open)}
          >
            <MaterialIcons name="warning" size={22} color={Theme.dark} />
            <Text testID="emergencyBanner.text" numberOfLines={1} style={styles.text}>
              {text}
            </Text>
            <MaterialIcons name="chevron-right" size={24} color={Theme.dark} />
          </Pressable>
        </View>
      ) : null}
      {alertText !== null ? (
        <View
          testID="alertBanner"
          role="alert"
          accessibilityLiveRegion="polite"
          style={[styles.alertBanner, text === null && top]}
        >
          <Pressable
            testID="alertBanner.open"
            accessibilityRole="button"
            accessibilityLabel={acknowledged ? `${alertText} · ${acknowledged}` : alertText}
            accessibilityHint="Opens the alerts"
            style={({ pressed }) => [styles.alertButton, pressed && styles.pressed]}
            onPress={openAlertList}
          >
            <MaterialIcons name="schedule" size={22} color={Theme.dark} />
            <View style={styles.lines}>
              <Text testID="alertBanner.text" numberOfLines={1} style={styles.alertText}>
                {alertText}
              </Text>
              {acknowledged ? (
                <Text
                  testID="alertBanner.acknowledged"
                  numberOfLines={1}
                  style={styles.acknowledged}
                >
                  {acknowledged}
                </Text>
              ) : null}
            </View>
            <MaterialIcons name="chevron-right" size={24} color={Theme.dark} />
          </Pressable>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={below}>
        <StatusBarTaken.Provider value={shown}>
          <View style={styles.screens}>{children}</View>
        </StatusBarTaken.Provider>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

export default EmergencyBanner;
