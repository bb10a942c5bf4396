// The browser: its own <video> element. It may refuse to start with sound before the user has
// touched the page; its controls then start it.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { VideoPlatform, VideoPlayerProps } from './types';

export * from './types';

const fill = { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: 'black' };

function VideoPlayer({ uri, style, testID }: VideoPlayerProps) {
  return React.createElement(
    View,
    { style: [styles.box, style], testID },
    React.createElement('video', {
      src: uri,
      controls: true,
      autoPlay: true,
      playsInline: true,
      style: fill,
      'data-testid': testID ? `${testID}.element` : undefined,
    }),
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });

const video = { VideoPlayer } satisfies VideoPlatform;

export { VideoPlayer };
export default video;
