// Serves the built app (dist/) under /draughts/ through sirv: the brotli or
// gzip copy made at build time when the browser takes it, an ETag on every
// file, `immutable` caching for the files whose names carry their content's
// hash and revalidation for everything else (the page, the service worker,
// the manifest, the tables and sounds). A page address that names no file (a
// route such as /draughts/appearance, a reload on it) gets the app's page;
// any other missing path is 404, so a missing asset is never read as the
// app's HTML. Source maps are never served. The icon at the site's root
// leads to the app's own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, normalize, sep } from 'node:path';
import sirv from 'sirv';

/** Whether a request is the browser opening a page (rather than fetching a file for one). */
export function isPageNavigation(req: IncomingMessage, pathname: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (extname(pathname) !== '') return false;
  const mode = req.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}

/** Bundled files named "<name>-<hash>.<ext>" directly in assets/: their content never changes under that name. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** Workbox's runtime, named by its hash beside the service worker. */
const HASHED_WORKBOX = /^\/workbox-[0-9a-f]{8}\.js$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** How long a file of the app may be kept without asking: for ever when hashed, otherwise it is revalidated by its ETag. */
export function cacheControlFor(pathname: string): string {
  return HASHED.test(pathname) || HASHED_WORKBOX.test(pathname) ? IMMUTABLE : REVALIDATE;
}

const PREFIX = '/draughts';

export function appFileServer(rootDir: string): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const serve = sirv(rootDir, {
    etag: true,
    gzip: true,
    brotli: true,
    extensions: ['html'],
    setHeaders: (res, pathname) => {
      res.setHeader('Cache-Control', cacheControlFor(pathname));
      // The service worker's scope is the app's folder, where it lies.
      if (pathname === '/sw.js') res.setHeader('Service-Worker-Allowed', `${PREFIX}/`);
    },
  });
  const notFound = (res: ServerResponse): void =>
    void res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': REVALIDATE }).end('not found');

  return (req, res) =>
    new Promise<void>((resolve) => {
      res.on('close', () => resolve());
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname === '/favicon.ico') {
        res.writeHead(302, { location: `${PREFIX}/favicon.svg` }).end();
        return;
      }
      if (!url.pathname.startsWith(`${PREFIX}/`)) {
        res.writeHead(302, { location: `${PREFIX}/` }).end();
        return;
      }
      const rel = url.pathname.slice(PREFIX.length);
      let decoded: string;
      try {
        decoded = normalize(decodeURIComponent(rel));
      } catch {
        res.writeHead(400).end();
        return;
      }
      // Nothing outside the app's folder, nothing hidden, and no source maps.
      if (!decoded.startsWith(sep) || decoded.split(sep).includes('..') || rel.endsWith('.map')) {
        notFound(res);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      req.url = rel + url.search;
      serve(req, res, () => {
        if (!isPageNavigation(req, rel)) {
          notFound(res);
          return;
        }
        req.url = '/index.html';
        serve(req, res, () => void notFound(res));
      });
    });
}
