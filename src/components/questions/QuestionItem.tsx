/*
 * Draws one question with the control its type asks for, the media of its answer and a link to add
 * an image. The stored answer is read once, when the item is built; from then on the item holds
 * the value and media itself. Choices, typed text and the callbacks given to the viewer and upload
 * screens all end in `record`, which updates the item and reports the whole answer to the form.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { PureComponent } from 'react';
import { Pressable, Text, View } from 'react-native';

import NavigationService from '../../navigation/NavigationService';
import Theme, { getScreenSize } from '../../theme/Theme';
import { selectMedia } from '../../services/MediaSelector';
import type { AnswerRecord, MediaRecord, QuestionRecord } from '../../store/RecordStore';
import { Label } from '../Label';
import { MediaThumbnail } from '../MediaThumbnail';
import { TextArea } from '../TextArea';
import { type AnswerValue, type GatheredAnswer, wholeNumber } from './answers';
import styles, { TILE_GAP, TILES_PER_ROW, tileWidth } from './QuestionItem.styles';

/**
 * Carries the full answer each time, so the receiver replaces what it had and need not merge.
 */
export type RecordAnswer = (questionId: number, value: AnswerValue, media: MediaRecord[]) => void;

export interface QuestionItemProps {
  question: Pick<QuestionRecord, 'id' | 'label' | 'type'>;
  /** The stored answer of the question, or none. */
  answer?: AnswerRecord | GatheredAnswer | null;
  displayOnly?: boolean;
  /**
   * Should be the same function at each drawing of the parent; a new one each time would make the
   * pure component redraw.
   */
  onRecord: RecordAnswer;
  /**
   * Also the prefix for the testIDs of the control, the tiles and "Add image".
   */
  testID?: string;
}

interface QuestionItemState {
  value: AnswerValue;
  media: MediaRecord[];
}

const RATINGS = [1, 2, 3, 4, 5];

/**
 * Choices are compared with `===`, so a stored '4' has to become 4 to be shown. Text that is no
 * whole number becomes null and chooses nothing; a comment keeps its text as stored.
 */
function startingValue(type: string, answer: QuestionItemProps['answer']): AnswerValue {
  const stored = answer?.answer ?? null;
  if (type === 'boolean' || type === 'rating') return wholeNumber(stored);
  return stored;
}

/** One question with its answer control and its answer's media; it redraws only itself. */
export class QuestionItem extends PureComponent<QuestionItemProps, QuestionItemState> {
  constructor(props: QuestionItemProps) {
    super(props);
    // The media are copied into a plain list, and an item without an answer starts with null and
    // an empty list.
    this.state = {
      value: startingValue(props.question.type, props.answer),
      media: props.answer?.media ? Array.from(props.answer.media) : [],
    };
    this.current = this.state;
  }

  private get testID(): string {
    return this.props.testID ?? `question.${this.props.question.id}`;
  }

  /**
   * The value and media as last recorded. `state` follows them for drawing, but lags behind
   * when two callbacks come before a redraw (a viewer's new title, then its delete).
   */
  private current: QuestionItemState;

  /** Keeps the new value and media and hands them to the form. */
  private record(value: AnswerValue, media: MediaRecord[]) {
    // Set before anything else, so that a second callback arriving before the redraw builds on
    // this value and not on the drawn one. The object is replaced, never changed in place, because
    // `state` holds the same one.
    this.current = { value, media };
    this.setState(this.current);
    this.props.onRecord(this.props.question.id, value, media);
  }

  _onChoose = (value: number) => this.record(value, this.current.media);

  /**
   * Clearing the box records an empty text, not null.
   */
  _onChangeText = (text: string) => this.record(text, this.current.media);

  /**
   * An arrow field, so it can be handed to another screen and still find this item. It reads
   * `current` when called: a value chosen while the upload screen was open is kept.
   */
  _onMediaSaved = (media: MediaRecord) =>
    this.record(this.current.value, [...this.current.media, media]);

  /**
   * Matches by id alone; the value stays even when the last picture goes.
   */
  _onMediaDeleted = (media: Pick<MediaRecord, 'id'>) =>
    this.record(
      this.current.value,
      this.current.media.filter((item) => item.id !== media.id),
    );

  /**
   * The edited media takes the place of the old one, so the order of the tiles does not change.
   */
  _onMediaEdited = (media: MediaRecord) =>
    this.record(
      this.current.value,
      this.current.media.map((item) => (item.id === media.id ? media : item)),
    );

  _openMedia = (media: MediaRecord) =>
    NavigationService.navigate('ModalImage', {
      image: media,
      displayOnly: Boolean(this.props.displayOnly),
      onDelete: this._onMediaDeleted,
      onEdit: this._onMediaEdited,
    });

