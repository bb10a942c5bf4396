/*
 * Lays out an asset's detail page: a padded column of fields, a dark bar 44 high, and a wrapping
 * grid of tiles. The tiles get no width here, so the code that draws them must set one.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  page: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  content: { paddingBottom: 40 },
  fields: { paddingHorizontal: 15, paddingTop: 20 },
  mediaBar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    backgroundColor: '#404E5E',
  },
  mediaBarText: { ...Theme.textStyle, color: 'white', fontWeight: 'bold', fontSize: 14 },
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingTop: 15,
  },
  tile: { marginBottom: 30 },
});
