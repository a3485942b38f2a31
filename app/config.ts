/**
 * Build settings, read once. Both come from `EXPO_PUBLIC_*` variables at build
 * time (the bundler inlines each `process.env.EXPO_PUBLIC_…` read, so they are
 * written out in full); `npm start` points them at the stand-in backend.
 */
/** Scheme and host of the backend; HTTPS in a release build. No production default. */
export const API_BASE_URL: string = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').replace(/\/+$/, '');

/** Raster tile service, "{z}/{x}/{y}" filled in per tile. */
export const TILE_URL_TEMPLATE: string =
  process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The address of an endpoint under the API base URL, e.g. endpoint('auth/login'). */
export function endpoint(path: string, baseUrl: string = API_BASE_URL): string {
  return `${baseUrl}/api/v1/${path}`;
}
