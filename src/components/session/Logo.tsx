import React from 'react';
import { View } from 'react-native';

import KestrinLogo, { LOGO_RATIO } from '../../theme/KestrinLogo';
import { getScreenSize } from '../../theme/Theme';

/** The logo control: 80 % of the screen wide, 0.28 times as high, 30 of space below. */
export default function Logo() {
  const width = getScreenSize().width * 0.8;
  return (
    <View style={{ width, height: width * LOGO_RATIO, marginBottom: 30 }} testID="logo">
      <KestrinLogo width={width} />
    </View>
  );
}
