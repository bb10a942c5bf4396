import { Roboto_400Regular, useFonts } from '@expo-google-fonts/roboto';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ErrorReporter from '../api/ErrorReporter';
import RecordStore from '../store/RecordStore';
import Navigation from './Navigation';

// The database opens while the first screens show, before any screen needs it.
RecordStore.open().catch((error: unknown) =>
  ErrorReporter.notify(error, { step: 'opening the database' }),
);

export default function App() {
  // The shared text font ships with the app; the screens show once it is there (or failed).
  const [fontLoaded, fontError] = useFonts({ Roboto: Roboto_400Regular });
  if (!fontLoaded && !fontError) return null;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <Navigation />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
