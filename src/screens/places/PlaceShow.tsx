/*
 * Shows one location on a scrolling screen: a map, its data, checklists, points of contact and a
 * media grid that can be reordered. The place comes from the route but is looked up in
 * RecordStore, and checklists and contacts are filtered from the same store by the place's id.
 * Deleting and reordering go to the store or the server first and then emit a change event; the
 * screen listens to those same events and reads the store again, so the handlers do not edit the
 * lists themselves. Creating, editing and opening records is left to other screens through
 * NavigationService.
 */
import { MaterialIcons } from '@expo/vector-icons';
import dayjs from 'dayjs';
import React, { Component, createRef } from 'react';
import { Platform, Pressable, ScrollView, Text, View } from 'react-native';

import ApiClient from '../../api/ApiClient';
import ErrorReporter from '../../api/ErrorReporter';
import { storedToken } from '../../api/requests';
import NavigationService from '../../navigation/NavigationService';
import Theme, { getScreenSize } from '../../theme/Theme';
import { ActionButton } from '../../components/ActionButton';
import { HeaderBar } from '../../components/HeaderBar';
import { MapMarker } from '../../components/MapMarker';
import { MediaThumbnail, mediaCell } from '../../components/MediaThumbnail';
import { Option } from '../../components/Option';
import { ProfileImageDisplay } from '../../components/ProfileImageDisplay';
import { Select } from '../../components/Select';
import { SortableGrid } from '../../components/SortableGrid';
import { locationTypeToHuman } from '../../data/locationTypes';
import alerts from '../../platform/alert';
import { MapView, openInMapsApp, regionAround, type MapViewHandle } from '../../platform/map';
import { selectMedia } from '../../services/MediaSelector';
import ChangeEvents, {
  UpdateAudits,
  UpdatePocs,
  UpdateTripLocations,
  type ChangeListenerHandle,
} from '../../store/ChangeEvents';
import RecordStore, {
  type AuditRecord,
  type ChecklistRecord,
  type MediaRecord,
  type PocRecord,
  type RecordCollection,
  type TripLocationRecord,
  type UserRecord,
} from '../../store/RecordStore';
import styles from './PlaceShow.styles';

/** The template list's built-in entries: this screen's own labels for the presets' keys. */
export const PRESET_ENTRIES: readonly { label: string; value: string }[] = [
  { label: 'Airport Survey', value: 'airport-survey' },
  { label: 'Aviation', value: 'aviation' },
  { label: 'Building and Residential', value: 'building-and-residential' },
  { label: 'Building Survey', value: 'building-survey' },
  { label: 'Entertainment and Event', value: 'entertainment-and-event' },
  { label: 'Hotel', value: 'hotel' },
  { label: 'Hotel Survey', value: 'hotel-survey' },
  { label: 'Medical', value: 'medical' },
  { label: 'Meeting and Conference', value: 'meeting-and-conference' },
  {
    label: 'Private and Corporate Aviation Facilities',
    value: 'private-and-corporate-aviation-facilities',
  },
  { label: 'Restaurant', value: 'restaurant' },
  { label: 'Restaurant Survey', value: 'restaurant-survey' },
  { label: 'Route Survey/Recon', value: 'route-survey-recon' },
  { label: 'Save Haven Kestrin', value: 'safe-haven-kestrin' },
  { label: 'Speaking Engagements and Meetings', value: 'speaking-engagements-and-meetings' },
  { label: 'Vehicle and Driver', value: 'vehicle-and-driver' },
  { label: 'Vehicle Checklist', value: 'vehicle' },
];

/**
 * Limit handed to the map, where zooming is the one gesture render leaves on; moving, rotating and
 * tilting are switched off there.
 */
const MAX_ZOOM = 18;

/** The text the maps app searches for: the name on iPhone, the coordinates elsewhere. */
export function mapsSearchText(os: string, place: TripLocationRecord): string {
  // With lat 51.5 and lng -0.12 this gives "51.5,-0.12" outside iOS, without a space. The
  // coordinates are not checked here, so the caller passes a place that has them, as _openInMaps
  // does after hasPosition.
  return os === 'ios' ? place.name : `${place.lat},${place.lng}`;
}

