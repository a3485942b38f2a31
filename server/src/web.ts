/**
 * Serves the app's web build from one folder: its files at their paths, and
 * index.html for `/` and for unknown page paths (the app routes on its own).
 * A path is decoded once, must stay inside the folder after resolving links,
 * and may not name hidden files. Files whose name carries a content hash (the
 * bundles under /_expo/static/, the hashed assets) may be cached for good;
 * index.html is revalidated on every load.
 */
import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const SHORT_CACHE = 'public, max-age=3600';

/** A content hash in a file name: `main-<hash>.js`, `splash.<hash>.png`, `icon.<hash>@2x.png`. */
const FINGERPRINT = /[.-][0-9a-f]{16,}(?=[.@])/;

export interface WebFile {
  file: string;
  type: string;
  /** Fingerprinted files are immutable, HTML is revalidated, the rest is cached for a while. */
  cacheControl: string;
  size: number;
}

/** How long a file of the web build at `relative` (its path under the root, with "/") may be cached. */
export function cacheControlOf(relative: string): string {
  const ext = path.extname(relative).toLowerCase();
  if (ext === '.html') return REVALIDATE;
  if (relative.startsWith('_expo/static/')) return IMMUTABLE;
  return FINGERPRINT.test(path.basename(relative)) ? IMMUTABLE : SHORT_CACHE;
}

export class WebRoot {
  readonly root: string;

  constructor(root: string) {
    this.root = fs.realpathSync(root);
  }

  /** The text of the build's index.html, or null. */
  indexHtml(): string | null {
    const index = this.inside(path.join(this.root, 'index.html'));
    return index ? fs.readFileSync(index, 'utf8') : null;
  }

  /**
   * The file to answer a GET of `urlPath` (the path part of the request URL,
   * still percent-encoded) with, or null for "not found".
   */
  resolve(urlPath: string): WebFile | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s.startsWith('.'))) return null; // "..", "." and hidden files
    const direct = segments.length === 0 ? null : this.inside(path.join(this.root, ...segments));
    if (direct) return this.describe(direct);
    // Unknown page paths get the app; a missing asset (with an extension) does not.
    const last = segments[segments.length - 1] ?? '';
    if (path.extname(last) !== '' && !last.endsWith('.html')) return null;
    const index = this.inside(path.join(this.root, 'index.html'));
    return index ? this.describe(index) : null;
  }

  /** The real path of a regular file under the root, or null. */
  private inside(candidate: string): string | null {
    let real: string;
    try {
      real = fs.realpathSync(candidate);
      if (!fs.statSync(real).isFile()) return null;
    } catch {
      return null;
    }
    return real.startsWith(this.root + path.sep) ? real : null;
  }

  private describe(file: string): WebFile {
    const ext = path.extname(file).toLowerCase();
    const relative = path.relative(this.root, file).split(path.sep).join('/');
    return {
      file,
      type: TYPES[ext] ?? 'application/octet-stream',
      cacheControl: cacheControlOf(relative),
      size: fs.statSync(file).size,
    };
  }
}
