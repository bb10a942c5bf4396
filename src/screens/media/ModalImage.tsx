/*
 * Shows one media over the full screen, in a form chosen by its type: a zoomable picture, a video
 * player, or a text with a button that downloads the file and opens it outside. The media is taken
 * from the route params once and then lives in the state, where a saved title replaces it. Edit
 * and delete report to the caller through onEdit and onDelete. Work may outlast the screen, so
 * state changes after a wait check the mounted flag, while callbacks and error reports still go
 * out.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { Pressable, Text, View, type LayoutChangeEvent } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import NavigationService from '../../navigation/NavigationService';
import { getScreenSize } from '../../theme/Theme';
import { ActionButton } from '../../components/ActionButton';
import { LoadingBar } from '../../components/LoadingBar';
import alerts from '../../platform/alert';
import files, { safeFileName } from '../../platform/files';
import { CachedImage } from '../../platform/image';
import { PanZoomSurface } from '../../platform/panZoom';
import { VideoPlayer } from '../../platform/video';
import type { MediaRecord } from '../../store/records/Media';
import RecordStore from '../../store/RecordStore';
import { refreshTripLocations } from './mediaChanges';
import styles from './ModalImage.styles';
import { TopShade } from './TopShade';

export const DOCUMENT_TEXT =
  'The app can not currently display the chosen file. Please press the button to let the device open the file in the appropriate app.';
/**
 * Title and message are the same for videos and documents, since _delete does not look at the
 * type.
 */
export const DELETE_TITLE = 'Delete image';
export const DELETE_MESSAGE = 'Do you really want to delete this image?';

export interface ModalImageParams {
  image: MediaRecord;
  displayOnly?: boolean;
  /** Called with the media being deleted, before the server has answered. */
  onDelete?: (media: MediaRecord) => void;
  /**
   * Called with the media the editor saved, even when the viewer has closed by then.
   */
  onEdit?: (media: MediaRecord) => void;
}

interface Props {
  route: { params: ModalImageParams };
  navigation: { goBack(): void };
}

interface State {
  image: MediaRecord;
  downloading: boolean;
  /** Percent of the download, for the bar. */
  progress: number;
  /** The screen's own size once laid out: the picture's surface takes it. */
  area: { width: number; height: number } | null;
}

/** The full-screen viewer of one media, with its title editor and delete unless display-only. */
export default class ModalImage extends Component<Props, State> {
  /**
   * True between mounting and unmounting. Downloads and the editor's onSave can finish after the
   * viewer has gone, and they check this before they touch the state.
   */
  private mounted = false;

  constructor(props: Props) {
    super(props);
    // The image is copied from the params here alone; later changes of the params do not reach the
    // screen.
    this.state = { image: props.route.params.image, downloading: false, progress: 0, area: null };
  }

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  _close = () => this.props.navigation.goBack();