interface Props {
  navigation?: { goBack(): void };
  /**
   * Optional down to the place: opened without one, the screen keeps null in its state and renders
   * an empty view.
   */
  route?: { params?: { place?: TripLocationRecord } };
}

interface State {
  /**
   * Set in the constructor and replaced only by _readPlace, with the stored record of the same id.
   * A null therefore stays null.
   */
  place: TripLocationRecord | null;
  /**
   * Like pocs, empty until componentDidMount reads the store, and replaced as a whole at each
   * later read.
   */
  tasks: AuditRecord[];
  pocs: PocRecord[];
  /** Remounts the template list after a choice, so it stands at rest again. */
  templateListKey: number;
  /** Off while a media tile is dragged. */
  scrollEnabled: boolean;
  /** Remounts the media grid after a refused order, so it shows the stored order again. */
  mediaGridKey: number;
}

/**
 * Tests the type and not the truth of the values, so a latitude or longitude of 0 still counts as
 * a position. As a type guard it lets callers use lat and lng as numbers, which the map, the
 * marker and toFixed need.
 */
const hasPosition = (place: TripLocationRecord | null): place is TripLocationRecord & LatLngPair =>
  place !== null && typeof place.lat === 'number' && typeof place.lng === 'number';

interface LatLngPair {
  lat: number;
  lng: number;
}

/** A location with its data, checklists, points of contact and media. */
export default class PlaceShow extends Component<Props, State> {
  /**
   * React fills this when the map mounts. It is null before that and when no place is shown, hence
   * the optional call in _fitMap.
   */
  private map = createRef<MapViewHandle>();
  private listeners: ChangeListenerHandle[] = [];
  private fitTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Guards setState in work that can end after the screen is gone, such as a failed sort, and in
   * the event listeners.
   */
  private mounted = false;
  private readonly templates: RecordCollection<ChecklistRecord>;

  constructor(props: Props) {
    super(props);
    const given = props.route?.params?.place;
    // The stored record wins over the one from the route, which may be older. The route's copy is
    // kept when the store has none with that id, and null is left when the route gave no place.
    this.state = {
      place: (given && RecordStore.find('TripLocation', given.id)) ?? given ?? null,
      tasks: [],
      pocs: [],
      templateListKey: 0,
      scrollEnabled: true,
      mediaGridKey: 0,
    };
    // The collection is taken once; renderTemplateList turns it into an array at each render.
    this.templates = RecordStore.all('Checklist');
  }

  componentDidMount() {
    // Must be set before the two reads below, since _readTasks and _readPocs do nothing while it
    // is false.
    this.mounted = true;
    this.listeners = [
      ChangeEvents.addListener(UpdateTripLocations, () => this._readPlace()),
      ChangeEvents.addListener(UpdateAudits, () => this._readTasks()),
      ChangeEvents.addListener(UpdatePocs, () => this._readPocs()),
    ];
    // The events only tell of later changes, so the first lists have to be read here.
    this._readTasks();
    this._readPocs();
    // Waits for the next turn of the event loop, so the mount is over before the map is moved. The
    // timer is kept so that unmounting can cancel it.
    this.fitTimer = setTimeout(() => this._fitMap(), 0);
  }

  componentWillUnmount() {
    this.mounted = false;
    if (this.fitTimer) clearTimeout(this.fitTimer);
    // The handles from componentDidMount are needed here: without the removal, later events would
    // still call into a screen that is gone.
    this.listeners.forEach((handle) => ChangeEvents.removeListener(handle));
    this.listeners = [];
  }

  /**
   * T is only a cast, so the caller must name the record type that belongs to the store type. For
   * a place with id 7 the filter reads "trip_location_id = 7"; without a place the result is empty
   * and the store is not asked.
   */
  private byPlace<T>(type: 'Audit' | 'Poc'): T[] {
    const { place } = this.state;
    if (!place) return [];
    return RecordStore.all(type).filtered(`trip_location_id = ${place.id}`).toArray() as T[];
  }

