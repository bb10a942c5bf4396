/*
 * Shows one contact with its picture, rating and contact links, without any way to edit them. The
 * constructor resolves the contact and its picture from the store into state, and render builds
 * labelled rows from that state through three small helpers. State is set only there, so a change
 * made in the store while the screen is open appears when the screen is next mounted.
 */
import React, { Component, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import NavigationService from '../../navigation/NavigationService';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { Label } from '../../components/Label';
import { ProfileImageDisplay } from '../../components/ProfileImageDisplay';
import { RatingSquares } from '../../components/RatingSquares';
import { LinkText } from '../../platform/links';
import RecordStore, { type MediaRecord, type PocRecord } from '../../store/RecordStore';
import styles, { PICTURE_SIZE } from './PocShow.styles';

/**
 * Without a contact the rows are drawn empty, and without navigation the close button does
 * nothing.
 */
interface Props {
  navigation?: { goBack(): void };
  route?: { params?: { poc?: PocRecord } };
}

interface State {
  poc: PocRecord | null;
  media: MediaRecord | null;
}

/** A point of contact, read only, with its mail and phone links. */
export default class PocShow extends Component<Props, State> {
  constructor(props: Props) {
    super(props);
    const given = props.route?.params?.poc;
    // The store's record wins over the one passed in the route, which may be older. The passed one
    // serves when the store finds none, and null remains when nothing was passed.
    const poc = (given && RecordStore.find('Poc', given.id)) ?? given ?? null;
    // Compares with null and undefined instead of testing for truth, so an id of 0 would still be
    // looked up.
    const media =
      poc?.media_id !== null && poc?.media_id !== undefined
        ? (RecordStore.find('Media', poc.media_id) as MediaRecord | null)
        : null;
    this.state = { poc, media };
  }

  /**
   * An arrow property, so this stays bound when handed over as onPress. Without a picture it does
   * nothing.
   */
  _openPicture = () => {
    const { media } = this.state;
    if (media) NavigationService.navigate('ModalImage', { image: media, displayOnly: true });
  };

  /**
   * The value element adds .value to the same testID, as in pocshow.phone and pocshow.phone.value,
   * so callers must pass one testID to both helpers.
   */
  private row(label: string, testID: string, value: ReactNode) {
    return (
      <View style={styles.row} testID={`pocshow.${testID}`}>
        <Label text={label} />
        {value}
      </View>
    );
  }

  /**
   * Null and undefined become an empty text, so the element and its testID remain, and the style's
   * minHeight keeps the row from collapsing.
   */
  private text(value: string | null | undefined, testID: string) {
    return (
      <Text style={styles.value} testID={`pocshow.${testID}.value`}>
        {value ?? ''}
      </Text>
    );
  }

  /** A value that opens `scheme` + value; an empty one has nothing to open. */
  private link(value: string | null | undefined, scheme: 'mailto:' | 'tel:', testID: string) {
    // Catches null, undefined and the empty string, which would otherwise give a bare 'tel:' link.
    // A filled value is appended as it stands, spaces included: 'tel:+44 20 7836 4343'.
    if (!value) return this.text(value, testID);
    return (
      <LinkText
        url={`${scheme}${value}`}
        style={[styles.value, styles.link]}
        testID={`pocshow.${testID}.value`}
      >
        {value}
      </LinkText>
    );
  }

  /**
   * Role and disabled state both follow media, so a contact without a picture has a plain image
   * that cannot be pressed. An empty thumbnail address is passed as null, while a rating of 0
   * would be passed on unchanged.
   */
  render() {
    const { poc, media } = this.state;
    return (
      <View style={styles.screen} testID="pocshow">
        <HeaderBar>
          <Title testID="pocshow.title">Point of Contact</Title>
          <RightButton
            icon="close"
            onPress={() => this.props.navigation?.goBack()}
            testID="pocshow.close"
          />
        </HeaderBar>
        <ScrollView contentContainerStyle={styles.content}>
          <Pressable
            testID="pocshow.picture"
            accessibilityRole={media ? 'imagebutton' : 'image'}
            accessibilityLabel="Contact picture"
            disabled={!media}
            onPress={this._openPicture}
            style={styles.picture}
          >
            <ProfileImageDisplay
              testID="pocshow.picture.image"
              uri={media?.thumbnail_url || null}
              size={PICTURE_SIZE}
            />
          </Pressable>
          {this.row('Full name', 'name', this.text(poc?.name, 'name'))}
          {this.row('Title', 'jobtitle', this.text(poc?.title, 'jobtitle'))}
          {this.row('E-mail', 'email', this.link(poc?.email, 'mailto:', 'email'))}
          {this.row('Phone', 'phone', this.link(poc?.phone, 'tel:', 'phone'))}
          {this.row('2nd Phone', 'phone2', this.link(poc?.phone_2, 'tel:', 'phone2'))}
          {this.row('Relation', 'relation', this.text(poc?.relation, 'relation'))}
          {this.row(
            'Helpful & knowledgeable',
            'rating',
            <RatingSquares testID="pocshow.rating.value" value={poc?.rating ?? null} />,
          )}
          {this.row('Description', 'description', this.text(poc?.description, 'description'))}
        </ScrollView>
      </View>
    );
  }
}
