import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import { getScreenSize } from '../../theme/Theme';
import { ActionButton } from '../../components/ActionButton';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { TextField } from '../../components/TextField';
import { CachedImage } from '../../platform/image';
import type { MediaRecord } from '../../store/records/Media';
import RecordStore from '../../store/RecordStore';
import { refreshTripLocations } from './mediaChanges';
import styles from './ModalMediaEdit.styles';

export const TITLE_PLACEHOLDER = 'E.g. "Front of house"';

interface Props {
  route: { params: { media: MediaRecord; onSave?: (media: MediaRecord) => void } };
  navigation: { goBack(): void };
}

interface State {
  media: MediaRecord;
  name: string;
  saving: boolean;
}

/** The title editor of a media. */
export default class ModalMediaEdit extends Component<Props, State> {
  private mounted = false;

  constructor(props: Props) {
    super(props);
    const { media } = props.route.params;
    this.state = { media, name: media.name ?? '', saving: false };
  }

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  _close = () => this.props.navigation.goBack();

  /** A failed save leaves the button busy, as the editor has nothing else to offer. */
  async _saveMedia(): Promise<void> {
    if (this.state.saving) return;
    const { media, name } = this.state;
    this.setState({ saving: true });
    let saved: MediaRecord;
    try {
      saved = (await RecordStore.update('Media', { id: media.id, name })) as unknown as MediaRecord;
    } catch (error) {
      ErrorReporter.notify(error, { media: { action: 'rename', id: media.id } });
      return;
    }
    this.props.route.params.onSave?.(saved);
    await refreshTripLocations('rename');
    if (this.mounted) this.props.navigation.goBack();
  }

  render() {
    const { media, name, saving } = this.state;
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
            <ActionButton
              text="Save media"
              isBusy={saving}
              onPress={() => void this._saveMedia()}
              testID="mediaedit.save"
            />
          </View>
        </KeyboardAvoidingView>
      </View>
    );
  }
}
