// The browser's map: Leaflet draws with plain DOM and SVG, so it needs no WebGL.
import L from 'leaflet';
import React, {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { BuildSettings } from '../../config/AppConfig';
import type {
  LatLng,
  MapCircleProps,
  MapPinProps,
  MapPolylineProps,
  MapViewProps,
  Region,
} from './types';

/**
 * Holds null until MapView has created its Leaflet map. Marker, Circle and Polyline read the map
 * from here and add their layers to it themselves, so outside a MapView they draw nothing.
 */
const MapContext = createContext<L.Map | null>(null);

const LONG_PRESS_MS = 600;
/**
 * Measured in container pixels from where the button went down: a move from (100, 100) to (104,
 * 104) is about 5.7 and keeps the hold, while (105, 105) is about 7.1 and ends it.
 */
const LONG_PRESS_SLOP_PX = 6;
const DEFAULT_MAX_ZOOM = 18;
// Where a map without an initial region starts: the whole world.
const WORLD: Region = { latitude: 20, longitude: 0, latitudeDelta: 120, longitudeDelta: 300 };

function toLatLng(point: L.LatLng): LatLng {
  return { latitude: point.lat, longitude: point.lng };
}

/**
 * Spreads half of each delta to both sides of the centre. WORLD, at latitude 20 with delta 120 and
 * longitude 0 with delta 300, becomes -40 to 80 and -150 to 150.
 */
function regionBounds(region: Region): L.LatLngBounds {
  const lat = region.latitudeDelta / 2;
  const lng = region.longitudeDelta / 2;
  return L.latLngBounds(
    [region.latitude - lat, region.longitude - lng],
    [region.latitude + lat, region.longitude + lng],
  );
}

/**
 * Reports what is visible now, which can span more than the region last asked for, because fitting
 * bounds into a container of another shape leaves extra room on one axis.
 */
function currentRegion(map: L.Map): Region {
  const centre = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: centre.lat,
    longitude: centre.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

function setHandler(handler: L.Handler | undefined, on: boolean) {
  if (!handler) return;
  if (on) handler.enable();
  else handler.disable();
}

/**
 * Leaflet owns the DOM inside the host element, and React owns the props. One effect creates the
 * map, later effects push changed props into it, and Leaflet's events call back through `latest`.
 */
export function MapView(props: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  // Filled by the creation effect and used by the ref's methods, so their placements wait for a
  // laid-out container just as the first one does. Null again once the map is removed.
  const whenSized = useRef<((place: () => void) => void) | null>(null);
  // The newest inputs, for Leaflet's event handlers (set before any effect below runs).
  const latest = useRef<MapViewProps>({});
  useLayoutEffect(() => {
    latest.current = props;
  });

  const {
    ref,
    style,
    testID,
    children,
    scrollEnabled = true,
    zoomEnabled = true,
    minZoomLevel,
    maxZoomLevel,
    showsUserLocation,
    followsUserLocation,
  } = props;

  // The empty dependency list keeps one Leaflet map for the component's whole mounted life.
  // Callbacks must therefore be read from `latest.current` when an event fires; a prop captured
  // here would stay at its first value.
  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    const initial = latest.current;
    // With zoomSnap 0 the zoom can be fractional, so a fitted region fills the container instead
    // of dropping to the next whole level.
    const instance = L.map(element, {
      attributionControl: false,
      zoomControl: false,
      maxZoom: initial.maxZoomLevel ?? DEFAULT_MAX_ZOOM,
      minZoom: initial.minZoomLevel ?? 1,
      zoomSnap: 0,
    });
    if (BuildSettings.MAP_TILE_URL) {
      L.tileLayer(BuildSettings.MAP_TILE_URL, {
        maxZoom: 19,
        attribution: BuildSettings.MAP_TILE_ATTRIBUTION,
      }).addTo(instance);
      // The tile server's credit, without Leaflet's own flag and link in front of it.
      L.control.attribution({ prefix: false }).addTo(instance);
    }
    // Leaflet cannot fit anything into a container the page has not laid out yet; the last
    // placement asked for meanwhile is replayed once the container has a size.
    const hasSize = () => element.clientWidth > 0 && element.clientHeight > 0;
    // One slot, not a queue: a fitToCoordinates call made before layout replaces the initial
    // region waiting here.
    let replay: (() => void) | null = null;
    whenSized.current = (place) => {
      if (hasSize()) place();
      else replay = place;
    };
    whenSized.current(() =>
      instance.fitBounds(regionBounds(initial.initialRegion ?? WORLD), { animate: false }),
    );

    // A move counts as the user's while a drag, wheel or touch started it.
    let gesture = false;
    // The flag is raised before the first move event of a drag and lowered at moveend, so the
    // moves in between report isGesture true.
    instance.on('dragstart', () => {
      gesture = true;
    });
    instance.on('drag', () => latest.current.onPanDrag?.());
    instance.on('move', () =>
      latest.current.onRegionChange?.(currentRegion(instance), { isGesture: gesture }),
    );
    // The owner is told before the flag is cleared; the other way round, the end of a drag would
    // be reported as not the user's.
    instance.on('moveend', () => {
      latest.current.onRegionChangeComplete?.(currentRegion(instance), { isGesture: gesture });
      gesture = false;
    });
    const markGesture = () => {
      gesture = true;
    };
    // Passive listeners cannot block scrolling, so the browser need not wait for them. They sit on
    // the element rather than on the Leaflet map, so the cleanup has to remove them with this same
    // function.
    element.addEventListener('wheel', markGesture, { passive: true });
    element.addEventListener('touchstart', markGesture, { passive: true });

    // Long press: a right click, the browser's own touch long press, or a held mouse button.
    let holdTimer: ReturnType<typeof setTimeout> | null = null;
    let holdStart: L.Point | null = null;
    let swallowClick = false;
    // May be called with no hold pending. Clearing holdStart also stops the mousemove handler from
    // measuring further.
    const cancelHold = () => {
      if (holdTimer) clearTimeout(holdTimer);
      holdTimer = null;
      holdStart = null;
    };
    // The pending hold is dropped first, so one press cannot be reported by both the timer and the
    // context menu.
    instance.on('contextmenu', (event: L.LeafletMouseEvent) => {
      cancelHold();
      latest.current.onLongPress?.(toLatLng(event.latlng));
    });
    instance.on('mousedown', (event: L.LeafletMouseEvent) => {
      // Button 0 is the main one; a right click is reported through contextmenu instead.
      if (event.originalEvent.button !== 0) return;
      cancelHold();
      // A new press starts clean: if the last long press ended without a click, its leftover flag
      // must not eat this press's click.
      swallowClick = false;
      holdStart = event.containerPoint;
      const at = event.latlng;
      // After 600 ms the place first pressed is reported, even if the pointer has drifted within
      // the slop. The browser still sends a click on release, and swallowClick keeps that from
      // counting as a tap too.
      holdTimer = setTimeout(() => {
        holdTimer = null;
        swallowClick = true;
        latest.current.onLongPress?.(toLatLng(at));
      }, LONG_PRESS_MS);
    });
    instance.on('mousemove', (event: L.LeafletMouseEvent) => {
      if (holdStart && holdStart.distanceTo(event.containerPoint) > LONG_PRESS_SLOP_PX) {
        cancelHold();
      }
    });
    instance.on('mouseup dragstart zoomstart', cancelHold);
    instance.on('click', (event: L.LeafletMouseEvent) => {
      if (swallowClick) {
        swallowClick = false;
        return;
      }
      latest.current.onPress?.(toLatLng(event.latlng));
    });

    // The container is laid out by the page after creation; keep Leaflet's idea of its size.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // Leaflet caches the container's size, so it has to be refreshed before the waiting
            // placement runs; otherwise the fit would be computed for the old, empty size.
            instance.invalidateSize({ animate: false });
            if (replay && hasSize()) {
              // Emptied before it runs, so later resizes do not move the map back to this
              // placement.
              const place = replay;
              replay = null;
              place();
            }
          });
    observer?.observe(element);

    // This render lets the children mount and gives the ref's methods a map to work on.
    setMap(instance);
    // Deferred to a later task because those methods do nothing while `map` is still null. The
    // cleanup cancels it if the component goes first.
    const ready = setTimeout(() => latest.current.onMapReady?.(), 0);
    return () => {
      clearTimeout(ready);
      cancelHold();
      whenSized.current = null;
      observer?.disconnect();
      element.removeEventListener('wheel', markGesture);
      element.removeEventListener('touchstart', markGesture);
      instance.remove();
    };
  }, []);

  useEffect(() => {
    if (!map) return;
    setHandler(map.dragging, scrollEnabled);
    // The keyboard both pans and zooms, so it stays on while either is allowed.
    setHandler(map.keyboard, scrollEnabled || zoomEnabled);
    setHandler(map.scrollWheelZoom, zoomEnabled);
    setHandler(map.doubleClickZoom, zoomEnabled);
    setHandler(map.touchZoom, zoomEnabled);
    setHandler(map.boxZoom, zoomEnabled);
  }, [map, scrollEnabled, zoomEnabled]);

  // Follows later changes of the limits, with the same fallbacks as at creation: 18 and 1.
  useEffect(() => {
    if (!map) return;
    map.setMaxZoom(maxZoomLevel ?? DEFAULT_MAX_ZOOM);
    map.setMinZoom(minZoomLevel ?? 1);
  }, [map, maxZoomLevel, minZoomLevel]);

  // Turning following on or off ends the watch and removes the dot; both start anew, and the dot
  // returns with the next position. A failed position is ignored and leaves the map as it was.
  useEffect(() => {
    if (!map || !showsUserLocation || typeof navigator === 'undefined' || !navigator.geolocation) {
      return undefined;
    }
    let dot: L.CircleMarker | null = null;
    const watch = navigator.geolocation.watchPosition(
      (position) => {
        const at = L.latLng(position.coords.latitude, position.coords.longitude);
        // The dot is made at the first position and moved afterwards, so nothing is drawn before a
        // position is known.
        if (!dot) {
          dot = L.circleMarker(at, {
            radius: 7,
            color: '#FFFFFF',
            weight: 2,
            fillColor: '#2F80ED',
            fillOpacity: 1,
            interactive: false,
          }).addTo(map);
        } else {
          dot.setLatLng(at);
        }
        if (followsUserLocation) map.panTo(at);
      },
      () => undefined,
      { enableHighAccuracy: true },
    );
    return () => {
      navigator.geolocation.clearWatch(watch);
      dot?.remove();
    };
  }, [map, showsUserLocation, followsUserLocation]);

  useImperativeHandle(
    ref,
    () => ({
      fitToCoordinates(coordinates, options) {
        if (!map || coordinates.length === 0) return;
        // Sides left out count as 0: { bottom: 200 } gives top-left padding [0, 0] and
        // bottom-right padding [0, 200].
        const padding = { top: 0, right: 0, bottom: 0, left: 0, ...options?.edgePadding };
        // A single coordinate gives bounds without extent, which fit at any zoom; the map then
        // goes to its maximum zoom around that point.
        const bounds = L.latLngBounds(coordinates.map((c) => [c.latitude, c.longitude]));
        whenSized.current?.(() =>
          map.fitBounds(bounds, {
            paddingTopLeft: [padding.left, padding.top],
            paddingBottomRight: [padding.right, padding.bottom],
            animate: options?.animated ?? true,
            maxZoom: map.getMaxZoom(),
          }),
        );
      },
      // Leaflet takes seconds, so the default 500 becomes 0.5.
      animateToRegion(region, durationMs = 500) {
        if (!map) return;
        whenSized.current?.(() =>
          map.fitBounds(regionBounds(region), { animate: true, duration: durationMs / 1000 }),
        );
      },
    }),
    [map],
  );

  // Children are held back until the map exists, so their own effects find it in the context on
  // first run.
  return (
    <View style={[styles.map, style]} testID={testID}>
      <div ref={host} style={{ position: 'absolute', inset: 0, background: '#E5E3DF' }} />
      <MapContext.Provider value={map}>{map ? children : null}</MapContext.Provider>
    </View>
  );
}

