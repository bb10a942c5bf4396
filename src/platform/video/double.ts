// Jest's video player: a View that carries the address, so tests can see what plays.
import React from 'react';
import { View } from 'react-native';

import type { VideoPlatform, VideoPlayerProps } from './types';

export * from './types';

function VideoPlayer({ uri, style, testID = 'video' }: VideoPlayerProps) {
  return React.createElement(View, { testID, style, uri } as object);
}

const video = { VideoPlayer } satisfies VideoPlatform;

export { VideoPlayer };
export default video;