  _readTasks() {
    if (this.mounted) this.setState({ tasks: this.byPlace<AuditRecord>('Audit') });
  }

  _readPocs() {
    if (this.mounted) this.setState({ pocs: this.byPlace<PocRecord>('Poc') });
  }

  /**
   * Runs on UpdateTripLocations, including the one _sortMedia emits. The map is fitted in the
   * callback of setState because _fitMap reads this.state and could otherwise still see the old
   * coordinates.
   */
  _readPlace() {
    if (!this.mounted || !this.state.place) return;
    const place = RecordStore.find('TripLocation', this.state.place.id);
    // A location deleted meanwhile stays on show as it was until the user leaves.
    if (place) this.setState({ place }, () => this._fitMap());
  }

  _fitMap() {
    const { place } = this.state;
    // A place without a position leaves the map at the view it has.
    if (!hasPosition(place)) return;
    this.map.current?.fitToCoordinates([{ latitude: place.lat, longitude: place.lng }], {
      animated: false,
    });
  }

  /**
   * Pressing the address of a place without coordinates does nothing. If the maps app cannot be
   * opened, the error is reported but the user sees no message.
   */
  _openInMaps = () => {
    const { place } = this.state;
    if (!hasPosition(place)) return;
    openInMapsApp(place.lat, place.lng, mapsSearchText(Platform.OS, place)).catch((error) =>
      ErrorReporter.notify(error, { placeShow: { action: 'open in maps' } }),
    );
  };

  /**
   * Passes the place held in state, which _readPlace may have renewed since the route brought it.
   */
  _openEdit = () => NavigationService.navigate('PlaceEdit', { place: this.state.place });

  /**
   * The value is false for a new checklist, the id of a stored template, or the key of a preset.
   * Only null and undefined stop here, so false travels on as the preset; a plain test for a falsy
   * value would break "New checklist". Calling done and changing the key come first, so the list
   * is reset whatever was chosen.
   */
  _onTemplateChosen = (value: unknown, done: () => void) => {
    done();
    this.setState((state) => ({ templateListKey: state.templateListKey + 1 }));
    // "None" is the list at rest, not a choice.
    if (value === null || value === undefined) return;
    NavigationService.navigate('TaskCreate', { place: this.state.place, preset: value });
  };

  _openTask(task: AuditRecord) {
    // One answer is enough to count as completed. renderTask uses the same test for its status
    // text and its edit button, so the two must change together.
    const answered = task.answers.length > 0;
    NavigationService.navigate(answered ? 'ModalTaskShow' : 'ModalTaskFill', { audit: task });
  }

  _deleteTask(task: AuditRecord) {
    alerts.alert('Delete checklist', 'Do you want to delete this checklist?', [
      {
        text: 'Yes',
        style: 'destructive',
        // The event goes out only once the delete has succeeded, and the listener from
        // componentDidMount then reads the list again. After a failure the row stays and the error
        // is reported.
        onPress: () => {
          RecordStore.delete('Audit', { id: task.id }).then(
            () => ChangeEvents.emit(UpdateAudits),
            (error) => ErrorReporter.notify(error, { placeShow: { action: 'delete task' } }),
          );
        },
      },
      { text: 'No' },
    ]);
  }

  _deletePoc(poc: PocRecord) {
    alerts.alert('Delete PoC', 'Do you want to delete this PoC?', [
      {
        text: 'Yes',
        style: 'destructive',
        // Same order as for a checklist, but with UpdatePocs, the event that leads to _readPocs.
        // With UpdateAudits the deleted contact would stay in the list.
        onPress: () => {
          RecordStore.delete('Poc', { id: poc.id }).then(
            () => ChangeEvents.emit(UpdatePocs),
            (error) => ErrorReporter.notify(error, { placeShow: { action: 'delete poc' } }),
          );
        },
      },
      { text: 'No' },
    ]);
  }

