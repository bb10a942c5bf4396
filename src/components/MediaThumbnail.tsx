import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { getScreenSize } from '../theme/Theme';
import { CachedImage } from '../platform/image';
import type { MediaRecord } from '../store/records/Media';
import { AutoSizeImage } from './AutoSizeImage';
import styles, { NAME_BAR_HEIGHT } from './MediaThumbnail.styles';

/** The least height of a tile's picture: that of a tile half the screen wide. */
export function leastPictureHeight(): number {
  // On a screen 390 wide this is 4 / 7 * (195 - 5), about 108.6. It is worked out at each render,
  // so it follows the screen size read then.
  return (4 / 7) * (getScreenSize().width / 2 - 5);
}

/**
 * The cells of a grid of tiles `width` wide, all of one size: the picture 4/7 as high as wide
 * (`pictureHeight`, for the tile), the title bar under it and a gap.
 */
export function mediaCell(width: number): { pictureHeight: number; height: number } {
  const pictureHeight = (4 / 7) * width;
  return { pictureHeight, height: pictureHeight + NAME_BAR_HEIGHT + 5 };
}

export interface MediaThumbnailProps {
  media: Pick<MediaRecord, 'id' | 'name' | 'type' | 'thumbnail_url'>;
  /** The tile's layout; its width is the picture's. */
  style?: StyleProp<ViewStyle>;
  /**
   * The picture's height in a grid of cells of one size: the picture fills it, cut to fit,
   * whatever its proportions. Without it the picture takes its own height (`AutoSizeImage`).
   */
  pictureHeight?: number;
  onPress?: () => void;
  testID?: string;
}

/** The tile of a media in grids and lists: its picture or an attachment box, and its name. */
export function MediaThumbnail({
  media,
  style,
  pictureHeight,
  onPress,
  testID = 'mediathumbnail',
}: MediaThumbnailProps) {
  const least = leastPictureHeight();
  const thumbnail = media.thumbnail_url || null;
  const content = (
    <>
      {thumbnail ? (
        <View>
          {pictureHeight === undefined ? (
            <AutoSizeImage
              uri={thumbnail}
              style={[styles.picture, { minHeight: least }]}
              testID={`${testID}.picture`}
            />
          ) : (
            <CachedImage
              uri={thumbnail}
              style={[styles.picture, { height: pictureHeight }]}
              testID={`${testID}.picture`}
            />
          )}
          {media.type === 'video' ? (
            <View style={styles.badgeLayer} pointerEvents="none">
              <View style={styles.badge} testID={`${testID}.play`}>
                <MaterialIcons name="play-arrow" size={28} color="white" />
              </View>
            </View>
          ) : null}
        </View>
      ) : (
        <View
          style={[styles.noPicture, { height: pictureHeight ?? least }]}
          testID={`${testID}.attachment`}
        >
          <MaterialIcons name="attachment" size={40} color="white" />
        </View>
      )}
      <View style={styles.nameBar}>
        <Text style={styles.name} numberOfLines={1} testID={`${testID}.name`}>
          {media.name ?? ''}
        </Text>
      </View>
    </>
  );
  if (!onPress) {
    return (
      <View style={[styles.tile, style]} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={[styles.tile, style]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={media.name ?? undefined}
      onPress={onPress}
    >
      {content}
    </Pressable>
  );
}

export default MediaThumbnail;