  _onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const { area } = this.state;
    // Layout events can repeat with the same size; the comparison saves a render of the picture
    // for those.
    if (!area || area.width !== width || area.height !== height) {
      this.setState({ area: { width, height } });
    }
  };

  _edit = () => {
    NavigationService.navigate('ModalMediaEdit', {
      media: this.state.image,
      // The editor keeps this function and may call it late. The state changes just while the
      // viewer is mounted, but the caller is told either way.
      onSave: (media: MediaRecord) => {
        if (this.mounted) this.setState({ image: media });
        this.props.route.params.onEdit?.(media);
      },
    });
  };

  _delete = () => {
    alerts.alert(DELETE_TITLE, DELETE_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void this._deleteMedia() },
    ]);
  };

  async _deleteMedia(): Promise<void> {
    const { image } = this.state;
    // The viewer closes before the server has answered. The delete is started before onDelete runs
    // and awaited after it, so the caller can drop the media from its list without waiting.
    this.props.navigation.goBack();
    const deleting = RecordStore.delete('Media', { id: image.id });
    this.props.route.params.onDelete?.(image);
    try {
      await deleting;
    } catch (error) {
      // After a failed delete the locations are not refreshed. The caller has already been told of
      // the deletion, and the error goes to the reporter, not to the user.
      ErrorReporter.notify(error, { media: { action: 'delete', id: image.id } });
      return;
    }
    await refreshTripLocations('delete');
  }

  /** Downloads the file into the documents folder and hands it to the device's file viewer. */
  async _openFile(): Promise<void> {
    const { image, downloading } = this.state;
    // One download at a time. After a failed one the flag stays true, so this viewer does not
    // start another.
    if (downloading) return;
    this.setState({ downloading: true, progress: 0 });
    let path: string;
    try {
      path = await files.download(image.url, safeFileName(image.url, `media-${image.id}`), (p) => {
        // The percentage needs a known total: 50 of 200 bytes give 25. With a total of 0 or less
        // the bar stays where it is instead of getting a meaningless number.
        if (this.mounted && p.totalBytes > 0) {
          this.setState({ progress: (p.bytesWritten / p.totalBytes) * 100 });
        }
      });
    } catch (error) {
      // The bar stays; the user leaves with the close icon.
      ErrorReporter.notify(error, { media: { action: 'download', id: image.id } });
      return;
    }
    // The button comes back before the file opens, so the user can try again if opening fails. The
    // file is opened even if the viewer was closed during the download.
    if (this.mounted) this.setState({ downloading: false, progress: 0 });
    try {
      await files.openFile(path);
    } catch (error) {
      ErrorReporter.notify(error, { media: { action: 'open file', id: image.id } });
    }
  }

  private renderContent() {
    const { image, downloading, progress } = this.state;
    if (image.type === 'image') {
      // Null on the first render: the outer view is drawn empty, its layout event sets the area,
      // and then the picture appears at that size.
      const { area } = this.state;
      // the picture fitted into the screen, which the user may drag and pinch to zoom
      return (
        <View style={styles.fill} onLayout={this._onLayout} testID="modalimage.area">
          {area ? (
            <PanZoomSurface width={area.width} height={area.height} testID="modalimage.zoom">
              <CachedImage
                uri={image.url}
                style={{ width: area.width, height: area.height }}
                contentFit="contain"
                testID="modalimage.image"
                accessibilityLabel={image.name ?? undefined}
              />
            </PanZoomSurface>
          ) : null}
        </View>
      );
    }
    if (image.type === 'video') {
      return <VideoPlayer uri={image.url} style={styles.fill} testID="modalimage.video" />;
    }
    // Each type other than image and video ends here. The bar takes two thirds of the screen's
    // width, 260 of 390 for example.
    return (
      <View style={styles.document} testID="modalimage.document">
        <Text style={styles.documentText}>{DOCUMENT_TEXT}</Text>
        <View style={styles.barSlot}>
          {downloading ? (
            <LoadingBar
              progress={progress}
              width={(getScreenSize().width * 2) / 3}
              testID="modalimage.progress"
            />
          ) : (
            <ActionButton
              text="Open file outside app"
              iconName="open-in-browser"
              style={styles.openButton}
              onPress={() => void this._openFile()}
              testID="modalimage.open"
            />
          )}
        </View>
      </View>
    );
  }

  render() {
    const { displayOnly } = this.props.route.params;
    // The header comes last so that it is drawn above the content and the shade. Its box-none and
    // the spacer's none keep the empty space between the icons from catching touches.
    return (
      <View style={styles.screen} testID="modalimage">
        {this.renderContent()}
        <TopShade />
        <View style={styles.header} pointerEvents="box-none">
          <HeaderIcon icon="close" label="Close" onPress={this._close} testID="modalimage.close" />
          <View style={styles.spacer} pointerEvents="none" />
          {displayOnly ? null : (
            <>
              <HeaderIcon icon="edit" label="Edit" onPress={this._edit} testID="modalimage.edit" />
              <HeaderIcon
                icon="delete"
                label="Delete"
                onPress={this._delete}
                testID="modalimage.delete"
              />
            </>
          )}
        </View>
      </View>
    );
  }
}

function HeaderIcon(props: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}) {
  // The icon alone is a small target, so hitSlop widens the touch area by 8 on each side without
  // changing the layout.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.icon}
      hitSlop={8}
    >
      <MaterialIcons name={props.icon} size={28} color="white" />
    </Pressable>
  );
}
