/*
 * Fills the shared contact form from the contact in the route and saves it through
 * RecordStore.update. The form's state is a copy, so typing leaves the given record alone until a
 * save.
 */
import RecordStore, { type MediaRecord } from '../../store/RecordStore';
import { PocForm, type PocFormProps, type PocFormState } from './PocForm';

/** Changes a point of contact; its close leaves everything as it was on the server. */
export default class PocEdit extends PocForm {
  protected readonly saveText = 'Save';
  protected readonly testID = 'pocedit';

  constructor(props: PocFormProps) {
    super(props);
    const poc = props.route?.params?.poc;
    // Compares with null and undefined only, so an id of 0 would still be looked up.
    const media =
      poc?.media_id !== null && poc?.media_id !== undefined
        ? (RecordStore.find('Media', poc.media_id) as MediaRecord | null)
        : null;
    // Missing texts become '' because the fields take strings; a missing rating stays null.
    const state: PocFormState = {
      name: poc?.name ?? '',
      title: poc?.title ?? '',
      email: poc?.email ?? '',
      phone: poc?.phone ?? '',
      phone_2: poc?.phone_2 ?? '',
      relation: poc?.relation ?? '',
      description: poc?.description ?? '',
      rating: poc?.rating ?? null,
      media,
      saving: false,
      saveFailed: false,
    };
    this.state = state;
  }

  componentDidMount() {
    // The base method sets mounted, without which a save could not show its state or go back.
    super.componentDidMount();
    this.showTitle();
  }

  componentDidUpdate(_props: PocFormProps, previous: PocFormState) {
    if (previous.name !== this.state.name) this.showTitle();
  }

  /** The browser's page title follows the header's; an empty name leaves the route's own. */
  private showTitle() {
    this.props.navigation?.setOptions?.({ title: this.state.name || undefined });
  }

  protected title() {
    return this.state.name;
  }

  protected write(fields: Record<string, unknown>) {
    const poc = this.props.route?.params?.poc;
    if (!poc) return Promise.reject(new Error('No point of contact to save'));
    // The ids come after the spread, so fields cannot replace them.
    return RecordStore.update('Poc', {
      ...fields,
      id: poc.id,
      trip_location_id: poc.trip_location_id,
    });
  }

  protected close() {
    this.props.navigation?.goBack();
  }
}