/**
 * Leaflet positions and drags the marker, while React draws its content through a portal into an
 * element created here. The creation effect must stay ahead of the others, which find the marker
 * and its element through refs it fills.
 */
export function Marker(props: MapPinProps) {
  const map = useContext(MapContext);
  const latest = useRef<MapPinProps | null>(null);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The element inside Leaflet's marker that the owner's drawing is portalled into.
  const slotRef = useRef<HTMLDivElement | null>(null);
  // Same element as slotRef, but kept as state: setting it causes the render that opens the
  // portal, which a ref alone would not.
  const [slot, setSlot] = useState<HTMLDivElement | null>(null);
  const marker = useRef<L.Marker | null>(null);
  const { coordinate, anchor = { x: 0.5, y: 0.5 }, zIndex = 0, draggable = false, testID } = props;

  useEffect(() => {
    if (!map) return undefined;
    const wrapper = document.createElement('div');
    wrapper.style.position = 'absolute';
    wrapper.style.left = '0';
    wrapper.style.top = '0';
    slotRef.current = wrapper;
    // Without an icon size Leaflet sets no fixed width or height, and the drawing keeps its own.
    // Mouse events do not bubble, so a tap on the marker does not also reach the map's onPress.
    const instance = L.marker([coordinate.latitude, coordinate.longitude], {
      icon: L.divIcon({ className: 'kestrin-map-marker', html: wrapper, iconSize: undefined }),
      keyboard: false,
      bubblingMouseEvents: false,
    });
    instance.on('click', () => latest.current?.onPress?.());
    instance.on('dragstart', () => latest.current?.onDragStart?.());
    instance.on('dragend', () => latest.current?.onDragEnd?.(toLatLng(instance.getLatLng())));
    instance.addTo(map);
    marker.current = instance;
    // The portal's target exists only once Leaflet has made the marker.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSlot(wrapper);
    return () => {
      instance.remove();
      marker.current = null;
      slotRef.current = null;
      setSlot(null);
    };
    // The marker is made once; the effects below follow later inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);

  // Compares the numbers, so a new object with equal values does not pull back a marker that is
  // being dragged.
  useEffect(() => {
    marker.current?.setLatLng([coordinate.latitude, coordinate.longitude]);
  }, [coordinate.latitude, coordinate.longitude]);

  useEffect(() => {
    const instance = marker.current;
    if (!instance) return;
    // Leaflet stacks markers by their vertical pixel position plus this offset. Steps of 1000 let
    // zIndex outweigh ordinary differences in position: zIndex 2 adds 2000.
    instance.setZIndexOffset(zIndex * 1000);
    if (draggable) instance.dragging?.enable();
    else instance.dragging?.disable();
  }, [zIndex, draggable, map]);

  useEffect(() => {
    const wrapper = slotRef.current;
    if (!wrapper) return;
    // Percentages refer to the drawing's own size, so no measuring is needed. Anchor (0.5, 1)
    // gives translate(-50%, -100%), which puts the middle of the bottom edge on the coordinate.
    wrapper.style.transform = `translate(${-anchor.x * 100}%, ${-anchor.y * 100}%)`;
    if (testID) wrapper.setAttribute('data-testid', testID);
    else wrapper.removeAttribute('data-testid');
  }, [slot, anchor.x, anchor.y, testID]);

  const { children } = props;
  return children && slot ? createPortal(children, slot) : null;
}

/** Names a vector layer's SVG element by its test id, as markers' drawings are named. */
function tagElement(layer: L.Path, testID: string | undefined) {
  // There is no element until the layer has been drawn as SVG, so tagging comes after addTo.
  const element = layer.getElement();
  if (!element) return;
  if (testID) element.setAttribute('data-testid', testID);
  else element.removeAttribute('data-testid');
}

export function Circle(props: MapCircleProps) {
  const map = useContext(MapContext);
  const { center, radius, strokeColor, strokeWidth = 1, fillColor, testID } = props;
  const circle = useRef<L.Circle | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // Made once; a moving position or a new accuracy changes the circle in place, which costs
  // far less than a new SVG path per live update.
  useEffect(() => {
    if (!map) return undefined;
    // Read through the ref so that position and radius need not be dependencies, which would
    // rebuild the circle on each change.
    const { center: at, radius: size } = latest.current;
    const instance = L.circle([at.latitude, at.longitude], {
      radius: size,
      interactive: false,
    }).addTo(map);
    circle.current = instance;
    return () => {
      instance.remove();
      circle.current = null;
    };
  }, [map]);
  // `map` is listed here and below so that a circle made for a new map gets its position, radius
  // and style again.
  useEffect(() => {
    circle.current?.setLatLng([center.latitude, center.longitude]);
  }, [map, center.latitude, center.longitude]);
  useEffect(() => {
    circle.current?.setRadius(radius);
  }, [map, radius]);
  // A missing colour switches that part off: without strokeColor there is no outline and the black
  // fallback is not seen, and without fillColor the inside stays empty.
  useEffect(() => {
    const instance = circle.current;
    if (!instance) return;
    // Colours carry their own alpha, so Leaflet's opacities stay at 1.
    instance.setStyle({
      color: strokeColor ?? '#000000',
      weight: strokeWidth,
      stroke: strokeColor !== undefined,
      opacity: 1,
      fill: fillColor !== undefined,
      fillColor,
      fillOpacity: 1,
    });
    tagElement(instance, testID);
  }, [map, strokeColor, strokeWidth, fillColor, testID]);
  return null;
}

export function Polyline(props: MapPolylineProps) {
  const map = useContext(MapContext);
  const { coordinates, strokeColor, strokeWidth = 1, testID } = props;
  // The points as text, such as "1,2;3,4", so equal coordinates in a fresh array compare as the
  // same.
  const key = coordinates.map((c) => `${c.latitude},${c.longitude}`).join(';');
  // Unlike the circle, the line is replaced as a whole: a changed point, colour, width or test id
  // removes the old one and draws another.
  useEffect(() => {
    if (!map) return undefined;
    const line = L.polyline(
      coordinates.map((c) => [c.latitude, c.longitude] as [number, number]),
      { color: strokeColor ?? '#000000', weight: strokeWidth, opacity: 1, interactive: false },
    ).addTo(map);
    tagElement(line, testID);
    return () => {
      line.remove();
    };
    // Redrawn when the points themselves change, not when the owner passes a new array.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, key, strokeColor, strokeWidth, testID]);
  return null;
}

const styles = StyleSheet.create({
  map: { overflow: 'hidden' },
});
