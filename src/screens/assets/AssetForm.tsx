/*
 * Holds the state and layout of the asset form, and leaves to subclasses the values a type starts
 * with, the sending and the test id. Edits are stored in `values` by position, and the fields on
 * screen are worked out again from `values` and the current type at each render. Submitting fills
 * in the values, runs the subclass's `send` through one `SaveAttempt`, and on success emits
 * `UpdateAssets` before closing. The base class sets no `state`, so a subclass must do so in its
 * constructor.
 */
import React, { Component } from 'react';
import { View } from 'react-native';

import NavigationService from '../../navigation/NavigationService';
import { getScreenSize } from '../../theme/Theme';
import { SaveAttempt } from '../../components/SaveAttempt';
import { ActionButton } from '../../components/ActionButton';
import { SaveButton } from '../../components/SaveButton';
import { AssetField } from '../../components/assets/AssetField';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { KeyboardForm } from '../../components/KeyboardForm';
import { MediaThumbnail, mediaCell } from '../../components/MediaThumbnail';
import { SortableGrid } from '../../components/SortableGrid';
import {
  ASSET_TYPE_OPTIONS,
  assetType,
  completeFieldValues,
  formFields,
  withFieldValue,
  type AssetFieldValue,
} from '../../data/assetTypes';
import { selectMedia } from '../../services/MediaSelector';
import ChangeEvents, { UpdateAssets } from '../../store/ChangeEvents';
import type { AssetRecord, MediaRecord, TripRecord } from '../../store/RecordStore';
import styles from './AssetForm.styles';
import { MediaBar } from './MediaBar';

export const SAVE_FAILED = 'Could not save the asset. Check the connection and try again.';

export interface AssetFormProps {
  navigation?: { goBack(): void; setOptions?(options: object): void };
  /**
   * Everything here is optional, so a subclass needs a fallback: `AssetEdit` without an asset
   * starts on the first type and rejects the save.
   */
  route?: { params?: { trip?: TripRecord; type?: string; asset?: AssetRecord } };
}

export interface AssetFormState {
  /** The current type's key. */
  type: string;
  name: string;
  /** The field values by position; untouched places are null. */
  values: (AssetFieldValue | null)[];
  /**
   * The array order is the order in the grid and the order sent.
   */
  medias: MediaRecord[];
  /**
   * This and `saveFailed` change through the callback given to `SaveAttempt`; the form only passes
   * them on to the button.
   */
  saving: boolean;
  saveFailed: boolean;
  /** Off while a media tile is dragged. */
  scrollEnabled: boolean;
  /** Remounts the typed fields when another type's fields take their place. */
  fieldsKey: number;
}

/** What the form sends: the fields that `create` and `update` share. */
export interface AssetFields {
  name: string;
  type: string;
  /**
   * Holds no nulls, unlike `values` in the state: `completeFieldValues` fills the untouched places
   * first.
   */
  data: AssetFieldValue[];
  medias: MediaRecord[];
}

/**
 * The asset form that `AssetCreate` and `AssetEdit` share: the type, the name, the typed fields
 * of the current type, the media grid and "Submit reply". Subclasses start it and send it.
 */
export abstract class AssetForm extends Component<AssetFormProps, AssetFormState> {
  /**
   * The prefix of the test ids in the form, and also the screen name given with a save.
   */
  protected abstract readonly testID: string;
  protected mounted = false;
  /**
   * The callback reads `mounted` when it runs, so a save that ends after the form has closed sets
   * no state.
   */
  private readonly saveAttempt = new SaveAttempt((display) => {
    if (this.mounted) this.setState(display);
  });

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /** The field values a type starts with in this form. */
  protected abstract valuesOf(type: string): (AssetFieldValue | null)[];

  /** Sends the asset; resolves when the server has stored it. */
  protected abstract send(fields: AssetFields): Promise<unknown>;

  /** The fields shown: the current type's, or the stored ones of the asset's own type. */
  fields(): AssetFieldValue[] {
    const { type, values } = this.state;
    return formFields(values, assetType(type)?.fields ?? []);
  }

  /** Another type becomes current: its fields, empty, take the place of the old type's. */
  _changeType = (type: unknown) => {
    // Choosing the current type again must stop here, or the typed values would be thrown away.
    // Values that are not strings and unknown keys are ignored too.
    if (typeof type !== 'string' || type === this.state.type || !assetType(type)) return;
    // The values typed for the old type are dropped, while the name and media stay. Raising
    // `fieldsKey` from 0 to 1 turns the first field's key from `0.0` into `1.0`, so React builds a
    // new field instead of reusing the old one with its contents.
    this.setState((state) => ({
      type,
      values: this.valuesOf(type),
      fieldsKey: state.fieldsKey + 1,
    }));
  };

  _changeField(index: number, value: unknown) {
    // The shown fields are worked out from the updater's own state, so two changes in quick
    // succession build on each other.
    this.setState((state) => {
      const shown = formFields(state.values, assetType(state.type)?.fields ?? []);
      return { values: withFieldValue(state.values, shown, index, value) };
    });
  }

