/*
 * Edits a copy of the signed-in user's details and sends it to the server. On mount the fields are
 * filled from the user kept in `kv`; after that each edit goes through `_change`, which also
 * withdraws the saved notice. A save sends the whole form through a `SaveAttempt`, then refetches
 * users and trips, and the notice appears last. The attempt reports its progress through a
 * callback into the state, and the `mounted` flag stops asynchronous results from reaching an
 * unmounted screen.
 */
import React, { Component } from 'react';
import { Text, View } from 'react-native';

import ApiClient, { type SessionUser } from '../../api/ApiClient';
import ErrorReporter from '../../api/ErrorReporter';
import { RequestFailure } from '../../api/RequestFailure';
import Form from '../../components/Form';
import { KeyboardForm } from '../../components/KeyboardForm';
import {
  AccountHeaderBar,
  type AccountNavigation,
} from '../../components/settings/AccountHeaderBar';
import { ProfileImageSelector } from '../../components/ProfileImageSelector';
import { SaveAttempt, type SaveDisplay } from '../../components/SaveAttempt';
import { SaveButton } from '../../components/SaveButton';
import { TextArea } from '../../components/TextArea';
import { TextField } from '../../components/TextField';
import kv from '../../platform/kv';
import RecordStore from '../../store/RecordStore';
import type { MediaRecord } from '../../store/records/Media';
import styles from './Profile.styles';

/**
 * The fallback text: it shows when a save failed and `refusal` is null, as after a lost
 * connection.
 */
export const SAVE_FAILED = 'Could not save the profile. Check the connection and try again.';
export const SAVED = 'Profile saved';

interface Props {
  navigation?: AccountNavigation;
  route?: unknown;
}

/**
 * `saving` and `saveFailed` are filled from the `SaveDisplay` that the attempt hands over;
 * `refusal` is worked out beside them in the same update, so the three stay in step.
 */
interface State {
  name: string;
  email: string;
  phone: string;
  description: string;
  picture: MediaRecord | null;
  password: string;
  passwordConfirmation: string;
  saving: boolean;
  saveFailed: boolean;
  /** The server's reason for refusing the last save (the passwords differ, ...). */
  refusal: string | null;
  /** The last save went through and nothing was changed since. */
  saved: boolean;
}

/** The text of a refusal that the server explained; a failed connection has none. */
function refusalOf(error: unknown): string | null {
  // Both tests matter: another kind of error, or a failure whose value is not a string, gives
  // null, and the button then shows `SAVE_FAILED`.
  return error instanceof RequestFailure && typeof error.value === 'string' ? error.value : null;
}

/**
 * A missing entry, an empty one, unreadable JSON and a failed read all come back as null, so the
 * caller has one case to handle. The last two are reported as well.
 */
async function storedUser(): Promise<SessionUser | null> {
  try {
    const text = await kv.getItem('user');
    return text ? (JSON.parse(text) as SessionUser) : null;
  } catch (error) {
    ErrorReporter.notify(error, { step: 'reading the stored user' });
    return null;
  }
}

/**
 * The state keys that hold typed text. `_change` accepts these and `picture`, so a form field
 * cannot set `saving` or `refusal` through it.
 */
type TextKey = 'name' | 'email' | 'phone' | 'description' | 'password' | 'passwordConfirmation';

/**
 * Keeps the inputs on string values whatever the stored JSON holds: null, a missing member or a
 * number such as 42 becomes an empty field.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The signed-in user's name, e-mail, phone, description, picture and password. */
export default class Profile extends Component<Props, State> {
  state: State = {
    name: '',
    email: '',
    phone: '',
    description: '',
    picture: null,
    password: '',
    passwordConfirmation: '',
    saving: false,
    saveFailed: false,
    refusal: null,
    saved: false,
  };

  /**
   * Guards the `setState` calls that follow an await or come from the attempt's callback, as these
   * can run after the screen has closed.
   */
  private mounted = false;
  private readonly saveAttempt = new SaveAttempt((display: SaveDisplay) => {
    if (!this.mounted) return;
    // The failure is read from the attempt itself, since the display carries just the flags. Any
    // display without a failure clears the previous refusal.
    const refusal = display.saveFailed ? refusalOf(this.saveAttempt.failure) : null;
    // Each display resets `saved`, so a new attempt takes down the notice of the one before.
    // Setting `saved` to true must therefore come after the last display.
    this.setState({ ...display, refusal, saved: false });
  });

