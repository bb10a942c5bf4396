/*
 * Shows team members on a live map, fed by one HTTP load and then by socket events. The
 * constructor opens the socket and listens for emergencies at once; `_load` fetches the members,
 * fits the map and only then subscribes to positions. Emergency news is kept in `emergencies`,
 * merged into records by `_withEmergency` and brought into the state through `_placeMembers`, so
 * the list, the user, the selection and the choice share the same records. Until `subscribed` is
 * set, emergencies are remembered without touching the state. `drawnMembers` decides which pins
 * appear, and the selected member's page slides up over the map.
 */
import React, { Component, createRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  ScrollView,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import ApiClient from '../../api/ApiClient';
import ErrorReporter from '../../api/ErrorReporter';
import AppConfig from '../../config/AppConfig';
import NavigationService from '../../navigation/NavigationService';
import { getScreenSize, getUserAccent } from '../../theme/Theme';
import { HeaderBar } from '../../components/HeaderBar';
import { MapMarker } from '../../components/MapMarker';
import kv from '../../platform/kv';
import { Circle, MapView, type LatLng, type MapViewHandle } from '../../platform/map';
import { connect, type EventSocket } from '../../platform/socket';
import { isEmergencyNotice, type EmergencyNotice } from '../../services/EmergencyWatch';
import RecordStore from '../../store/RecordStore';
import styles, { CIRCLE_FILL, CIRCLE_STROKE, PAGE_STRIP_HEIGHT, pageOpenTop } from './Map.styles';
import { HistoryLinks, MemberPage } from './MemberPage';
import {
  accuracyMetres,
  initials,
  shortToLong,
  type MapMember,
  type PositionRecord,
} from './mapMembers';

/** Margins of every fit of the live map. */
export const MAP_EDGE_PADDING = { top: 25, right: 10, bottom: 10, left: 10 };
const PAGE_MS = 500;
const OVERLAY_MS = 100;

interface Props {
  /** `user_id` is selected on opening; `user_ids` are chosen as the filter would choose them. */
  route?: { params?: { user_id?: string | number; user_ids?: readonly string[] } };
  navigation?: { goBack?: () => void };
}

/**
 * `currentUser`, `selected` and the entries of `chosen` are records taken from `members`. Code
 * that replaces a record must go through `_placeMembers`, or these would keep showing the old
 * position. `alerted` grows while the screen lives and never shrinks.
 */
interface State {
  members: MapMember[];
  currentUser: MapMember | null;
  selected: MapMember | null;
  chosen: MapMember[];
  /**
   * Not used by the map itself: kept to hand the filter back its own last value.
   */
  client: string | null;
  pageOpen: boolean;
  loading: boolean;
  /** The user has dragged the map since the last selection. */
  interacting: boolean;
  /** Members that had an open emergency since the opening: drawn, whoever is chosen. */
  alerted: readonly string[];
  /** The screen's height: the closed page's strip shows at its bottom. */
  height: number;
}

/**
 * Null and arrays also have the type 'object', so both are ruled out. It says nothing of the
 * fields, which callers check for themselves.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the stream server last said of a member's emergency; `id` is unknown from positions. */
interface EmergencyState {
  active: boolean;
  /**
   * Null once the emergency has ended, and also when a position alone told of it, since positions
   * carry no start time.
   */
  since: string | null;
  id: number | null;
}

/**
 * Compares the contents, because new params can bring a new array with the same uuids. Order
 * counts: a,b and b,a differ. Undefined equals an empty list.
 */
const sameUuids = (a?: readonly string[], b?: readonly string[]) =>
  (a ?? []).join(',') === (b ?? []).join(',');

interface MemberPinProps {
  member: MapMember;
  /**
   * Must be the same function from one render to the next, or the memo below would never hold; the
   * screen passes a method bound once per instance.
   */
  onSelect: (member: MapMember) => void;
}

/**
 * A member's accuracy circle and pin; members without a position are not drawn. Kept apart so
 * that a live update draws again only the member it is about: the others keep their records.
 */
const MemberPin = React.memo(function MemberPin({ member, onSelect }: MemberPinProps) {
  const at = shortToLong(member.location);
  // Without a position there is neither a circle nor a pin, but the member can still be chosen or
  // selected.
  if (!at) return null;
  return (
    <>
      <Circle
        testID={`map.circle.${member.uuid}`}
        center={at}
        radius={accuracyMetres(member.location)}
        strokeColor={CIRCLE_STROKE}
        fillColor={CIRCLE_FILL}
      />
      <MapMarker
        testID={`map.pin.${member.uuid}`}
        coordinate={at}
        text={initials(member.name)}
        type={member.type}
        emergency={member.has_emergency === true}
        onPress={() => onSelect(member)}
      />
    </>
  );
});

/** The live team map: the signed-in user and chosen members, moved by the stream server. */
export default class Map extends Component<Props, State> {
  private readonly socket: EventSocket;
  private readonly map = createRef<MapViewHandle>();
  private readonly scroll = createRef<ScrollView>();
  /**
   * The veil's opacity, from 1 down to 0 once the load has ended.
   */
  private readonly overlay = new Animated.Value(1);
  private readonly pageTop: Animated.Value;
  /**
   * Checked after awaits and in event handlers, so work that ends after the screen has closed does
   * not set state.
   */
  private mounted = false;
  /**
   * True only after a load that succeeded. It tells the emergency handlers and
   * `componentDidUpdate` that there is a members list to work on.
   */
  private subscribed = false;
  /**
   * Kept apart from `currentUser`, which is null when the members list lacks the signed-in user.
   */
  private signedInUuid: string | null = null;
  /** The stored user's role: the members list is not what decides what the user may see. */
  private signedInRole: string | null = null;
  /** Heard from the first event on, before the load too: the open list comes only once. */
  private emergencies = new globalThis.Map<string, EmergencyState>();
  /** Once the open list is heard, a member it lacks has no open emergency. */
  private heardOpenList = false;

  constructor(props: Props) {
    super(props);
    const height = getScreenSize().height;
    // The closed page leaves its strip showing: on a screen 800 high its top starts at 700.
    this.pageTop = new Animated.Value(height - PAGE_STRIP_HEIGHT);
    this.state = {
      members: [],
      currentUser: null,
      selected: null,
      chosen: [],
      client: null,
      pageOpen: false,
      loading: true,
      interacting: false,
      alerted: [],
      height,
    };
    ErrorReporter.breadcrumb('map: opening the event socket');
    // WebSocket only; the client reconnects by itself and every new connection authenticates.
    this.socket = connect(AppConfig.STREAM_URL);
    // Attached in the same run as `connect`, before any event can be delivered. Positions are left
    // out on purpose: `_load` subscribes to them when there are members to move.
    this.socket.on('connect', this._authenticate);
    this.socket.on('emergencies-open', this._onEmergenciesOpen);
    this.socket.on('emergency-updated', this._onEmergencyUpdated);
  }

  componentDidMount() {
    this.mounted = true;
    void this._load();
  }

  componentDidUpdate(previous: Props) {
    // A notification opens the map that is already open with another member to select.
    const wanted = this.props.route?.params?.user_id;
    // A change that comes before the load has ended is not lost, as `_load` reads the params after
    // its answer has arrived.
    if (wanted !== undefined && wanted !== previous.route?.params?.user_id && this.subscribed) {
      this._selectByUuid(String(wanted));
    }
    const chosen = this.props.route?.params?.user_ids;
    if (chosen && !sameUuids(chosen, previous.route?.params?.user_ids) && this.subscribed) {
      // Goes through the filter's own handler, so it also clears the selection and refits. The
      // client is passed on unchanged.
      this._onFilter(
        chosen.map((uuid) => ({ uuid })),
        this.state.client,
      );
    }
  }

  componentWillUnmount() {
    // Cleared first, so a load or an animation that ends from now on finds the screen gone.
    this.mounted = false;
    // `off` needs the same function that `on` was given, which is why the handlers are arrow
    // properties and not plain methods.
    this.socket.off('connect', this._authenticate);
    this.socket.off('location-updated', this._onLocationUpdated);
    this.socket.off('emergencies-open', this._onEmergenciesOpen);
    this.socket.off('emergency-updated', this._onEmergencyUpdated);
    this.socket.close();
  }

  /**
   * Runs on every connection and reads the token each time, so a reconnection sends the one stored
   * by then. If the store cannot be read, null is sent instead.
   */
  _authenticate = async () => {
    let token: string | null = null;
    try {
      token = await kv.getItem('userToken');
    } catch (error) {
      console.log(
        'map: stored session unreadable:',
        error instanceof Error ? error.message : error,
      );
    }
    ErrorReporter.breadcrumb('map: authenticating the event socket');
    this.socket.emit('authenticate', { token });
  };

  async _load() {
    try {
      // A stored user that is not valid JSON throws here and ends in the catch below, like a
      // failed request.
      const stored = await kv.getItem('user');
      const user = stored
        ? (JSON.parse(stored) as { uuid?: string; name?: string; type?: unknown })
        : null;
      ErrorReporter.user(user as never);
      ErrorReporter.breadcrumb('map: loading the members');
      // Plain fields rather than state: they are set before the members arrive, and the render
      // that follows the load reads them.
      this.signedInUuid = user?.uuid ?? null;
      this.signedInRole = typeof user?.type === 'string' ? user.type : null;
      const token = await kv.getItem('userToken');
      // Records without a string uuid are dropped, since every lookup goes by uuid. Emergencies
      // heard while the request was under way are merged in here: a member loaded as in emergency
      // comes out without one if the open list has already arrived and lacks them.
      const members = (await ApiClient.getMapUsers<MapMember>(token))
        .filter(
          (member): member is MapMember => isRecord(member) && typeof member.uuid === 'string',
        )
        .map((member) => this._withEmergency(member));
      if (!this.mounted) return;
      const currentUser = members.find((member) => member.uuid === this.signedInUuid) ?? null;
      const { user_id: wanted, user_ids: wantedMany = [] } = this.props.route?.params ?? {};
      // The param may be a number while uuids are strings, so 7 is compared as '7'. A value that
      // matches nobody selects nobody.
      const selected =
        wanted === undefined || wanted === null
          ? null
          : (members.find((member) => member.uuid === String(wanted)) ?? null);
      const chosen = members.filter((member) => wantedMany.includes(member.uuid));
      const inEmergency = members.filter((member) => member.has_emergency === true);
      this.setState({
        members,
        currentUser,
        selected,
        chosen,
        alerted: inEmergency.map((member) => member.uuid),
      });
      // Every open emergency is in view from the start.
      const inView = [selected ?? currentUser, ...inEmergency, ...chosen].filter(
        (member, index, all): member is MapMember =>
          member !== null && all.findIndex((other) => other?.uuid === member.uuid) === index,
      );
      // Uses the local records, because the state just set may not be applied yet.
      this._fit(inView.map((member) => shortToLong(member.location)));
      this._hideOverlay();
      // Last of all: a position sent before this finds no listener and is lost, and the loaded one
      // stands until the next event.
      this.socket.on('location-updated', this._onLocationUpdated);
      this.subscribed = true;
    } catch (error) {
      // The map stays without live updates; nothing is said on screen.
      ErrorReporter.notify(error, { map: { action: 'load members' } });
      // `subscribed` stays false here, so later emergency events are remembered but draw nothing.
      if (this.mounted) this._hideOverlay();
    }
  }

  _onLocationUpdated = (record: unknown) => {
    // The record comes from the network, so its shape is checked before the cast below.
    if (!this.mounted || !isRecord(record) || typeof record.user !== 'string') return;
    const position = record as unknown as PositionRecord;
    ErrorReporter.breadcrumb('map: location updated', {
      user: position.user,
      accuracy: position.accuracy,
      date: position.date,
    });
    // The flag is optional, and a position without it leaves the known emergency as it is.
    if (typeof position.has_emergency === 'boolean') {
      const held = this.emergencies.get(record.user);
      // Written only on a change. A position that repeats `true` would otherwise wipe the start
      // time learnt from a notice. On a change the id is kept, so that an older notice can still
      // be recognised.
      if (held?.active !== position.has_emergency) {
        this.emergencies.set(record.user, {
          active: position.has_emergency,
          since: null,
          id: held?.id ?? null,
        });
      }
    }
    // The index stays right inside the updater below: once loaded, the list has entries replaced
    // in place or added at its end, never removed or moved.
    const index = this.state.members.findIndex((member) => member.uuid === position.user);
    // Events about members the list does not hold change nothing.
    if (index < 0) return;
    this.setState(
      (state) => {
        const members = state.members.slice();
        members[index] = this._withEmergency({ ...members[index], location: position });
        return this._placeMembers(state, members);
      },
      () => {
        // Runs after the state is applied, so `selected` already has its new position. The fit
        // follows an event about any listed member, not just the selected one.
        const { selected, interacting } = this.state;
        if (selected && !interacting) this._fit([shortToLong(selected.location)]);
      },
    );
  };

  /** The open list, sent after each authentication, replaces what was heard before. */
  _onEmergenciesOpen = (list: unknown) => {
    if (!this.mounted || !Array.isArray(list)) return;
    // A new map, so an emergency that ended while the socket was down does not linger.
    // `globalThis` is needed because this class is itself called Map and hides the built-in one.
    this.emergencies = new globalThis.Map();
    this.heardOpenList = true;
    for (const notice of list) {
      if (!isEmergencyNotice(notice) || !notice.active) continue;
      this.emergencies.set(notice.user, {
        active: true,
        since: notice.started_at,
        id: Number(notice.id),
      });
    }
    // Before the load there are no records to change; `_load` merges what was stored here.
    if (!this.subscribed) return;
    // Every record is gone through, because the members the list leaves out must lose their
    // emergency too.
    this.setState((state) =>
      this._placeMembers(
        state,
        state.members.map((member) => this._withEmergency(member)),
      ),
    );
  };

  /** A start or end: the pin turns red or back, and a member the list lacks is added. */
  _onEmergencyUpdated = (notice: unknown) => {
    if (!this.mounted || !isEmergencyNotice(notice)) return;
    const id = Number(notice.id);
    const held = this.emergencies.get(notice.user);
    // An older emergency of the member says nothing about the one held.
    if (held?.id !== null && held?.id !== undefined && held.id > id) return;
    // With id 41 held, a notice with id 40 has been ignored above. An equal id passes, which lets
    // the end of an emergency replace its start.
    this.emergencies.set(notice.user, {
      active: notice.active,
      since: notice.active ? notice.started_at : null,
      id,
    });
    if (!this.subscribed) return;
    const location = isRecord(notice.location)
      ? (notice.location as unknown as PositionRecord)
      : null;
    this.setState((state) => {
      const index = state.members.findIndex((member) => member.uuid === notice.user);
      // The end of an emergency for someone not listed gives nothing to draw; null leaves the
      // state untouched.
      if (index < 0 && !notice.active) return null;
      const members = state.members.slice();
      const known = index < 0 ? this._memberFrom(notice) : members[index];
      // A notice without a location keeps the position already known.
      const updated = this._withEmergency(location ? { ...known, location } : known);
      // Added at the end, so the indexes of the other members do not change.
      if (index < 0) members.push(updated);
      else members[index] = updated;
      return this._placeMembers(state, members);
    });
  };

  /** A member not in the opening's list, from the notice and the user record the store has. */
  _memberFrom(notice: EmergencyNotice): MapMember {
    // The store may have no such user; the fields then fall back to empty strings. With no
    // location in the notice either, the member is listed but has no pin until a position arrives.
    const user = RecordStore.find('User', notice.user);
    return {
      uuid: notice.user,
      name: notice.name || user?.name || '',
      type: user?.type ?? '',
      email: '',
      profile_image: user?.profile_image ?? '',
      profile: null,
      location: null,
    };
  }

  /** The member's record as the stream server last said of its emergency, else as loaded. */
  _withEmergency(member: MapMember): MapMember {
    const known = this.emergencies.get(member.uuid);
    // Three sources in order: what was heard of this member; else, once the open list has come, no
    // emergency; else the flag as loaded.
    const open = known ? known.active : !this.heardOpenList && member.has_emergency === true;
    // The loaded start time fills in when the emergency is known from a position alone.
    const since = open ? (known?.since ?? member.emergency_since ?? null) : null;
    // Returns the very same object when nothing differs. `MemberPin` compares its props by
    // identity, so a needless copy would draw the pin again.
    if (open === (member.has_emergency === true) && since === (member.emergency_since ?? null)) {
      return member;
    }
    return { ...member, has_emergency: open, emergency_since: since };
  }

  /**
   * The new list, with the user's, the selected and the chosen records refreshed from it. Only
   * changed members get new records; the others keep theirs, and their pins.
   */
  _placeMembers(
    state: State,
    members: MapMember[],
  ): Pick<State, 'members' | 'currentUser' | 'selected' | 'chosen' | 'alerted'> {
    const byUuid = new globalThis.Map(members.map((member) => [member.uuid, member]));
    // Looks the record up by uuid and keeps the one it has if the new list lacks it; null stays
    // null.
    const fresh = <M extends MapMember | null>(member: M): M =>
      member ? ((byUuid.get(member.uuid) ?? member) as M) : member;
    // Members newly in emergency are added to those already alerted. Someone whose emergency has
    // ended stays in the list, so the pin changes colour instead of disappearing.
    const alerted = members
      .filter((member) => member.has_emergency === true && !state.alerted.includes(member.uuid))
      .map((member) => member.uuid);
    return {
      members,
      currentUser: fresh(state.currentUser),
      selected: fresh(state.selected),
      chosen: state.chosen.map(fresh),
      alerted: alerted.length > 0 ? [...state.alerted, ...alerted] : state.alerted,
    };
  }

  _fit(coordinates: (LatLng | null)[]) {
    const points = coordinates.filter((point): point is LatLng => point !== null);
    // With nothing to show, the map stays where it is.
    if (points.length === 0) return;
    this.map.current?.fitToCoordinates(points, { edgePadding: MAP_EDGE_PADDING, animated: true });
  }

  _hideOverlay() {
    Animated.timing(this.overlay, {
      toValue: 0,
      duration: OVERLAY_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => {
      // The veil leaves the tree only when the fade has ended, so `loading` outlasts the load
      // itself by that time.
      if (this.mounted) this.setState({ loading: false });
    });
  }

  /**
   * Unlike a tap on a pin, this also moves the map, since the member may be out of view. An
   * unknown uuid keeps the present selection.
   */
  _selectByUuid(uuid: string) {
    const selected = this.state.members.find((member) => member.uuid === uuid) ?? null;
    if (!selected) return;
    this._selectMember(selected);
    this._fit([shortToLong(selected.location)]);
  }

  /** A pin's tap: its member is selected, and the map follows it again. */
  _selectMember = (member: MapMember) => {
    // The page of the member selected before is closed first, so the new one starts from its
    // strip.
    if (this.state.pageOpen) this._closePage();
    this.setState({ selected: member, interacting: false });
  };

  _clearSelection = () => {
    if (!this.state.selected) return;
    if (this.state.pageOpen) this._closePage();
    this.setState({ selected: null });
  };

  _onPanDrag = () => {
    // A drag reports many times; the check keeps it to one state change.
    if (!this.state.interacting) this.setState({ interacting: true });
  };

  _openPage = () => {
    // Set before the slide begins, so the header, the strip and the scrolling switch at once and
    // do not wait for the animation.
    this.setState({ pageOpen: true });
    // `top` is a layout property, which the native driver cannot animate, so this runs in
    // JavaScript.
    Animated.timing(this.pageTop, {
      toValue: pageOpenTop(Platform.OS),
      duration: PAGE_MS,
      useNativeDriver: false,
    }).start();
  };

  _closePage = () => {
    this.setState({ pageOpen: false });
    // The closed page cannot be scrolled, so it goes back to its beginning for the strip to show
    // the top of the page.
    this.scroll.current?.scrollTo({ y: 0, animated: false });
    Animated.timing(this.pageTop, {
      toValue: this.state.height - PAGE_STRIP_HEIGHT,
      duration: PAGE_MS,
      useNativeDriver: false,
    }).start();
  };

  _onLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    // A layout without height would put the page off the screen, and an unchanged one needs no
    // render.
    if (height <= 0 || height === this.state.height) return;
    this.setState({ height });
    // Moves the closed page at once, without a slide: with a new height of 700 its top is at 600.
    // An open page keeps its top, which does not depend on the height.
    if (!this.state.pageOpen) this.pageTop.setValue(height - PAGE_STRIP_HEIGHT);
  };

  _openFilter = () => {
    // The callback travels in the params, so the filter can report back to this very screen, which
    // stays mounted beneath it.
    NavigationService.navigate('MapFilter', {
      members: this.state.chosen,
      client: this.state.client,
      onFilter: this._onFilter,
    });
  };

  _onFilter = (members: readonly { uuid: string }[], client: string | null) => {
    const wanted = new Set(members.map((member) => member.uuid));
    // Takes the screen's own records by uuid, so a caller needs to give no more than uuids.
    // Unknown ones are dropped, and the order is that of the members list.
    const chosen = this.state.members.filter((member) => wanted.has(member.uuid));
    if (this.state.pageOpen) this._closePage();
    this.setState({ chosen, client: client ?? null, selected: null });
    // Fits the local `chosen`, as the state may not hold it yet. Members without a position give
    // null, which `_fit` leaves out.
    this._fit([
      shortToLong(this.state.currentUser?.location),
      ...chosen.map((member) => shortToLong(member.location)),
    ]);
  };

  _openHistory(route: 'History' | 'Checkins') {
    const { selected } = this.state;
    if (selected) NavigationService.navigate(route, { user: selected });
  }

  /** The user, the selected member, the chosen members and those alerted, each once. */
  drawnMembers(): MapMember[] {
    const { currentUser, selected, chosen, members, alerted } = this.state;
    const seen = new Set<string>();
    const drawn: MapMember[] = [];
    // Goes by `alerted` and not by the present flag, so a member whose emergency is over remains
    // drawn.
    const inEmergency = members.filter((member) => alerted.includes(member.uuid));
    for (const member of [currentUser, selected, ...chosen, ...inEmergency]) {
      // A member can come in by several ways, say as both selected and chosen. The first one
      // counts, which also keeps the uuids usable as React keys.
      if (!member || seen.has(member.uuid)) continue;
      seen.add(member.uuid);
      drawn.push(member);
    }
    return drawn;
  }

  private renderHeader() {
    const { pageOpen, selected } = this.state;
    // Both are checked, because the title needs the name of a selected member.
    if (pageOpen && selected) {
      return (
        <HeaderBar>
          <HeaderBar.Title>{selected.name}</HeaderBar.Title>
          <HeaderBar.RightButton icon="close" testID="map.page.close" onPress={this._closePage} />
        </HeaderBar>
      );
    }
    return (
      <HeaderBar>
        <HeaderBar.LeftButton
          icon="chevron-left"
          testID="map.back"
          onPress={() => this.props.navigation?.goBack?.()}
        />
        <HeaderBar.Title>Map</HeaderBar.Title>
        <HeaderBar.RightButton
          icon="filter-list"
          testID="map.filter"
          accessibilityLabel="Filter"
          onPress={this._openFilter}
        />
      </HeaderBar>
    );
  }

  private renderPage() {
    const { selected, pageOpen, height } = this.state;
    if (!selected) return null;
    // The links are for admins on any member and for others on their own page. The role is the
    // stored one, so a differing role in the members list changes nothing here.
    const admin = this.signedInRole === 'admin';
    const own = selected.uuid === this.signedInUuid;
    // The page is as high as the space below its open position, so its lower edge meets the bottom
    // of the screen when open: on iOS the top is 65, which leaves 735 of 800.
    const top = pageOpenTop(Platform.OS);
    return (
      <Animated.View
        testID="map.page"
        style={[
          styles.page,
          { top: this.pageTop, height: height - top, borderTopColor: getUserAccent(selected.type) },
        ]}
      >
        {pageOpen ? null : (
          <Pressable
            testID="map.page.strip"
            accessibilityRole="button"
            accessibilityLabel={`Open ${selected.name}`}
            style={styles.strip}
            onPress={this._openPage}
          />
        )}
        {!pageOpen && (admin || own) ? (
          <HistoryLinks
            onCheckins={() => this._openHistory('Checkins')}
            onHistory={() => this._openHistory('History')}
          />
        ) : null}
        <ScrollView ref={this.scroll} scrollEnabled={pageOpen} testID="map.page.scroll">
          <MemberPage member={selected} />
        </ScrollView>
      </Animated.View>
    );
  }

  render() {
    // While `loading` lasts, the veil covers the map and takes the touches, so no pin can be
    // tapped through it. The header lies outside the veil and keeps working.
    const { loading, selected } = this.state;
    return (
      <View style={styles.screen} testID="map" onLayout={this._onLayout}>
        <View style={styles.header}>{this.renderHeader()}</View>
        <View style={styles.body}>
          <MapView
            ref={this.map}
            testID="map.view"
            style={styles.map}
            onPress={this._clearSelection}
            onPanDrag={this._onPanDrag}
          >
            {this.drawnMembers().map((member) => (
              <MemberPin key={member.uuid} member={member} onSelect={this._selectMember} />
            ))}
          </MapView>
          {loading ? (
            <Animated.View
              testID="map.loading"
              style={[styles.overlay, { opacity: this.overlay }]}
              pointerEvents="auto"
            >
              <ActivityIndicator size="large" color="white" />
            </Animated.View>
          ) : null}
        </View>
        {selected ? this.renderPage() : null}
      </View>
    );
  }
}
