/*
 * Holds the contact form and its saving, while subclasses supply the title, the write and the
 * closing. Inputs change the component's state, _fields turns that state into the record to send,
 * and _save passes it to the subclass's write through a SaveAttempt. After a successful write the
 * contacts are fetched, UpdatePocs is emitted and the screen goes back. The promise of the last
 * write stays in written, where a subclass can wait for its outcome.
 */
import React, { Component } from 'react';
import { View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { KeyboardForm } from '../../components/KeyboardForm';
import { Label } from '../../components/Label';
import { ProfileImageSelector } from '../../components/ProfileImageSelector';
import { RatingSquares } from '../../components/RatingSquares';
import { SaveAttempt } from '../../components/SaveAttempt';
import { SaveButton } from '../../components/SaveButton';
import { TextArea } from '../../components/TextArea';
import { TextField } from '../../components/TextField';
import ChangeEvents, { UpdatePocs } from '../../store/ChangeEvents';
import RecordStore, {
  type MediaRecord,
  type PocRecord,
  type TripLocationRecord,
} from '../../store/RecordStore';
import styles from './PocForm.styles';

export interface PocFormProps {
  navigation?: { goBack(): void; setOptions?(options: object): void };
  route?: { params?: { place?: TripLocationRecord; poc?: PocRecord } };
}

/** The texts of a contact, one per field of the form. */
export interface PocTexts {
  name: string;
  title: string;
  email: string;
  phone: string;
  phone_2: string;
  relation: string;
  description: string;
}

export interface PocFormState extends PocTexts {
  media: MediaRecord | null;
  /**
   * Null until a rating is chosen, and sent as null in that case.
   */
  rating: number | null;
  saving: boolean;
  saveFailed: boolean;
}

export const SAVE_FAILED = 'Could not save the contact. Check the connection and try again.';

type TextKey = keyof PocTexts;

/**
 * The order here is the order on screen. The description is excluded from the keys because render
 * draws it apart, as a TextArea after the rating. The keyboard props are spread last onto the
 * TextField, so an entry there would override a prop set before it.
 */
const FIELDS: {
  key: Exclude<TextKey, 'description'>;
  label: string;
  placeholder: string;
  keyboard?: Partial<React.ComponentProps<typeof TextField>>;
}[] = [
  {
    key: 'name',
    label: 'Full name',
    placeholder: 'Full name of contact',
    keyboard: { autoCapitalize: 'words' },
  },
  { key: 'title', label: 'Title', placeholder: 'E.g. General manager' },
  {
    key: 'email',
    label: 'E-mail',
    placeholder: 'E-mail of contact',
    keyboard: {
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
    },
  },
  {
    key: 'phone',
    label: 'Phone',
    placeholder: 'Phone number of contact',
    keyboard: { keyboardType: 'phone-pad', autoComplete: 'tel' },
  },
  {
    key: 'phone_2',
    label: '2nd phone',
    placeholder: '2nd phone number of contact',
    keyboard: { keyboardType: 'phone-pad' },
  },
  { key: 'relation', label: 'Relation', placeholder: 'E.g. Friend of principal' },
];

export const EMPTY_TEXTS: PocTexts = {
  name: '',
  title: '',
  email: '',
  phone: '',
  phone_2: '',
  relation: '',
  description: '',
};

/**
 * The contact form of `PocCreate` and `PocEdit`: the picture, the texts, the rating and the
 * description. Each adds its title, its save and what its close leaves behind.
 */
export abstract class PocForm extends Component<PocFormProps, PocFormState> {
  /**
   * Subclass fields are assigned only after this class's constructor has run, so saveText and
   * testID may be read in methods but not during construction.
   */
  protected abstract readonly saveText: string;
  /** Prefix of the screen's testIDs. */
  protected abstract readonly testID: string;
  protected mounted = false;
  /** The last write of the contact, once "Create contact" or "Save" has sent it. */
  protected written: Promise<unknown> | null = null;
  /**
   * A save can outlast the screen, so what the attempt wants to display is dropped once the form
   * has unmounted.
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

  /**
   * Called at each render, so a title taken from the state, as in PocEdit, follows the typing.
   */
  protected abstract title(): string;
  /** The store's write of the contact with `fields`. */
  protected abstract write(fields: Record<string, unknown>): Promise<unknown>;
  /**
   * Run by the close button only. A successful save goes back by itself and does not pass through
   * here.
   */
  protected abstract close(): void;

  /** The fields sent, the same for a new contact and a changed one. */
  _fields(): Record<string, unknown> {
    // Texts go out as typed, with '' for an empty field. Of the picture only its id is sent, and
    // null when there is none. The ids of the contact and its location are added by each
    // subclass's write.
    const { name, title, email, phone, phone_2, relation, rating, description, media } = this.state;
    return {
      name,
      title,
      email,
      phone,
      phone_2,
      relation,
      rating,
      description,
      media_id: media ? media.id : null,
    };
  }

  /**
   * Writes the contact, refreshes the contacts, tells the location detail and goes back. A
   * failed write says so and leaves the form as typed, to be sent again.
   */
  async _save(): Promise<void> {
    // A second press while a save is under way does nothing, so one contact is not sent twice.
    if (this.saveAttempt.busy) return;
    // Taken once before the write starts; what is typed during the save is not part of it.
    const fields = this._fields();
    // Keeps the promise as well as returning it. PocCreate looks at written when it is left: while
    // it is null an unused picture is deleted at once, otherwise only if the write was rejected. A
    // repeated save replaces it with the newer promise.
    const write = () => (this.written = this.write(fields));
    if (!(await this.saveAttempt.run(write, { pocForm: { screen: this.testID, step: 'write' } })))
      return;
    try {
      await RecordStore.fetch('Poc');
    } catch (error) {
      // The contact is stored from the server's answer; the other contacts follow later.
      ErrorReporter.notify(error, { pocForm: { screen: this.testID, step: 'fetch' } });
    }
    // Also reached when the fetch failed, since that error is reported and not thrown on: the
    // contact itself is already saved.
    this.saveAttempt.finish();
    // Comes after the fetch so that listeners such as PlaceShow read the renewed contacts, and is
    // sent even if this form has been left meanwhile.
    ChangeEvents.emit(UpdatePocs);
    // If the user has already left, going back once more would close a different screen.
    if (this.mounted) this.props.navigation?.goBack();
  }

  _onChangeText(key: TextKey, text: string) {
    // The computed key changes one text and setState keeps the rest: key 'email' updates only
    // email. The cast is needed because TypeScript does not tie a computed key to the matching
    // field.
    this.setState({ [key]: text } as Pick<PocFormState, TextKey>);
  }

  _onChangePicture = (media: MediaRecord | null) => this.setState({ media });
  _onChangeRating = (rating: number) => this.setState({ rating });

  render() {
    // Prefix for the ids of the parts, so the same field is "poccreate.email" in one screen and
    // "pocedit.email" in the other.
    const { testID } = this;
    const { media, rating, description, saving, saveFailed } = this.state;
    return (
      <View style={styles.screen} testID={testID}>
        <HeaderBar>
          <Title testID={`${testID}.heading`}>{this.title()}</Title>
          <RightButton icon="close" onPress={() => this.close()} testID={`${testID}.close`} />
        </HeaderBar>
        <KeyboardForm contentContainerStyle={styles.form}>
          <ProfileImageSelector
            testID={`${testID}.picture`}
            media={media}
            onChange={this._onChangePicture}
            uploadText="Add contact image"
            style={styles.picture}
          />
          {FIELDS.map(({ key, label, placeholder, keyboard }) => (
            <TextField
              key={key}
              testID={`${testID}.${key}`}
              label={label}
              placeholder={placeholder}
              value={this.state[key]}
              onChangeText={(text) => this._onChangeText(key, text)}
              style={styles.field}
              {...keyboard}
            />
          ))}
          <Label text="Helpful & knowledgeable" />
          <RatingSquares
            testID={`${testID}.rating`}
            value={rating}
            onChange={this._onChangeRating}
            style={styles.rating}
          />
          <TextArea
            testID={`${testID}.description`}
            label="Description"
            placeholder="E.g. ..."
            value={description}
            onChangeText={(text) => this._onChangeText('description', text)}
            style={styles.field}
          />
          <SaveButton
            testID={`${testID}.save`}
            failureTestID={`${testID}.failure`}
            text={this.saveText}
            saving={saving}
            failed={saveFailed}
            failureText={SAVE_FAILED}
            onPress={() => void this._save()}
          />
        </KeyboardForm>
      </View>
    );
  }
}
