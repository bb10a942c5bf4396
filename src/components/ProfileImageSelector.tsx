/*
 * Shows a round picture and lets the user replace or remove it. A picked photo goes into state,
 * which hands it to the crop dialog; confirming there turns the placement into a crop rectangle
 * and starts an upload, and the saved record becomes the shown picture and goes to the owner. The
 * shown picture is a local copy of the `media` prop, so it can change before the owner passes a
 * new one. The running upload is held outside state, so that closing, unmounting or starting again
 * can stop it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import ErrorReporter from '../api/ErrorReporter';
import type { PanZoomState } from '../platform/panZoom';
import type { PickedFile } from '../platform/picker';
import { selectImage } from '../services/MediaSelector';
import { uploadWithProgress, type UploadRun } from '../services/MediaUpload';
import type { MediaRecord } from '../store/RecordStore';
import { ActionButton } from './ActionButton';
import { CropDialog } from './CropDialog';
import { cropRectangle } from './cropRect';
import { ProfileImageDisplay } from './ProfileImageDisplay';
import styles, { PICTURE_SIZE, REMOVE_COLOUR } from './ProfileImageSelector.styles';

export interface ProfileImageSelectorProps {
  /** The current picture. */
  media?: MediaRecord | null;
  /** Hears the new picture, or null when it was removed. */
  onChange?: (media: MediaRecord | null) => void;
  /**
   * Leaves out the remove control, the upload button and the crop dialog.
   */
  displayOnly?: boolean;
  /** Default "Add contact image". */
  uploadText?: string;
  style?: StyleProp<ViewStyle>;
  /** The picture's circle across; default 100. */
  size?: number;
  /**
   * Also the prefix of the ids of the parts inside.
   */
  testID?: string;
}

interface State {
  /**
   * What is shown now; differs from the prop after a removal or an upload until the owner passes
   * another record.
   */
  media: MediaRecord | null;
  /** The photo being placed in the crop dialog. */
  photo: PickedFile | null;
  uploading: boolean;
  progress: number;
}

/** A circular picture that the user picks, places under a circular mask and uploads cropped. */
export class ProfileImageSelector extends Component<ProfileImageSelectorProps, State> {
  /**
   * The upload to stop on close, on unmount or before another starts. Not in state, as nothing
   * drawn depends on it.
   */
  private run: UploadRun | null = null;
  /**
   * Read after an await, when the component may already be gone.
   */
  private mounted = false;

  constructor(props: ProfileImageSelectorProps) {
    super(props);
    this.state = { media: props.media ?? null, photo: null, uploading: false, progress: 0 };
  }

  componentDidMount() {
    this.mounted = true;
  }

  componentDidUpdate(previous: ProfileImageSelectorProps) {
    // Compared by identity: an owner that re-renders with the same record does not bring back a
    // picture removed here, while a new object replaces the shown one even if its contents are
    // equal.
    if (previous.media !== this.props.media) this.setState({ media: this.props.media ?? null });
  }

  componentWillUnmount() {
    // Cleared so that a pick or an upload start still being awaited finds out when it resumes.
    this.mounted = false;
    this.run?.stop();
  }

  _selectImage = async () => {
    const photo = await selectImage(
      { title: 'Select image', camera: 'Take Photo...', library: 'Choose Image from Library...' },
      'photo',
    );
    // Without a photo the state stays as it was. Setting `photo` is what gives the crop dialog
    // something to show.
    if (photo && this.mounted) this.setState({ photo, uploading: false, progress: 0 });
  };

  /** Removes the picture here only; nothing is deleted on the server. */
  _removeImage = () => {
    this.setState({ media: null });
    this.props.onChange?.(null);
  };

  _closeDialog = () => {
    this.run?.stop();
    this.run = null;
    this.setState({ photo: null, uploading: false, progress: 0 });
  };

  /** "Use picture": uploads the photo with the square under the mask; each press starts anew. */
  _usePicture = async (placed: PanZoomState) => {
    const { photo } = this.state;
    if (!photo) return;
    // The crop is computed from the photo's own size, so a missing or zero side is reported and
    // nothing is sent; the photo stays in the dialog.
    if (!photo.width || !photo.height) {
      ErrorReporter.notify(new Error('The picked photo has no size'), { uri: photo.uri });
      return;
    }
    this.run?.stop();
    this.setState({ uploading: true, progress: 0 });
    const crop = cropRectangle(placed, { width: photo.width, height: photo.height });
    try {
      this.run = await uploadWithProgress(
        photo,
        {
          onProgress: (progress) => this.setState({ progress }),
          // Clearing `photo` along with the new picture ends the dialog in the same update; the
          // owner is told afterwards.
          onSaved: (media) => {
            this.run = null;
            this.setState({ media, photo: null, uploading: false, progress: 0 });
            this.props.onChange?.(media);
          },
        },
        crop,
      );
    } catch (error) {
      // Caught here because the caller discards this method's promise.
      ErrorReporter.notify(error, { profileImage: { step: 'start upload' } });
    }
    // An unmount during the await came before this run was stored, so `componentWillUnmount` could
    // not stop it.
    if (!this.mounted) this.run?.stop();
  };

  render() {
    const {
      displayOnly = false,
      uploadText = 'Add contact image',
      style,
      testID = 'profileimageselector',
    } = this.props;
    const size = this.props.size ?? PICTURE_SIZE;
    const { media, photo, uploading, progress } = this.state;
    // A record without a thumbnail counts as no picture: the placeholder and the upload button
    // show, and the remove control does not.
    const uri = media?.thumbnail_url || null;
    return (
      <View style={[styles.control, style]} testID={testID}>
        <View style={{ width: size, height: size }}>
          <ProfileImageDisplay testID={`${testID}.picture`} uri={uri} size={size} />
          {uri && !displayOnly ? (
            <Pressable
              testID={`${testID}.remove`}
              accessibilityRole="button"
              accessibilityLabel="Remove picture"
              style={styles.remove}
              onPress={this._removeImage}
            >
              <MaterialIcons
                testID={`${testID}.remove.icon`}
                name="cancel"
                size={24}
                color={REMOVE_COLOUR}
              />
            </Pressable>
          ) : null}
        </View>
        {!uri && !displayOnly ? (
          <ActionButton
            testID={`${testID}.upload`}
            text={uploadText}
            iconName="image"
            style={styles.button}
            onPress={() => void this._selectImage()}
          />
        ) : null}
        {displayOnly ? null : (
          <CropDialog
            photo={photo}
            uploading={uploading}
            progress={progress}
            onUse={(placed) => void this._usePicture(placed)}
            onClose={this._closeDialog}
          />
        )}
      </View>
    );
  }
}

export default ProfileImageSelector;