  /**
   * Sends the grid's order on every release, changed or not; the location's media then come
   * again from the server in its order.
   */
  _sortMedia = async (order: { key: string; place: number }[]) => {
    // The grid switched scrolling off when the drag began. It comes back on before anything can
    // return or fail, or the screen would stay locked.
    this.setState({ scrollEnabled: true });
    const { place } = this.state;
    if (!place) return;
    try {
      const token = await storedToken();
      // The grid's keys are media ids turned into text by keyOf, so they become numbers again
      // here: { key: '12', place: 3 } is sent as { id: 12, sorting: 3 }.
      await ApiClient.sortMedia(
        place.id,
        order.map(({ key, place: sorting }) => ({ id: Number(key), sorting })),
        token,
      );
      // Awaited before the event is emitted, so that _readPlace finds the renewed location in the
      // store.
      await RecordStore.fetch('TripLocation');
    } catch (error) {
      ErrorReporter.notify(error, { placeShow: { action: 'sort media' } });
      // the dropped order did not reach the server: the grid shows the one it keeps
      if (this.mounted) this.setState((state) => ({ mediaGridKey: state.mediaGridKey + 1 }));
      return;
    }
    // Reached only when both the sort and the fetch went through, because the catch returns.
    ChangeEvents.emit(UpdateTripLocations);
  };

  _addMedia = async () => {
    const upload = await selectMedia();
    // When the selection yields nothing, no screen opens and the location stays as it is.
    if (upload) NavigationService.navigate('ModalMediaCreate', { place: this.state.place, upload });
  };

  private renderSectionTitle(title: string, testID: string) {
    return (
      <View style={styles.sectionTitle} testID={testID}>
        <Text style={styles.sectionTitleText}>{title}</Text>
        <MaterialIcons name="keyboard-arrow-down" size={22} color="white" />
      </View>
    );
  }

  /**
   * The address is cut at each comma followed by a space, one text per part: "a, b, c" gives
   * three. A missing address becomes an empty string, which still yields one empty part.
   */
  private renderInformation(place: TripLocationRecord) {
    // Both numbers get four decimals: 51.5 and -0.12 read "51.5000, -0.1200". Without a position
    // the text is empty, though its icon stays.
    const coordinates = hasPosition(place)
      ? `${place.lat.toFixed(4)}, ${place.lng.toFixed(4)}`
      : '';
    return (
      <View style={styles.section}>
        <View style={styles.infoRow}>
          <View style={styles.infoLeft}>
            <Text numberOfLines={1} style={styles.infoName} testID="placeshow.name">
              {place.name}
            </Text>
            <Pressable
              testID="placeshow.address"
              accessibilityRole="link"
              onPress={this._openInMaps}
            >
              {(place.address ?? '').split(', ').map((part, index) => (
                <Text key={index} style={styles.link}>
                  {part}
                </Text>
              ))}
            </Pressable>
          </View>
          <View style={styles.infoRight}>
            <View style={styles.iconLine}>
              <MaterialIcons name="local-offer" size={16} color={Theme.iconGrey} />
              <Text style={styles.iconText} testID="placeshow.type">
                {locationTypeToHuman(place.type)}
              </Text>
            </View>
            <View style={styles.iconLine}>
              <MaterialIcons name="my-location" size={16} color={Theme.iconGrey} />
              <Text style={styles.iconText} testID="placeshow.coordinates">
                {coordinates}
              </Text>
            </View>
          </View>
        </View>
        {place.description ? (
          <Text style={styles.description} testID="placeshow.description">
            {place.description}
          </Text>
        ) : null}
      </View>
    );
  }

