/**
 * Web-Mercator (EPSG:3857) arithmetic for square XYZ raster tiles 256 pixels
 * wide: "world pixels" at zoom z run from 0 to 256·2^z from the north-west
 * corner; tile (x, y) covers world pixels [256x, 256x+256) × [256y, 256y+256).
 */

export const TILE_SIZE = 256;
/** Height of every map of the app, in logical pixels. */
export const MAP_HEIGHT = 200;
export const INITIAL_ZOOM = 15;
export const MIN_ZOOM = 0;
/** The deepest level the public tile services draw; no tiles are asked for beyond it. */
export const MAX_ZOOM = 19;
/** Web-Mercator's latitude bound, where the square world ends. */
export const MAX_LATITUDE = 85.0511287798066;

/** The map view's product token, one blank, and the application id in parentheses. */
export const TILE_USER_AGENT = 'LumoraApp/1.0.0 (com.lumoraapp)';
export const TILE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': TILE_USER_AGENT,
});

export interface WorldPoint {
  x: number;
  y: number;
}

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** Fractional world-pixel coordinates of a point at zoom `zoom`. */
export function project(latitude: number, longitude: number, zoom: number): WorldPoint {
  const size = worldSize(zoom);
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const phi = (lat * Math.PI) / 180;
  const mercator = Math.log(Math.tan(phi) + 1 / Math.cos(phi));
  return {
    x: ((longitude + 180) / 360) * size,
    y: ((1 - mercator / Math.PI) / 2) * size,
  };
}

/** Fractional tile coordinates of a point (the integer parts name its tile). */
export function tileCoordinates(latitude: number, longitude: number, zoom: number): WorldPoint {
  const p = project(latitude, longitude, zoom);
  return { x: p.x / TILE_SIZE, y: p.y / TILE_SIZE };
}

export interface Tile {
  /** Unique within one tile set; distinct for the same tile drawn twice across the date line. */
  key: string;
  z: number;
  /** Column, wrapped into 0..2^z-1. */
  x: number;
  y: number;
  /** World-pixel position of the tile's north-west corner (unwrapped). */
  left: number;
  top: number;
}

/**
 * The tiles covering a viewport `width` × `height` whose centre shows the world
 * pixel `centre` at zoom `zoom`. Columns wrap around the date line; rows outside
 * the world are left out.
 */
export function visibleTiles(
  centre: WorldPoint,
  zoom: number,
  width: number,
  height: number = MAP_HEIGHT,
): Tile[] {
  const count = 2 ** zoom;
  const left = centre.x - width / 2;
  const top = centre.y - height / 2;
  const firstColumn = Math.floor(left / TILE_SIZE);
  const lastColumn = Math.ceil((left + width) / TILE_SIZE) - 1;
  const firstRow = Math.max(0, Math.floor(top / TILE_SIZE));
  const lastRow = Math.min(count - 1, Math.ceil((top + height) / TILE_SIZE) - 1);
  const tiles: Tile[] = [];
  for (let row = firstRow; row <= lastRow; row++) {
    for (let column = firstColumn; column <= lastColumn; column++) {
      const x = ((column % count) + count) % count;
      tiles.push({
        key: `${zoom}/${column}/${row}`,
        z: zoom,
        x,
        y: row,
        left: column * TILE_SIZE,
        top: row * TILE_SIZE,
      });
    }
  }
  return tiles;
}

/** The template with every "{z}", "{x}" and "{y}" replaced. */
export function tileUrl(template: string, tile: Pick<Tile, 'z' | 'x' | 'y'>): string {
  return template
    .replace(/\{z\}/g, String(tile.z))
    .replace(/\{x\}/g, String(tile.x))
    .replace(/\{y\}/g, String(tile.y));
}

export interface TileRequest {
  uri: string;
  headers: Readonly<Record<string, string>>;
}

/** What is fetched for one tile: its address and the identifying User-Agent. */
export function tileRequest(template: string, tile: Pick<Tile, 'z' | 'x' | 'y'>): TileRequest {
  return { uri: tileUrl(template, tile), headers: TILE_HEADERS };
}

export interface MapCamera {
  zoom: number;
  /** World pixel at the viewport's centre, at `zoom`. */
  centre: WorldPoint;
}

/**
 * The camera after zooming by `levels` (clamped to MIN_ZOOM..MAX_ZOOM) so that the
 * world point under `from` (viewport pixels, before) ends up under `to` (after).
 */
export function zoomAround(
  camera: MapCamera,
  levels: number,
  from: WorldPoint,
  to: WorldPoint,
  width: number,
  height: number = MAP_HEIGHT,
): MapCamera {
  const zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, camera.zoom + levels));
  const factor = 2 ** (zoom - camera.zoom);
  const worldX = (camera.centre.x + from.x - width / 2) * factor;
  const worldY = (camera.centre.y + from.y - height / 2) * factor;
  return { zoom, centre: { x: worldX - (to.x - width / 2), y: worldY - (to.y - height / 2) } };
}
