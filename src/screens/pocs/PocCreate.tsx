import ErrorReporter from '../../api/ErrorReporter';
import RecordStore from '../../store/RecordStore';
import { EMPTY_TEXTS, PocForm, type PocFormProps } from './PocForm';

/** A new point of contact at the `place` of the route. */
export default class PocCreate extends PocForm {
  protected readonly saveText = 'Create contact';
  protected readonly testID = 'poccreate';
  private discarded = false;

  constructor(props: PocFormProps) {
    super(props);
    this.state = { ...EMPTY_TEXTS, media: null, rating: null, saving: false, saveFailed: false };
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

  /**
   * An uploaded picture that no contact took is deleted again, without waiting. Once the
   * contact has been sent, the picture goes only if the server refused the contact.
   */
  _discardPicture() {
    const { media } = this.state;
    if (this.discarded || !media) return;
    this.discarded = true;
    const remove = () => {
      RecordStore.delete('Media', { id: media.id }).catch((error) =>
        ErrorReporter.notify(error, { pocForm: { screen: this.testID, step: 'delete picture' } }),
      );
    };
    if (this.written) this.written.then(() => undefined, remove);
    else remove();
  }

  protected close() {
    this._discardPicture();
    this.props.navigation?.goBack();
  }
}
