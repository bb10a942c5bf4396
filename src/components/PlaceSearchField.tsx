/*
 * Each typed change aborts the requests under way and asks a places web service for predictions,
 * which are listed after the caller's own matching places. Pressing an own place hands it over at
 * once, while a prediction first has its details fetched. The choice is then up to the caller: it
 * has to render again with a non-empty text before the timer started on blur runs out, or the
 * field reports (null, null) and shows an error. What is drawn lives in state; the flags that this
 * timer reads live on the instance, where changes are visible at once.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { Component, createRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { BuildSettings } from '../config/AppConfig';
import Theme from '../theme/Theme';
import http from '../platform/http';
import LocationTracker from '../services/LocationTracker';
import styles from './PlaceSearchField.styles';
import { TextField, type TextFieldHandle } from './TextField';

/** The two lines a row shows. */
export interface StructuredFormatting {
  main_text: string;
  secondary_text?: string;
}

/** One autocomplete prediction of the places service. */
export interface PlacePrediction {
  place_id: string;
  description: string;
  structured_formatting: StructuredFormatting;
  [field: string]: unknown;
}

/** A caller's own place, listed before the predictions. */
export interface PredefinedPlace {
  description: string;
  structured_formatting: StructuredFormatting;
  geometry: { location: { lat: number; lng: number } };
  [field: string]: unknown;
}

/** The details `result` of a place, as far as the callers read it. */
export interface PlaceDetails {
  name?: string;
  formatted_address?: string;
  geometry?: { location: { lat: number; lng: number } };
  [field: string]: unknown;
}

/**
 * Both kinds share one list. A predefined place is already complete when pressed, a prediction
 * still needs its details.
 */
type Row =
  | { kind: 'prediction'; key: string; place: PlacePrediction }
  | { kind: 'predefined'; key: string; place: PredefinedPlace };

export interface PlaceSearchFieldProps {
  placeholder?: string;
  text?: string;
  predefinedPlaces?: PredefinedPlace[];
  /** (row, details) for a choice; (null, null) when the field is left without one. */
  onPress?: (
    row: PlacePrediction | PredefinedPlace | null,
    details: PlaceDetails | PredefinedPlace | null,
  ) => void;
  /** The details answer when its status is not "OK". */
  onNotFound?: (response: unknown) => void;
  /** The details request failed, was given up or ended without an answer. */
  onFail?: (error: Error) => void;
  /** Every change of the text. */
  onChangeText?: (text: string) => void;
  testID?: string;
}

interface State {
  text: string;
  rows: Row[];
  /**
   * Stays true for 100 ms after a blur, so the list is still open when the press on a row is what
   * took the focus away.
   */
  editing: boolean;
  /**
   * Typing does not clear it; a non-empty text from the caller does, or a later blur with a choice
   * made.
   */
  error: boolean;
  listDisplayed: boolean;
  requesting: boolean;
  inChina: boolean;
  /** Rows whose details are loading, by key. */
  loading: string[];
}

const REQUEST_TIMEOUT_MS = 20_000;
/**
 * The time a caller has to answer a choice before the field counts as left without one.
 */
const UNFOCUS_DELAY_MS = 100;
const LANGUAGE = 'en';
const noop = () => {};

/** The autocomplete query: the text URI-encoded with its spaces as "+". */
export function autocompleteQuery(text: string, key: string): string {
  // Encoding comes first: a typed plus is %2B by then, so the plus signs put in for %20 stand for
  // spaces alone. "A B+C" travels as A+B%2BC.
  const input = encodeURIComponent(text).replace(/%20/g, '+');
  return `?&input=${input}&key=${encodeURIComponent(key)}&language=${LANGUAGE}`;
}