  componentDidMount() {
    // Must be set before `_fillForm` starts, because that method gives up when the flag is false.
    this.mounted = true;
    void this._fillForm();
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  async _fillForm() {
    const user = await storedUser();
    // Checked after the await, since the screen may have closed during the read. Without a stored
    // user the fields keep their empty defaults.
    if (!user || !this.mounted) return;
    const imageId = user.profile_image_id;
    // The password fields are left out and start empty. A user without a `profile` gets an empty
    // phone and description. An image id of 12 is looked up as Media record 12, while null or the
    // string "12" gives no picture.
    this.setState({
      name: text(user.name),
      email: text(user.email),
      phone: text(user.profile?.phone),
      description: text(user.profile?.description),
      picture: typeof imageId === 'number' ? RecordStore.find('Media', imageId) : null,
    });
  }

  /** A change to the form: the line that said it was saved no longer holds. */
  _change = (change: Partial<Pick<State, TextKey | 'picture'>>) =>
    this.setState({ ...change, saved: false } as Pick<State, TextKey | 'picture' | 'saved'>);

  _setPicture = (picture: MediaRecord | null) => this._change({ picture });

  /**
   * The passwords go as typed, empty ones too: the server decides what it takes, and a refusal
   * shows its reason. Then the users and trips are read again, as the user's name shows in them.
   */
  _saveProfile = async () => {
    // Asks the attempt rather than `state.saving`, which may lag behind until React applies the
    // update. Both the form's submit and the button's press lead here, so this check is what stops
    // a second call while one is running.
    if (this.saveAttempt.busy) return;
    // Read once, before any await, so the request carries the form as it stood when the save
    // began.
    const { name, email, description, phone, password, passwordConfirmation, picture } = this.state;
    // The token is read inside the request, so a failed read counts as a failure of the attempt
    // instead of escaping from this handler.
    const request = async () => {
      const token = (await kv.getItem('userToken')) ?? '';
      // The arguments go by position, with description before phone, unlike the order in the
      // state. Most are plain strings, so the compiler would not notice two of them swapped.
      await ApiClient.saveUserInfo(
        name,
        email,
        null,
        description,
        phone,
        password,
        passwordConfirmation,
        picture,
        token,
      );
    };
    // A failed attempt stops here: nothing is refetched, and the typed values stay in the state
    // for another try.
    if (!(await this.saveAttempt.run(request, { step: 'saving the profile' }))) return;
    try {
      // The fetches run one after the other, and if the users fail the trips are skipped. Either
      // error is caught apart from the save, so it cannot turn a stored profile into a failed one.
      await RecordStore.fetch('User');
      await RecordStore.fetch('Trip');
    } catch (error) {
      // The profile is saved; the lists show the new name at their next refresh.
      ErrorReporter.notify(error, { step: 'refreshing after the profile' });
    }
    this.saveAttempt.finish();
    // Comes after `finish`, because a display arriving later would set `saved` back to false.
    if (this.mounted) this.setState({ saving: false, saved: true });
  };

  private renderPicture() {
    return (
      <View style={styles.picture}>
        <ProfileImageSelector
          testID="profile.picture"
          media={this.state.picture}
          onChange={this._setPicture}
          uploadText="Add profile image"
        />
      </View>
    );
  }

  render() {
    const { name, email, phone, description, password, passwordConfirmation } = this.state;
    // A refusal wins over the general text: with the value "Passwords differ" the button shows
    // that, and with null it shows `SAVE_FAILED`.
    const { saving, saveFailed, refusal, saved } = this.state;
    return (
      <View style={styles.screen} testID="profile">
        <AccountHeaderBar testID="profile" title="Profile" navigation={this.props.navigation} />
        <KeyboardForm contentContainerStyle={styles.form}>
          <Text style={styles.headline}>Profile image</Text>
          {this.renderPicture()}
          {/* one form, so that the browser's password manager sees the new password */}
          <Form onSubmit={() => void this._saveProfile()} testID="profile.form">
            <Text style={styles.headline}>Profile info</Text>
            <TextField
              testID="profile.name"
              style={styles.field}
              label="Full name"
              placeholder="Your name"
              autoCapitalize="words"
              value={name}
              onChangeText={(value) => this._change({ name: value })}
            />
            <TextField
              testID="profile.email"
              style={styles.field}
              label="E-mail"
              placeholder="Your e-mail"
              keyboardType="email-address"
              autoCapitalize="none"
              value={email}
              onChangeText={(value) => this._change({ email: value })}
            />
            <TextField
              testID="profile.phone"
              style={styles.field}
              label="Phone"
              placeholder="Your phone number"
              keyboardType="phone-pad"
              value={phone}
              onChangeText={(value) => this._change({ phone: value })}
            />
            <TextArea
              testID="profile.description"
              style={styles.field}
              label="Your description"
              placeholder="Your description"
              value={description}
              onChangeText={(value) => this._change({ description: value })}
            />
            <Text style={styles.headline}>Password</Text>
            <TextField
              testID="profile.password"
              style={styles.field}
              label="Password"
              placeholder="Type in your new password"
              secureTextEntry
              autoCapitalize="none"
              value={password}
              onChangeText={(value) => this._change({ password: value })}
            />
            <TextField
              testID="profile.passwordConfirmation"
              style={styles.field}
              label="Repeat password"
              placeholder="Re-type your new password"
              secureTextEntry
              autoCapitalize="none"
              value={passwordConfirmation}
              onChangeText={(value) => this._change({ passwordConfirmation: value })}
            />
            <SaveButton
              testID="profile.save"
              failureTestID="profile.failure"
              text="Save settings"
              saving={saving}
              failed={saveFailed}
              failureText={refusal ?? SAVE_FAILED}
              doneText={saved ? SAVED : null}
              onPress={() => void this._saveProfile()}
            />
          </Form>
        </KeyboardForm>
      </View>
    );
  }
}
