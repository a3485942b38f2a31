/**
 * Build settings, read once. All come from `EXPO_PUBLIC_*` variables at build
 * time (the bundler inlines each `process.env.EXPO_PUBLIC_…` read, so they are
 * written out in full); `npm start` points them at the stand-in backend.
 */
/** Scheme and host of the backend; HTTPS in a release build. No production default. */
export const API_BASE_URL: string = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').replace(/\/+$/, '');

/** The OpenStreetMap standard tile service, the tile template's default. */
export const DEFAULT_TILE_URL_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/** Raster tile service, "{z}/{x}/{y}" filled in per tile. */
export const TILE_URL_TEMPLATE: string =
  process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE || DEFAULT_TILE_URL_TEMPLATE;

/**
 * The credit line a map shows for its tiles: OpenStreetMap's for its own tile
 * service (its licence requires it, so no setting removes it), otherwise the
 * `attribution` setting; empty means no credit line.
 */
export function tileAttribution(template: string, attribution: string | undefined): string {
  if (template.startsWith('https://tile.openstreetmap.org/')) return OSM_ATTRIBUTION;
  return (attribution ?? '').trim();
}

/** Credit line of the tile service, e.g. "© OpenStreetMap contributors"; empty hides it. */
export const TILE_ATTRIBUTION: string = tileAttribution(
  TILE_URL_TEMPLATE,
  process.env.EXPO_PUBLIC_TILE_ATTRIBUTION,
);

/** The address of an endpoint under the API base URL, e.g. endpoint('auth/login'). */
export function endpoint(path: string, baseUrl: string = API_BASE_URL): string {
  return `${baseUrl}/api/v1/${path}`;
}
