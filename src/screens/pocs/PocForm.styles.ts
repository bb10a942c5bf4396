/*
 * Layout for PocForm: a padded form on light grey, with 20 below each block of input.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  body: { flex: 1 },
  form: { padding: 20, paddingBottom: 40 },
  picture: { marginBottom: 20 },
  field: { marginBottom: 20 },
  rating: { marginBottom: 20 },
});
