/*
 * Renders the current route's name under a `testID` built from it, so a test can tell which screen
 * is showing. The back button acts on the navigator nearest the probe or, failing that, on the one
 * supplied through `TripTabParamsContext`.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useContext } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import Theme from '../../src/theme/Theme';
import { TripTabParamsContext } from '../../src/navigation/TripTabParams';

/** Stands in for a route's screen in navigation tests: its route name and a way back. */
export default function RouteProbe() {
  const route = useRoute();
  const navigation = useNavigation();
  const trip = useContext(TripTabParamsContext);
  // The order matters: the outer navigator is asked only when the nearest has nothing to go back
  // to. Without a context value, or when neither can go back, this is null and `probe.back` is not
  // rendered.
  const back = navigation.canGoBack()
    ? () => navigation.goBack()
    : trip?.navigation.canGoBack()
      ? () => trip.navigation.goBack()
      : null;
  return (
    <View style={styles.screen} testID={`probe.${route.name}`}>
      <Text style={styles.name}>{route.name}</Text>
      {back && (
        <TouchableOpacity onPress={back} style={styles.back} testID="probe.back">
          <Text style={styles.backText}>Back</Text>
        </TouchableOpacity>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.lightBackground,
  },
  name: { fontSize: 20, color: Theme.text, fontFamily: Theme.fontFamily },
  back: { marginTop: 20, paddingHorizontal: 24, paddingVertical: 12, backgroundColor: Theme.dark },
  backText: { color: 'white', fontFamily: Theme.fontFamily },
});