  /** Opens the media selector; a picked file goes to the upload screen, linked to nothing. */
  _addImage = async () => {
    // Without a picked file nothing opens and nothing is recorded.
    const upload = await selectMedia();
    if (upload)
      NavigationService.navigate('ModalMediaCreate', { upload, onSave: this._onMediaSaved });
  };

  private renderControl() {
    const { question, displayOnly } = this.props;
    const { value } = this.state;
    const id = this.testID;
    switch (question.type) {
      case 'heading':
        return (
          <View>
            <Text testID={`${id}.heading`} style={styles.heading} accessibilityRole="header">
              {question.label}
            </Text>
            <View style={styles.headingLine} />
          </View>
        );
      case 'boolean':
        return (
          <View>
            <Label text={question.label} />
            <View style={styles.boxes}>
              {(
                [
                  [1, 'Yes', styles.yes],
                  [0, 'No', styles.no],
                ] as const
              ).map(([choice, text, chosenStyle]) => {
                // The value 0 marks "No", while null marks neither box, so an unanswered question
                // differs from one answered with no.
                const chosen = value === choice;
                return (
                  <Pressable
                    key={text}
                    testID={`${id}.${text.toLowerCase()}`}
                    accessibilityRole="radio"
                    accessibilityLabel={text}
                    aria-checked={chosen}
                    aria-disabled={Boolean(displayOnly)}
                    disabled={displayOnly}
                    onPress={() => this._onChoose(choice)}
                    style={[styles.choice, chosen && chosenStyle]}
                  >
                    <Text style={[styles.choiceText, chosen && styles.chosenText]}>{text}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        );
      case 'text':
        // Both forms carry the same testID. Only null is shown as empty, so a value of 0 would
        // still appear as "0".
        return displayOnly ? (
          <View>
            <Label text={question.label} />
            <Text testID={`${id}.text`} style={styles.shownText}>
              {value === null ? '' : String(value)}
            </Text>
          </View>
        ) : (
          <TextArea
            testID={`${id}.text`}
            label={question.label}
            value={value === null ? '' : String(value)}
            onChangeText={this._onChangeText}
            boxStyle={styles.comment}
          />
        );
      case 'rating':
        return (
          <View>
            <Label text={question.label} />
            <View style={styles.boxes}>
              {RATINGS.map((rating) => {
                // Marks the one box that was chosen, not those below it: a rating of 3 leaves 1
                // and 2 plain.
                const chosen = value === rating;
                return (
                  <Pressable
                    key={rating}
                    testID={`${id}.rating.${rating}`}
                    accessibilityRole="radio"
                    accessibilityLabel={String(rating)}
                    aria-checked={chosen}
                    aria-disabled={Boolean(displayOnly)}
                    disabled={displayOnly}
                    onPress={() => this._onChoose(rating)}
                    style={[styles.rating, chosen && styles.rated]}
                  >
                    <Text style={[styles.choiceText, chosen && styles.ratedText]}>{rating}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        );
      // A question of another type gets no label or control, but `render` still draws its media
      // and "Add image".
      default:
        return null;
    }
  }

  private renderMedia() {
    const { media } = this.state;
    if (media.length === 0) return null;
    // The width is worked out from the screen size at each drawing, so three tiles and their gaps
    // fill the row and the fourth wraps, with no left margin.
    const width = tileWidth(getScreenSize().width);
    return (
      <View style={styles.tiles} testID={`${this.testID}.media`}>
        {media.map((item, index) => (
          <MediaThumbnail
            key={item.id}
            testID={`${this.testID}.media.${item.id}`}
            media={item}
            onPress={() => this._openMedia(item)}
            style={[styles.tile, { width, marginLeft: index % TILES_PER_ROW === 0 ? 0 : TILE_GAP }]}
          />
        ))}
      </View>
    );
  }

  /**
   * Display mode leaves out "Add image" but keeps the tiles, which still open the viewer.
   */
  render() {
    return (
      <View style={styles.item} testID={this.testID}>
        {this.renderControl()}
        {this.renderMedia()}
        {this.props.displayOnly ? null : (
          <Pressable
            testID={`${this.testID}.addImage`}
            accessibilityRole="link"
            onPress={() => void this._addImage()}
            style={styles.addImage}
          >
            <MaterialIcons name="insert-photo" size={16} color={Theme.blue} />
            <Text style={styles.addImageText}>Add image</Text>
          </Pressable>
        )}
      </View>
    );
  }
}

export default QuestionItem;
