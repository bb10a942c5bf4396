/*
 * Takes one picked file through upload, naming and saving. The file comes from the route
 * parameters or from the select button, and state moves from upload with its progress to media
 * once the server has stored it; renderMedia draws whichever stage is reached. Saving needs both a
 * media and a title, then informs the caller, refreshes the locations if a place was given, and
 * goes back. Closing undoes the work instead, by deleting the media or cancelling the upload.
 * Because these steps are asynchronous, the mounted and closed flags are checked after waits to
 * decide whether a result may still act on the screen.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { ScrollView, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import { getScreenSize } from '../../theme/Theme';
import { ActionButton } from '../../components/ActionButton';
import { AutoSizeImage } from '../../components/AutoSizeImage';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { ProgressRing } from '../../components/ProgressRing';
import { SaveAttempt } from '../../components/SaveAttempt';
import { SaveButton } from '../../components/SaveButton';
import { TextField } from '../../components/TextField';
import { CachedImage } from '../../platform/image';
import type { PickedFile } from '../../platform/picker';
import FileUploader from '../../services/FileUploader';
import { selectImage } from '../../services/MediaSelector';
import { uploadWithProgress, type UploadRun } from '../../services/MediaUpload';
import ChangeEvents, { UpdateTripLocations } from '../../store/ChangeEvents';
import RecordStore, { type MediaRecord, type TripLocationRecord } from '../../store/RecordStore';
import styles, { mediaAreaHeight } from './ModalMediaCreate.styles';

/** Where the ring starts before the uploader has reported anything. */
export const FIRST_PROGRESS = 40;
export const SAVE_FAILED = 'Could not save the media. Check the connection and try again.';

/**
 * All optional and independent of each other: with both a place and onSave, the caller hears the
 * media first and the locations are fetched afterwards.
 */
export interface ModalMediaCreateParams {
  /** The location that the media belongs to. */
  place?: TripLocationRecord;
  /** A picked file to upload at once. */
  upload?: PickedFile;
  /** Hears the saved media (callers that link it to an owner of their own). */
  onSave?: (media: MediaRecord) => void;
}

interface Props {
  route: { params?: ModalMediaCreateParams };
  navigation: { goBack(): void };
}

/**
 * The media area follows from two fields: a media wins over an upload, and with both null the
 * select button is shown.
 */
interface State {
  /** The picked file, shown while it uploads. */
  upload: PickedFile | null;
  uploading: boolean;
  /**
   * In percent, as the ring shows it; back to 0 once the media has arrived.
   */
  progress: number;
  /** The uploaded media. */
  media: MediaRecord | null;
  title: string;
  /**
   * This and saveFailed are set through the saveAttempt callback, not by the save method itself.
   */
  saving: boolean;
  saveFailed: boolean;
}

/** Only a picture can be drawn before the server has made its thumbnail. */
const isPicture = (file: PickedFile) => !file.type || file.type.startsWith('image/');

/**
 * Fills the media area where there is no picture to draw: a picked file that is not an image, or a
 * media without a thumbnail.
 */
function AttachmentBox() {
  return (
    <View testID="mediacreate.attachment" style={styles.attachment}>
      <MaterialIcons name="attachment" size={80} color="white" />
    </View>
  );
}

/** Uploads one picked file with a progress ring, asks for its title and links it to its owner. */
export default class ModalMediaCreate extends Component<Props, State> {
  /**
   * The latest upload, kept so that it can be stopped when replaced or unmounted and cancelled by
   * its id on close. It stays null until uploadWithProgress has resolved.
   */
  private run: UploadRun | null = null;
  private mounted = false;
  /** Left with the close icon: the media is deleted, and a save still on its way ends nothing. */
  private closed = false;
  /**
   * The attempt may report after the screen has gone, so its display state is dropped unless the
   * screen is mounted.
   */
  private readonly saveAttempt = new SaveAttempt((display) => {
    if (this.mounted) this.setState(display);
  });

  constructor(props: Props) {
    super(props);
    this.state = {
      upload: null,
      uploading: false,
      progress: 0,
      media: null,
      title: '',
      saving: false,
      saveFailed: false,
    };
  }

  componentDidMount() {
    this.mounted = true;
    const upload = this.props.route.params?.upload;
    if (upload) void this._uploadMedia(upload);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.run?.stop();
  }

  _selectMedia = async () => {
    const file = await selectImage(
      {
        title: 'Select media',
        camera: 'Take Photo / Video...',
        library: 'Choose Media from Library...',
      },
      'mixed',
    );
    // The picker can return no file, and the screen may have been closed while it was open; in
    // both cases nothing is uploaded.
    if (file && this.mounted) await this._uploadMedia(file);
  };

  async _uploadMedia(file: PickedFile) {
    // Stops an earlier run first, so that its progress or its media cannot overwrite the state of
    // the new file.
    this.run?.stop();
    // Clearing media disables the save button until the new file has been stored, so a title
    // cannot be saved to the previous one.
    this.setState({ upload: file, uploading: true, progress: FIRST_PROGRESS, media: null });
    try {
      this.run = await uploadWithProgress(file, {
        onProgress: (progress) => this.setState({ progress }),
        // Setting media switches the area from the picked file to the server's thumbnail and,
        // given a title, enables saving.
        onSaved: (media) => this.setState({ media, uploading: false, progress: 0 }),
      });
    } catch (error) {
      ErrorReporter.notify(error, { mediaCreate: { step: 'start upload' } });
    }
    // Unmounting during the await above finds the new run not yet assigned and cannot stop it, so
    // it is stopped here.
    if (!this.mounted) this.run?.stop();
  }

