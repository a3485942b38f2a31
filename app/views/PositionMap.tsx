/**
 * The app's small street map: one point with a location pin on web-Mercator
 * raster tiles. As wide as its parent and MAP_HEIGHT high; it opens at zoom 15 on
 * the point given when it is first built and the app never moves it afterwards
 * (later props move only the pin). The user may pan it (one finger), zoom in by
 * one level with a double tap, and pinch (the level snaps to a whole zoom level
 * when the fingers lift).
 *
 * Tiles are drawn with expo-image, cached in memory and on disk, and requested
 * with the identifying User-Agent. Browsers do not let a page set User-Agent, and
 * a header on the web would make expo-image fetch every tile through CORS, so on
 * the web the tiles are plain images. A tile that fails stays empty; the pin is
 * drawn above the tiles whatever they do.
 *
 * The tile service's credit line (TILE_ATTRIBUTION) sits in the bottom-right
 * corner, away from the pin in the middle: dark text on a mostly opaque white
 * strip (contrast above 10:1 over any tile), a text that screen readers read
 * after the map, and that lets touches through to the map. Its size follows the
 * user's font scale up to one and a half times, in at most two lines, so that it
 * never reaches the pin.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeTouchEvent,
} from 'react-native';
import { TILE_ATTRIBUTION, TILE_URL_TEMPLATE } from '../config';
import { Icon } from '../ui/Icon';
import {
  INITIAL_ZOOM,
  MAP_HEIGHT,
  project,
  tileRequest,
  TILE_SIZE,
  visibleTiles,
  zoomAround,
  type MapCamera,
  type WorldPoint,
} from './tiles';

export const MARKER_SIZE = 40;
export const MAP_LABEL = 'Peta lokasi';
export const ATTRIBUTION_FONT_SIZE = 12;
/** At most this many times the font size, whatever the user's font scale: two lines stay below the pin. */
export const ATTRIBUTION_MAX_FONT_SCALE = 1.5;

/** Two taps closer than this in time (ms) and distance (px) zoom in. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
/** A touch that moves less than this is a tap, not a pan. */
const TAP_SLOP = 8;

const sendsHeaders = Platform.OS !== 'web';

export interface PositionMapProps {
  latitude: number;
  longitude: number;
  markerColor: string;
}

interface PinchPreview {
  scale: number;
  from: WorldPoint;
  to: WorldPoint;
}

type Gesture =
  | { mode: 'idle' }
  | { mode: 'pan'; start: MapCamera; page: WorldPoint; moved: boolean }
  | { mode: 'pinch'; start: MapCamera; distance: number; from: WorldPoint; to: WorldPoint; scale: number };

interface TileImageProps {
  uri: string;
  headers: Readonly<Record<string, string>>;
  left: number;
  top: number;
}

const TileImage = memo(function TileImage({ uri, headers, left, top }: TileImageProps) {
  const source = useMemo(() => (sendsHeaders ? { uri, headers } : { uri }), [uri, headers]);
  return (
    <Image
      source={source}
      cachePolicy="memory-disk"
      recyclingKey={uri}
      style={[styles.tile, { left, top }]}
      // A tile is part of the one picture named "Peta lokasi": no text of its own, and hidden.
      accessible={false}
      accessibilityLabel=""
      aria-hidden
    />
  );
});

interface MapGestureOutput {
  camera(next: MapCamera): void;
  pinch(preview: PinchPreview | null): void;
}

/**
 * The map's touch handling: one finger pans, a double tap zooms in one level
 * around the tap, two fingers pinch (shown scaled while the fingers move, then
 * snapped to the nearest whole zoom level). It owns the camera while it changes
 * it and reports every change through `output`.
 */
function createMapGestures(initial: MapCamera, output: MapGestureOutput) {
  let camera = initial;
  let width = 0;
  let gesture: Gesture = { mode: 'idle' };
  /** Page position of the map's top-left corner, taken when a touch starts. */
  let origin: WorldPoint = { x: 0, y: 0 };
  let lastTap: { time: number; at: WorldPoint } | null = null;

  const moveTo = (next: MapCamera) => {
    camera = next;
    output.camera(next);
  };
  /** A touch in the map's own pixels. */
  const local = (page: WorldPoint): WorldPoint => ({ x: page.x - origin.x, y: page.y - origin.y });
  const pageOf = (touch: NativeTouchEvent): WorldPoint => ({ x: touch.pageX, y: touch.pageY });
  const startPan = (touch: NativeTouchEvent) => {
    gesture = { mode: 'pan', start: camera, page: pageOf(touch), moved: false };
  };
  const endPinch = () => {
    if (gesture.mode !== 'pinch') return;
    const levels = Math.round(Math.log2(gesture.scale));
    moveTo(zoomAround(gesture.start, levels, gesture.from, gesture.to, width));
    output.pinch(null);
    gesture = { mode: 'idle' };
  };
  const touchesOf = (event: GestureResponderEvent): NativeTouchEvent[] => {
    const touches = event.nativeEvent.touches;
    return touches && touches.length > 0 ? touches : [event.nativeEvent];
  };

  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // A scroll view around the map does not take over a gesture on it.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => {
      const e = event.nativeEvent;
      origin = { x: e.pageX - e.locationX, y: e.pageY - e.locationY };
      startPan(touchesOf(event)[0]);
    },
    onPanResponderMove: (event) => {
      const touches = touchesOf(event);
      const g = gesture;
      if (touches.length >= 2) {
        const a = local(pageOf(touches[0]));
        const b = local(pageOf(touches[1]));
        const distance = Math.hypot(a.x - b.x, a.y - b.y);
        const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
        if (g.mode !== 'pinch') {
          if (distance === 0) return;
          gesture = { mode: 'pinch', start: camera, distance, from: mid, to: mid, scale: 1 };
          lastTap = null;
          return;
        }
        g.to = mid;
        g.scale = distance / g.distance;
        output.pinch({ scale: g.scale, from: g.from, to: g.to });
        return;
      }
      if (g.mode === 'pinch') {
        endPinch();
        startPan(touches[0]);
        return;
      }
      if (g.mode !== 'pan') {
        startPan(touches[0]);
        return;
      }
      const dx = touches[0].pageX - g.page.x;
      const dy = touches[0].pageY - g.page.y;
      if (!g.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
      g.moved = true;
      lastTap = null;
      moveTo({ zoom: g.start.zoom, centre: { x: g.start.centre.x - dx, y: g.start.centre.y - dy } });
    },
    onPanResponderRelease: (event) => {
      const g = gesture;
      if (g.mode === 'pinch') {
        endPinch();
        return;
      }
      gesture = { mode: 'idle' };
      if (g.mode !== 'pan' || g.moved) return;
      const at = local(g.page);
      const time = event.nativeEvent.timestamp;
      const previous = lastTap;
      if (
        previous &&
        time - previous.time <= DOUBLE_TAP_MS &&
        Math.hypot(at.x - previous.at.x, at.y - previous.at.y) <= DOUBLE_TAP_DISTANCE
      ) {
        lastTap = null;
        moveTo(zoomAround(camera, 1, at, at, width));
      } else {
        lastTap = { time, at };
      }
    },
    onPanResponderTerminate: () => {
      endPinch();
      gesture = { mode: 'idle' };
    },
  });

  return {
    panHandlers: responder.panHandlers,
    setWidth(measured: number) {
      width = measured;
    },
  };
}

