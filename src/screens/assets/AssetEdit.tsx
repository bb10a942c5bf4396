import { AssetTypeFields, parseFieldValues, type AssetFieldValue } from '../../data/assetTypes';
import RecordStore, { type AssetRecord } from '../../store/RecordStore';
import { AssetForm, type AssetFields, type AssetFormProps } from './AssetForm';

/** An asset's form: its stored field values while its own type stays current. */
export default class AssetEdit extends AssetForm {
  protected readonly testID = 'assetedit';
  private readonly asset: AssetRecord | null;

  constructor(props: AssetFormProps) {
    super(props);
    const given = props.route?.params?.asset;
    this.asset = (given && RecordStore.find('Asset', given.id)) ?? given ?? null;
    const asset = this.asset;
    this.state = {
      type: asset?.type ?? AssetTypeFields[0].key,
      name: asset?.name ?? '',
      values: parseFieldValues(asset?.data),
      medias: Array.from(asset?.medias ?? []),
      saving: false,
      saveFailed: false,
      scrollEnabled: true,
      fieldsKey: 0,
    };
  }

  /** Back on the asset's own type the stored values show again; other types start empty. */
  protected valuesOf(type: string): (AssetFieldValue | null)[] {
    return type === this.asset?.type ? parseFieldValues(this.asset.data) : [];
  }

  protected send(fields: AssetFields) {
    const asset = this.asset;
    if (!asset) return Promise.reject(new Error('No asset to save'));
    return RecordStore.update('Asset', { id: asset.id, trip_id: asset.trip_id, ...fields });
  }
}