  /**
   * An arrow property because render passes it to map unbound. The edit and delete buttons lie
   * inside the row's own Pressable; React Native gives a touch to the innermost one, so pressing
   * delete does not open the task as well. Editing is offered only while there are no answers,
   * deleting in both cases.
   */
  private renderTask = (task: AuditRecord) => {
    // The first answer stands for the whole task: its created_at makes the status, such as
    // "Completed 14:05 3 Mar", and its user_uuid leads to the name. If the store has no such user,
    // the "By" line is left out.
    const first = task.answers.length > 0 ? task.answers[0] : null;
    const by = first ? RecordStore.find('User', first.user_uuid) : null;
    const testID = `placeshow.task.${task.id}`;
    return (
      <Pressable
        key={task.id}
        testID={testID}
        style={styles.itemRow}
        onPress={() => this._openTask(task)}
      >
        <View style={styles.itemText}>
          <Text numberOfLines={1} style={styles.taskName}>
            {task.name}
          </Text>
          {first ? (
            <Text style={styles.done} testID={`${testID}.status`}>
              {`Completed ${dayjs(first.created_at).format('HH:mm D MMM')}`}
            </Text>
          ) : (
            <Text style={styles.awaiting} testID={`${testID}.status`}>
              Awaiting completion
            </Text>
          )}
          {by ? <Text style={styles.done}>{`By ${(by as UserRecord).name}`}</Text> : null}
        </View>
        {first ? null : (
          <Pressable
            testID={`${testID}.edit`}
            accessibilityLabel="Edit checklist"
            hitSlop={8}
            onPress={() =>
              NavigationService.navigate('TaskEdit', { place: this.state.place, audit: task })
            }
          >
            <MaterialIcons name="edit" size={22} color={Theme.iconGrey} />
          </Pressable>
        )}
        <Pressable
          testID={`${testID}.delete`}
          accessibilityLabel="Delete checklist"
          hitSlop={8}
          onPress={() => this._deleteTask(task)}
          style={styles.itemIcon}
        >
          <MaterialIcons name="cancel" size={22} color={Theme.red} />
        </Pressable>
      </Pressable>
    );
  };

  /**
   * The button only provides the look and has no onPress; the Select laid over it takes the tap.
   * The Select's value is fixed at null, so a choice is not kept but acted on in
   * _onTemplateChosen. Stored templates are listed before the presets.
   */
  private renderTemplateList() {
    return (
      <View style={styles.centred}>
        <ActionButton
          text="Create checklist"
          iconName="assignment-turned-in"
          style={styles.smallButton}
          testID="placeshow.createtask"
        />
        {/* lies over the button: a tap opens the template list */}
        <View style={styles.templateList}>
          <Select
            key={this.state.templateListKey}
            testID="placeshow.templates"
            accessibilityLabel="Create checklist"
            value={null}
            onValueSelect={this._onTemplateChosen}
            style={styles.invisible}
            fieldStyle={styles.templateField}
          >
            {Platform.OS === 'android' ? <Option label="None" value={null} /> : null}
            <Option label="New checklist" value={false} />
            {this.templates.toArray().map((template) => (
              <Option key={template.id} label={template.label} value={template.id} />
            ))}
            {PRESET_ENTRIES.map(({ label, value }) => (
              <Option key={value} label={label} value={value} />
            ))}
          </Select>
        </View>
      </View>
    );
  }

  private renderPoc = (poc: PocRecord) => {
    // Without a media_id the store is not asked. Both that case and a picture the store does not
    // have end in a null uri for the image.
    const media = poc.media_id ? (RecordStore.find('Media', poc.media_id) as MediaRecord) : null;
    const testID = `placeshow.poc.${poc.id}`;
    return (
      <Pressable
        key={poc.id}
        testID={testID}
        style={styles.itemRow}
        onPress={() => NavigationService.navigate('PocShow', { poc })}
      >
        <ProfileImageDisplay uri={media?.thumbnail_url ?? null} size={36} />
        <View style={[styles.itemText, styles.pocText]}>
          <Text numberOfLines={1} style={styles.pocName}>
            {poc.name}
          </Text>
          {poc.title ? (
            <Text numberOfLines={1} style={styles.pocTitle}>
              {poc.title}
            </Text>
          ) : null}
        </View>
        <Pressable
          testID={`${testID}.edit`}
          accessibilityLabel="Edit PoC"
          hitSlop={8}
          onPress={() => NavigationService.navigate('PocEdit', { poc })}
        >
          <MaterialIcons name="edit" size={22} color={Theme.iconGrey} />
        </Pressable>
        <Pressable
          testID={`${testID}.delete`}
          accessibilityLabel="Delete PoC"
          hitSlop={8}
          onPress={() => this._deletePoc(poc)}
          style={styles.itemIcon}
        >
          <MaterialIcons name="cancel" size={22} color={Theme.red} />
        </Pressable>
      </Pressable>
    );
  };

