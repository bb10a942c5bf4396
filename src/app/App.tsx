import { Roboto_400Regular, useFonts } from '@expo-google-fonts/roboto';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ErrorReporter from '../api/ErrorReporter';
import { EmergencyBanner } from '../components/EmergencyBanner';
import { AlertHost } from '../platform/alert';
import SafetyOutbox from '../services/SafetyOutbox';
import RecordStore from '../store/RecordStore';
import Navigation from './Navigation';
import Theme, { WEB_COLUMN_WIDTH } from '../theme/Theme';

// The database opens while the first screens show, before any screen needs it.
RecordStore.open().catch((error: unknown) =>
  ErrorReporter.notify(error, { step: 'opening the database' }),
);
// Check-ins and emergencies kept from an earlier run go out whichever screen opens first.
void SafetyOutbox.start();

export default function App() {
  // The shared text font ships with the app; the screens show once it is there (or failed).
  const [fontLoaded, fontError] = useFonts({ Roboto: Roboto_400Regular });
  if (!fontLoaded && !fontError) return null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        {Platform.OS === 'web' ? (
          // A wide window shows the app in a phone-width column on a plain background.
          <View style={styles.webBackground}>
            <View style={styles.webColumn} testID="app.column">
              <EmergencyBanner>
                <Navigation />
              </EmergencyBanner>
              {/* React Native's Alert shows nothing in the browser; alerts show here. */}
              <AlertHost />
            </View>
          </View>
        ) : (
          <EmergencyBanner>
            <Navigation />
          </EmergencyBanner>
        )}
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  webBackground: { flex: 1, alignItems: 'center', backgroundColor: Theme.lightGreyBackground },
  webColumn: {
    flex: 1,
    width: '100%',
    maxWidth: WEB_COLUMN_WIDTH,
    overflow: 'hidden',
    backgroundColor: Theme.lightBackground,
  },
});
