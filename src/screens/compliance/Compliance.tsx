/*
 * Turns one compliance request into a form, gathers the answers in component state and posts them
 * together with the drawn signature. The record from the route is copied once in the constructor,
 * and that copy decides which fields appear and which are required. _canSubmit applies the rule
 * both to the button and to _submit. A submission runs through the shared SaveAttempt, which feeds
 * the saving and failure display; on success the store is read again, the change event goes out
 * and a timer closes the screen.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component, createRef } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';

import ApiClient from '../../api/ApiClient';
import ErrorReporter from '../../api/ErrorReporter';
import { storedToken } from '../../api/requests';
import NavigationService from '../../navigation/NavigationService';
import Theme from '../../theme/Theme';
import { HeaderBar } from '../../components/HeaderBar';
import { Label } from '../../components/Label';
import { SaveAttempt } from '../../components/SaveAttempt';
import { SaveButton } from '../../components/SaveButton';
import { TextArea } from '../../components/TextArea';
import { LinkText } from '../../platform/links';
import ChangeEvents, { UpdateCompliance } from '../../store/ChangeEvents';
import RecordStore, { type ComplianceRecord, type MediaRecord } from '../../store/RecordStore';
import { ComplianceImageField } from './ComplianceImageField';
import styles from './Compliance.styles';
import { SignaturePad } from './SignaturePad';

export const SUBMIT_FAILED =
  'Could not submit your information. Check the connection and try again.';
export const SUBMITTED = 'Submitted — thank you';
/** How long the confirmation shows before the screen closes. */
export const SUBMITTED_MS = 1500;

/** The request as the screen reads it: a copy, so that nothing here touches the stored record. */
export interface ComplianceCopy {
  id: number;
  tripName: string;
  profile_image: number;
  drivers_license: number;
  description: string;
  medias: MediaRecord[];
  external_links: string[];
}

/**
 * Evens out the optional parts so that the form needs no null checks: a missing description or
 * trip name becomes '', and missing lists become []. An empty description then means that no
 * answer is asked for. The media objects are copied one level deep.
 */
export function copyCompliance(record: ComplianceRecord): ComplianceCopy {
  return {
    id: record.id,
    tripName: record.trip?.name ?? '',
    profile_image: record.profile_image,
    drivers_license: record.drivers_license,
    description: record.description ?? '',
    medias: Array.from(record.medias ?? [], (media) => ({ ...media })),
    external_links: Array.from(record.external_links ?? []),
  };
}

interface Props {
  route: { params?: { compliance?: ComplianceRecord } };
  navigation: { goBack(): void; setOptions?(options: { title: string }): void };
}

interface State {
  profileImage: MediaRecord | null;
  driversLicense: MediaRecord | null;
  /** The written answer; null until something is typed. */
  answer: string | null;
  /** Off while a signature stroke is drawn, so the finger draws instead of scrolling. */
  scrollEnabled: boolean;
  signed: boolean;
  saving: boolean;
  saveFailed: boolean;
  /** The server took the answers; the screen closes in a moment. */
  submitted: boolean;
}