export function detailsQuery(placeId: string, key: string): string {
  return `?key=${encodeURIComponent(key)}&placeid=${encodeURIComponent(placeId)}&language=${LANGUAGE}`;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The address search field: asks the places service for predictions on every change of the
 * text and hands the chosen place with its details to the caller.
 */
export class PlaceSearchField extends Component<PlaceSearchFieldProps, State> {
  private input = createRef<TextFieldHandle>();
  private mounted = false;
  private focused = false;
  /** Read synchronously by the unfocus step, so it sees what the caller passed back since. */
  private chosen = false;
  /** A place was handed to the caller, whose next render answers with its text. */
  private awaitingAnswer = false;
  private predictions: PlacePrediction[] = [];
  private requests = new Set<AbortController>();
  private unfocusTimer: ReturnType<typeof setTimeout> | null = null;
  /** Tells apart the latest autocomplete request, whose end clears the spinner. */
  private autocompleteSeq = 0;

  constructor(props: PlaceSearchFieldProps) {
    super(props);
    this.state = {
      text: props.text ?? '',
      rows: [],
      editing: false,
      error: false,
      listDisplayed: false,
      requesting: false,
      inChina: false,
      loading: [],
    };
  }

  componentDidMount() {
    this.mounted = true;
    const text = this.props.text ?? '';
    // Sends a request even for an empty text, and calls onChangeText once on mounting.
    this._handleChangeText(text);
    // Has to follow the call above, which sets chosen to false.
    if (text !== '') this.chosen = true;
    // The opening request has already left for the default base. That base stays in use until the
    // check answers "China", and also when the check fails.
    LocationTracker.getGeocodedLocation().then(
      ({ result }) => {
        if (this.mounted) this.setState({ inChina: result.country === 'China' });
      },
      (error) => console.warn('Place search: country check failed:', asError(error).message),
    );
  }

  componentDidUpdate(prevProps: PlaceSearchFieldProps) {
    const text = this.props.text ?? '';
    // The caller's answer to a choice counts even when it passes the text it passed before (a
    // second place of the same name): only the caller's own render carries it.
    const answer = this.awaitingAnswer && this.props !== prevProps;
    if (answer) this.awaitingAnswer = false;
    // A render with neither a new text nor an answer must leave the typed text alone, or the old
    // prop would overwrite it.
    if (text === (prevProps.text ?? '') && !answer) return;
    if (text !== this.state.text) {
      // During editing a new text is treated like typing and gets its own predictions; otherwise
      // only the shown text changes and no request goes out.
      if (this.state.editing) {
        this.setState({ listDisplayed: true });
        this._handleChangeText(text);
      } else {
        this.setState({ text });
      }
    }
    // Comes after _handleChangeText, which clears chosen. An empty text confirms nothing, so the
    // running blur timer would still report an empty choice.
    if (text !== '') {
      this.chosen = true;
      this.setState({ error: false });
    }
  }

  componentWillUnmount() {
    this.mounted = false;
    if (this.unfocusTimer) clearTimeout(this.unfocusTimer);
    this._abortRequests();
  }

  getAddressText(): string {
    return this.state.text;
  }

  _setAddressText(text: string): void {
    this.setState({ text });
  }

  triggerFocus(): void {
    this.input.current?.focus();
  }

  /**
   * An input without focus sends no blur event, so the unfocus step is started directly; either
   * way the caller gets its 100 ms to answer.
   */
  triggerBlur(): void {
    if (this.focused) this.input.current?.blur();
    else this._onBlur();
  }

  /**
   * Evaluated for each request, so the result of the country check applies from the next one on.
   */
  private baseUrl(): string {
    return this.state.inChina ? BuildSettings.MAPS_CHINA_URL : BuildSettings.MAPS_URL;
  }

  private _abortRequests() {
    const under = [...this.requests];
    this.requests.clear();
    under.forEach((controller) => controller.abort());
  }

  /** A GET of the places service that the next abort ends. */
  private async _get(path: string): Promise<{ status: number; body: unknown }> {
    const controller = new AbortController();
    // Runs before the first await, so the request is already in the set when this method returns
    // its promise, and the next change can abort it.
    this.requests.add(controller);
    try {
      const response = await http.request({
        method: 'GET',
        url: this.baseUrl() + path,
        timeoutMs: REQUEST_TIMEOUT_MS,
        signal: controller.signal,
      });
      let body: unknown = null;
      // A body that is not JSON becomes null, and the status still reaches the caller.
      try {
        body = await response.json();
      } catch {
        body = null;
      }
      return { status: response.status, body };
    } catch (error) {
      const failure = asError(error);
      // A timeout is recognised by its message, so this depends on the wording used by the http
      // layer. Aborts are routine while typing.
      if (/timed out/.test(failure.message)) console.warn('Place search:', failure.message);
      throw failure;
    } finally {
      this.requests.delete(controller);
    }
  }

  _handleChangeText = (text: string) => {
    // The new request joins the same set, so aborting after asking would end it at once.
    this._abortRequests();
    this._requestPredictions(text);
    this.chosen = false;
    this.awaitingAnswer = false;
    this.setState({ text, listDisplayed: true });
    this.props.onChangeText?.(text);
  };

  private _requestPredictions(text: string) {
    // An aborted request still reaches the finally step, after its successor has turned the
    // spinner on. When request 1 ends while 2 is the latest, the numbers differ and requesting
    // stays true.
    const seq = ++this.autocompleteSeq;
    this.setState({ requesting: true });
    const key = BuildSettings.PLACES_API_KEY;
    this._get(`/place/autocomplete/json${autocompleteQuery(text, key)}`)
      .then(({ status, body }) => {
        if (!this.mounted) return;
        const answer = (body ?? {}) as { predictions?: unknown; error_message?: unknown };
        // An answer without a predictions array keeps the present rows, while an empty array
        // clears them.
        if (status === 200 && Array.isArray(answer.predictions)) {
          this.predictions = answer.predictions as PlacePrediction[];
          this.setState({ rows: this._buildRows(text) });
        }
        if (typeof answer.error_message === 'string') {
          console.warn('Place search: autocomplete:', answer.error_message);
        }
      })
      .catch(noop)
      .finally(() => {
        if (this.mounted && seq === this.autocompleteSeq) this.setState({ requesting: false });
      });
  }

  /** Predefined places only beside predictions, those matching the text first. */
  _buildRows(text: string): Row[] {
    if (this.predictions.length === 0) return [];
    const needle = text.toLowerCase();
    const predefined = (this.props.predefinedPlaces ?? []).filter((place) => {
      if (!needle) return true;
      const { main_text = '', secondary_text = '' } = place.structured_formatting ?? {};
      return (
        main_text.toLowerCase().includes(needle) || secondary_text.toLowerCase().includes(needle)
      );
    });
    // Positions in the keys keep entries with equal descriptions or ids apart. A prediction is
    // counted within the predictions, so its key does not depend on how many own places match.
    return [
      ...predefined.map((place, index): Row => ({
        kind: 'predefined',
        key: `predefined.${index}.${place.description}`,
        place,
      })),
      ...this.predictions.map((place, index): Row => ({
        kind: 'prediction',
        key: `prediction.${index}.${place.place_id}`,
        place,
      })),
    ];
  }

  _onPressRow(row: Row) {
    // While details load, the press counts as a choice, so a blur in that time reports nothing.
    this.chosen = true;
    if (row.kind === 'predefined') {
      // The row itself when it is still one of the caller's places: two may share a name.
      const places = this.props.predefinedPlaces ?? [];
      const own = places.includes(row.place)
        ? row.place
        : (places.find((place) => place.description === row.place.description) ?? row.place);
      // From here on the caller has to confirm the choice with its next render.
      this.chosen = false;
      this.setState({ text: row.place.structured_formatting.main_text });
      this.triggerBlur();
      // Set before onPress, because the caller may update its state inside that call and the
      // render that follows is the one to recognise.
      this.awaitingAnswer = true;
      this.props.onPress?.(own, own);
      return;
    }
    // Without this, a second press would abort the very request the row is waiting for.
    if (this.state.loading.includes(row.key)) return;
    // Ends a pending autocomplete as well as another row's details request; the latter then
    // reports to its onFail.
    this._abortRequests();
    // All predefined places stand before the predictions while the details load.
    const rows = this._buildRows('');
    // Looks the row up by its place object, since loading must hold the key used in the rebuilt
    // rows.
    const key = rows.find((r) => r.kind === 'prediction' && r.place === row.place)?.key ?? row.key;
    this.setState((s) => ({ rows, loading: [...s.loading, key] }));
    const stopSpinner = () => {
      if (this.mounted) this.setState((s) => ({ loading: s.loading.filter((k) => k !== key) }));
    };
    const prediction = row.place;
    this._get(
      `/place/details/json${detailsQuery(prediction.place_id, BuildSettings.PLACES_API_KEY)}`,
    )
      .then(({ status, body }) => {
        if (!this.mounted) return;
        stopSpinner();
        const answer = (body ?? {}) as { status?: unknown; result?: PlaceDetails };
        // Two statuses count: HTTP's and the service's own in the body. A 200 with NOT_FOUND goes
        // to onNotFound, a 500 to onFail whatever its body says.
        if (status === 200 && answer.status === 'OK') {
          this.triggerBlur();
          this.chosen = false;
          this.setState({ text: prediction.structured_formatting.main_text });
          this.awaitingAnswer = true;
          this.props.onPress?.(prediction, answer.result ?? {});
        } else if (status === 200) {
          this.props.onNotFound?.(body);
        } else {
          this.props.onFail?.(new Error(`Place details answered ${status}`));
        }
      })
      .catch((error) => {
        // Aborts, timeouts and dropped connections end here, as does an error thrown by a callback
        // above; after unmounting they are not reported.
        if (!this.mounted) return;
        stopSpinner();
        this.props.onFail?.(asError(error));
      });
  }

  private _onFocus = () => {
    this.focused = true;
    // Coming back within the delay cancels the leaving, so nothing is reported.
    if (this.unfocusTimer) {
      clearTimeout(this.unfocusTimer);
      this.unfocusTimer = null;
    }
    this.setState({ listDisplayed: true, editing: true });
  };

  private _onBlur = () => {
    this.focused = false;
    if (this.unfocusTimer) clearTimeout(this.unfocusTimer);
    this.unfocusTimer = setTimeout(() => {
      this.unfocusTimer = null;
      if (!this.mounted) return;
      const chosen = this.chosen;
      // The caller's time is up: a later render with an unchanged text is no longer taken as an
      // answer.
      this.awaitingAnswer = false;
      this.setState({ editing: false, listDisplayed: false, error: !chosen });
      if (!chosen) this.props.onPress?.(null, null);
    }, UNFOCUS_DELAY_MS);
  };

  private renderRow(row: Row, index: number, last: boolean) {
    const testID = this.props.testID ?? 'placesearch';
    const { main_text, secondary_text } = row.place.structured_formatting ?? { main_text: '' };
    const loading = this.state.loading.includes(row.key);
    return (
      <Pressable
        key={row.key}
        testID={`${testID}.row.${index}`}
        accessibilityRole="button"
        accessibilityLabel={row.place.description}
        onPress={() => this._onPressRow(row)}
        style={[styles.row, !last && styles.separator]}
      >
        <View style={styles.rowText}>
          <Text numberOfLines={1} style={styles.mainText}>
            {main_text}
          </Text>
          {secondary_text ? (
            <Text numberOfLines={1} style={styles.secondaryText}>
              {secondary_text}
            </Text>
          ) : null}
        </View>
        {loading ? (
          <ActivityIndicator testID={`${testID}.row.${index}.spinner`} size="small" />
        ) : null}
        {row.kind === 'predefined' ? (
          <MaterialIcons name="place" size={20} color={Theme.iconGrey} />
        ) : null}
      </Pressable>
    );
  }

  render() {
    const testID = this.props.testID ?? 'placesearch';
    const { text, rows, listDisplayed, editing, requesting, error } = this.state;
    // The list closes during each autocomplete request and comes back when the latest one ends,
    // provided there are a text, rows and an editing user.
    const showList = !requesting && text !== '' && rows.length > 0 && listDisplayed && editing;
    return (
      <View testID={`${testID}.container`} style={styles.container}>
        <TextField
          ref={this.input}
          testID={testID}
          value={text}
          placeholder={this.props.placeholder ?? 'Search'}
          accessibilityLabel={this.props.placeholder ?? 'Search'}
          hasError={error}
          autoCorrect={false}
          returnKeyType="search"
          onChangeText={this._handleChangeText}
          onFocus={this._onFocus}
          onBlur={this._onBlur}
        />
        {requesting ? (
          <View style={styles.spinnerBox} pointerEvents="none">
            <ActivityIndicator testID={`${testID}.spinner`} size="small" />
          </View>
        ) : null}
        {showList ? (
          <ScrollView
            testID={`${testID}.list`}
            style={styles.list}
            keyboardShouldPersistTaps="always"
          >
            {rows.map((row, index) => this.renderRow(row, index, index === rows.length - 1))}
          </ScrollView>
        ) : null}
      </View>
    );
  }
}

export default PlaceSearchField;
