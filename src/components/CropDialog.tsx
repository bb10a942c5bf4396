import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { Pressable, View, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { getScreenSize } from '../theme/Theme';
import { CachedImage } from '../platform/image';
import { PanZoomSurface, type PanZoomState } from '../platform/panZoom';
import type { PickedFile } from '../platform/picker';
import { ActionButton } from './ActionButton';
import styles, { BOTTOM_SPACE, SHADE_HEIGHT } from './CropDialog.styles';
import { CROP_MARGIN } from './cropRect';
import Overlay from '../platform/overlay';
import { ProgressRing } from './ProgressRing';

export interface CropDialogProps {
  /** The photo to place; none hides the dialog. */
  photo: PickedFile | null;
  /** An upload runs: the ring shows and the button is busy. */
  uploading: boolean;
  /**
   * Handed to the ring unchanged, and read only while `uploading` is true.
   */
  progress: number;
  /** "Use picture", with where the photo stands on the surface. */
  onUse(state: PanZoomState): void;
  onClose(): void;
}

interface CropDialogState {
  /** The height of the surface's area, as laid out above the button. */
  areaHeight: number | null;
}

/** The photo on a pan-and-zoom surface under a circular mask, full screen on black. */
export class CropDialog extends Component<CropDialogProps, CropDialogState> {
  state: CropDialogState = { areaHeight: null };
  /**
   * The last placement the surface reported, or null while it has reported none. It is a plain
   * field, not state, so storing a pan or zoom does not render the dialog again.
   */
  private placed: PanZoomState | null = null;

  componentDidUpdate(previous: CropDialogProps) {
    // A placement belongs to one photo. Photos are compared by identity, so a new object for the
    // same picture also drops it, while a change of `progress` keeps it.
    if (previous.photo !== this.props.photo) this.placed = null;
  }

  /**
   * The surface: as wide as the screen (in the browser, the app's column: the modal layer spans
   * the window), and as high as its area; before that is laid out, the screen less the button's
   * strip.
   */
  private surfaceSize(): { width: number; height: number } {
    const { width, height } = getScreenSize();
    return { width, height: this.state.areaHeight ?? height - BOTTOM_SPACE };
  }

  private onAreaLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height > 0 && height !== this.state.areaHeight) this.setState({ areaHeight: height });
  };

  private use = () => {
    const { width } = this.surfaceSize();
    this.props.onUse(this.placed ?? { viewWidth: width, scale: 1, translateX: 0, translateY: 0 });
  };

  render() {
    const { photo, uploading, progress, onClose } = this.props;
    const { width, height: surfaceHeight } = this.surfaceSize();
    const side = width - 2 * CROP_MARGIN;
    const shownHeight = photo?.width && photo.height ? (width * photo.height) / photo.width : width;
    return (
      <Overlay
        visible={photo !== null}
        animationType="slide"
        onRequestClose={onClose}
        supportedOrientations={['portrait']}
      >
        <GestureHandlerRootView style={styles.root} testID="cropdialog">
          {/* the surface takes what the button leaves of the screen */}
          <View style={styles.area} onLayout={this.onAreaLayout}>
            {photo ? (
              <PanZoomSurface
                testID="cropdialog.surface"
                width={width}
                height={surfaceHeight}
                style={styles.surface}
                onChange={(state) => {
                  this.placed = state;
                }}
              >
                <CachedImage
                  testID="cropdialog.photo"
                  uri={photo.uri}
                  contentFit="fill"
                  style={[
                    styles.picture,
                    { width, height: shownHeight, top: (surfaceHeight - shownHeight) / 2 },
                  ]}
                />
              </PanZoomSurface>
            ) : null}
            <View
              testID="cropdialog.circle"
              style={[
                styles.circle,
                {
                  left: CROP_MARGIN,
                  top: surfaceHeight / 2 - side / 2,
                  width: side,
                  height: side,
                  borderRadius: side / 2,
                },
              ]}
            />
            {uploading ? (
              <View style={styles.ringOver}>
                <ProgressRing testID="cropdialog.progress" progress={progress} />
              </View>
            ) : null}
          </View>
          <Svg width={width} height={SHADE_HEIGHT} style={styles.shade} pointerEvents="none">
            <Defs>
              <LinearGradient id="cropshade" x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor="black" stopOpacity={0.8} />
                <Stop offset="1" stopColor="black" stopOpacity={0} />
              </LinearGradient>
            </Defs>
            <Rect x={0} y={0} width={width} height={SHADE_HEIGHT} fill="url(#cropshade)" />
          </Svg>
          <Pressable
            testID="cropdialog.close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={styles.close}
            onPress={onClose}
          >
            <MaterialIcons name="close" size={24} color="white" />
          </Pressable>
          <SafeAreaInsetsContext.Consumer>
            {(insets) => (
              // clear of the home indicator or the gesture bar
              <View style={[styles.bottom, { paddingBottom: insets?.bottom ?? 0 }]}>
                <ActionButton
                  testID="cropdialog.use"
                  text="Use picture"
                  isBusy={uploading}
                  onPress={this.use}
                />
              </View>
            )}
          </SafeAreaInsetsContext.Consumer>
        </GestureHandlerRootView>
      </Overlay>
    );
  }
}

export default CropDialog;
