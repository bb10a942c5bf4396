/*
 * Supplies what `AssetForm` needs for a record that does not exist yet: an empty starting state,
 * no earlier field values, and a `send` that creates the asset under the trip from the route.
 */
import { AssetTypeFields, assetType, type AssetFieldValue } from '../../data/assetTypes';
import RecordStore from '../../store/RecordStore';
import { AssetForm, type AssetFields, type AssetFormProps } from './AssetForm';

/** A new asset of the type chosen in the list; the type can still be changed here. */
export default class AssetCreate extends AssetForm {
  protected readonly testID = 'assetcreate';

  constructor(props: AssetFormProps) {
    super(props);
    const given = props.route?.params?.type;
    // A missing or unknown type in the route falls back to the first entry of `AssetTypeFields`.
    this.state = {
      type: assetType(given)?.key ?? AssetTypeFields[0].key,
      name: '',
      values: [],
      medias: [],
      saving: false,
      saveFailed: false,
      scrollEnabled: true,
      fieldsKey: 0,
    };
  }

  protected valuesOf(): (AssetFieldValue | null)[] {
    return [];
  }

  protected send(fields: AssetFields) {
    const trip = this.props.route?.params?.trip;
    if (!trip) return Promise.reject(new Error('The new asset has no trip'));
    return RecordStore.create('Asset', { trip_id: trip.id, ...fields });
  }
}