/** One compliance request as a form: the pictures and answer asked for, the documents, a signature. */
export default class Compliance extends Component<Props, State> {
  /**
   * Null when the route carries no record; the screen then shows its header and a disabled Submit,
   * without a form.
   */
  private readonly compliance: ComplianceCopy | null;
  /**
   * The drawing itself stays in the pad and is fetched through this ref on submission; state only
   * records that something was signed.
   */
  private readonly pad = createRef<SignaturePad>();
  private mounted = false;
  private readonly saveAttempt = new SaveAttempt((display) => {
    // An attempt can outlast the screen, so its display changes are dropped after unmounting.
    if (this.mounted) this.setState(display);
  });
  /**
   * Kept so that unmounting can cancel it; otherwise leaving during the confirmation could lead to
   * a second goBack.
   */
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: Props) {
    super(props);
    const record = props.route.params?.compliance;
    this.compliance = record ? copyCompliance(record) : null;
    this.state = {
      profileImage: null,
      driversLicense: null,
      answer: null,
      scrollEnabled: true,
      signed: false,
      saving: false,
      saveFailed: false,
      submitted: false,
    };
  }

  componentDidMount() {
    this.mounted = true;
    if (this.compliance?.tripName) {
      this.props.navigation.setOptions?.({ title: this.compliance.tripName });
    }
  }

  componentWillUnmount() {
    this.mounted = false;
    if (this.closeTimer) clearTimeout(this.closeTimer);
  }

  /** Something is signed and every item the request asks for is given. */
  _canSubmit(): boolean {
    const request = this.compliance;
    const { profileImage, driversLicense, answer, signed } = this.state;
    // The signature is needed whatever the request asks for, so a request with no items still
    // waits for it.
    if (!request || !signed) return false;
    // A flag other than 1 asks for nothing: with profile_image 0 a missing picture is fine, with 1
    // it blocks.
    if (request.profile_image === 1 && !profileImage) return false;
    if (request.drivers_license === 1 && !driversLicense) return false;
    // Both null and a text deleted back to '' count as unanswered.
    if (request.description !== '' && !answer) return false;
    return true;
  }

  /**
   * Sends the answers and the signature; once the server took them, the compliance records are
   * read again, the vendor home hears of it and the screen says so and closes. A failed or
   * refused submission keeps everything entered and can be sent again.
   */
  _submit = async () => {
    const request = this.compliance;
    // Checked here as well as on the button, because a second press can arrive before the disabled
    // button has rendered.
    if (!request || this.saveAttempt.busy || this.state.submitted || !this._canSubmit()) return;
    // Read before the first await, so changes made while sending do not end up in this request.
    const { profileImage, driversLicense, answer } = this.state;
    const send = async () => {
      // Rendering the signature and reading the token happen inside the attempt, so an error in
      // either counts as a failed submission, like an error from the request.
      const signature = (await this.pad.current?.toBase64()) ?? '';
      const token = await storedToken();
      // The picture fields change meaning here: in the request they are 1 or 0 flags, in the
      // submission they hold the id of the chosen media, such as 31, or null when none was given.
      await ApiClient.submitCompliance(
        request.id,
        {
          profile_image: profileImage?.id ?? null,
          drivers_license: driversLicense?.id ?? null,
          description: answer,
          signature,
        },
        token,
      );
    };
    // A false result means the attempt failed; leaving here keeps the state, so the same answers
    // can go out again.
    if (!(await this.saveAttempt.run(send, { compliance: { step: 'submit', id: request.id } })))
      return;
    // Has its own catch because the server already holds the answers: a failed refresh is
    // reported, but must not look like a failed submission and invite a second one.
    try {
      await RecordStore.clean('Compliance');
      await RecordStore.fetch('Compliance');
    } catch (error) {
      ErrorReporter.notify(error, { compliance: { step: 'refresh', id: request.id } });
    }
    // Comes after the refresh, so that listeners find the new records, and before the mounted
    // check, so that they hear of it even if the user has already left.
    ChangeEvents.emit(UpdateCompliance);
    this.saveAttempt.finish();
    if (!this.mounted) return;
    // Setting submitted keeps Submit disabled while the confirmation shows, which rules out
    // sending twice during the delay.
    this.setState({ saving: false, submitted: true });
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      if (this.mounted) this.props.navigation.goBack();
    }, SUBMITTED_MS);
  };

  /**
   * Shows a field only under the same conditions that _canSubmit checks, and the two must stay in
   * step: an item required but not shown could never be given. The request's description serves as
   * the label of the answer box.
   */
  private renderInformation(request: ComplianceCopy) {
    return (
      <>
        <Text style={styles.heading}>Your information</Text>
        {request.profile_image === 1 ? (
          <View style={styles.item}>
            <Label text="Profile picture for this trip" />
            <ComplianceImageField
              testID="compliance.profileimage"
              onChange={(media) => this.setState({ profileImage: media })}
            />
          </View>
        ) : null}
        {request.drivers_license === 1 ? (
          <View style={styles.item}>
            <Label text="Drivers license" />
            <ComplianceImageField
              testID="compliance.license"
              onChange={(media) => this.setState({ driversLicense: media })}
            />
          </View>
        ) : null}
        {request.description !== '' ? (
          <TextArea
            testID="compliance.answer"
            style={styles.item}
            label={request.description}
            value={this.state.answer ?? ''}
            onChangeText={(answer) => this.setState({ answer })}
          />
        ) : null}
      </>
    );
  }

  /**
   * Returns null without documents or links, so no bare heading appears. Link keys include the
   * index because the same address may be listed twice.
   */
  private renderDocuments(request: ComplianceCopy) {
    if (request.medias.length === 0 && request.external_links.length === 0) return null;
    return (
      <View testID="compliance.documents">
        <Text style={styles.heading}>Documents</Text>
        {request.medias.map((media) => (
          <Pressable
            key={media.id}
            testID={`compliance.document.${media.id}`}
            accessibilityRole="link"
            style={styles.document}
            onPress={() =>
              NavigationService.navigate('ModalImage', { image: media, displayOnly: true })
            }
          >
            <MaterialIcons name="description" size={20} color={Theme.blue} />
            <Text style={styles.linkText}>{media.name ?? ''}</Text>
          </Pressable>
        ))}
        {request.external_links.map((url, i) => (
          <View key={`${i}-${url}`} style={styles.document}>
            <MaterialIcons name="link" size={20} color={Theme.blue} />
            <LinkText testID={`compliance.link.${i}`} url={url} style={styles.linkText}>
              {url}
            </LinkText>
          </View>
        ))}
      </View>
    );
  }

  /**
   * The signature pad controls the scroll view around it: a stroke's start switches scrolling off,
   * and its end switches it back on and marks the form as signed in the same update.
   */
  render() {
    const request = this.compliance;
    const { scrollEnabled, saving, saveFailed, submitted } = this.state;
    return (
      <View style={styles.screen} testID="compliance">
        <HeaderBar>
          <HeaderBar.LeftButton
            icon="chevron-left"
            onPress={() => this.props.navigation.goBack()}
            testID="compliance.back"
          />
          <HeaderBar.Title>{request?.tripName ?? ''}</HeaderBar.Title>
        </HeaderBar>
        <KeyboardAvoidingView
          style={styles.body}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            testID="compliance.form"
            contentContainerStyle={styles.form}
            scrollEnabled={scrollEnabled}
            keyboardShouldPersistTaps="handled"
            automaticallyAdjustKeyboardInsets
          >
            {request ? (
              <>
                <Text style={styles.intro}>
                  Please provide your information below, to make sure you are compliant.
                </Text>
                {this.renderInformation(request)}
                {this.renderDocuments(request)}
                <Text style={styles.heading}>Signature</Text>
                <Text style={styles.text}>
                  By signing, you confirm that you accept all legal documents provided here.
                </Text>
                <SignaturePad
                  ref={this.pad}
                  testID="compliance.signature"
                  onStrokeStart={() => this.setState({ scrollEnabled: false })}
                  onStrokeEnd={() => this.setState({ scrollEnabled: true, signed: true })}
                />
              </>
            ) : null}
          </ScrollView>
        </KeyboardAvoidingView>
        <SaveButton
          testID="compliance.submit"
          failureTestID="compliance.failure"
          text="Submit"
          disabled={submitted || !this._canSubmit()}
          saving={saving}
          failed={saveFailed}
          failureText={SUBMIT_FAILED}
          doneText={submitted ? SUBMITTED : null}
          onPress={() => void this._submit()}
        />
      </View>
    );
  }
}
