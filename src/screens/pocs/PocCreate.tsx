import ErrorReporter from '../../api/ErrorReporter';
import RecordStore from '../../store/RecordStore';
import { EMPTY_TEXTS, PocForm, type PocFormProps } from './PocForm';

/** A new point of contact at the `place` of the route. */
export default class PocCreate extends PocForm {
  protected readonly saveText = 'Create contact';
  protected readonly testID = 'poccreate';
  /** Once the contact is created it holds the picture, which must then stay. */
  private created = false;
  private discarded = false;

  constructor(props: PocFormProps) {
    super(props);
    this.state = { ...EMPTY_TEXTS, media: null, rating: null, saving: false };
  }

  componentWillUnmount() {
    super.componentWillUnmount();
    // Left another way than the close button (the back gesture, Escape): the same as closing.
    this._discardPicture();
  }

  protected title() {
    return 'Point of Contact';
  }

  protected write(fields: Record<string, unknown>) {
    return RecordStore.create('Poc', {
      ...fields,
      trip_location_id: this.props.route?.params?.place?.id,
    });
  }

  protected onWritten() {
    this.created = true;
  }

  /** An uploaded picture that no contact took is deleted again, without waiting. */
  _discardPicture() {
    const { media } = this.state;
    if (this.created || this.discarded || !media) return;
    this.discarded = true;
    RecordStore.delete('Media', { id: media.id }).catch((error) =>
      ErrorReporter.notify(error, { pocForm: { screen: this.testID, step: 'delete picture' } }),
    );
  }

  protected close() {
    this._discardPicture();
    this.props.navigation?.goBack();
  }
}
