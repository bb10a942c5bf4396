/*
 * Styles the check-in card: its centred status view, the pin with the address line, and the
 * labelled rows for choosing a trip and a stop.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/** The position pin, found or not. */
export const PIN_COLOUR = 'darkred';

/**
 * Theme.textStyle is spread first so that the sizes, weight and margins written after it win.
 */
export default StyleSheet.create({
  card: { padding: 20, alignItems: 'stretch', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 30 },
  statusText: {
    ...Theme.textStyle,
    fontSize: 16,
    marginTop: 12,
    textAlign: 'center',
  },
  confirmedText: { color: Theme.green },
  pin: { alignSelf: 'center' },
  address: {
    ...Theme.textStyle,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 16,
  },
  warning: { color: Theme.red },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  rowLabel: { ...Theme.textStyle, fontSize: 15, fontWeight: '500', width: 80 },
  select: { flex: 1 },
  message: { marginBottom: 16 },
});
