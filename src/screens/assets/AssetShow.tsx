/*
 * Shows one asset with its type, name, extra fields and pictures, none of them editable here. The
 * asset arrives through the route, but the store's copy wins when there is one. While mounted, the
 * screen listens for UpdateAssets and reads the same id again, so a change saved elsewhere reaches
 * both the page and its title. Tapping "Edit" or a picture hands the record to another screen
 * through NavigationService.
 */
import React, { Component } from 'react';
import { ScrollView, View } from 'react-native';

import NavigationService from '../../navigation/NavigationService';
import { getScreenSize } from '../../theme/Theme';
import { AssetField } from '../../components/assets/AssetField';
import { HeaderBar } from '../../components/HeaderBar';
import { MediaThumbnail } from '../../components/MediaThumbnail';
import { ASSET_TYPE_OPTIONS, parseFieldValues } from '../../data/assetTypes';
import ChangeEvents, { UpdateAssets, type ChangeListenerHandle } from '../../store/ChangeEvents';
import RecordStore, { type AssetRecord, type MediaRecord } from '../../store/RecordStore';
import styles from './AssetShow.styles';
import { MediaBar } from './MediaBar';

interface Props {
  navigation?: { goBack(): void; setOptions?(options: object): void };
  route?: { params?: { asset?: AssetRecord } };
}

interface State {
  asset: AssetRecord | null;
}

/** One asset, all its fields in display form, and its media. */
export default class AssetShow extends Component<Props, State> {
  private listener: ChangeListenerHandle | null = null;
  private mounted = false;

  constructor(props: Props) {
    super(props);
    const given = props.route?.params?.asset;
    // The route's asset may be older than the stored one, so the store is asked first. A record
    // the store doesn't hold is shown as given; with no route asset the state is null and `render`
    // draws an empty page.
    this.state = { asset: (given && RecordStore.find('Asset', given.id)) ?? given ?? null };
  }

  componentDidMount() {
    this.mounted = true;
    this.listener = ChangeEvents.addListener(UpdateAssets, () => this._readAsset());
    this.showTitle();
  }

  componentWillUnmount() {
    this.mounted = false;
    // Uses the handle kept by `componentDidMount`, so only this screen's own listener goes.
    ChangeEvents.removeListener(this.listener);
    this.listener = null;
  }

  private showTitle() {
    const { asset } = this.state;
    if (asset) this.props.navigation?.setOptions?.({ title: asset.name || 'Asset' });
  }

  _readAsset() {
    // After unmounting the state must not be set, and without an asset there is no id to look up.
    if (!this.mounted || !this.state.asset) return;
    const asset = RecordStore.find('Asset', this.state.asset.id);
    // An asset deleted meanwhile stays on show as it was until the user leaves.
    if (asset) this.setState({ asset }, () => this.showTitle());
  }

  _openEdit = () => NavigationService.navigate('AssetEdit', { asset: this.state.asset });

  private renderMedia(medias: MediaRecord[]) {
    if (medias.length === 0) return null;
    // Two tiles share a row. On a screen 390 wide each gets 175; the side padding of 15 leaves 360
    // for the pair, so 10 remains as the gap between them.
    const width = getScreenSize().width / 2 - 20;
    return (
      <View>
        <MediaBar testID="assetshow.media.bar" />
        <View style={styles.tiles} testID="assetshow.media">
          {medias.map((media) => (
            <MediaThumbnail
              key={media.id}
              media={media}
              style={[styles.tile, { width }]}
              testID={`assetshow.media.${media.id}`}
              onPress={() => NavigationService.navigate('ModalImage', { image: media })}
            />
          ))}
        </View>
      </View>
    );
  }

  render() {
    const { asset } = this.state;
    if (!asset) return <View style={styles.screen} testID="assetshow" />;
    // Falsy entries are skipped below but still count in `index`, so a field's testID keeps its
    // place in the data: with the second entry missing, the third is still `assetshow.field.2`.
    const values = parseFieldValues(asset.data);
    return (
      <View style={styles.screen} testID="assetshow">
        <HeaderBar>
          <HeaderBar.LeftButton
            icon="chevron-left"
            onPress={() => this.props.navigation?.goBack()}
            testID="assetshow.back"
          />
          <HeaderBar.Title>{asset.name}</HeaderBar.Title>
          <HeaderBar.RightButton testID="assetshow.edit" text="Edit" onPress={this._openEdit} />
        </HeaderBar>
        <ScrollView style={styles.page} contentContainerStyle={styles.content}>
          <View style={styles.fields}>
            <AssetField
              testID="assetshow.type"
              field={{
                label: 'Type',
                type: 'dropdown',
                options: ASSET_TYPE_OPTIONS,
                value: asset.type,
              }}
            />
            <AssetField
              testID="assetshow.name"
              field={{ label: 'Name', type: 'text', value: asset.name }}
            />
            {values.map((field, index) =>
              field ? (
                <AssetField key={index} testID={`assetshow.field.${index}`} field={field} />
              ) : null,
            )}
          </View>
          {this.renderMedia(Array.from(asset.medias ?? []))}
        </ScrollView>
      </View>
    );
  }
}