  /**
   * Scrolling goes off when a drag starts, so the same movement does not also scroll the screen.
   * It returns through _sortMedia on release or through onDragCancel; both ways are needed, as a
   * cancelled drag sends no order.
   */
  private renderMedia(place: TripLocationRecord) {
    // Half the screen less 5: on a screen 390 wide a cell is 190 and the two columns take 380.
    // mediaCell derives the heights from this width, and the grid and the thumbnails both use its
    // result so that they fit together.
    const width = getScreenSize().width / 2 - 5;
    const cell = mediaCell(width);
    // Gives the grid a plain array. A place without medias yields an empty one, with the "Add
    // media" button still below it.
    const medias = Array.from(place.medias ?? []);
    return (
      <View style={styles.section}>
        <SortableGrid<MediaRecord>
          key={this.state.mediaGridKey}
          testID="placeshow.media"
          style={styles.grid}
          data={medias}
          keyOf={(media) => String(media.id)}
          columns={2}
          cellWidth={width}
          cellHeight={cell.height}
          onDragStart={() => this.setState({ scrollEnabled: false })}
          onDragRelease={(order) => void this._sortMedia(order)}
          onDragCancel={() => this.setState({ scrollEnabled: true })}
          renderItem={(media) => (
            <MediaThumbnail
              media={media}
              pictureHeight={cell.pictureHeight}
              testID={`placeshow.media.${media.id}`}
              onPress={() => NavigationService.navigate('ModalImage', { image: media })}
            />
          )}
        />
        <ActionButton
          text="Add media"
          iconName="photo"
          testID="placeshow.addmedia"
          onPress={() => void this._addMedia()}
        />
      </View>
    );
  }

  render() {
    const { place, tasks, pocs } = this.state;
    // Past this point the place is known to be set, which the header and the section methods rely
    // on.
    if (!place) return <View style={styles.screen} testID="placeshow" />;
    // Null leaves out both the initial region and the marker. The region is only the map's start;
    // later changes of the coordinates reach it through _fitMap.
    const at = hasPosition(place) ? { latitude: place.lat, longitude: place.lng } : null;
    return (
      <View style={styles.screen} testID="placeshow">
        <HeaderBar>
          <HeaderBar.LeftButton
            icon="chevron-left"
            onPress={() => this.props.navigation?.goBack()}
            testID="placeshow.back"
          />
          <HeaderBar.Title>{place.name}</HeaderBar.Title>
          <HeaderBar.RightButton testID="placeshow.edit" text="Edit" onPress={this._openEdit} />
        </HeaderBar>
        <ScrollView contentContainerStyle={styles.content} scrollEnabled={this.state.scrollEnabled}>
          <MapView
            ref={this.map}
            testID="placeshow.map"
            style={styles.map}
            initialRegion={at ? regionAround(at.latitude, at.longitude) : undefined}
            zoomEnabled
            scrollEnabled={false}
            rotateEnabled={false}
            pitchEnabled={false}
            maxZoomLevel={MAX_ZOOM}
          >
            {at ? <MapMarker coordinate={at} color={Theme.red} testID="placeshow.marker" /> : null}
          </MapView>
          {this.renderSectionTitle('Location information', 'placeshow.section.information')}
          {this.renderInformation(place)}
          {this.renderSectionTitle('Checklists', 'placeshow.section.checklists')}
          <View style={styles.section}>
            {tasks.map(this.renderTask)}
            {this.renderTemplateList()}
          </View>
          {this.renderSectionTitle('Points of Contact', 'placeshow.section.pocs')}
          <View style={styles.section}>
            {pocs.map(this.renderPoc)}
            <View style={styles.centred}>
              <ActionButton
                text="Add PoC"
                iconName="person"
                style={styles.smallButton}
                testID="placeshow.addpoc"
                onPress={() => NavigationService.navigate('PocCreate', { place })}
              />
            </View>
          </View>
          {this.renderSectionTitle('Media', 'placeshow.section.media')}
          {this.renderMedia(place)}
        </ScrollView>
      </View>
    );
  }
}
