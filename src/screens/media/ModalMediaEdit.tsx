/*
 * Lets the user rename an existing media. The record comes in through the route parameters and its
 * name is copied into state, where typing changes it without touching the record. Saving sends the
 * name to the store, hands the answer to onSave, waits for the location refresh and then goes
 * back. The editor may be closed while that runs, so the saved title is still passed on, but the
 * screen goes back only once.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { getScreenSize } from '../../theme/Theme';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { SaveAttempt } from '../../components/SaveAttempt';
import { SaveButton } from '../../components/SaveButton';
import { TextField } from '../../components/TextField';
import { CachedImage } from '../../platform/image';
import type { MediaRecord } from '../../store/records/Media';
import RecordStore from '../../store/RecordStore';
import { refreshTripLocations } from './mediaChanges';
import styles from './ModalMediaEdit.styles';

export const TITLE_PLACEHOLDER = 'E.g. "Front of house"';
export const SAVE_FAILED = 'Could not save the title. Check the connection and try again.';

interface Props {
  route: { params: { media: MediaRecord; onSave?: (media: MediaRecord) => void } };
  navigation: { goBack(): void };
}

interface State {
  /**
   * Taken from the route when the editor is created; it supplies the id and the thumbnail and is
   * not replaced after a save.
   */
  media: MediaRecord;
  name: string;
  saving: boolean;
  saveFailed: boolean;
}

/** The title editor of a media. */
export default class ModalMediaEdit extends Component<Props, State> {
  private mounted = false;
  /** Left with the close icon: a save still on its way must not go back a second time. */
  private closed = false;
  /**
   * SaveAttempt supplies the saving and saveFailed values. They are dropped once the editor is
   * unmounted, because a save can outlast it.
   */
  private readonly saveAttempt = new SaveAttempt((display) => {
    if (this.mounted) this.setState(display);
  });

  constructor(props: Props) {
    super(props);
    const { media } = props.route.params;
    // A media without a name starts as an empty string, which keeps the text field controlled.
    this.state = { media, name: media.name ?? '', saving: false, saveFailed: false };
  }

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  _close = () => {
    // Set before going back, so a save that returns during the closing transition, while the
    // editor is still mounted, sees it.
    this.closed = true;
    this.props.navigation.goBack();
  };

  /** A failed save says so under the button, which can be pressed again. */
  async _saveMedia(): Promise<void> {
    // A press during a running save is ignored, so the rename is not sent twice.
    if (this.saveAttempt.busy) return;
    const { media, name } = this.state;
    // The cast stops TypeScript from narrowing this to null, since it does not follow the
    // assignment inside the closure.
    let saved = null as MediaRecord | null;
    const request = async () => {
      saved = (await RecordStore.update('Media', { id: media.id, name })) as unknown as MediaRecord;
    };
    // On failure neither onSave nor the refresh runs, and the typed name stays in state for
    // another press.
    if (!(await this.saveAttempt.run(request, { media: { action: 'rename', id: media.id } })))
      return;
    // the title is saved even if the editor was closed meanwhile: the viewer shows it
    if (saved) this.props.route.params.onSave?.(saved);
    // Awaited before going back, and it also runs when the editor was closed meanwhile, as the
    // locations need the new title either way.
    await refreshTripLocations('rename');
    this.saveAttempt.finish();
    // Both flags are needed: after a close the editor can stay mounted for a moment, and a second
    // goBack would then close the screen below.
    if (this.mounted && !this.closed) this.props.navigation.goBack();
  }

  render() {
    const { media, name, saving, saveFailed } = this.state;
    // A 380 wide screen gives 4/7 of 350, so 200. The picture and the attachment box share this
    // height, so the title field sits at the same place with or without a thumbnail.
    const height = (4 / 7) * (getScreenSize().width - 30);
    return (
      <View style={styles.screen} testID="mediaedit">
        <HeaderBar>
          <Title>Edit media</Title>
          <RightButton icon="close" onPress={this._close} testID="mediaedit.close" />
        </HeaderBar>
        <KeyboardAvoidingView
          style={styles.body}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            {media.thumbnail_url ? (
              <CachedImage
                uri={media.thumbnail_url}
                style={[styles.picture, { height }]}
                testID="mediaedit.picture"
              />
            ) : (
              <View style={[styles.noPicture, { height }]} testID="mediaedit.attachment">
                <MaterialIcons name="attachment" size={80} color="white" />
              </View>
            )}
            <TextField
              testID="mediaedit.name"
              label="Media title"
              placeholder={TITLE_PLACEHOLDER}
              value={name}
              onChangeText={(text: string) => this.setState({ name: text })}
              style={styles.field}
            />
          </ScrollView>
          <View style={styles.footer}>
            <SaveButton
              testID="mediaedit.save"
              failureTestID="mediaedit.failure"
              text="Save media"
              saving={saving}
              failed={saveFailed}
              failureText={SAVE_FAILED}
              onPress={() => void this._saveMedia()}
            />
          </View>
        </KeyboardAvoidingView>
      </View>
    );
  }
}
