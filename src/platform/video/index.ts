// Devices: expo-video's player and view with the system's controls.
import { useVideoPlayer, VideoView } from 'expo-video';
import React from 'react';

import type { VideoPlatform, VideoPlayerProps } from './types';

export * from './types';

function VideoPlayer({ uri, style, testID }: VideoPlayerProps) {
  // The callback sets up the newly created player, so playback starts without a tap. The hook owns
  // the player and releases it when the component unmounts; nothing here has to.
  const player = useVideoPlayer(uri, (created) => {
    created.play();
  });
  return React.createElement(VideoView, {
    player,
    style,
    testID,
    nativeControls: true,
    contentFit: 'contain',
  });
}

const video = { VideoPlayer } satisfies VideoPlatform;

export { VideoPlayer };
export default video;
