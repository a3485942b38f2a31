/**
 * Serves the app's web build from one folder: its files at their paths, and
 * index.html for `/` and for unknown page paths (the app routes on its own).
 * A path is decoded once, must stay inside the folder after resolving links,
 * and may not name hidden files.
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

export interface WebFile {
  file: string;
  type: string;
  /** index.html is revalidated; other files may be cached for a while. */
  cacheControl: string;
}

export class WebRoot {
  private readonly root: string;

  constructor(root: string) {
    this.root = fs.realpathSync(root);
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
    return {
      file,
      type: TYPES[ext] ?? 'application/octet-stream',
      cacheControl: ext === '.html' ? 'no-cache' : 'public, max-age=3600',
    };
  }
}
