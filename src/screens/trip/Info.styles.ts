/*
 * Style sheet for the trip info screen, with the map height and the route line colour as named
 * constants. Colours come from the shared Theme, apart from the route colour, which is given here
 * directly.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * The map style below takes its height from this constant, so the two can't drift apart.
 */
export const MAP_HEIGHT = 170;
/**
 * Kept outside the sheet because the map's Polyline takes its colour as a prop, not as a style.
 */
export const ROUTE_COLOUR = '#41A5FF';

/**
 * `phaseRed` and `link` hold a colour alone: the screen puts them after `phase` and `value` in a
 * style array, where the later entry wins. `value` may shrink and is right-aligned, so a long
 * client name wraps instead of pushing its label out of the row.
 */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  map: { width: '100%', height: MAP_HEIGHT },
  body: { paddingBottom: 30 },
  phase: { marginHorizontal: 15, marginTop: 15 },
  phaseRed: { backgroundColor: Theme.red },
  message: { color: Theme.red, marginHorizontal: 15, marginTop: 8, fontSize: 13 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: Theme.greyBorder,
  },
  label: { color: Theme.lightText, fontSize: 15 },
  value: { color: Theme.text, fontSize: 15, flexShrink: 1, textAlign: 'right', marginLeft: 15 },
  link: { color: Theme.blue },
  description: { paddingHorizontal: 15, paddingTop: 14 },
  descriptionText: { color: Theme.text, fontSize: 15, marginTop: 6 },
  alerts: {
    paddingHorizontal: 15,
    paddingTop: 14,
    paddingBottom: 4,
    borderBottomWidth: 1,
    borderBottomColor: Theme.greyBorder,
  },
  alert: { borderLeftWidth: 4, borderLeftColor: Theme.amber, paddingLeft: 8, marginTop: 8 },
  alertMessage: { color: Theme.dark, fontSize: 15, fontWeight: 'bold' },
  alertAcknowledged: { color: Theme.text, fontSize: 13, marginTop: 2 },
  report: { width: 180, alignSelf: 'center', marginTop: 25 },
});
