/*
 * Lets the signed-in user edit their own account. On mount the form is filled from the user kept
 * in key-value storage, with the picture looked up in the record store; from then on component
 * state holds what is typed. Saving sends the whole form with the stored token, then reads users
 * and trips again, one after the other. The button is busy until all of that is over, and a
 * failure leaves the typed values in place for another attempt.
 */
import React, { Component } from 'react';
import { Text, View } from 'react-native';

import ApiClient, { type SessionUser } from '../../api/ApiClient';
import ErrorReporter from '../../api/ErrorReporter';
import { ActionButton } from '../../components/ActionButton';
import Form from '../../components/Form';
import { KeyboardForm } from '../../components/KeyboardForm';
import {
  AccountHeaderBar,
  type AccountNavigation,
} from '../../components/settings/AccountHeaderBar';
import { ProfileImageSelector } from '../../components/ProfileImageSelector';
import { TextArea } from '../../components/TextArea';
import { TextField } from '../../components/TextField';
import kv from '../../platform/kv';
import RecordStore from '../../store/RecordStore';
import type { MediaRecord } from '../../store/records/Media';
import styles from './Profile.styles';

export const SAVE_FAILED = 'Could not save the profile. Check the connection and try again.';

interface Props {
  navigation?: AccountNavigation;
  route?: unknown;
}

interface State {
  name: string;
  email: string;
  phone: string;
  description: string;
  /**
   * The whole record, not just its id, since the selector shows it and the save takes it. Null
   * means no picture and is sent as such.
   */
  picture: MediaRecord | null;
  password: string;
  passwordConfirmation: string;
  /**
   * True from the press until the save and the reads after it have ended; it also blocks a second
   * save.
   */
  saving: boolean;
  failed: boolean;
}

/**
 * Gives null when nothing is stored and also when the text cannot be read or parsed. The latter is
 * reported, and in both cases the form stays empty.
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
 * The stored user comes from parsed JSON, so a field may be null or absent whatever its type says.
 * The inputs need a string: a user with `profile: null` gives '' for phone and description.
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
    failed: false,
  };

  /**
   * Guards the `setState` calls that come after an await, when the screen may already be gone.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    void this._fillForm();
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  async _fillForm() {
    const user = await storedUser();
    // With no stored user the empty starting values are left as they are.
    if (!user || !this.mounted) return;
    // Looked up in the local store only when it is a number, so an image the store does not hold
    // leaves the form without a picture.
    const imageId = user.profile_image_id;
    this.setState({
      name: text(user.name),
      email: text(user.email),
      phone: text(user.profile?.phone),
      description: text(user.profile?.description),
      picture: typeof imageId === 'number' ? RecordStore.find('Media', imageId) : null,
    });
  }

  _setPicture = (picture: MediaRecord | null) => this.setState({ picture });

  /**
   * The passwords go as typed, empty ones too: the server decides what it takes. Then the users
   * and trips are read again, as the user's name shows in them.
   */
  _saveProfile = async () => {
    // The form's submit and the button both lead here, so a second trigger during a save has to be
    // ignored.
    if (this.state.saving) return;
    this.setState({ saving: true, failed: false });
    // Taken once, before the first await, so what the user types while the save is running does
    // not change the request.
    const { name, email, description, phone, password, passwordConfirmation, picture } = this.state;
    try {
      // A missing token becomes an empty text; the request is still made and the server's answer
      // decides.
      const token = (await kv.getItem('userToken')) ?? '';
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
      // Runs only after the save has succeeded, so the records read here already carry the new
      // name. Trips wait for the users to finish.
      await RecordStore.fetch('User');
      await RecordStore.fetch('Trip');
      // The fields are not reset, so the passwords stay in the form as typed.
      if (this.mounted) this.setState({ saving: false });
    } catch (error) {
      // Reached when one of the awaited steps above rejects, the two reads included, and not only
      // when the save does.
      ErrorReporter.notify(error, { step: 'saving the profile' });
      // Frees the button along with showing the message; the next attempt clears `failed` as it
      // starts.
      if (this.mounted) this.setState({ saving: false, failed: true });
    }
  };

  /**
   * Kept outside the form element. The selector changes only this screen's state, so a new or
   * removed picture reaches the user's record with the next save.
   */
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
    const { name, email, phone, description, password, passwordConfirmation, saving, failed } =
      this.state;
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
              onChangeText={(value) => this.setState({ name: value })}
            />
            <TextField
              testID="profile.email"
              style={styles.field}
              label="E-mail"
              placeholder="Your e-mail"
              keyboardType="email-address"
              autoCapitalize="none"
              value={email}
              onChangeText={(value) => this.setState({ email: value })}
            />
            <TextField
              testID="profile.phone"
              style={styles.field}
              label="Phone"
              placeholder="Your phone number"
              keyboardType="phone-pad"
              value={phone}
              onChangeText={(value) => this.setState({ phone: value })}
            />
            <TextArea
              testID="profile.description"
              style={styles.field}
              label="Your description"
              placeholder="Your description"
              value={description}
              onChangeText={(value) => this.setState({ description: value })}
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
              onChangeText={(value) => this.setState({ password: value })}
            />
            <TextField
              testID="profile.passwordConfirmation"
              style={styles.field}
              label="Repeat password"
              placeholder="Re-type your new password"
              secureTextEntry
              autoCapitalize="none"
              value={passwordConfirmation}
              onChangeText={(value) => this.setState({ passwordConfirmation: value })}
            />
            <ActionButton
              testID="profile.save"
              text="Save settings"
              isBusy={saving}
              onPress={() => void this._saveProfile()}
            />
            {failed ? (
              <Text testID="profile.failure" style={styles.failure}>
                {SAVE_FAILED}
              </Text>
            ) : null}
          </Form>
        </KeyboardForm>
      </View>
    );
  }
}
