/*
 * Decides on mounting whether a stored session can go on or the form is needed, and runs the
 * sign-in. Both ways end in _continueWithUser, which hands the user to the error reporter and
 * replaces this screen with Permissions. Until the stored values have been read, the screen is an
 * empty background, so a resumed session does not flash the form. The button, the form's submit
 * and the keyboard's done key all lead to _signIn, and inProgress keeps them to one request at a
 * time.
 */
import React, { Component, createRef } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import ApiClient, { type SessionUser } from '../../api/ApiClient';
import ErrorReporter from '../../api/ErrorReporter';
import AppConfig from '../../config/AppConfig';
import { getScreenSize } from '../../theme/Theme';
import Form from '../../components/Form';
import Logo from '../../components/session/Logo';
import kv from '../../platform/kv';
import styles from './Login.styles';
import SignInField, { type SignInFieldHandle } from './SignInField';

interface Props {
  navigation: { replace(route: string, params?: object): void };
}

interface State {
  email: string;
  password: string;
  formShown: boolean;
  signingIn: boolean;
  emailError: boolean;
  passwordError: boolean;
}

/** Sign-in: resumes the stored session, or signs in with e-mail and password. */
export default class Login extends Component<Props, State> {
  state: State = {
    email: AppConfig.TEST_USER_EMAIL,
    password: AppConfig.TEST_USER_PASSWORD,
    formShown: false,
    signingIn: false,
    emailError: false,
    passwordError: false,
  };

  private passwordField = createRef<SignInFieldHandle>();
  // Set synchronously, so that a second press before the next render starts nothing.
  private inProgress = false;
  /**
   * Checked before setState once an await has passed, because the screen may have been replaced by
   * the time the answer arrives.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    // Comes before the session is read, so that a failed read and the resumed user reach a
    // reporter that has been started.
    ErrorReporter.init();
    this._resumeSession();
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /**
   * Needs both values: a token without a user, or a user without a token, leads to the form. If
   * the second read fails, storedUser is still null, so that case ends at the form too.
   */
  async _resumeSession() {
    let token: string | null = null;
    let storedUser: string | null = null;
    try {
      token = await kv.getItem('userToken');
      storedUser = await kv.getItem('user');
    } catch (error) {
      ErrorReporter.notify(error);
    }
    if (token && storedUser) {
      try {
        // The return leaves the form hidden while navigation replaces the screen. When JSON.parse
        // throws, the return is skipped and the code falls through to showing the form.
        this._continueWithUser(JSON.parse(storedUser) as SessionUser);
        return;
      } catch (error) {
        // An unreadable stored user cannot be resumed; sign in again.
        ErrorReporter.notify(error, { storedUser: 'unreadable' });
      }
    }
    if (this.mounted) this.setState({ formShown: true });
  }

  _signIn = async () => {
    if (this.inProgress) return;
    this.inProgress = true;
    this.setState({ signingIn: true });
    try {
      const { user } = await ApiClient.login(this.state.email, this.state.password);
      this._continueWithUser(user);
    } catch (error) {
      ErrorReporter.notify(error);
      // Both entries are marked whatever the error was, which is why typing in either one clears
      // both marks.
      if (this.mounted) this.setState({ emailError: true, passwordError: true });
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block every
      // later one. After a success the screen may already be gone, hence the mounted check below.
      this.inProgress = false;
      if (this.mounted) this.setState({ signingIn: false });
    }
  };

  _continueWithUser(user: SessionUser) {
    ErrorReporter.user(user);
    this.props.navigation.replace('Permissions');
  }

  _onChangeEmail = (email: string) =>
    this.setState({ email, emailError: false, passwordError: false });

  _onChangePassword = (password: string) =>
    this.setState({ password, emailError: false, passwordError: false });

  _onPasswordDone = () => {
    // SignInField keeps its focus when the return key is pressed, so the keyboard has to be closed
    // here by hand.
    this.passwordField.current?.blur();
    void this._signIn();
  };

  render() {
    if (!this.state.formShown) return <View style={styles.background} testID="login.hidden" />;
    // The same sum as for the entries in SignInField, so the edges line up: a screen 390 wide
    // gives a button of 340.
    const width = getScreenSize().width - 50;
    // With keyboardShouldPersistTaps set to "handled", a press on the button while the keyboard is
    // open reaches the button at once instead of merely closing the keyboard.
    return (
      <KeyboardAvoidingView
        style={styles.background}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Logo />
          <Form onSubmit={() => void this._signIn()} style={styles.form} testID="login.form">
            <SignInField
              testID="login.email"
              label="E-MAIL"
              placeholder="Your e-mail"
              value={this.state.email}
              error={this.state.emailError}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              autoFocus
              autoComplete="email"
              onChangeText={this._onChangeEmail}
              onSubmitEditing={() => this.passwordField.current?.focus()}
            />
            <SignInField
              ref={this.passwordField}
              testID="login.password"
              label="PASSWORD"
              placeholder="Your password"
              value={this.state.password}
              error={this.state.passwordError}
              secureTextEntry
              autoComplete="current-password"
              autoCapitalize="none"
              returnKeyType="done"
              onChangeText={this._onChangePassword}
              onSubmitEditing={this._onPasswordDone}
            />
            <TouchableOpacity
              style={[styles.button, { width }]}
              onPress={() => void this._signIn()}
              testID="login.submit"
              accessibilityRole="button"
            >
              {this.state.signingIn ? (
                <ActivityIndicator size="large" color="white" testID="login.spinner" />
              ) : (
                <Text style={styles.buttonText}>Sign in</Text>
              )}
            </TouchableOpacity>
          </Form>
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }
}