function PositionMapView({ latitude, longitude, markerColor }: PositionMapProps) {
  const [width, setWidth] = useState<number | null>(null);
  const [initial] = useState(() => ({ latitude, longitude }));
  const [camera, setCamera] = useState<MapCamera>(() => ({
    zoom: INITIAL_ZOOM,
    centre: project(initial.latitude, initial.longitude, INITIAL_ZOOM),
  }));
  const [pinch, setPinch] = useState<PinchPreview | null>(null);
  const [gestures] = useState(() => createMapGestures(camera, { camera: setCamera, pinch: setPinch }));

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const measured = event.nativeEvent.layout.width;
      gestures.setWidth(measured);
      setWidth(measured);
    },
    [gestures],
  );
  const { zoom, centre } = camera;
  // Tiles and pin are laid out relative to a whole-pixel anchor, so that a pan only moves their layer.
  const anchor = useMemo(() => {
    const p = project(initial.latitude, initial.longitude, zoom);
    return { x: Math.floor(p.x), y: Math.floor(p.y) };
  }, [initial, zoom]);
  const pin = useMemo(() => project(latitude, longitude, zoom), [latitude, longitude, zoom]);

  const drawn = width !== null && width > 0;
  const tiles = useMemo(() => (drawn ? visibleTiles(centre, zoom, width) : []), [drawn, centre, zoom, width]);

  const layerTransform = drawn
    ? [
        { translateX: width / 2 - (centre.x - anchor.x) },
        { translateY: MAP_HEIGHT / 2 - (centre.y - anchor.y) },
      ]
    : undefined;
  const pinchTransform =
    drawn && pinch
      ? [
          { translateX: pinch.to.x - width / 2 },
          { translateY: pinch.to.y - MAP_HEIGHT / 2 },
          { scale: pinch.scale },
          { translateX: width / 2 - pinch.from.x },
          { translateY: MAP_HEIGHT / 2 - pinch.from.y },
        ]
      : undefined;

  return (
    <View style={styles.box} testID="position-map">
      <View
        style={StyleSheet.absoluteFill}
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={MAP_LABEL}
        {...gestures.panHandlers}
      >
        {drawn ? (
          <View
            style={[StyleSheet.absoluteFill, pinchTransform && { transform: pinchTransform }]}
            pointerEvents="none"
          >
            <View testID="position-map-layer" style={[styles.layer, { transform: layerTransform }]}>
              {tiles.map((t) => {
                const request = tileRequest(TILE_URL_TEMPLATE, t);
                return (
                  <TileImage
                    key={t.key}
                    uri={request.uri}
                    headers={request.headers}
                    left={t.left - anchor.x}
                    top={t.top - anchor.y}
                  />
                );
              })}
              <View
                testID="position-map-marker"
                style={[
                  styles.marker,
                  { left: pin.x - anchor.x - MARKER_SIZE / 2, top: pin.y - anchor.y - MARKER_SIZE / 2 },
                ]}
              >
                <Icon name="map-marker" size={MARKER_SIZE} color={markerColor} />
              </View>
            </View>
          </View>
        ) : null}
      </View>
      {TILE_ATTRIBUTION ? (
        <View style={styles.attribution} pointerEvents="none" testID="position-map-attribution">
          <Text
            style={styles.attributionText}
            numberOfLines={2}
            maxFontSizeMultiplier={ATTRIBUTION_MAX_FONT_SCALE}
          >
            {TILE_ATTRIBUTION}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export const PositionMap = memo(PositionMapView);

const styles = StyleSheet.create({
  box: { width: '100%', height: MAP_HEIGHT, overflow: 'hidden' },
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'visible' },
  tile: { position: 'absolute', width: TILE_SIZE, height: TILE_SIZE },
  attribution: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    maxWidth: '100%',
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderTopLeftRadius: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
  },
  attributionText: { fontSize: ATTRIBUTION_FONT_SIZE, lineHeight: 16, color: '#212121' },
  marker: {
    position: 'absolute',
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
