import { MaterialIcons } from '@expo/vector-icons';
import dayjs from 'dayjs';
import React, { useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import NavigationService from '../navigation/NavigationService';
import Theme from '../theme/Theme';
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

/** The live map on the member in emergency, or with all of them chosen. */
export function openEmergencies(open: readonly EmergencyNotice[]) {
  if (open.length === 0) return;
  if (open.length === 1) NavigationService.navigate('Map', { user_id: open[0].user });
  else NavigationService.navigate('Map', { user_ids: open.map((notice) => notice.user) });
}

const subscribe = (onChange: () => void) => EmergencyWatch.addListener(onChange);
const snapshot = () => EmergencyWatch.openEmergencies();

/**
 * Every signed-in screen below a red bar while a member the user may see has an open
 * emergency. The bar stands under the status bar and takes the top inset, so the screens
 * below it are handed none and do not pad the status bar twice.
 */
export function EmergencyBanner({ children }: { children: ReactNode }) {
  const open = useSyncExternalStore(subscribe, snapshot);
  const insets = useContext(SafeAreaInsetsContext);
  const text = emergencyBannerText(open);
  const shown = text !== null;
  const below = useMemo(() => (shown && insets ? { ...insets, top: 0 } : insets), [shown, insets]);
  return (
    <View style={styles.frame}>
      {shown ? (
        <View
          testID="emergencyBanner"
          role="alert"
          accessibilityLiveRegion="assertive"
          style={[styles.banner, { paddingTop: insets?.top ?? 0 }]}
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
      <SafeAreaInsetsContext.Provider value={below}>
        <StatusBarTaken.Provider value={shown}>
          <View style={styles.screens}>{children}</View>
        </StatusBarTaken.Provider>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

export default EmergencyBanner;
