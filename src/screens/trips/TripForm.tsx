import { MaterialIcons } from '@expo/vector-icons';
import React, { Component } from 'react';
import { Text, View } from 'react-native';

import Theme from '../../theme/Theme';
import { SaveAttempt } from '../../components/SaveAttempt';
import { SaveButton } from '../../components/SaveButton';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { KeyboardForm } from '../../components/KeyboardForm';
import { Label } from '../../components/Label';
import { Option } from '../../components/Option';
import { Select } from '../../components/Select';
import { TextArea } from '../../components/TextArea';
import { TextField } from '../../components/TextField';
import RecordStore, { type ClientRecord, type TripRecord } from '../../store/RecordStore';
import styles from './TripForm.styles';

export const NAME_ERROR = 'Please give the trip a name';
export const NAME_PLACEHOLDER = 'E.g. My New Trip';

export interface TripFormProps {
  navigation?: { goBack(): void; canGoBack?(): boolean };
  /** Opened from a browser address, the callbacks are missing. */
  route?: { params?: { trip?: TripRecord; onClose?: () => void } };
}

export interface TripFormState {
  name: string;
  nameError: boolean;
  /** The client's `uuid`; null for none. */
  client_id: string | null;
  description: string;
  clients: ClientRecord[];
  /** The request runs: the button is busy and ignores presses. */
  saving: boolean;
  saveFailed: boolean;
}

/** What the two trip editors differ in. */
export interface TripFormTexts {
  title: string;
  saveText: string;
  failureText: string;
  /** Prefix of the screen's testIDs. */
  testID: string;
}

/**
 * The trip editors' form, state and save flow: the name, the client and the description, one
 * request at a time, and the close that follows a saved trip. `TripCreate` and `TripEdit` add
 * their own save operation.
 */
export abstract class TripForm<P extends TripFormProps = TripFormProps> extends Component<
  P,
  TripFormState
> {
  protected abstract readonly texts: TripFormTexts;
  private mounted = false;
  // Set synchronously, so that a second press before the next render sends nothing.
  private readonly saveAttempt = new SaveAttempt((display) => {
    if (this.mounted) this.setState(display);
  });

  constructor(props: P) {
    super(props);
    const trip = props.route?.params?.trip;
    this.state = {
      name: trip?.name ?? '',
      nameError: false,
      client_id: trip?.client ?? null,
      description: trip?.description ?? '',
      clients: [],
      saving: false,
      saveFailed: false,
    };
  }

  componentDidMount() {
    this.mounted = true;
    this.setState({ clients: RecordStore.all('Client').sorted('name').toArray() });
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /** Whether the client picker shows under its label. */
  protected showsClientPicker(): boolean {
    return true;
  }

  /** The save button's operation. */
  protected abstract onSavePressed(): void;

  _onChangeName = (name: string) => this.setState({ name, nameError: name === '' });

  _onChangeClient = (client: unknown, done: () => void) => {
    this.setState({ client_id: typeof client === 'string' ? client : null });
    done();
  };

  _onChangeDescription = (description: string) => this.setState({ description });

  /** Whether a save may go on: the name is there and no request runs. Marks an empty name. */
  protected mayStartSave(): boolean {
    if (this.saveAttempt.busy) return false;
    if (this.state.name === '') {
      this.setState({ nameError: true });
      return false;
    }
    return !this.state.nameError;
  }

  /**
   * Sends `request` with the button busy. On success runs `saved`, closes the screen (unless
   * the user has left it meanwhile), then the caller's `onClose`; on failure the button is
   * usable again and says so.
   */
  protected async send(request: () => Promise<unknown>, saved?: () => void): Promise<void> {
    if (this.saveAttempt.busy) return;
    if (!(await this.saveAttempt.run(request, { tripEditor: { screen: this.texts.title } })))
      return;
    this.saveAttempt.finish();
    saved?.();
    if (this.mounted) {
      this.setState({ saving: false });
      this.close();
    }
    this.props.route?.params?.onClose?.();
  }

  close = () => this.props.navigation?.goBack();

  render() {
    const { title, saveText, failureText, testID } = this.texts;
    const { name, nameError, client_id, description, clients, saving, saveFailed } = this.state;
    return (
      <View style={styles.screen} testID={testID}>
        <HeaderBar>
          <Title>{title}</Title>
          <RightButton icon="close" onPress={this.close} testID={`${testID}.close`} />
        </HeaderBar>
        <KeyboardForm
          contentContainerStyle={styles.form}
          footer={
            <SaveButton
              testID={`${testID}.save`}
              failureTestID={`${testID}.failure`}
              text={saveText}
              saving={saving}
              failed={saveFailed}
              failureText={failureText}
              onPress={() => this.onSavePressed()}
            />
          }
        >
          <TextField
            testID={`${testID}.name`}
            label="Trip name"
            placeholder={NAME_PLACEHOLDER}
            value={name}
            hasError={nameError}
            errorMessage={NAME_ERROR}
            onChangeText={this._onChangeName}
            autoCapitalize="sentences"
            style={styles.field}
          />
          <View style={styles.field}>
            <Label text="Client name" />
            {this.showsClientPicker() ? (
              <View style={styles.select}>
                <Select
                  testID={`${testID}.client`}
                  accessibilityLabel="Client name"
                  value={client_id}
                  noneText="None"
                  onValueSelect={this._onChangeClient}
                  fieldStyle={styles.selectField}
                >
                  <Option label="None" value={null} />
                  {clients.map((client) => (
                    <Option key={client.uuid} label={client.name} value={client.uuid} />
                  ))}
                </Select>
                {/* drawn over the field; taps go through to it */}
                <View style={styles.selectArrow}>
                  <MaterialIcons name="arrow-drop-down" size={24} color={Theme.iconGrey} />
                </View>
              </View>
            ) : (
              <Text testID={`${testID}.client.name`} style={styles.clientName}>
                {client_id === null
                  ? 'None'
                  : (clients.find((client) => client.uuid === client_id)?.name ?? '')}
              </Text>
            )}
          </View>
          <TextArea
            testID={`${testID}.description`}
            label="Trip description"
            placeholder={NAME_PLACEHOLDER}
            value={description}
            onChangeText={this._onChangeDescription}
            style={styles.field}
          />
        </KeyboardForm>
      </View>
    );
  }
}