  _saveMedia = async () => {
    const { media, title } = this.state;
    // The keyboard's submit key calls this method too and bypasses the disabled button, so the
    // conditions are checked again here. The busy check keeps a second press from sending the save
    // twice.
    if (!media || title === '' || this.saveAttempt.busy || this.closed) return;
    const { place, onSave } = this.props.route.params ?? {};
    // Assigned inside the request closure, which TypeScript does not follow; without the cast it
    // would narrow the variable to null at the check below.
    let saved = null as MediaRecord | null;
    // Without a place the trip_location_id key is left out altogether instead of being sent as
    // null.
    const request = async () => {
      saved = (await RecordStore.update('Media', {
        id: media.id,
        name: title,
        ...(place ? { trip_location_id: place.id } : {}),
      })) as unknown as MediaRecord;
    };
    const report = { mediaCreate: { step: 'save', media: media.id } };
    // A false result means the save failed. The title and the media stay in state, so the next
    // press tries again with the same values.
    if (!(await this.saveAttempt.run(request, report))) return;
    // Closed while the save ran: the media went with the close, and so did this screen; going
    // back again would close the screen below.
    if (this.closed || !saved) return;
    // Called before the locations are fetched, so a failed refresh cannot keep the saved media
    // from the caller.
    onSave?.(saved);
    if (place) {
      try {
        // The fetch must finish before the event, since listeners read the store and would
        // otherwise find the location without its new media.
        await RecordStore.fetch('TripLocation');
        ChangeEvents.emit(UpdateTripLocations);
      } catch (error) {
        // The media is saved and linked; the location shows it at its next refresh.
        ErrorReporter.notify(error, { mediaCreate: { step: 'refresh locations' } });
      }
    }
    this.saveAttempt.finish();
    // Checked again because the screen can be closed during the location refresh, and _close has
    // then already gone back.
    if (this.mounted && !this.closed) this.props.navigation.goBack();
  };

  /** Leaves without saving: an uploaded media goes again, a running upload is called off. */
  _close = () => {
    // A second tap would delete twice and also close the screen below.
    if (this.closed) return;
    this.closed = true;
    const { media, uploading } = this.state;
    if (media) {
      // Not awaited: the screen leaves at once, and a failed deletion is reported instead of
      // shown.
      RecordStore.delete('Media', media).catch((error: unknown) =>
        ErrorReporter.notify(error, { mediaCreate: { step: 'delete', media: media.id } }),
      );
    } else if (uploading && this.run) {
      // A failed cancel is ignored, as the user has already left and there is no media record here
      // to delete.
      FileUploader.cancelUpload(this.run.id).catch(() => undefined);
    }
    this.props.navigation.goBack();
  };

  private renderMedia() {
    const { upload, uploading, progress, media } = this.state;
    // Computed at each render and used for all three stages, so the layout below does not jump
    // when one replaces another.
    const height = mediaAreaHeight();
    if (media) {
      return (
        <View testID="mediacreate.media" style={[styles.media, { height }]}>
          {media.thumbnail_url ? (
            <CachedImage
              testID="mediacreate.thumbnail"
              uri={media.thumbnail_url}
              style={{ width: '100%', height }}
            />
          ) : (
            <AttachmentBox />
          )}
        </View>
      );
    }
    if (upload) {
      return (
        <View testID="mediacreate.media" style={[styles.media, { height }]}>
          {isPicture(upload) ? (
            <AutoSizeImage
              testID="mediacreate.picked"
              uri={upload.uri}
              contentFit="contain"
              style={{ width: getScreenSize().width, height }}
            />
          ) : (
            <AttachmentBox />
          )}
          {uploading ? (
            <View style={styles.ringOver}>
              <ProgressRing testID="mediacreate.progress" progress={progress} />
            </View>
          ) : null}
        </View>
      );
    }
    return (
      <View testID="mediacreate.media" style={[styles.media, { height }]}>
        <ActionButton
          testID="mediacreate.select"
          text="Select media"
          iconName="photo"
          style={styles.selectButton}
          onPress={() => void this._selectMedia()}
        />
      </View>
    );
  }

  render() {
    const { media, title, saving, saveFailed } = this.state;
    return (
      <View style={styles.screen} testID="mediacreate">
        <HeaderBar>
          <Title>Create media</Title>
          <RightButton icon="close" onPress={this._close} testID="mediacreate.close" />
        </HeaderBar>
        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          {this.renderMedia()}
          <View style={styles.field}>
            <TextField
              testID="mediacreate.title"
              label="Media title"
              value={title}
              onChangeText={(text) => this.setState({ title: text })}
              onSubmitEditing={this._saveMedia}
            />
          </View>
        </ScrollView>
        <SaveButton
          testID="mediacreate.save"
          failureTestID="mediacreate.failure"
          text="Save media"
          disabled={!media || title === ''}
          saving={saving}
          failed={saveFailed}
          failureText={SAVE_FAILED}
          onPress={() => void this._saveMedia()}
        />
      </View>
    );
  }
}
