import React, { useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type ImageStyle,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import ErrorReporter from '../api/ErrorReporter';
import { CachedImage, getSize, type ImageContentFit } from '../platform/image';

export interface AutoSizeImageProps {
  /** The picture's address. */
  uri: string;
  /** Its layout: given a width and no height, the height follows the picture's proportions. */
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
}

interface Size {
  width?: number;
  height?: number;
}

const numberOr = (value: unknown) => (typeof value === 'number' ? value : undefined);

/** A cached picture that keeps the width it is given and takes its height from the picture. */
export function AutoSizeImage(props: AutoSizeImageProps) {
  const { uri, style, contentFit, testID = 'autosizeimage' } = props;
  const flat = StyleSheet.flatten(style) ?? {};
  const widthOnly = flat.width !== undefined && flat.height === undefined;
  const [size, setSize] = useState<Size>({
    width: numberOr(flat.width),
    height: numberOr(flat.height),
  });
  const [measuredUri, setMeasuredUri] = useState<string | null>(null);
  const asked = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Until the picture has been measured every layout pass gives the current size; a box given
  // only a width then asks for the picture's pixels and takes its height from them.
  const onLayout = (event: LayoutChangeEvent) => {
    if (measuredUri === uri) return;
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
    if (!widthOnly || asked.current === uri) return;
    asked.current = uri;
    getSize(uri).then(
      (pixels) => {
        if (!mounted.current || pixels.width <= 0) return;
        setMeasuredUri(uri);
        setSize({ width, height: (width / pixels.width) * pixels.height });
      },
      (error: unknown) => {
        if (asked.current === uri) asked.current = null;
        ErrorReporter.breadcrumb('AutoSizeImage', { uri, error: String(error) });
      },
    );
  };

  return (
    <View
      testID={`${testID}.box`}
      onLayout={onLayout}
      style={[
        styles.box,
        style as StyleProp<ViewStyle>,
        size.width !== undefined && { width: size.width },
        size.height !== undefined && { height: size.height },
      ]}
    >
      <CachedImage
        uri={uri}
        style={StyleSheet.absoluteFill}
        contentFit={contentFit}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });

export default AutoSizeImage;
