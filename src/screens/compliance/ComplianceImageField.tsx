/*
 * Shows a link that opens the image chooser until a record arrives, then a thumbnail in its place.
 * A press hands the chosen upload and `_onSave` to the `ModalMediaCreate` screen, and the field
 * changes only when that callback is called with a record. The record lives in local state alone
 * and no prop supplies one, so a remounted field starts empty again.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { Pressable, Text, View } from 'react-native';

import NavigationService from '../../navigation/NavigationService';
import Theme, { getScreenSize } from '../../theme/Theme';
import { MediaThumbnail } from '../../components/MediaThumbnail';
import { selectImage } from '../../services/MediaSelector';
import type { MediaRecord } from '../../store/RecordStore';
import styles, { FORM_PADDING } from './Compliance.styles';

export interface ComplianceImageFieldProps {
  /** Hears the uploaded and saved picture. */
  onChange: (media: MediaRecord) => void;
  testID: string;
}

interface State {
  media: MediaRecord | null;
}

/** A picture asked for: picked, uploaded through the upload screen, then shown; never removed. */
export class ComplianceImageField extends Component<ComplianceImageFieldProps, State> {
  state: State = { media: null };

  private mounted = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  // The chooser's own errors go to the error reporter inside `selectImage`; a cancel is null.
  _selectImage = async () => {
    const upload = await selectImage(
      { title: 'Select image', camera: 'Take Photo...', library: 'Choose Image from Library...' },
      'photo',
    );
    // `_onSave` is an arrow property, so it keeps its `this` when called from outside the field.
    if (upload) NavigationService.navigate('ModalMediaCreate', { upload, onSave: this._onSave });
  };

  _onSave = (media: MediaRecord) => {
    // The callback can outlive the field, so only the state update depends on being mounted; the
    // parent hears of the record either way.
    if (this.mounted) this.setState({ media });
    this.props.onChange(media);
  };

  render() {
    const { testID } = this.props;
    const { media } = this.state;
    if (media) {
      // Half the space between the form's side paddings: a 400 wide screen with a padding of 20
      // would give (400 - 40) / 2 = 180.
      const width = (getScreenSize().width - 2 * FORM_PADDING) / 2;
      return (
        <View style={styles.imageField}>
          <MediaThumbnail testID={`${testID}.media`} media={media} style={{ width }} />
        </View>
      );
    }
    return (
      <Pressable
        testID={`${testID}.add`}
        accessibilityRole="link"
        onPress={() => void this._selectImage()}
        style={[styles.imageField, styles.addImage]}
      >
        <MaterialIcons name="image" size={22} color={Theme.blue} />
        <Text style={styles.addImageText}>Add image</Text>
      </Pressable>
    );
  }
}

export default ComplianceImageField;