  /** The tiles take the grid's order on release. */
  _sortMedia = (order: { key: string; place: number }[]) => {
    this.setState((state) => {
      // With tiles a, b, c and the order c to 0, a to 1, b to 2, the result is c, a, b. Each tile
      // is looked up in the old array, because the copy is already partly overwritten. `order`
      // must name every tile: with c to 0 alone, the result would be c, b, c and a would be lost.
      const medias = [...state.medias];
      for (const { key, place } of order) {
        const media = state.medias.find((item) => String(item.id) === key);
        if (media) medias[place] = media;
      }
      return { medias, scrollEnabled: true };
    });
  };

  _addMedia = async () => {
    const upload = await selectMedia();
    // Nothing was chosen, so the modal stays closed.
    if (!upload) return;
    NavigationService.navigate('ModalMediaCreate', {
      upload,
      // The modal calls this later, perhaps after the form has gone. It appends to the media of
      // that moment, so changes made meanwhile are kept.
      onSave: (media: MediaRecord) => {
        if (this.mounted) this.setState((state) => ({ medias: [...state.medias, media] }));
      },
    });
  };

  /** "Submit reply": sends the asset, tells the other screens and closes. */
  _submit = async () => {
    if (this.saveAttempt.busy) return;
    // Taken before the request starts: what the user changes during the save is not part of it.
    const { name, type, medias } = this.state;
    const data = completeFieldValues(this.state.values, assetType(type)?.fields ?? []);
    const request = () => this.send({ name, type, data, medias });
    // If the attempt does not succeed, the form stays open with its entries and no event goes out.
    if (!(await this.saveAttempt.run(request, { assetForm: { screen: this.testID } }))) return;
    this.saveAttempt.finish();
    // Emitted even if the form has closed meanwhile, since the stored asset has changed and the
    // lists must read it again.
    ChangeEvents.emit(UpdateAssets);
    // The user may have closed the form during the save; going back a second time would leave the
    // screen beneath it as well.
    if (this.mounted) this.close();
  };

  close = () => this.props.navigation?.goBack();

  /**
   * Starting a drag turns page scrolling off. Release, through `_sortMedia`, and cancel must each
   * turn it on again, or the page would stay fixed.
   */
  private renderMedia() {
    const { medias } = this.state;
    // Two tiles to a row with 10 left over: a screen 390 wide gives tiles of 190, and
    // `space-between` puts the remaining 10 between them.
    const width = getScreenSize().width / 2 - 5;
    const cell = mediaCell(width);
    const testID = this.testID;
    return (
      <View>
        <MediaBar testID={`${testID}.media.bar`} />
        <SortableGrid<MediaRecord>
          testID={`${testID}.media`}
          style={styles.grid}
          data={medias}
          keyOf={(media) => String(media.id)}
          columns={2}
          cellWidth={width}
          cellHeight={cell.height}
          onDragStart={() => this.setState({ scrollEnabled: false })}
          onDragRelease={this._sortMedia}
          onDragCancel={() => this.setState({ scrollEnabled: true })}
          renderItem={(media) => (
            <MediaThumbnail
              media={media}
              pictureHeight={cell.pictureHeight}
              testID={`${testID}.media.${media.id}`}
              onPress={() => NavigationService.navigate('ModalImage', { image: media })}
            />
          )}
        />
        <View style={styles.addMedia}>
          <ActionButton
            text="Add media"
            iconName="photo"
            style={styles.addMediaButton}
            testID={`${testID}.addmedia`}
            onPress={() => void this._addMedia()}
          />
        </View>
      </View>
    );
  }

  render() {
    const testID = this.testID;
    const { type, name, saving, saveFailed, scrollEnabled, fieldsKey } = this.state;
    // Undefined for an unknown type, which leaves the title blank.
    const current = assetType(type);
    return (
      <View style={styles.screen} testID={testID}>
        <HeaderBar>
          <Title testID={`${testID}.title`}>{current?.label ?? ''}</Title>
          <RightButton icon="close" onPress={this.close} testID={`${testID}.close`} />
        </HeaderBar>
        <KeyboardForm
          style={styles.page}
          contentContainerStyle={styles.content}
          scrollEnabled={scrollEnabled}
          footer={
            <SaveButton
              testID={`${testID}.submit`}
              failureTestID={`${testID}.failure`}
              text="Submit reply"
              saving={saving}
              failed={saveFailed}
              failureText={SAVE_FAILED}
              onPress={() => void this._submit()}
            />
          }
        >
          <View style={styles.fields}>
            <AssetField
              editable
              testID={`${testID}.type`}
              field={{
                label: 'Type',
                type: 'dropdown',
                options: ASSET_TYPE_OPTIONS,
                value: type,
              }}
              onChange={this._changeType}
            />
            <AssetField
              editable
              testID={`${testID}.name`}
              field={{ label: 'Name', type: 'text', value: name }}
              onChange={(value) => this.setState({ name: String(value) })}
            />
            {this.fields().map((field, index) => (
              <AssetField
                key={`${fieldsKey}.${index}`}
                editable
                testID={`${testID}.field.${index}`}
                field={field}
                onChange={(value) => this._changeField(index, value)}
              />
            ))}
          </View>
          {this.renderMedia()}
        </KeyboardForm>
      </View>
    );
  }
}

export default AssetForm;
