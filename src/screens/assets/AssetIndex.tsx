/*
 * Lists the assets of one trip, read from `RecordStore` into a plain array in the state. Deleting
 * does not edit that array: it emits `UpdateAssets`, the event this class names as its
 * `changeEvent`, and `reread` fetches the list again. Outside edit mode a tap on a row opens the
 * asset, and choosing a type opens the form for a new one. Without assets, an empty page with its
 * own type list takes the place of the list.
 */
import React from 'react';
import { Platform, Text, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import Theme from '../../theme/Theme';
import { withTripTabParams } from '../../navigation/TripTabParams';
import { ActionButton } from '../../components/ActionButton';
import { ListHeaderBar } from '../../components/ListHeaderBar';
import { Option } from '../../components/Option';
import { RecordList } from '../../components/RecordList';
import { Select } from '../../components/Select';
import { AssetTypeFields } from '../../data/assetTypes';
import ChangeEvents, { UpdateAssets } from '../../store/ChangeEvents';
import RecordStore, { type AssetRecord, type TripRecord } from '../../store/RecordStore';
import TripTabList, { type TripTabListProps } from '../trip/TripTabList';
import styles from './AssetIndex.styles';

interface State {
  /**
   * Null gives an empty list and a blank title.
   */
  trip: TripRecord | null;
  assets: AssetRecord[];
  /**
   * While true, rows offer deletion, and both opening a row and adding an asset are off.
   */
  editing: boolean;
  /** The type chosen last: the iPhone wheel starts on it. */
  lastType: string;
  /** Remounts the type lists after a choice, so they stand at rest again. */
  typeListKey: number;
}

/** The trip's assets, with deletion in edit mode and a type list that opens the new-asset form. */
class AssetIndex extends TripTabList<State> {
  /**
   * Reads through `read` and not `_readAssets`, which does nothing before mounting; this way the
   * first render already has the assets.
   */
  constructor(props: TripTabListProps) {
    super(props);
    const trip = TripTabList.tabTrip(props);
    this.state = {
      trip,
      assets: this.read(trip),
      editing: false,
      lastType: AssetTypeFields[0].key,
      typeListKey: 0,
    };
  }

  /**
   * A class field is set only after the base constructor has finished, so the base class cannot
   * use it there, only later.
   */
  protected readonly changeEvent = UpdateAssets;

  protected reread() {
    this._readAssets();
  }

  private read(trip: TripRecord | null): AssetRecord[] {
    if (!trip) return [];
    // Trip 4 gives the query `trip_id = 4`. No sort is asked for, so the rows keep the order the
    // store returns.
    return RecordStore.all('Asset').filtered(`trip_id = ${trip.id}`).toArray();
  }

  _readAssets() {
    // A change event may still arrive when the screen is not mounted.
    if (!this.mounted) return;
    const assets = this.read(this.state.trip);
    // Edit mode ends with the last asset, as its button goes away.
    this.setState((state) => ({ assets, editing: state.editing && assets.length > 0 }));
  }

  /** Deletes at once, without asking; a failure leaves the row open. */
  async _deleteAsset(asset: AssetRecord, done: () => void) {
    try {
      await RecordStore.delete('Asset', { id: asset.id });
    } catch (error) {
      ErrorReporter.notify(error, { assets: { action: 'delete', asset: asset.id } });
      return;
    }
    // Comes only after the delete has succeeded. It makes this screen read its list again, like
    // the others that show assets, so no row is taken out by hand.
    ChangeEvents.emit(UpdateAssets);
    done();
  }

  _openAsset = (asset: AssetRecord) => {
    // The screen's own navigation comes first; the one from the tab parameters stands in when that
    // prop is missing.
    const navigation = this.props.navigation ?? this.props.tripTabParams.navigation;
    navigation.navigate('AssetShow', { asset });
  };

  _onTypeChosen = (value: unknown, done: () => void) => {
    done();
    // The key goes up even for "None", so the list is remounted after that as well, while
    // `lastType` keeps the last real type.
    this.setState((state) => ({
      typeListKey: state.typeListKey + 1,
      lastType: typeof value === 'string' ? value : state.lastType,
    }));
    // Android's "None" is the list at rest, not a choice.
    if (typeof value !== 'string') return;
    this.props.tripTabParams.navigation.navigate('AssetCreate', {
      trip: this.state.trip,
      type: value,
    });
  };

  _goBack = () => this.props.tripTabParams.navigation.navigate('Info');

  /** An invisible list of the types over the button that opens it. */
  private renderTypeList(testID: string, overAdd = false) {
    // Real pickers report no change for the entry they hold: Android's list holds "None".
    const value = Platform.OS === 'ios' ? this.state.lastType : null;
    // The list is drawn with opacity 0 but still takes the touch, so the visible button below it
    // acts only as its picture.
    return (
      <View style={overAdd ? styles.addTypeList : styles.typeList}>
        <Select
          key={this.state.typeListKey}
          testID={testID}
          accessibilityLabel="Create an asset"
          value={value}
          onValueSelect={this._onTypeChosen}
          style={styles.invisible}
          fieldStyle={styles.typeField}
        >
          {Platform.OS === 'android' ? <Option label="None" value={null} /> : null}
          {AssetTypeFields.map(({ key, label }) => (
            <Option key={key} label={label} value={key} testID={`${testID}.option.${key}`} />
          ))}
        </Select>
      </View>
    );
  }

  /**
   * The second line shows the stored type key, not its label, and stays blank when there is none.
   */
  private renderRow = (asset: AssetRecord) => (
    <View style={styles.rowText} testID={`assets.asset.${asset.id}`}>
      <Text numberOfLines={1} style={styles.name}>
        {asset.name}
      </Text>
      <Text numberOfLines={1} style={styles.type} testID={`assets.asset.${asset.id}.type`}>
        {asset.type ?? ''}
      </Text>
    </View>
  );

  /**
   * The button has no press handler: the type list, rendered after it and of the same 180 by 50
   * size, lies on top and opens the choice.
   */
  private renderEmpty() {
    return (
      <View style={styles.empty} testID="assets.empty">
        <Text style={styles.emptyText}>No assets created</Text>
        <View>
          <ActionButton
            testID="assets.empty.create"
            text="Create an asset"
            iconName="add"
            style={styles.createButton}
          />
          {this.renderTypeList('assets.types')}
        </View>
      </View>
    );
  }

  render() {
    // The edit button needs at least one asset, which is why `_readAssets` also ends edit mode
    // when the list runs empty.
    const { trip, assets, editing } = this.state;
    return (
      <View style={styles.screen} testID="assets">
        <ListHeaderBar
          testID="assets"
          title={trip?.name ?? ''}
          onBack={this._goBack}
          editable={assets.length > 0}
          editing={editing}
          onToggleEdit={() => this.setState({ editing: !editing })}
        />
        {assets.length === 0 ? (
          this.renderEmpty()
        ) : (
          <RecordList<AssetRecord>
            testID="assets.list"
            data={assets}
            renderRow={this.renderRow}
            rowStyle={styles.row}
            allowClick={!editing}
            onPress={editing ? undefined : this._openAsset}
            showActions={editing}
            actionText="DELETE"
            actionIconColor={Theme.red}
            onAction={(asset, done) => void this._deleteAsset(asset, done)}
            showAdd={!editing}
            addAccessory={this.renderTypeList('assets.addtypes', true)}
          />
        )}
      </View>
    );
  }
}

/**
 * The wrapper supplies the `tripTabParams` prop, which the class reads without a fallback, so the
 * bare class is not exported.
 */
export default withTripTabParams(AssetIndex);
