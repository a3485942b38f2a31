/**
 * Security headers (through @fastify/helmet). The web page gets a content
 * security policy that allows the app's own scripts and nothing inline, the
 * map tiles of the configured tile host, the camera's `blob:` pictures and
 * previews, and what the web face detector needs: WebAssembly compilation
 * ('wasm-unsafe-eval', TensorFlow.js' WebAssembly backend) and workers from
 * the page or `blob:`. Styles allow 'unsafe-inline': react-native-web writes
 * its styles at run time and the web export's index.html carries an inline
 * style reset. API answers and tiles get a policy that allows nothing.
 */
import type { FastifyHelmetOptions } from '@fastify/helmet';
import { createHash } from 'node:crypto';

/** The public OpenStreetMap tile service, the app's default tile source. */
export const DEFAULT_TILE_HOST = 'https://tile.openstreetmap.org';

/**
 * The CSP source of a tile host, given as an origin or a tile URL template
 * (`https://{s}.tile.example.org/{z}/{x}/{y}.png` allows its subdomains); null
 * for a path on the stand-in itself (`/tiles/...`). Anything else is refused,
 * so nothing but a host can reach the header.
 */
export function tileSource(tileHost: string): string | null {
  if (tileHost.startsWith('/') && !tileHost.startsWith('//')) return null;
  const m = /^(https?):\/\/([^/?#]+)(?:[/?#].*)?$/i.exec(tileHost.trim());
  const host = m?.[2].replace(/^\{[a-z]+\}\./i, '*.').toLowerCase();
  const validHost =
    host !== undefined &&
    (/^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/.test(host) ||
      /^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(host));
  if (!m || !validHost) throw new Error(`tile host must be an http(s) origin or tile URL, got "${tileHost}"`);
  return `${m[1].toLowerCase()}://${host}`;
}

/** A host name of DNS labels (a trailing dot allowed), or an IPv4 address, as `URL` writes hosts. */
const ORIGIN_HOST = /^([a-z0-9_]([a-z0-9_-]*[a-z0-9_])?\.)*[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?\.?$/;

/**
 * An origin that may call the API, in the form browsers send it (`Origin`):
 * `http://localhost:8081` (a trailing `/` is dropped, the host lower-cased, a
 * default port left out). Anything no browser ever sends as an origin is
 * refused, since it could never match: a path, a query, a user name, a missing
 * or other scheme, `*`, `null`, and a wildcard or any other character that
 * cannot stand in a host name (`http://*.example.com`).
 */
export function corsOrigin(entry: string): string {
  const text = entry.trim();
  let url: URL | null = null;
  try {
    url = /^https?:\/\/[^/?#@]+\/?$/i.test(text) ? new URL(text) : null;
  } catch {
    url = null;
  }
  const host = url?.hostname ?? '';
  if (url === null || !(ORIGIN_HOST.test(host) || /^\[[0-9a-f:.]+\]$/.test(host)))
    throw new Error(
      `CORS_ORIGINS lists "${entry}", which no browser sends as an origin: give each as ` +
        'scheme://host[:port], without wildcard or path, e.g. http://localhost:8081',
    );
  return url.origin;
}

/** The origins of a comma-separated list (`CORS_ORIGINS`); none for an empty or absent one. */
export function corsOrigins(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .filter((entry) => entry.trim() !== '')
    .map(corsOrigin);
}

/** CSP hashes of the inline scripts of a page (none in the current web export). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export interface PagePolicyOptions {
  /** CSP source of the tile host, or null when tiles come from the stand-in. */
  tileSource: string | null;
  scriptHashes?: string[];
}

export function pageDirectives(options: PagePolicyOptions): Record<string, string[]> {
  const self = "'self'";
  return {
    'default-src': [self],
    'script-src': [self, "'wasm-unsafe-eval'", ...(options.scriptHashes ?? [])],
    'script-src-attr': ["'none'"],
    'style-src': [self, "'unsafe-inline'"],
    'img-src': [self, 'blob:', 'data:', ...(options.tileSource ? [options.tileSource] : [])],
    'font-src': [self],
    // The photo is read back from its blob: URL for the upload; the face model comes from the page.
    'connect-src': [self, 'blob:'],
    'media-src': [self, 'blob:'],
    'worker-src': [self, 'blob:'],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': [self],
    'frame-ancestors': ["'none'"],
  };
}

const COMMON: FastifyHelmetOptions = {
  // The stand-in speaks plain HTTP; HSTS and upgrading requests belong to a TLS front.
  strictTransportSecurity: false,
  // The origin alone, and only over HTTPS: the OpenStreetMap tile policy asks web pages for a referrer.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xFrameOptions: { action: 'deny' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  crossOriginEmbedderPolicy: false,
  // An origin-keyed agent cluster only stops a page from relaxing its origin with `document.domain`,
  // which the page never does, and it costs the page its first paint when opened from a link on
  // another site (a new agent cluster for the navigation): helmet's default is left off.
  originAgentCluster: false,
};

/** Headers of every answer not named otherwise: the web page and its files. */
export function pageHelmet(options: PagePolicyOptions): FastifyHelmetOptions {
  return {
    ...COMMON,
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(options) },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  };
}

/**
 * API answers and tiles: data, never a page. Other origins may embed them
 * (tiles in a development web server's map); which origins may read API
 * answers is CORS's business (`corsOrigins`).
 */
export const DATA_HELMET = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};
